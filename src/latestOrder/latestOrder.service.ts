/** The customer's latest order and its tracking state. */
export class LatestOrderService {
  /**
   * Log-out calls this before the splash screen opens. Nothing is dropped: the next
   * account's landing fetches its own latest order over whatever is held.
   */
  clear(): void {}
}
