import type { DocData, DocSnapshot, DocTransaction, DocumentStore } from './types';
import {
  DocListeners,
  DocStoreError,
  DocTable,
  TRANSACTION_ATTEMPTS,
  applyWrite,
  collectingTransaction,
  checkData,
  docKey,
  newDocId,
  overlay,
  snapshotOf,
  type DocWrite,
  type ReadVersion,
} from './documentStore';

const offlineError = () => new DocStoreError('unavailable', 'Transactions need a connection');

/**
 * The document store inside the page, for tests and for running without a server.
 * `setOnline(false)` stands for a lost connection: reads then answer from the
 * device's copy and writes wait on the device until `setOnline(true)` sends them,
 * in the order they were made.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly table = new DocTable();
  private readonly listeners = new DocListeners();
  /** Writes made offline, oldest first. */
  private readonly queue: DocWrite[] = [];
  private connected = true;
  private token: string | null = null;
  /**
   * Runs after a transaction body and before its commit; a test writes there, as
   * another device would, to make the commit conflict.
   */
  beforeCommit: (() => void | Promise<void>) | null = null;

  get online(): boolean {
    return this.connected;
  }

  setOnline(online: boolean): void {
    this.connected = online;
    if (!online) return;
    // Offline writes were checked against the device's copy, which is the committed
    // state plus the writes before them, so each of them applies here as it did there.
    for (const write of this.queue.splice(0)) this.table.commit([write]);
  }

  /** The document as the cloud holds it, without the writes still waiting offline. */
  committed(collection: string, id: string): DocData | null {
    return snapshotOf(id, this.table.get(collection, id).data).data;
  }

  /** The token the device last authenticated with; this store has no access rules to judge by it. */
  get identity(): string | null {
    return this.token;
  }

  authenticate(token: string | null): void {
    this.token = token;
  }

  /** Hands an error to the listeners of a document and ends them, as a refused listener would. */
  emitError(collection: string, id: string, error: Error): void {
    this.listeners.fail(docKey(collection, id), error);
  }

  /** How often the account's copies were let go (this store keeps none apart from the cloud's). */
  readsForgotten = 0;

  async enablePersistence(): Promise<void> {
    // Everything already lives in memory for the page's lifetime.
  }

  async pendingWrites(): Promise<number> {
    return this.queue.length;
  }

  async forgetReads(): Promise<void> {
    this.readsForgotten++;
  }

  async get(collection: string, id: string): Promise<DocSnapshot> {
    return snapshotOf(id, this.view(collection, id));
  }

  listen(
    collection: string,
    id: string,
    onSnapshot: (snap: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): () => void {
    let key: string;
    try {
      key = docKey(collection, id);
    } catch (error) {
      queueMicrotask(() => onError?.(error as Error));
      return () => {};
    }
    const remove = this.listeners.add(key, onSnapshot, onError);
    this.listeners.publish(key, snapshotOf(id, this.view(collection, id)));
    return () => void remove();
  }

  async set(collection: string, id: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
    this.write({ op: 'set', collection, id, data: checkData(data), merge: options?.merge === true });
  }

  async update(collection: string, id: string, data: DocData): Promise<void> {
    this.write({ op: 'update', collection, id, data: checkData(data), merge: false });
  }

  async add(collection: string, data: DocData): Promise<string> {
    const id = newDocId();
    this.write({ op: 'set', collection, id, data: checkData(data), merge: false });
    return id;
  }

  async runTransaction<T>(body: (tx: DocTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      if (!this.connected) throw offlineError();
      const { tx, reads, writes } = collectingTransaction(async (collection, id) => this.table.get(collection, id));
      const result = await body(tx);
      await this.beforeCommit?.();
      if (!this.connected) throw offlineError();
      try {
        this.commit(writes, reads);
        return result;
      } catch (error) {
        if (!(error instanceof DocStoreError && error.code === 'aborted')) throw error;
        if (attempt >= TRANSACTION_ATTEMPTS) {
          throw new DocStoreError('aborted', `The transaction kept conflicting (${TRANSACTION_ATTEMPTS} attempts)`);
        }
      }
    }
  }

  private view(collection: string, id: string): DocData | null {
    const key = docKey(collection, id);
    const waiting = this.queue.filter((w) => docKey(w.collection, w.id) === key);
    return overlay(this.table.get(collection, id).data, waiting);
  }

  private write(write: DocWrite): void {
    if (this.connected) {
      this.commit([write]);
      return;
    }
    // Fails at once, as the cloud would, when the device knows the document is missing.
    applyWrite(this.view(write.collection, write.id), write);
    this.queue.push(write);
    this.announce(write.collection, write.id);
  }

  private commit(writes: DocWrite[], reads: ReadVersion[] = []): void {
    for (const doc of this.table.commit(writes, reads)) this.announce(doc.collection, doc.id);
  }

  private announce(collection: string, id: string): void {
    this.listeners.publish(docKey(collection, id), snapshotOf(id, this.view(collection, id)));
  }
}
