import type { RawData, WebSocket } from 'ws';
import type { DocData } from '../src/platform/types';
import {
  DocStoreError,
  DocTable,
  docKey,
  isPlainObject,
  parseReadVersion,
  parseWrite,
  snapshotOf,
  splitKey,
  type HubMessage,
  type StoredDoc,
} from '../src/platform/documentStore';

const MAX_MESSAGE_BYTES = 1024 * 1024;
/** Write ids remembered so that a write resent after a lost answer is not applied twice. */
const REMEMBERED_WRITES = 10_000;
const MAX_RID_LENGTH = 64;

function text(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.from(raw).toString('utf8');
}

function size(raw: RawData): number {
  if (Array.isArray(raw)) return raw.reduce((sum, part) => sum + part.length, 0);
  return raw.byteLength;
}

/** Sockets the hub has gone silent on, as a link that stays open but carries nothing. */
const silenced = new WeakSet<WebSocket>();

function send(socket: WebSocket, message: HubMessage): void {
  if (socket.readyState === socket.OPEN && !silenced.has(socket)) socket.send(JSON.stringify(message));
}

function requestId(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_RID_LENGTH) {
    throw new DocStoreError('invalid-argument', 'A request carries an id of up to 64 characters');
  }
  return value;
}

function stringField(message: Record<string, unknown>, name: string): string {
  const value = message[name];
  if (typeof value !== 'string') throw new DocStoreError('invalid-argument', `${name} must be text`);
  return value;
}

/**
 * Who may read and write what, as a cloud store's security rules say it. A socket is
 * nobody (null) until it authenticates with a token that `identify` knows.
 */
export interface DocAccessRules {
  identify(token: string): string | null;
  mayRead(who: string | null, collection: string, id: string): boolean;
  mayWrite(who: string | null, collection: string, id: string): boolean;
}

export const OPEN_RULES: DocAccessRules = { identify: () => null, mayRead: () => true, mayWrite: () => true };

const denied = () => new DocStoreError('permission-denied', 'Missing or insufficient permissions');

/**
 * The document store of the local partner server: collections in memory with a
 * version per document, pushed to listening sockets and written by the app's
 * socket adapter, each request judged by the access rules. The server mounts it on
 * the socket path and hands over each accepted socket with `handleConnection`.
 * The server's own writes (`write`) are not judged.
 */
export class DocStoreHub {
  private readonly table = new DocTable();
  private readonly listening = new Map<string, Set<WebSocket>>();
  private readonly applied = new Set<string>();
  private readonly identities = new Map<WebSocket, string | null>();
  private readonly open = new Set<WebSocket>();
  /** New links go silent too. */
  private silencingNew = false;

  constructor(
    private readonly rules: DocAccessRules = OPEN_RULES,
    /** How long a change takes to reach its listeners, as the server's latency setting says. */
    private readonly pushDelayMs: () => number = () => 0,
  ) {}

  handleConnection(socket: WebSocket): void {
    const keys = new Set<string>();
    this.identities.set(socket, null);
    this.open.add(socket);
    if (this.silencingNew) silenced.add(socket);
    // A silent link drops what it carries: the hub never hears it.
    socket.on('message', (raw, isBinary) => {
      if (!silenced.has(socket)) this.receive(socket, keys, raw, isBinary);
    });
    socket.on('close', () => {
      this.open.delete(socket);
      for (const key of keys) this.stopListening(socket, key);
      this.identities.delete(socket);
    });
    // Protocol faults arrive here; the close event that follows cleans up.
    socket.on('error', () => socket.terminate());
  }

  /** Writes a document as the partner's back office would, telling its listeners. */
  write(collection: string, id: string, data: DocData, merge = false): void {
    this.publish(this.table.commit([parseWrite({ op: 'set', collection, id, data, merge })]));
  }

  read(collection: string, id: string): DocData | null {
    return snapshotOf(id, this.table.get(collection, id).data).data;
  }

  /**
   * Links that stay open but carry nothing, in either direction: "current" silences
   * the links open now (for good), "all" also every link opened later, "none" ends it.
   */
  silence(which: 'current' | 'all' | 'none'): void {
    this.silencingNew = which === 'all';
    for (const socket of this.open) {
      if (which === 'none') silenced.delete(socket);
      else silenced.add(socket);
    }
  }

  /** Forgets every document; listeners of the ones that were there see them go. */
  reset(): void {
    this.silence('none');
    const held = this.table.clear();
    this.applied.clear();
    this.publish(held.map(({ collection, id }) => this.table.get(collection, id)));
  }

  /** Every document by collection and id. */
  snapshot(): Record<string, Record<string, DocData>> {
    const byCollection = new Map<string, [string, DocData][]>();
    for (const { collection, id, data } of this.table.all()) {
      if (!data) continue;
      const docs = byCollection.get(collection) ?? [];
      docs.push([id, structuredClone(data)]);
      byCollection.set(collection, docs);
    }
    // Built from entries, so that no collection or id can reach an object's prototype.
    return Object.fromEntries([...byCollection].map(([collection, docs]) => [collection, Object.fromEntries(docs)]));
  }

  private receive(socket: WebSocket, keys: Set<string>, raw: RawData, isBinary: boolean): void {
    let message: Record<string, unknown> = {};
    try {
      if (isBinary || size(raw) > MAX_MESSAGE_BYTES) {
        throw new DocStoreError('invalid-argument', 'Messages are JSON text of up to 1 MiB');
      }
      const parsed: unknown = JSON.parse(text(raw));
      if (!isPlainObject(parsed)) throw new DocStoreError('invalid-argument', 'A message is a JSON object');
      message = parsed;
      this.handle(socket, keys, message);
    } catch (error) {
      const { code, message: reason } =
        error instanceof DocStoreError ? error : new DocStoreError('invalid-argument', 'The message could not be read');
      if (message.type === 'listen' && typeof message.collection === 'string' && typeof message.id === 'string') {
        send(socket, { type: 'listenError', collection: message.collection, id: message.id, code, message: reason });
      } else {
        const rid = typeof message.rid === 'string' && message.rid.length <= MAX_RID_LENGTH ? message.rid : undefined;
        send(socket, { type: 'error', rid, code, message: reason });
      }
    }
  }

  private who(socket: WebSocket): string | null {
    return this.identities.get(socket) ?? null;
  }

  private mayRead(socket: WebSocket, collection: string, id: string): boolean {
    return this.rules.mayRead(this.who(socket), collection, id);
  }

  private checkWrite(socket: WebSocket, write: { collection: string; id: string }): void {
    if (!this.rules.mayWrite(this.who(socket), write.collection, write.id)) throw denied();
  }

  /** A new identity: the listens it may not read end, as a cloud store ends them. */
  private authenticate(socket: WebSocket, keys: Set<string>, token: unknown): void {
    if (token !== null && typeof token !== 'string') throw new DocStoreError('invalid-argument', 'token must be text or null');
    this.identities.set(socket, token ? this.rules.identify(token) : null);
    for (const key of [...keys]) {
      const { collection, id } = splitKey(key);
      if (this.mayRead(socket, collection, id)) continue;
      keys.delete(key);
      this.stopListening(socket, key);
      const { code, message } = denied();
      send(socket, { type: 'listenError', collection, id, code, message });
    }
  }

  private handle(socket: WebSocket, keys: Set<string>, message: Record<string, unknown>): void {
    switch (message.type) {
      case 'auth':
        this.authenticate(socket, keys, message.token);
        return;
      case 'listen': {
        const collection = stringField(message, 'collection');
        const id = stringField(message, 'id');
        const key = docKey(collection, id);
        if (!this.mayRead(socket, collection, id)) throw denied();
        keys.add(key);
        const sockets = this.listening.get(key) ?? new Set<WebSocket>();
        sockets.add(socket);
        this.listening.set(key, sockets);
        send(socket, { type: 'snapshot', ...this.table.get(collection, id) });
        return;
      }
      case 'ping':
        send(socket, { type: 'pong' });
        return;
      case 'unlisten': {
        const key = docKey(stringField(message, 'collection'), stringField(message, 'id'));
        keys.delete(key);
        this.stopListening(socket, key);
        return;
      }
      case 'get': {
        const rid = requestId(message.rid);
        const collection = stringField(message, 'collection');
        const id = stringField(message, 'id');
        docKey(collection, id);
        if (!this.mayRead(socket, collection, id)) throw denied();
        send(socket, { type: 'ok', rid, docs: [this.table.get(collection, id)] });
        return;
      }
      case 'write': {
        const rid = requestId(message.rid);
        const write = parseWrite(message);
        this.checkWrite(socket, write);
        if (this.applied.has(rid)) {
          send(socket, { type: 'ok', rid, docs: [this.table.get(write.collection, write.id)] });
          return;
        }
        const docs = this.table.commit([write]);
        this.remember(rid);
        // The writer hears first, so that it drops the write from its queue before the new document reaches it.
        send(socket, { type: 'ok', rid, docs });
        this.publish(docs);
        return;
      }
      case 'commit': {
        const rid = requestId(message.rid);
        if (!Array.isArray(message.reads) || !Array.isArray(message.writes)) {
          throw new DocStoreError('invalid-argument', 'A commit lists its reads and its writes');
        }
        const writes = message.writes.map(parseWrite);
        const reads = message.reads.map(parseReadVersion);
        for (const read of reads) if (!this.mayRead(socket, read.collection, read.id)) throw denied();
        for (const write of writes) this.checkWrite(socket, write);
        const docs = this.table.commit(writes, reads);
        send(socket, { type: 'ok', rid, docs });
        this.publish(docs);
        return;
      }
      default:
        throw new DocStoreError('invalid-argument', 'Unknown message type');
    }
  }

  private stopListening(socket: WebSocket, key: string): void {
    const sockets = this.listening.get(key);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.listening.delete(key);
  }

  private remember(rid: string): void {
    this.applied.add(rid);
    if (this.applied.size > REMEMBERED_WRITES) {
      const oldest = this.applied.values().next().value;
      if (oldest !== undefined) this.applied.delete(oldest);
    }
  }

  private publish(docs: StoredDoc[]): void {
    const delayMs = this.pushDelayMs();
    if (delayMs > 0) setTimeout(() => this.deliver(docs), delayMs);
    else this.deliver(docs);
  }

  private deliver(docs: StoredDoc[]): void {
    for (const doc of docs) {
      for (const socket of this.listening.get(docKey(doc.collection, doc.id)) ?? []) {
        // Judged again at delivery: who may read a document can change with its content.
        if (this.mayRead(socket, doc.collection, doc.id)) send(socket, { type: 'snapshot', ...doc });
      }
    }
  }
}
