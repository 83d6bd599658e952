// Apart from the camera adapter, which loads with the first scan: the fake platform
// is built in the same module as the browser platform.
import type { BarcodeScanner, ScanResult } from './types';

const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };

/** The scanner for tests: answers from a queue the test fills; cancelled when it is empty. */
export class FakeScanner implements BarcodeScanner {
  /** The options of every scan, in order. */
  readonly requests: { formats?: string[]; prompt?: string }[] = [];
  private readonly answers: (ScanResult | Error)[] = [];

  /** The next scan reads this text (format "QR_CODE" unless given). */
  answerNext(text: string, format = 'QR_CODE'): void {
    this.answers.push({ text, format, cancelled: false });
  }

  /** The next scan is cancelled by the user. */
  cancelNext(): void {
    this.answers.push({ ...CANCELLED });
  }

  /** The next scan fails (camera refused, for example). */
  failNext(error: Error): void {
    this.answers.push(error);
  }

  async scan(options: { formats?: string[]; prompt?: string } = {}): Promise<ScanResult> {
    this.requests.push({ ...options });
    const answer = this.answers.shift() ?? { ...CANCELLED };
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
