import { randomUUID } from 'node:crypto';
import { bodyObject, message, type DevApi } from '../api';

/** Where the fixtures' `urls.reset` points; `/url/reset` publishes it on the client's origin. */
export const RESET_PATH = '/customer/resetPassword';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function register(api: DevApi): void {
  // One answer for a known and an unknown address: the server tells no one which addresses exist.
  api.post(RESET_PATH, ({ body, origin, state }) => {
    const email = bodyObject(body)?.email;
    if (typeof email !== 'string') return message(400, 'Expected { email }');
    if (!EMAIL.test(email)) return { body: { success: false, message: 'Please enter a valid email address' } };
    const account = Object.values(state.fixtures.accounts).find((a) => a.email === email);
    if (account) {
      const resetToken = randomUUID();
      state.outbox.push({
        to: email,
        subject: 'Reset your password',
        text: `Follow this link to choose a new password: ${origin}/reset?token=${resetToken}`,
        data: { resetToken },
        sentAt: Date.now(),
      });
    }
    return { body: { success: true, message: 'Please check your inbox' } };
  });
}
