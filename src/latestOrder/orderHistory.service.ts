import type { ServerAccess } from '../core/http.service';

/** The changes the customer made to placed orders, also offline from the copy of the last online fetch. */
export class OrderHistoryService {
  constructor(private readonly http: ServerAccess) {}

  /** The groups of changes as the server lists them, one group per edited order; offline the stored copy, or null without one. */
  list(): Promise<unknown> {
    return this.http.get('/trade/listEditedOrders', true);
  }
}
