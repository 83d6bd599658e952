import type { Navigator } from '../core/navigation';

/**
 * Back to the wallet once a card or an account changed: by the history when the
 * wallet sent the customer here (the wallet loads anew), so the way back does not lead
 * to this screen again; else the wallet is opened.
 */
export function returnToWallet(nav: Pick<Navigator, 'go' | 'back' | 'previous'>): void {
  if (nav.previous() === 'app.payment') nav.back();
  else void nav.go('app.payment');
}
