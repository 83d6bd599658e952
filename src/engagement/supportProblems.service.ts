import type { HttpService } from '../core/http.service';

type HttpLike = Pick<HttpService, 'post'>;

/** Support requests from the building's rooms, answered by the customer. */
export class SupportProblemsService {
  constructor(
    private readonly http: HttpLike,
    private readonly serverUrl: () => string,
  ) {}

  /** Accepts a room-support request; the answer is true when the server took it. */
  acceptRoomSupportTicket(roomSupportTicketId: number): Promise<unknown> {
    return this.http.post(this.serverUrl() + '/support/acceptRoomSupportTicket', { roomSupportTicketId });
  }
}
