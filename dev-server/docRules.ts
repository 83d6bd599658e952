import type { DocAccessRules } from './docstore';
import { ownsTradeDocument, TRADES_COLLECTION } from './routes/trades';

/** Orders placed offline: written by the devices, read by nobody but the back office. */
export const OFFLINE_TRADES_COLLECTION = 'offlineTrades';
import type { DevState } from './state';

/**
 * The local document store's access rules, as the partner's cloud store has them. An
 * order's live document names the order by a guessable number, so it is served only
 * to that order's customer, and only the server writes it. An order queued offline
 * carries its customer's token for the back office that places it: no device reads it
 * back. Other collections are open.
 */
export function documentRules(state: () => DevState): DocAccessRules {
  return {
    identify: (token) => {
      const account = state().accountByToken(token);
      return Object.entries(state().fixtures.accounts).find(([, candidate]) => candidate === account)?.[0] ?? null;
    },
    mayRead: (who, collection, id) =>
      collection !== OFFLINE_TRADES_COLLECTION && (collection !== TRADES_COLLECTION || (who !== null && ownsTradeDocument(state(), who, id))),
    mayWrite: (_who, collection) => collection !== TRADES_COLLECTION,
  };
}
