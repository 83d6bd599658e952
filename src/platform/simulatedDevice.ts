import { WALLET_READY } from './phoneWallet';
import type { PhoneWallet, PhoneWalletAnswer, PhoneWalletRequest } from './types';

/**
 * The page-storage flag that runs a test build as an iPhone with a simulated phone
 * wallet. A browser test sets it before the app starts; builds whose deployment
 * settings do not allow simulated devices never read it.
 */
export const SIMULATED_DEVICE_FLAG = 'simulatedDevice';
export const SIMULATED_IPHONE = 'iPhone';

/** Whether the page asks to run as the simulated iPhone. */
export function simulatedIphoneRequested(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): boolean {
  try {
    return storage?.getItem(SIMULATED_DEVICE_FLAG) === SIMULATED_IPHONE;
  } catch {
    return false;
  }
}

/** What the simulated wallet recorded, on `window.simulatedPhoneWallet` for the test that drives it. */
export interface SimulatedWalletRecord {
  requests: PhoneWalletRequest[];
  completions: ('success' | 'failure')[];
}

const SHEET_STYLE = [
  'position:fixed',
  'left:0',
  'right:0',
  'bottom:0',
  'padding:16px',
  'border-radius:12px 12px 0 0',
  'background:#f2f2f7',
  'color:#111',
  'box-shadow:0 -4px 24px rgba(0,0,0,.3)',
  'font:15px/1.4 system-ui,sans-serif',
  // Above Ionic's overlays (their stacking starts at 20000): the sheet covers the app.
  'z-index:30000',
].join(';');

function money(amount: number, currencyCode: string): string {
  try {
    return new Intl.NumberFormat('en-GB', { style: 'currency', currency: currencyCode }).format(amount);
  } catch {
    return `${currencyCode} ${amount}`;
  }
}

/**
 * A phone wallet for a browser under test: it can pay and holds a supported card,
 * shows each request as a sheet with Approve and Cancel, and records every request
 * and completion. Texts are set as text, never as markup.
 */
export function createSimulatedPhoneWallet(doc: Document = document): PhoneWallet {
  const recorded: SimulatedWalletRecord = { requests: [], completions: [] };
  const view = doc.defaultView as (Window & { simulatedPhoneWallet?: SimulatedWalletRecord }) | null;
  if (view) view.simulatedPhoneWallet = recorded;
  let sheet: HTMLElement | null = null;
  let approvals = 0;

  const close = () => {
    sheet?.remove();
    sheet = null;
  };

  return {
    canMakePayments: () => Promise.resolve(WALLET_READY),
    requestPayment(request) {
      recorded.requests.push(structuredClone(request));
      close();
      return new Promise<PhoneWalletAnswer>((resolve, reject) => {
        const element = doc.createElement('section');
        element.setAttribute('data-simulated-wallet', 'sheet');
        element.setAttribute('role', 'dialog');
        element.setAttribute('aria-label', 'Phone wallet');
        element.setAttribute('style', SHEET_STYLE);
        for (const item of request.items) {
          const row = doc.createElement('p');
          row.setAttribute('data-wallet-item', '');
          row.style.cssText = 'display:flex;justify-content:space-between;margin:4px 0';
          const label = doc.createElement('span');
          label.textContent = item.label;
          const amount = doc.createElement('span');
          amount.textContent = money(item.amount, request.currencyCode);
          row.append(label, amount);
          element.append(row);
        }
        const status = doc.createElement('p');
        status.setAttribute('role', 'status');
        const buttons = doc.createElement('div');
        buttons.style.cssText = 'display:flex;gap:8px;margin-top:12px';
        const button = (text: string, action: string, onClick: () => void) => {
          const b = doc.createElement('button');
          b.type = 'button';
          b.textContent = text;
          b.setAttribute('data-wallet-action', action);
          b.style.cssText = 'flex:1;padding:12px;font:inherit;border-radius:8px;border:0';
          b.addEventListener('click', onClick, { once: true });
          buttons.append(b);
          return b;
        };
        button('Cancel', 'cancel', () => {
          close();
          reject(new Error('The customer cancelled the payment sheet'));
        });
        button('Approve', 'approve', () => {
          buttons.remove();
          status.textContent = 'Processing…';
          approvals++;
          resolve({ paymentMethod: `tok_wallet_simulated_${approvals}_${Math.random().toString(36).slice(2, 10)}` });
        });
        element.append(status, buttons);
        doc.body.append(element);
        sheet = element;
      });
    },
    completePayment(outcome) {
      recorded.completions.push(outcome);
      close();
      return Promise.resolve();
    },
  };
}
