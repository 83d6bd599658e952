// Scan and go: `/trade/retrieveEposTradeCart` answers the basket a till prepared for
// its printed code, from the fixture key `tillBaskets` (fixtures/scan.json): the lines
// in wire form, answered as the app's cart holds them (prices, menu items) inside the
// JSON text `cartJson`. A code the tills never printed answers an empty `cartJson`,
// a till basket without lines the empty list "[]". The product codes themselves are the `qrCode`
// fields of the menus' item levels (fixtures/base.json).
import { bodyObject, message, signedIn, type DevApi } from '../api';
import type { DevState, Json } from '../state';
import { rebuiltLines } from './cart';

/** The fixture key `tillBaskets`: code → the till's store and its lines in wire form. */
type TillBaskets = Record<string, { storeId: number; items: Json[] }>;

function tillBaskets(state: DevState): TillBaskets {
  return bodyObject((state.fixtures as unknown as { tillBaskets?: unknown }).tillBaskets) as TillBaskets | undefined ?? {};
}

const MAX_CODE_LENGTH = 256;

export function register(api: DevApi): void {
  api.post(
    '/trade/retrieveEposTradeCart',
    signedIn(({ state, body }) => {
      const code = bodyObject(body)?.qrCode;
      if (typeof code !== 'string' || code === '' || code.length > MAX_CODE_LENGTH) return message(400, 'Expected { qrCode } as text');
      if (/[<>]/.test(code)) return message(400, 'qrCode must be sanitised');
      const basket = Object.hasOwn(tillBaskets(state), code) ? tillBaskets(state)[code] : undefined;
      if (!basket) return { body: { cartJson: '' } };
      return { body: { cartJson: JSON.stringify(rebuiltLines(state, basket.storeId, basket.items)) } };
    }),
  );
}
