/*
 * Plays the part of a printer bridge with four routes that share `ctx.state.printers`. Connecting
 * records one address there, writing is refused unless its address is the recorded one, and
 * disconnecting clears it again. Each accepted write becomes a job in `jobs`, so a caller has to
 * connect before it writes. Non-null `failConnect` and `failWrite` texts make those two steps
 * answer 503.
 */
import { bodyObject, message, type DevApi, type RequestContext } from '../api';
import type { Json } from '../state';

/**
 * The receipt printers paired with the app, reached over a bridge: the browser build
 * lists them here and hands each job's bytes to the one it connected to. What they
 * "print" is kept for the tests (`GET /__dev/printers`).
 */
export const BRIDGE_PATH = '/__bluetooth';

interface PairedPrinter {
  id: string;
  name: string;
  address: string;
  class?: number;
}

/**
 * Falls back to an empty list when the `printers` key is absent or no array, so listing answers []
 * and connecting answers 404.
 */
function paired(ctx: RequestContext): PairedPrinter[] {
  const printers = (ctx.state.fixtures as unknown as { printers?: Json[] }).printers;
  return Array.isArray(printers) ? (printers as unknown as PairedPrinter[]) : [];
}

function addressOf(body: unknown): string | undefined {
  const address = bodyObject(body)?.address;
  return typeof address === 'string' && address !== '' ? address : undefined;
}

/**
 * Checks the alphabet and up to two closing `=`, not the length; empty data passes and becomes a
 * job with empty hex.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function register(api: DevApi): void {
  api.get(`${BRIDGE_PATH}/list`, (ctx) => ({ body: paired(ctx) }));

  api.post(`${BRIDGE_PATH}/connect`, (ctx) => {
    const address = addressOf(ctx.body);
    if (!address) return message(400, 'Expected { address }');
    const link = ctx.state.printers;
    // Comes before the pairing lookup, so a set failure answers 503 even for an unknown address.
    if (link.failConnect !== null) return message(503, link.failConnect);
    if (!paired(ctx).some((printer) => printer.address === address)) return message(404, `No paired printer at ${address}`);
    link.connected = address;
    return { body: { connected: address } };
  });

  api.post(`${BRIDGE_PATH}/write`, (ctx) => {
    const address = addressOf(ctx.body);
    const data = bodyObject(ctx.body)?.data;
    if (!address || typeof data !== 'string' || !BASE64.test(data)) return message(400, 'Expected { address, data (base64) }');
    const link = ctx.state.printers;
    if (link.connected !== address) return message(409, `Not connected to ${address}`);
    if (link.failWrite !== null) return message(503, link.failWrite);
    const name = paired(ctx).find((printer) => printer.address === address)?.name ?? '';
    // Upper-case hex makes bytes easy to compare: "G0A=" is stored as "1B40".
    link.jobs.push({ address, name, hex: Buffer.from(data, 'base64').toString('hex').toUpperCase(), at: Date.now() });
    return { body: { written: true } };
  });

  api.post(`${BRIDGE_PATH}/disconnect`, (ctx) => {
    const link = ctx.state.printers;
    // A disconnect for another address leaves the current link alone, and the answer shows what is
    // still connected.
    if (link.connected === addressOf(ctx.body)) link.connected = null;
    return { body: { connected: link.connected } };
  });
}
