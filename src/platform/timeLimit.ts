/**
 * Settles with `work`, or rejects with `onTimeout()` once `ms` have passed, whichever
 * comes first. The loser is ignored, so the caller hears exactly one outcome even
 * when the underlying operation never ends.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/** A pending result that never settles (a device or server that never answers). */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}
