import type { ServerAccess } from '../core/http.service';
import type { Id } from '../core/records';

/** The customer's receipts: their list (also offline, from the copy of the last online fetch) and e-mailing one. */
export class ReceiptsService {
  constructor(private readonly http: ServerAccess) {}

  /** The past orders as the server lists them; offline the stored copy, or null without one. */
  list(): Promise<unknown> {
    return this.http.get('/trade/list', true);
  }

  /** Asks the server to send the order's receipt to the customer's e-mail address. */
  email(tradeId: Id): Promise<unknown> {
    return this.http.post('/trade/emailReceipt', { tradeId });
  }
}
