/*
 * Builds a router of test controls whose handlers check their input, answer 400 with the expected
 * shape when it does not fit, and otherwise read or change the state handed to them with the
 * request. What a handler sets, such as the latency or a failure, is kept in that state and not in
 * the router. The handlers do not look at the peer's address themselves; the path and loopback
 * checks are exported for the caller to apply.
 */
import { DocStoreError } from '../src/platform/documentStore';
import { Router, bodyObject, message } from './api';
import * as trades from './routes/trades';

const CONTROL_PREFIX = '/__dev/';
const MAX_LATENCY_MS = 60_000;

/**
 * The bare prefix counts too: "/__dev" and "/__dev/reset" match, while "/__devices" does not.
 */
export function isControlPath(path: string): boolean {
  return path === CONTROL_PREFIX.slice(0, -1) || path.startsWith(CONTROL_PREFIX);
}

/** True for a peer on this machine (IPv4 127.0.0.0/8, also IPv4-mapped, or IPv6 ::1). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * A wrong type and an empty string both become undefined, so callers need a single test for "not
 * given".
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Test controls; the server answers them to loopback peers only. */
export function controlRoutes(): Router {
  const api = new Router();

  api.post('/__dev/reset', ({ state }) => {
    state.reset();
    return { body: { variant: state.variant } };
  });

  api.post('/__dev/variant', ({ body, state }) => {
    const name = text(bodyObject(body)?.name);
    if (!name) return message(400, 'Expected { name }');
    // The call both switches and reports: a falsy result means the name is not known.
    if (!state.useVariant(name)) return message(404, `Unknown variant: ${name} (known: ${state.variantNames().join(', ') || 'none'})`);
    return { body: { variant: state.variant } };
  });

  api.post('/__dev/doc', ({ body, state }) => {
    const b = bodyObject(body);
    const collection = text(b?.collection);
    const id = text(b?.id);
    const data = bodyObject(b?.data);
    // A merge that is present must be a real boolean: the text "true" is refused, not read as
    // false.
    if (!collection || !id || !data || (b?.merge !== undefined && typeof b.merge !== 'boolean')) {
      return message(400, 'Expected { collection, id, data (object), merge? (boolean) }');
    }
    try {
      state.docs.write(collection, id, data, b?.merge === true);
    } catch (error) {
      // Only the store's own refusals become a 400; any other error goes on up, so it is not
      // mistaken for bad input.
      if (error instanceof DocStoreError) return message(400, error.message);
      throw error;
    }
    return { body: { ok: true } };
  });

  api.get('/__dev/doc', ({ query, state }) => {
    const collection = text(query.get('collection'));
    const id = text(query.get('id'));
    if (!collection) return message(400, 'Expected ?collection=&id= (or ?collection= alone for every document of it)');
    // The presence of id decides, not its value: "?collection=a" lists the collection,
    // "?collection=a&id=" falls through to the 400.
    if (!query.has('id')) return { body: { docs: state.docs.snapshot()[collection] ?? {} } };
    if (!id) return message(400, 'Expected ?collection=&id=');
    return { body: { data: state.docs.read(collection, id) } };
  });

  api.post('/__dev/docstore', ({ body, state }) => {
    const silent = bodyObject(body)?.silent;
    if (silent !== 'current' && silent !== 'all' && silent !== 'none') return message(400, 'Expected { silent: "current" | "all" | "none" }');
    state.docs.silence(silent);
    return { body: { silent } };
  });

  api.post('/__dev/latency', ({ body, state }) => {
    const ms = bodyObject(body)?.ms;
    // NaN and Infinity are numbers to typeof, hence the finite check; 0 and 60000 themselves are
    // accepted.
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_LATENCY_MS) {
      return message(400, `Expected { ms } from 0 to ${MAX_LATENCY_MS}`);
    }
    state.latencyMs = ms;
    return { body: { latencyMs: ms } };
  });

  api.post('/__dev/fail', ({ body, state }) => {
    const b = bodyObject(body);
    const path = text(b?.path);
    const status = b?.status;
    // A missing path fails the first test, so includes runs only on a string.
    if (!path?.startsWith('/') || path.includes('?') || typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      return message(400, 'Expected { path (no query), status (200-599), body }');
    }
    // Failures are keyed by path, so a second call for the same path replaces the first.
    state.failures.set(path, { status, body: b?.body });
    return { body: { failing: [...state.failures.keys()] } };
  });

  api.post('/__dev/fail/clear', ({ state }) => {
    state.failures.clear();
    return { body: { failing: [] } };
  });

  api.get('/__dev/requests', ({ query, state }) => ({ body: state.requests.list(query.get('path')) }));

  // The log holds secrets masked; this is how a test tells which one was sent.
  api.post('/__dev/fingerprint', ({ body, state }) => {
    const value = bodyObject(body)?.value;
    // Unlike the other texts here, an empty one is accepted.
    if (typeof value !== 'string') return message(400, 'Expected { value (text) }');
    return { body: { fingerprint: state.requests.fingerprint(value) } };
  });

  api.post('/__dev/push', ({ body, state }) => {
    const b = bodyObject(body);
    const notification = bodyObject(b?.notification);
    if (!notification || (b?.opened !== undefined && typeof b.opened !== 'boolean') || (b?.actionId !== undefined && typeof b.actionId !== 'string')) {
      return message(400, 'Expected { notification (object), opened? (boolean), actionId? (text) }');
    }
    const delivered = state.push.send({ notification, opened: b?.opened === true, actionId: b?.actionId as string | undefined });
    return { body: { delivered } };
  });

  api.get('/__dev/outbox', ({ state }) => ({ body: state.outbox }));

  trades.registerControls(api);

  api.get('/__dev/printers', ({ state }) => ({ body: { connected: state.printers.connected, jobs: state.printers.jobs } }));

  // A text makes every later connect (write) fail with it; null ends that failure.
  api.post('/__dev/printers/fail', ({ body, state }) => {
    const b = bodyObject(body);
    // Undefined leaves a setting alone, null clears it, and an empty text is refused.
    const valid = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value !== '');
    if (!b || !valid(b.connect) || !valid(b.write)) return message(400, 'Expected { connect?, write? }, each a text or null');
    // Both values are checked before either is stored, so a refused request changes nothing.
    if (b.connect !== undefined) state.printers.failConnect = b.connect as string | null;
    if (b.write !== undefined) state.printers.failWrite = b.write as string | null;
    return { body: { connect: state.printers.failConnect, write: state.printers.failWrite } };
  });

  return api;
}
