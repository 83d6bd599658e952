import type { LoadingOverlay } from '../platform/types';

/** The busy indicator shows only when the wait lasts longer than this. */
export const BUSY_DELAY_MS = 10;

/**
 * Shows the small busy indicator (no backdrop) after a short delay; the answer
 * takes it down, or keeps it from showing when the wait ended before the delay.
 */
export function showBusy(loading: LoadingOverlay): () => void {
  const timer = setTimeout(() => loading.show({ backdrop: false }).catch(() => undefined), BUSY_DELAY_MS);
  return () => {
    clearTimeout(timer);
    loading.hide().catch(() => undefined);
  };
}
