/**
 * A list of handlers for one kind of event. A handler that throws does not keep the
 * others from running: its error is rethrown on its own turn, where the page's error
 * handling sees it.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly entries = new Set<{ handler: (...args: A) => void }>();

  /** Adds a handler; the returned function removes this registration only. */
  add(handler: (...args: A) => void): () => void {
    const entry = { handler };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  emit(...args: A): void {
    for (const { handler } of [...this.entries]) {
      try {
        handler(...args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
