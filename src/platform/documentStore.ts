import type { DocData, DocSnapshot, DocTransaction, FieldDelete, FieldIncrement } from './types';

// Write rules shared by both adapters and by the local server's hub, so that a
// document looks the same whichever side applied a write.
//
// - `set` replaces the document; `set` with merge merges maps at every depth, so
//   writing {slots: {"09:30": increment(-1)}} leaves the other slots alone.
// - `update` needs an existing document and replaces top-level fields; a nested
//   map given to it replaces the stored one.
// - An increment adds to the stored number (a missing or non-numeric value counts
//   as 0); a field delete removes the key. Where there is nothing to add to or to
//   remove from (a plain `set`, a map given to `update`), an increment stands for
//   its own amount and a delete leaves the key out.

/** How often a transaction body runs before a conflicting transaction gives up. */
export const TRANSACTION_ATTEMPTS = 5;

const MAX_DEPTH = 20;
const MAX_KEY_LENGTH = 1024;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

export type DocStoreErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'aborted'
  | 'unavailable'
  | 'failed-precondition'
  | 'unimplemented'
  | 'permission-denied'
  | 'internal';

const ERROR_CODES: readonly string[] = [
  'invalid-argument',
  'not-found',
  'aborted',
  'unavailable',
  'failed-precondition',
  'unimplemented',
  'permission-denied',
  'internal',
];

export class DocStoreError extends Error {
  constructor(
    readonly code: DocStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocStoreError';
  }
}

/** A code received from elsewhere, narrowed to the known ones. */
export function errorCode(value: unknown): DocStoreErrorCode {
  return typeof value === 'string' && ERROR_CODES.includes(value) ? (value as DocStoreErrorCode) : 'internal';
}

export function increment(by: number): FieldIncrement {
  return { __op: 'increment', by };
}

export function deleteField(): FieldDelete {
  return { __op: 'delete' };
}

/** One write to one document, as adapters queue it and as it travels to the hub. */
export interface DocWrite {
  op: 'set' | 'update';
  collection: string;
  id: string;
  data: DocData;
  merge: boolean;
}

/** A document with the version the holder last saw (0: never written). */
export interface StoredDoc {
  collection: string;
  id: string;
  data: DocData | null;
  version: number;
}

export interface ReadVersion {
  collection: string;
  id: string;
  version: number;
}

/**
 * A transaction body's view of the store: reads go through `read` and remember the
 * version each document had; writes are only collected, to be committed together.
 */
export function collectingTransaction(read: (collection: string, id: string) => Promise<{ data: DocData | null; version: number }>): {
  tx: DocTransaction;
  reads: ReadVersion[];
  writes: DocWrite[];
} {
  const reads: ReadVersion[] = [];
  const writes: DocWrite[] = [];
  const tx: DocTransaction = {
    get: async (collection, id) => {
      docKey(collection, id);
      const doc = await read(collection, id);
      if (!reads.some((r) => r.collection === collection && r.id === id)) reads.push({ collection, id, version: doc.version });
      return snapshotOf(id, doc.data);
    },
    set: (collection, id, data, options) => {
      docKey(collection, id);
      writes.push({ op: 'set', collection, id, data: checkData(data), merge: options?.merge === true });
    },
    update: (collection, id, data) => {
      docKey(collection, id);
      writes.push({ op: 'update', collection, id, data: checkData(data), merge: false });
    },
  };
  return { tx, reads, writes };
}

/* ---------- the socket channel between the browser adapter and the hub ---------- */

/** Messages to the hub. `rid` of a write is the write's own id: the hub applies each id once. */
export type ClientMessage =
  | { type: 'auth'; token: string | null }
  | { type: 'listen' | 'unlisten'; collection: string; id: string }
  | { type: 'get'; rid: string; collection: string; id: string }
  | ({ type: 'write'; rid: string } & DocWrite)
  | { type: 'commit'; rid: string; reads: ReadVersion[]; writes: DocWrite[] }
  /** The heartbeat: the hub answers with a pong, so a link that has gone quiet shows. */
  | { type: 'ping' };

/** Messages from the hub. */
export type HubMessage =
  | ({ type: 'snapshot' } & StoredDoc)
  | { type: 'ok'; rid: string; docs: StoredDoc[] }
  | { type: 'error'; rid?: string; code: DocStoreErrorCode; message: string }
  | { type: 'listenError'; collection: string; id: string; code: DocStoreErrorCode; message: string }
  | { type: 'pong' };

/* ---------- paths, ids, validation ---------- */

function invalid(message: string): DocStoreError {
  return new DocStoreError('invalid-argument', message);
}

/**
 * The map key of a document. A collection may be a nested path ("reservationSlots/12/date");
 * ids never hold a slash, so the key is unambiguous.
 */
export function docKey(collection: string, id: string): string {
  if (typeof collection !== 'string' || collection.split('/').some((part) => part === '')) {
    throw invalid('A collection is a path of non-empty names');
  }
  if (collection.split('/').length % 2 === 0) throw invalid('A collection path has an odd number of names');
  if (typeof id !== 'string' || id === '' || id.includes('/')) throw invalid('A document id is a non-empty name without "/"');
  const key = `${collection}/${id}`;
  if (key.length > MAX_KEY_LENGTH) throw invalid('The document path is too long');
  return key;
}

/** The collection and id of a key made by `docKey`. */
export function splitKey(key: string): { collection: string; id: string } {
  const cut = key.lastIndexOf('/');
  return { collection: key.slice(0, cut), id: key.slice(cut + 1) };
}

/** A random id of 20 letters and digits for a new document or a write. */
export function newDocId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(ID_LENGTH))) {
      // Bytes past the last whole multiple of the alphabet would favour its first letters.
      if (byte < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isIncrement(value: unknown): value is FieldIncrement {
  return isPlainObject(value) && value.__op === 'increment';
}

function isDelete(value: unknown): value is FieldDelete {
  return isPlainObject(value) && value.__op === 'delete';
}

function cleanSentinel(value: Record<string, unknown>): FieldIncrement | FieldDelete {
  const keys = Object.keys(value);
  if (value.__op === 'delete' && keys.length === 1) return deleteField();
  if (value.__op === 'increment' && keys.length === 2 && typeof value.by === 'number' && Number.isFinite(value.by)) {
    return increment(value.by);
  }
  throw invalid('Malformed increment or field delete');
}

function cleanValue(value: unknown, depth: number, inArray: boolean): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('Numbers must be finite');
    return value;
  }
  if (depth > MAX_DEPTH) throw invalid('The document is nested too deeply');
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : cleanValue(item, depth + 1, true)));
  if (isPlainObject(value)) {
    if (Object.hasOwn(value, '__op')) {
      if (inArray) throw invalid('An increment or field delete cannot sit in a list');
      return cleanSentinel(value);
    }
    return cleanMap(value, depth + 1);
  }
  throw invalid('Document values are text, numbers, booleans, null, lists and plain maps');
}

function cleanMap(map: Record<string, unknown>, depth: number): DocData {
  const entries: [string, unknown][] = [];
  for (const [key, value] of Object.entries(map)) {
    // Left out, as a JSON text would leave it out.
    if (value !== undefined) entries.push([key, cleanValue(value, depth, false)]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain field.
  return Object.fromEntries(entries);
}

/** A checked copy of write data; rejects what JSON cannot carry and malformed sentinels. */
export function checkData(data: unknown): DocData {
  if (!isPlainObject(data) || Object.hasOwn(data, '__op')) throw invalid('Document data must be a plain map');
  return cleanMap(data, 1);
}

/** A write received from outside (the wire, a stored queue), checked. */
export function parseWrite(value: unknown): DocWrite {
  if (!isPlainObject(value)) throw invalid('A write is a map');
  const { op, collection, id, data, merge } = value;
  if (op !== 'set' && op !== 'update') throw invalid('A write is a set or an update');
  if (typeof collection !== 'string' || typeof id !== 'string') throw invalid('A write names its document');
  docKey(collection, id);
  if (merge !== undefined && typeof merge !== 'boolean') throw invalid('merge is true or false');
  return { op, collection, id, data: checkData(data), merge: merge === true };
}

export function parseReadVersion(value: unknown): ReadVersion {
  if (!isPlainObject(value)) throw invalid('A read is a map');
  const { collection, id, version } = value;
  if (typeof collection !== 'string' || typeof id !== 'string') throw invalid('A read names its document');
  docKey(collection, id);
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 0) throw invalid('A read carries its version');
  return { collection, id, version };
}

export function isStoredDoc(value: unknown): value is StoredDoc {
  return (
    isPlainObject(value) &&
    typeof value.collection === 'string' &&
    typeof value.id === 'string' &&
    typeof value.version === 'number' &&
    (value.data === null || isPlainObject(value.data))
  );
}

/* ---------- applying writes ---------- */

function fresh(map: DocData): DocData {
  const entries: [string, unknown][] = [];
  for (const [key, value] of Object.entries(map)) {
    if (!isDelete(value)) entries.push([key, freshValue(value)]);
  }
  return Object.fromEntries(entries);
}

function freshValue(value: unknown): unknown {
  if (isIncrement(value)) return value.by;
  return isPlainObject(value) ? fresh(value) : value;
}

function patch(base: DocData, changes: DocData, deep: boolean): DocData {
  const out = new Map(Object.entries(base));
  for (const [key, value] of Object.entries(changes)) {
    const old = out.get(key);
    if (isDelete(value)) out.delete(key);
    else if (isIncrement(value)) out.set(key, (typeof old === 'number' ? old : 0) + value.by);
    else if (deep && isPlainObject(value)) out.set(key, patch(isPlainObject(old) ? old : {}, value, true));
    else out.set(key, freshValue(value));
  }
  return Object.fromEntries(out);
}

/** The document after a write whose data went through `checkData`. */
export function applyWrite(current: DocData | null, write: Pick<DocWrite, 'op' | 'data' | 'merge'>): DocData {
  if (write.op === 'update') {
    if (!current) throw new DocStoreError('not-found', 'There is no document to update');
    return patch(current, write.data, false);
  }
  return write.merge ? patch(current ?? {}, write.data, true) : fresh(write.data);
}

/** A confirmed document with writes not yet confirmed laid over it; an update that would fail is skipped. */
export function overlay(base: DocData | null, writes: readonly DocWrite[]): DocData | null {
  let data = base;
  for (const write of writes) {
    if (write.op === 'set' || data) data = applyWrite(data, write);
  }
  return data;
}

/** A snapshot owning its own copy of the data, so that no reader can change a held document. */
export function snapshotOf(id: string, data: DocData | null): DocSnapshot {
  return { id, exists: data !== null, data: data === null ? null : structuredClone(data) };
}

/**
 * Documents with versions, as the cloud side holds them: the in-memory adapter's
 * store and the hub's.
 */
export class DocTable {
  private readonly docs = new Map<string, StoredDoc>();

  get(collection: string, id: string): StoredDoc {
    return this.docs.get(docKey(collection, id)) ?? { collection, id, data: null, version: 0 };
  }

  /**
   * Applies the writes as one, provided every read version still holds; answers
   * the changed documents. Fails with "aborted" on a changed read and with
   * "not-found" on an update of a missing document, writing nothing.
   */
  commit(writes: readonly DocWrite[], reads: readonly ReadVersion[] = []): StoredDoc[] {
    for (const read of reads) {
      if (this.get(read.collection, read.id).version !== read.version) {
        throw new DocStoreError('aborted', 'A document read by the transaction has changed');
      }
    }
    const changed = new Map<string, StoredDoc>();
    for (const write of writes) {
      const key = docKey(write.collection, write.id);
      const doc = changed.get(key) ?? this.get(write.collection, write.id);
      changed.set(key, { ...doc, data: applyWrite(doc.data, write) });
    }
    for (const [key, doc] of changed) {
      doc.version = (this.docs.get(key)?.version ?? 0) + 1;
      this.docs.set(key, doc);
    }
    return [...changed.values()];
  }

  all(): StoredDoc[] {
    return [...this.docs.values()];
  }

  /** Forgets every document; answers those that were held. */
  clear(): StoredDoc[] {
    const held = this.all();
    this.docs.clear();
    return held;
  }
}

/* ---------- listeners ---------- */

interface Listener {
  onSnapshot: (snap: DocSnapshot) => void;
  onError?: (error: Error) => void;
  /** The last snapshot handed over, as JSON, so that an unchanged document is not announced again. */
  delivered?: string;
}

/**
 * Document listeners by document key. Deliveries run as microtasks: a listener
 * never runs inside the call that caused it, and one that throws does not stop
 * the others.
 */
export class DocListeners {
  private readonly byKey = new Map<string, Set<Listener>>();

  /** Answers the removal, which tells whether the document has no listener left. */
  add(key: string, onSnapshot: Listener['onSnapshot'], onError?: Listener['onError']): () => boolean {
    const listener: Listener = { onSnapshot, onError };
    const set = this.byKey.get(key) ?? new Set<Listener>();
    set.add(listener);
    this.byKey.set(key, set);
    return () => {
      const current = this.byKey.get(key);
      if (!current?.delete(listener)) return false;
      if (current.size > 0) return false;
      this.byKey.delete(key);
      return true;
    };
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  keys(): string[] {
    return [...this.byKey.keys()];
  }

  publish(key: string, snap: DocSnapshot): void {
    const json = JSON.stringify(snap);
    for (const listener of this.byKey.get(key) ?? []) {
      queueMicrotask(() => {
        if (!this.byKey.get(key)?.has(listener) || listener.delivered === json) return;
        listener.delivered = json;
        listener.onSnapshot(JSON.parse(json) as DocSnapshot);
      });
    }
  }

  /** Hands the error to each listener of the document and ends them all. */
  fail(key: string, error: Error): void {
    const set = this.byKey.get(key);
    this.byKey.delete(key);
    for (const listener of set ?? []) queueMicrotask(() => listener.onError?.(error));
  }
}
