import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { Router, message, type Reply, type RequestContext } from './api';
import { registerProviderRoutes } from './cardProvider/routes';
import { controlRoutes, isControlPath, isLoopback } from './controls';
import { DocStoreHub } from './docstore';
import { documentRules } from './docRules';
import { PushHub } from './push';
import { registerRoutes } from './routes/index';
import { DevState, loadFixtures, type LoggedRequest } from './state';
import { fromOwnOrigin } from './origins';
import { serveStatic } from './static';
import { fixturePicture, fixturePictureNames } from './pictures';

/** Socket paths of the local deployment settings. */
export const DOCSTORE_PATH = '/__docstore';
export const PUSH_PATH = '/__push';

/**
 * Resolved from this module, so the default does not depend on the folder the process was started
 * in.
 */
const DEFAULT_ROOT = fileURLToPath(new URL('../dist', import.meta.url));
const MAX_BODY_BYTES = 10 * 1024 * 1024;

export interface DevServerOptions {
  /** Default 8100; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The built app's folder; default dist. */
  root?: string;
  /** The fixtures folder; default dev-server/fixtures. */
  fixtures?: string;
  /** The card provider's own origin: its port, 0 (the default) for a free one. */
  cardProviderPort?: number;
}

export interface DevServer {
  /** The server's origin, without a trailing slash: paths are appended to it. */
  url: string;
  /** The card provider's origin (another port of this host), without a trailing slash. */
  cardProviderUrl: string;
  /**
   * Can be called more than once; later calls get the promise of the first.
   */
  close(): Promise<void>;
  state: DevState;
}

/** Splits a request target into its path and query without resolving it against any host. */
function splitTarget(target: string): { path: string; query: URLSearchParams } {
  // For "/a?x=1#f" the path is "/a" and the query "x=1". Without a separator the index is -1,
  // target[-1] is undefined and the query is empty. A target such as "//name/x" stays a path,
  // where URL parsing would read a host. Percent escapes are left as they are.
  const end = target.search(/[?#]/);
  const path = end < 0 ? target : target.slice(0, end);
  const query = target[end] === '?' ? target.slice(end + 1).split('#')[0] : '';
  return { path: path || '/', query: new URLSearchParams(query) };
}

/** The app's `X-Auth-Token` ("null" when it holds none), else an `Authorization: Bearer` token. */
export function tokenOf(headers: IncomingHttpHeaders): string | null {
  const header = headers['x-auth-token'];
  const auth = Array.isArray(header) ? header[0] : header;
  // An empty header and the word "null" both fall through to the Authorization header.
  if (auth && auth !== 'null') return auth;
  return /^Bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? '')?.[1] ?? null;
}

function originOf(req: IncomingMessage, fallback: string): string {
  if (req.headers.host) {
    try {
      return new URL(`http://${req.headers.host}`).origin;
    } catch {
      // a malformed Host header: answer with the server's own address
    }
  }
  return fallback;
}

/**
 * Gives the log one string per header; repeated values that Node keeps as a list are joined with
 * commas.
 */
function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]));
}

/**
 * When problem is set, it is the reply to send in place of routing. The body may still hold the
 * raw text, so the log can show what was sent.
 */
type Body = { body: unknown; problem?: Reply };

/** Reads and parses a JSON body; an empty body is undefined. */
function readBody(req: IncomingMessage): Promise<Body> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit, chunks are dropped but still counted. The request is read to its end, so
      // the client can receive the 413 instead of a broken connection.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('error', fail);
    req.on('close', () => {
      // Without this a client that hangs up midway could leave the promise pending. After a normal
      // end, complete is true and nothing happens.
      if (!req.complete) fail(new Error('Request aborted before its body ended'));
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) return done({ body: undefined, problem: message(413, `Body larger than ${MAX_BODY_BYTES} bytes`) });
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return done({ body: undefined });
      try {
        done({ body: JSON.parse(text) });
      } catch {
        done({ body: text, problem: message(400, 'Malformed JSON body') });
      }
    });
  });
}

export function send(res: ServerResponse, reply: Reply): void {
  // Writing headers twice would throw, and a destroyed response has no one left to read it.
  if (res.headersSent || res.destroyed) return;
  if ('redirect' in reply) {
    res.writeHead(reply.status ?? 302, { Location: reply.redirect, 'Content-Length': 0, 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  const status = reply.status ?? 200;
  const text =
    'text' in reply ? reply.text : 'html' in reply ? reply.html : 'script' in reply ? reply.script : JSON.stringify(reply.body);
  // JSON.stringify gives undefined for an undefined body, so such a reply is sent empty. A null
  // body is sent as the text "null".
  if (text === undefined) {
    res.writeHead(status, { 'Content-Length': 0 });
    res.end();
    return;
  }
  // The length is counted in bytes, not characters: "はい" is two characters but six bytes, and a
  // length too small would cut the answer off.
  res.writeHead(status, {
    'Content-Type':
      'text' in reply
        ? 'text/plain; charset=utf-8'
        : 'html' in reply
          ? 'text/html; charset=utf-8'
          : 'script' in reply
            ? 'text/javascript; charset=utf-8'
            : 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * The router gives nothing for an unknown path, the allowed methods for a known path with the
 * wrong method, or a handler. An error thrown by the handler rejects the promise, and the calling
 * server turns it into a 500.
 */
async function answer(router: Router, ctx: RequestContext): Promise<Reply> {
  const match = router.match(ctx.method, ctx.path);
  if (!match) return message(404, `Not found: ${ctx.path}`);
  if ('allowed' in match) return message(405, `${ctx.method} not allowed on ${ctx.path} (allowed: ${match.allowed.join(', ')})`);
  return match.handler(ctx);
}

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const root = opts.root ? resolve(opts.root) : DEFAULT_ROOT;
  const host = opts.host ?? '127.0.0.1';
  // The document hub and the state need each other, so the hub is made first with functions that
  // read the state later. Calling one of them before the state is assigned below would throw.
  const push = new PushHub();
  // The rules read the fixtures, which the state holds; they are asked only once sockets talk.
  const docs: DocStoreHub = new DocStoreHub(
    documentRules((): DevState => state),
    () => state.latencyMs,
  );
  const loaded = loadFixtures(opts.fixtures);
  const state: DevState = new DevState(loaded, docs, push);
  const pictureNames = fixturePictureNames(loaded);
  state.seedDocuments();
  const api = new Router();
  registerRoutes(api);
  const controls = controlRoutes();
  // Filled in once the port is known. Handlers read it when a request arrives, so they see the
  // final value.
  let url = '';

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const { path, query } = splitTarget(req.url ?? '/');
    const context = (body: unknown): RequestContext => ({
      method, path, query, headers: req.headers, body, token: tokenOf(req.headers), origin: originOf(req, url), state,
    });

    // Controls come first and return here, so they are not logged, delayed or made to fail, and a
    // test can still clear a failure it has set. Both checks run before the body is read. The
    // first uses the socket's peer address, which a header cannot change.
    if (isControlPath(path)) {
      if (!isLoopback(req.socket.remoteAddress)) return send(res, message(403, 'Test controls answer only to this machine'));
      if (!fromOwnOrigin(req.headers)) return send(res, message(403, 'Test controls answer only to the app’s own pages'));
      const { body, problem } = await readBody(req);
      return send(res, problem ?? (await answer(controls, context(body))));
    }

    // The static step can answer unknown paths with the index page, so API paths must be kept away
    // from it. It returns true when it has answered.
    if ((method === 'GET' || method === 'HEAD') && !api.has(path) && (await serveStatic(root, req, res, path))) return;
    const picture = method === 'GET' || method === 'HEAD' ? fixturePicture(pictureNames, path) : null;
    if (picture !== null) {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Length': Buffer.byteLength(picture), 'Cache-Control': 'no-cache' });
      res.end(method === 'HEAD' ? undefined : picture);
      return;
    }

    const { body, problem } = await readBody(req);
    const logged: LoggedRequest = { method, path, query: Object.fromEntries(query), headers: flatHeaders(req.headers), body, at: Date.now() };
    // Logged before the delay, the failure and the routing, so malformed and failing requests show
    // up as well.
    state.requests.add(logged);
    if (state.latencyMs > 0) await delay(state.latencyMs);
    // Looked up after the delay, so a failure set meanwhile still applies. It goes before a body
    // problem and before the router, and matches the path without its query.
    const failure = state.failures.get(path);
    send(res, failure ? { status: failure.status, body: failure.body } : (problem ?? (await answer(api, context(body)))));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // The query is cut off because it can carry a token. Once headers are out the status cannot
      // change, so breaking the connection is the only way left to signal the error.
      console.error(`Local partner server: ${req.method} ${req.url?.split('?')[0]} failed:`, error);
      if (res.headersSent) res.destroy();
      else send(res, message(500, `Server error: ${error instanceof Error ? error.message : String(error)}`));
    });
  });

  // The card provider answers on an origin of its own, as a real provider does: its
  // frames are then of another origin than the app's page, which cannot reach into them.
  const providerApi = new Router();
  registerProviderRoutes(providerApi);
  // Uses the same body reading and reply code as the app's server, but has no controls, log,
  // latency or set failures. The context's token stays null here, whatever headers arrive.
  const providerServer = createServer((req, res) => {
    const method = req.method ?? 'GET';
    const { path, query } = splitTarget(req.url ?? '/');
    readBody(req)
      .then(async ({ body, problem }) => {
        const ctx: RequestContext = { method, path, query, headers: req.headers, body, token: null, origin: originOf(req, url), state };
        send(res, problem ?? (await answer(providerApi, ctx)));
      })
      .catch((error: unknown) => {
        console.error(`Local card provider: ${method} ${path} failed:`, error);
        if (res.headersSent) res.destroy();
        else send(res, message(500, `Provider error: ${error instanceof Error ? error.message : String(error)}`));
      });
  });

  // Neither socket server listens by itself: both share the app's port, and the upgrade handler
  // picks one by path. The payload limits, 5 MiB and 64 KiB, hold for a single message.
  const docSockets = new WebSocketServer({ noServer: true, maxPayload: 5 * 1024 * 1024 });
  const pushSockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  docSockets.on('connection', (ws) => docs.handleConnection(ws));
  pushSockets.on('connection', (ws) => push.handleConnection(ws));
  server.on('upgrade', (req, socket, head) => {
    const { path } = splitTarget(req.url ?? '/');
    const sockets = path === DOCSTORE_PATH ? docSockets : path === PUSH_PATH ? pushSockets : undefined;
    if (!sockets) {
      // An upgrade request comes with a bare socket and no response object, so the status line is
      // written by hand. The empty line at the end closes the headers.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // The documents can be read and written from the socket: only the app's own pages may open it.
    if (sockets === docSockets && !fromOwnOrigin(req.headers)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    // With noServer the library leaves this event to the caller; without the emit, the connection
    // handlers above would never run.
    sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
  });

  await new Promise<void>((done, fail) => {
    // Turns a failed bind, such as a port in use, into a rejection. Once listening, it is swapped
    // for a logging handler, since an 'error' event without a listener would end the process.
    server.once('error', fail);
    server.listen(opts.port ?? 8100, host, () => {
      server.off('error', fail);
      done();
    });
  });
  server.on('error', (error) => console.error('Local partner server:', error));
  const { port } = server.address() as AddressInfo;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  try {
    await new Promise<void>((done, fail) => {
      providerServer.once('error', fail);
      providerServer.listen(opts.cardProviderPort ?? 0, host, () => {
        providerServer.off('error', fail);
        done();
      });
    });
  } catch (error) {
    // The app's server is already listening at this point; left open, it would hold its port and
    // keep the process alive after a failed start.
    server.close();
    throw error;
  }
  providerServer.on('error', (error) => console.error('Local card provider:', error));
  // The port is kept in the state, which each route context carries, since with 0 it is known only
  // after binding.
  state.cardProviderPort = (providerServer.address() as AddressInfo).port;
  const cardProviderUrl = `http://${host.includes(':') ? `[${host}]` : host}:${state.cardProviderPort}`;

  let closing: Promise<void> | undefined;
  return {
    url,
    cardProviderUrl,
    state,
    close() {
      closing ??= new Promise<void>((done, fail) => {
        // closeAllConnections does not reach upgraded sockets, and the server's close waits for
        // them, so they have to be ended separately.
        for (const ws of docSockets.clients) ws.terminate();
        push.close();
        docSockets.close();
        pushSockets.close();
        providerServer.close();
        providerServer.closeAllConnections();
        server.close((error) => (error ? fail(error) : done()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
