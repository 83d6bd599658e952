import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { HeldServerList } from './faq.service';

export interface SupportProblem {
  title?: string;
  description?: string;
  /** Per language code, the problem's `title` and `description` in that language. */
  [languageOrField: string]: unknown;
}

/** Support requests from the building's rooms, answered by the customer, and the partner's support problems. */
export class SupportProblemsService {
  private readonly problems: HeldServerList<SupportProblem>;

  constructor(private readonly http: ServerAccess) {
    this.problems = new HeldServerList(() => http.get('/support/problems'));
  }

  /**
   * Accepts a room-support request; the answer is truthy when the server took it.
   * A ticket id that is no whole number fails without a request.
   */
  acceptRoomSupportTicket(roomSupportTicketId: number): Promise<unknown> {
    if (!Number.isSafeInteger(roomSupportTicketId)) return Promise.reject(new HttpError(null));
    return this.http.post('/support/acceptRoomSupportTicket', { roomSupportTicketId });
  }

  /** Fetched once per run, like the FAQ. */
  list(): Promise<SupportProblem[]> {
    return this.problems.list();
  }

  /** Announces that the held problems were changed in place. */
  touch(): void {
    this.problems.touch();
  }
}
