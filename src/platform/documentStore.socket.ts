import type { DocData, DocSnapshot, DocTransaction, DocumentStore, SecureStore } from './types';
import {
  DocListeners,
  DocStoreError,
  TRANSACTION_ATTEMPTS,
  applyWrite,
  collectingTransaction,
  checkData,
  docKey,
  errorCode,
  isPlainObject,
  isStoredDoc,
  newDocId,
  overlay,
  parseWrite,
  snapshotOf,
  splitKey,
  type ClientMessage,
  type DocWrite,
  type StoredDoc,
} from './documentStore';

/** Where the device keeps its copies and its unsent writes: one JSON text. */
export interface PersistenceBackend {
  get(): Promise<string | null>;
  set(blob: string): Promise<void>;
}

export function memoryPersistence(): PersistenceBackend {
  let blob: string | null = null;
  return {
    get: async () => blob,
    set: async (next) => {
      blob = next;
    },
  };
}

/** Keeps the text in the page's local storage, readable by anyone with the device: only for stores without secrets. */
export function localStoragePersistence(key: string): PersistenceBackend {
  return {
    get: async () => localStorage.getItem(key),
    set: async (blob) => localStorage.setItem(key, blob),
  };
}

/** Keeps the text in the secure store, for when queued writes or cached documents may carry tokens. */
export function securePersistence(store: SecureStore, key: string): PersistenceBackend {
  return { get: () => store.get(key), set: (blob) => store.set(key, blob) };
}

const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 10_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** While the link is open the client pings this often... */
export const HEARTBEAT_MS = 5_000;
/** ...and takes a link that has said nothing for this long for lost, however open it looks. */
export const QUIET_LIMIT_MS = 15_000;
/** A link that has not opened by then is given up and tried again. */
export const CONNECT_LIMIT_MS = 10_000;
/** A write the hub has not confirmed by then is reported; it stays queued and goes out again. */
export const WRITE_LIMIT_MS = 10_000;
/** A listener that has had no snapshot by then (no copy on the device, no answer) gets an error and ends. */
export const LISTEN_LIMIT_MS = 10_000;

/** A write waiting for the hub; `rid` stays the same over every resend, so the hub applies it once. */
interface QueuedWrite extends DocWrite {
  rid: string;
}

interface PersistedState {
  docs: StoredDoc[];
  queue: QueuedWrite[];
}

interface PendingRequest {
  message: ClientMessage;
  sent: boolean;
  resolve: (docs: StoredDoc[]) => void;
  reject: (error: Error) => void;
}

type LinkState = 'idle' | 'connecting' | 'open' | 'down';

const unavailable = (message: string) => new DocStoreError('unavailable', message);

/**
 * The document store reached over a WebSocket to the hub of the partner server.
 * The link opens on first use and comes back by itself after a loss; a heartbeat
 * finds a link that stays open but has gone quiet, which counts as lost too. While it is
 * down, reads answer from the device's copies and writes wait on the device (kept
 * across a reload once persistence is on) and go out in order when it returns.
 * A write resolves when the hub has applied it, or, while the link is down, once
 * it waits safely on the device; it rejects when the hub refuses it. A listener
 * gets the device's copy at once when there is one, else the hub's first answer.
 */
export class SocketDocumentStore implements DocumentStore {
  private readonly url: string;
  private readonly backend?: PersistenceBackend;
  private readonly WebSocketImpl: typeof WebSocket;

  private socket: WebSocket | null = null;
  private state: LinkState = 'idle';
  private retryDelay = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private used = false;

  private persisting = false;
  private enabling: Promise<void> | undefined;
  /** Operations wait for the stored state to be read back before they touch anything. */
  private loaded: Promise<void> = Promise.resolve();
  private saving: Promise<void> = Promise.resolve();
  private nextSave: Promise<void> | null = null;

  /** The hub's documents as last seen. */
  private readonly cache = new Map<string, StoredDoc>();
  private queue: QueuedWrite[] = [];
  /** Writes sent over the current socket; the rest go out when it opens. */
  private readonly sent = new Set<string>();
  private readonly writeWaiters = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the hub was last heard on the current link. */
  private lastHeard = 0;
  private readonly requests = new Map<string, PendingRequest>();
  /** Called once the link attempt under way has opened or failed. */
  private linkSettled: (() => void)[] = [];
  private nextRid = 1;
  private readonly listeners = new DocListeners();
  /** Who the hub judges this device as; told first on every link, before any listen. */
  private authToken: string | null = null;

  constructor(options: { url: string; persistence?: PersistenceBackend; WebSocketImpl?: typeof WebSocket }) {
    this.url = options.url;
    this.backend = options.persistence;
    this.WebSocketImpl = options.WebSocketImpl ?? globalThis.WebSocket;
  }

  enablePersistence(): Promise<void> {
    if (this.enabling) return this.enabling;
    const backend = this.backend;
    if (!backend) return Promise.reject(new DocStoreError('unimplemented', 'There is no device storage for offline persistence'));
    if (this.used) {
      return Promise.reject(new DocStoreError('failed-precondition', 'Offline persistence must be switched on before the store is used'));
    }
    this.enabling = (async () => {
      let blob: string | null;
      try {
        blob = await backend.get();
      } catch {
        throw new DocStoreError('unimplemented', 'Device storage cannot be read');
      }
      this.restore(blob);
      this.persisting = true;
      if (this.queue.length > 0) this.connect();
    })();
    this.loaded = this.enabling.catch(() => {});
    return this.enabling;
  }

  /** Ends the link for good; writes still waiting stay in the device storage for the next run. */
  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.stopLinkTimers();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.linkLost();
  }

  authenticate(token: string | null): void {
    if (token === this.authToken) return;
    this.authToken = token;
    if (this.state === 'open') this.send({ type: 'auth', token });
  }

  async get(collection: string, id: string): Promise<DocSnapshot> {
    const key = docKey(collection, id);
    await this.begin();
    if (this.state !== 'down') {
      try {
        const [doc] = await this.request((rid) => ({ type: 'get', rid, collection, id }));
        if (doc) this.receiveDoc(doc);
      } catch (error) {
        if (!(error instanceof DocStoreError && error.code === 'unavailable')) throw error;
      }
    }
    if (!this.known(key)) throw unavailable('The document is not available offline');
    return snapshotOf(id, this.view(key));
  }

  listen(
    collection: string,
    id: string,
    onSnapshot: (snap: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): () => void {
    this.used = true;
    let key: string;
    try {
      key = docKey(collection, id);
    } catch (error) {
      queueMicrotask(() => onError?.(error as Error));
      return () => {};
    }
    let answered = false;
    let ended = false;
    const stop = () => {
      if (ended) return;
      ended = true;
      clearTimeout(limit);
      if (remove() && this.state === 'open') this.send({ type: 'unlisten', collection, id });
    };
    // Waiting for ever on a silent link would leave its caller waiting too.
    const limit = setTimeout(() => {
      if (answered || ended) return;
      stop();
      onError?.(new DocStoreError('unavailable', 'The document store did not answer in time'));
    }, LISTEN_LIMIT_MS);
    const remove = this.listeners.add(
      key,
      (snap) => {
        answered = true;
        clearTimeout(limit);
        onSnapshot(snap);
      },
      (error) => {
        ended = true;
        clearTimeout(limit);
        onError?.(error);
      },
    );
    void this.loaded.then(() => {
      if (!this.listeners.has(key) || this.closed) return;
      if (this.known(key)) this.listeners.publish(key, snapshotOf(id, this.view(key)));
      // The hub answers a listen with the current document, which reaches this listener too.
      if (this.state === 'open') this.send({ type: 'listen', collection, id });
      else this.connect();
    });
    return stop;
  }

  async set(collection: string, id: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
    await this.write({ op: 'set', collection, id, data: checkData(data), merge: options?.merge === true });
  }

  async update(collection: string, id: string, data: DocData): Promise<void> {
    await this.write({ op: 'update', collection, id, data: checkData(data), merge: false });
  }

  async add(collection: string, data: DocData): Promise<string> {
    const id = newDocId();
    await this.write({ op: 'set', collection, id, data: checkData(data), merge: false });
    return id;
  }

  async runTransaction<T>(body: (tx: DocTransaction) => Promise<T>): Promise<T> {
    await this.begin();
    for (let attempt = 1; ; attempt++) {
      if (this.state === 'connecting') await new Promise<void>((resolve) => this.linkSettled.push(resolve));
      if (this.state !== 'open') throw unavailable('Transactions need a connection');
      const { tx, reads, writes } = collectingTransaction(async (collection, id) => {
        const [doc] = await this.request((rid) => ({ type: 'get', rid, collection, id }));
        if (!doc) throw new DocStoreError('internal', 'The hub answered without the document');
        this.receiveDoc(doc);
        return doc;
      });
      const result = await body(tx);
      try {
        const docs = await this.request((rid) => ({ type: 'commit', rid, reads, writes }));
        for (const doc of docs) this.receiveDoc(doc);
        return result;
      } catch (error) {
        if (!(error instanceof DocStoreError && error.code === 'aborted')) throw error;
        if (attempt >= TRANSACTION_ATTEMPTS) {
          throw new DocStoreError('aborted', `The transaction kept conflicting (${TRANSACTION_ATTEMPTS} attempts)`);
        }
      }
    }
  }

  async pendingWrites(): Promise<number> {
    await this.loaded;
    return this.queue.length;
  }

  async forgetReads(): Promise<void> {
    await this.loaded;
    this.cache.clear();
    await this.persist();
  }

  /* ---------- local state ---------- */

  private async begin(): Promise<void> {
    this.used = true;
    await this.loaded;
    if (this.closed) throw new DocStoreError('failed-precondition', 'The document store has been closed');
    this.connect();
  }

  /** Whether the device can say what the document holds. */
  private known(key: string): boolean {
    return this.cache.has(key) || this.queue.some((w) => w.op === 'set' && docKey(w.collection, w.id) === key);
  }

  private view(key: string): DocData | null {
    const waiting = this.queue.filter((w) => docKey(w.collection, w.id) === key);
    return overlay(this.cache.get(key)?.data ?? null, waiting);
  }

  private announce(key: string): void {
    if (this.known(key)) this.listeners.publish(key, snapshotOf(splitKey(key).id, this.view(key)));
  }

  private receiveDoc(doc: StoredDoc): void {
    const key = docKey(doc.collection, doc.id);
    this.cache.set(key, doc);
    void this.persist();
    this.announce(key);
  }

  private async write(write: DocWrite): Promise<void> {
    const key = docKey(write.collection, write.id);
    await this.begin();
    // Offline, a document known to be missing refuses an update at once, as the hub would.
    if (this.state === 'down' && this.known(key)) applyWrite(this.view(key), write);
    const entry: QueuedWrite = { ...write, rid: newDocId() };
    this.queue.push(entry);
    this.announce(key);
    const saved = this.persist();
    if (this.state === 'down') return saved;
    const done = new Promise<void>((resolve, reject) => {
      const limit = setTimeout(() => {
        if (this.writeWaiters.get(entry.rid) !== waiter) return;
        this.writeWaiters.delete(entry.rid);
        reject(new DocStoreError('unavailable', 'The document store has not confirmed the write in time; it stays on this device and goes out again'));
      }, WRITE_LIMIT_MS);
      const waiter = {
        resolve: () => {
          clearTimeout(limit);
          resolve();
        },
        reject: (error: Error) => {
          clearTimeout(limit);
          reject(error);
        },
      };
      this.writeWaiters.set(entry.rid, waiter);
    });
    if (this.state === 'open') this.sendWrite(entry);
    return done;
  }

  private restore(blob: string | null): void {
    if (blob === null) return;
    let state: unknown;
    try {
      state = JSON.parse(blob);
    } catch {
      console.warn('The document store’s offline copy is unreadable and starts empty');
      return;
    }
    if (!isPlainObject(state)) return;
    const { docs, queue } = state as Partial<Record<keyof PersistedState, unknown>>;
    for (const doc of Array.isArray(docs) ? docs : []) {
      if (isStoredDoc(doc)) this.cache.set(docKey(doc.collection, doc.id), doc);
    }
    for (const item of Array.isArray(queue) ? queue : []) {
      try {
        if (isPlainObject(item) && typeof item.rid === 'string') this.queue.push({ ...parseWrite(item), rid: item.rid });
      } catch {
        // A damaged entry cannot be sent anyway; the others still go.
      }
    }
  }

  /** Saves the latest state; saves asked for while one runs fold into one. Always resolves. */
  private persist(): Promise<void> {
    const backend = this.backend;
    if (!this.persisting || !backend) return Promise.resolve();
    this.nextSave ??= this.saving.then(async () => {
      this.nextSave = null;
      const state: PersistedState = { docs: [...this.cache.values()], queue: this.queue };
      try {
        await backend.set(JSON.stringify(state));
      } catch {
        console.warn('The document store’s offline copy could not be saved');
      }
    });
    this.saving = this.nextSave;
    return this.nextSave;
  }

  /* ---------- the link ---------- */

  private connect(): void {
    if (this.closed || this.state === 'open' || this.state === 'connecting' || this.retryTimer !== undefined) return;
    let socket: WebSocket;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch {
      this.linkLost();
      return;
    }
    this.socket = socket;
    this.state = 'connecting';
    this.connectTimer = setTimeout(() => {
      if (this.socket === socket && this.state === 'connecting') this.dropLink(socket);
    }, CONNECT_LIMIT_MS);
    socket.onopen = () => {
      if (this.socket === socket) this.linkOpened();
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.linkLost();
    };
    // A close event always follows an error.
    socket.onerror = () => {};
  }

  private linkOpened(): void {
    this.state = 'open';
    this.retryDelay = FIRST_RETRY_MS;
    clearTimeout(this.connectTimer);
    this.lastHeard = Date.now();
    const socket = this.socket;
    this.heartbeat = setInterval(() => {
      if (!socket || this.socket !== socket) return;
      if (Date.now() - this.lastHeard >= QUIET_LIMIT_MS) this.dropLink(socket);
      else this.send({ type: 'ping' });
    }, HEARTBEAT_MS);
    this.settle();
    // A new link starts as nobody: the identity goes first, so the listens are judged by it.
    if (this.authToken !== null) this.send({ type: 'auth', token: this.authToken });
    for (const key of this.listeners.keys()) this.send({ type: 'listen', ...splitKey(key) });
    for (const entry of this.queue) this.sendWrite(entry);
    for (const request of this.requests.values()) {
      if (!request.sent) {
        request.sent = true;
        this.send(request.message);
      }
    }
  }

  /** Gives up a link that looks open but has gone quiet (or never opened): it counts as lost. */
  private dropLink(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    try {
      socket.close();
    } catch {
      // Closing a broken socket may throw; it is dropped either way.
    }
    this.linkLost();
  }

  private stopLinkTimers(): void {
    clearInterval(this.heartbeat);
    clearTimeout(this.connectTimer);
    this.heartbeat = this.connectTimer = undefined;
  }

  private linkLost(): void {
    this.stopLinkTimers();
    this.state = this.closed ? 'idle' : 'down';
    this.settle();
    this.sent.clear();
    for (const request of this.requests.values()) request.reject(unavailable('The connection to the document store was lost'));
    this.requests.clear();
    // The writes stay queued and go out again on the next link.
    const waiters = [...this.writeWaiters.values()];
    this.writeWaiters.clear();
    void this.persist().then(() => waiters.forEach((w) => w.resolve()));
    if (this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
  }

  private settle(): void {
    const settled = this.linkSettled;
    this.linkSettled = [];
    settled.forEach((resolve) => resolve());
  }

  private send(message: ClientMessage): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch {
      // A socket that fails to send is closing; its close event takes over.
    }
  }

  private sendWrite(entry: QueuedWrite): void {
    if (this.sent.has(entry.rid)) return;
    this.sent.add(entry.rid);
    const { rid, op, collection, id, data, merge } = entry;
    this.send({ type: 'write', rid, op, collection, id, data, merge });
  }

  private request(build: (rid: string) => ClientMessage): Promise<StoredDoc[]> {
    if (this.state === 'down' || this.state === 'idle') return Promise.reject(unavailable('There is no connection to the document store'));
    return new Promise((resolve, reject) => {
      const rid = `r${this.nextRid++}`;
      const timer = setTimeout(() => {
        this.requests.delete(rid);
        reject(unavailable('The document store did not answer in time'));
      }, REQUEST_TIMEOUT_MS);
      const request: PendingRequest = {
        message: build(rid),
        sent: false,
        resolve: (docs) => {
          clearTimeout(timer);
          resolve(docs);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.requests.set(rid, request);
      if (this.state === 'open') {
        request.sent = true;
        this.send(request.message);
      }
    });
  }

  private receive(raw: unknown): void {
    let message: unknown;
    try {
      message = typeof raw === 'string' ? JSON.parse(raw) : null;
    } catch {
      return;
    }
    if (!isPlainObject(message)) return;
    this.lastHeard = Date.now();
    switch (message.type) {
      case 'snapshot':
        if (isStoredDoc(message)) {
          const { collection, id, data, version } = message;
          this.receiveDoc({ collection, id, data, version });
        }
        return;
      case 'listenError':
        if (typeof message.collection === 'string' && typeof message.id === 'string') {
          this.listeners.fail(`${message.collection}/${message.id}`, this.errorOf(message));
        }
        return;
      case 'ok':
        if (typeof message.rid === 'string' && Array.isArray(message.docs)) {
          this.answered(message.rid, message.docs.filter(isStoredDoc), null);
        }
        return;
      case 'error':
        if (typeof message.rid === 'string') this.answered(message.rid, [], this.errorOf(message));
        return;
    }
  }

  private errorOf(message: Record<string, unknown>): DocStoreError {
    const text = typeof message.message === 'string' ? message.message : 'The document store refused the request';
    return new DocStoreError(errorCode(message.code), text);
  }

  private answered(rid: string, docs: StoredDoc[], error: DocStoreError | null): void {
    const index = this.queue.findIndex((w) => w.rid === rid);
    if (index >= 0) {
      const [entry] = this.queue.splice(index, 1);
      this.sent.delete(rid);
      const waiter = this.writeWaiters.get(rid);
      this.writeWaiters.delete(rid);
      for (const doc of docs) this.cache.set(docKey(doc.collection, doc.id), doc);
      void this.persist();
      if (entry) this.announce(docKey(entry.collection, entry.id));
      if (!error) waiter?.resolve();
      else if (waiter) waiter.reject(error);
      else console.warn(`A queued write to ${entry?.collection} was refused (${error.code})`);
      return;
    }
    const request = this.requests.get(rid);
    if (!request) return;
    this.requests.delete(rid);
    if (error) request.reject(error);
    else request.resolve(docs);
  }
}
