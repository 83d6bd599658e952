/** How long a page that is not shown (no frames are drawn) waits before running the work all the same. */
const HIDDEN_PAGE_MS = 500;

/**
 * Runs `run` once the browser has drawn the next frame: work that the first paint of
 * a screen need not wait for. A page that draws no frames (not shown) runs it a
 * little later all the same.
 */
export function afterPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    run();
  };
  const fallback = setTimeout(once, HIDDEN_PAGE_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
}
