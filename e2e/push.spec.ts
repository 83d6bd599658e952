/*
 * Delivers a push message through the local server to the open app and follows its action button
 * to the request it causes.
 */
import { test, expect } from '@playwright/test';
import { devPush, devRequests, devReset } from './dev';

test.beforeEach(async ({ request }) => devReset(request));

test('a room-support request delivered while the app is open is accepted', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('[data-screen="loading"]')).toBeVisible();

  const delivered = await devPush(request, {
    title: 'Room 4.02',
    body: 'Coffee for six needed in room 4.02',
    actionButtons: [{ id: 'acceptRoomSupportTicket-42', text: 'Accept' }],
  });
  // One receiver: the loading screen was awaited first, so the app is there to take the message.
  expect(delivered).toBe(1);

  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Coffee for six needed in room 4.02');
  await expect(confirm.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  await confirm.getByRole('button', { name: 'Accept' }).click();

  // The locator is looked up anew, so this waits for the follow-up alert.
  await expect(page.locator('ion-alert')).toContainText('Accepted the room support request.');
  const posted = await devRequests(request, '/support/acceptRoomSupportTicket');
  // The ticket number comes from the end of the button's id, "acceptRoomSupportTicket-42", and is
  // posted as a number, not as text.
  expect(posted.map((r) => r.body)).toEqual([{ roomSupportTicketId: 42 }]);
});
