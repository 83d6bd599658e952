type AsyncMethodName<T> = { [M in keyof T]: T[M] extends (...args: never[]) => Promise<unknown> ? M : never }[keyof T];

/**
 * A platform layer whose adapter comes in a chunk of its own: the first call of any
 * named method loads and builds it, and every call runs on that one adapter. A load
 * that fails fails that call; the next call tries again.
 */
export function lazily<T extends object, M extends AsyncMethodName<T>>(load: () => Promise<T>, methods: readonly M[]): Pick<T, M> {
  let adapter: Promise<T> | null = null;
  const layer: Record<PropertyKey, unknown> = {};
  for (const method of methods) {
    layer[method] = async (...args: unknown[]) => {
      adapter ??= load().catch((error: unknown) => {
        adapter = null;
        throw error;
      });
      const built = (await adapter) as Record<M, (...a: unknown[]) => unknown>;
      return built[method](...args);
    };
  }
  return layer as Pick<T, M>;
}
