import { bodyObject, message, type DevApi } from '../api';

export function register(api: DevApi): void {
  // Room-support requests reach whoever has the app open, so no customer token is
  // required here; the request log shows which ticket was accepted.
  api.post('/support/acceptRoomSupportTicket', ({ body }) => {
    const id = bodyObject(body)?.roomSupportTicketId;
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) {
      return message(400, 'roomSupportTicketId must be a positive whole number');
    }
    return { body: true };
  });
}
