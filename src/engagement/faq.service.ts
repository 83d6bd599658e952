import { Held } from '../core/held';
import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord } from '../core/records';

/**
 * A list of partner content that is fetched once and then held for the run. Until
 * one has arrived every call asks the server itself, and the answer that arrives
 * last is the one held; a failure holds nothing, so the next call asks again. The
 * held records are edited in place (language overlay): `touch` announces that.
 */
export class HeldServerList<T extends object> {
  private readonly held = new Held<T[] | null>(null);

  constructor(private readonly fetch: () => Promise<unknown>) {}

  async list(): Promise<T[]> {
    const held = this.held.value;
    if (held) return held;
    const answer = await this.fetch();
    if (!Array.isArray(answer)) throw new HttpError(null);
    const list = answer.filter(isRecord) as T[];
    this.held.set(list);
    return list;
  }

  touch(): void {
    this.held.touch();
  }
}

export interface FaqEntry {
  question?: string;
  answer?: string;
  /** Per language code, the entry's `question` and `answer` in that language. */
  [languageOrField: string]: unknown;
}

export interface FaqCategory {
  name?: string;
  faqs?: FaqEntry[];
  /** Per language code, the category's `name` in that language. */
  [languageOrField: string]: unknown;
}

/** The partner's frequently asked questions, by category. */
export class FaqService {
  private readonly categories: HeldServerList<FaqCategory>;

  constructor(http: ServerAccess) {
    this.categories = new HeldServerList(() => http.get('/faq/list'));
  }

  list(): Promise<FaqCategory[]> {
    return this.categories.list();
  }

  /** Announces that the held categories were changed in place. */
  touch(): void {
    this.categories.touch();
  }
}
