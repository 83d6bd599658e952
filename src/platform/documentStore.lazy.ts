import type { DocumentStore } from './types';

/**
 * The document store whose adapter comes in a chunk of its own: the first screen
 * needs none of it. `load` brings the adapter with its persistence switched on; the
 * first call of any method loads it, and calls made meanwhile run on it in the order
 * they were made, after the identity last given. A load that fails fails the calls
 * and listeners waiting on it; the next call loads again.
 */
export function lazyDocumentStore(load: () => Promise<DocumentStore>): DocumentStore & { preload(): Promise<void> } {
  let adapter: DocumentStore | null = null;
  let loading: Promise<DocumentStore> | null = null;
  /** The identity given before the adapter arrived; undefined: none given. */
  let identity: string | null | undefined;

  const loaded = (): Promise<DocumentStore> =>
    (loading ??= load().then(
      (store) => {
        if (identity !== undefined) store.authenticate(identity);
        adapter = store;
        return store;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const on = <T>(run: (store: DocumentStore) => Promise<T>): Promise<T> => (adapter ? run(adapter) : loaded().then(run));

  return {
    preload: () => loaded().then(() => undefined),
    enablePersistence: () => on((store) => store.enablePersistence()),
    get: (collection, id) => on((store) => store.get(collection, id)),
    listen(collection, id, onSnapshot, onError) {
      if (adapter) return adapter.listen(collection, id, onSnapshot, onError);
      let ended = false;
      let stop = () => {};
      loaded().then(
        (store) => {
          if (!ended) stop = store.listen(collection, id, onSnapshot, onError);
        },
        (error: unknown) => {
          if (!ended) onError?.(error instanceof Error ? error : new Error(String(error)));
        },
      );
      return () => {
        ended = true;
        stop();
      };
    },
    set: (collection, id, data, options) => on((store) => store.set(collection, id, data, options)),
    update: (collection, id, data) => on((store) => store.update(collection, id, data)),
    add: (collection, data) => on((store) => store.add(collection, data)),
    runTransaction: (body) => on((store) => store.runTransaction(body)),
    pendingWrites: () => on((store) => store.pendingWrites()),
    forgetReads: () => on((store) => store.forgetReads()),
    authenticate(token) {
      if (adapter) adapter.authenticate(token);
      else identity = token;
    },
  };
}
