/*
 * Exercises `CustomerService` against a recording HTTP double: each test scripts replies by path,
 * calls the service, and compares the requests sent with the record or slot held afterwards. The
 * held customer record and the held reservation slot are the state that runs through the tests,
 * and both are read back through the service itself. Replies can be swapped between calls, which
 * is how a test plays a first retrieve followed by a different, failing or missing one. The slot
 * tests fix the clock, since keeping or clearing a slot depends on the current minute.
 */
import { recordingHttp } from '../testing/recordingHttp';
import { deferred } from '../testing/deferred';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import { ReserveSlotsService } from '../home/reserveSlots.service';
import { EventBus } from '../core/events';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import { ALREADY_BUYING_CREDIT, BUILDING_MISMATCH, CustomerService, type Customer } from './customer.service';

/**
 * `answers` maps a path to its reply. A function is called when the request comes, so it can throw
 * or return a promise that is still pending.
 */
function setup(answers: Record<string, unknown> = {}) {
  const http = recordingHttp(answers);
  const go = vi.fn();
  const alert = vi.fn(() => Promise.resolve());
  const fields = { firstName: '', lastName: '' };
  // The real slot service on an in-memory store, so the tests see the selection that results and
  // not just that a call was made.
  const slots = new ReserveSlotsService({ docs: new MemoryDocumentStore(), events: new EventBus() });
  const reportUser = vi.fn();
  const service = new CustomerService({
    http,
    navigator: { go },
    dialogs: { alert },
    // The prefix shows in an expected text that it went through translation and which key was
    // used.
    t: (key) => `t:${key}`,
    fields,
    slots,
    reportUser,
  });
  return { service, http, go, alert, fields, slots, reportUser };
}

/**
 * The default record has no building, so retrieving it as the first one causes no navigation.
 */
const customer = (fields: Partial<Customer> = {}): Customer => ({ id: 1, email: 'a@example.com', firstName: 'A', lastName: 'B', ...fields });

describe('retrieve and the building-change rule', () => {
  // `held: undefined` means that nothing was retrieved before, while `null` is a held record
  // without a building. Only a change from one building to a different one fails; gaining a first
  // building just reloads the app, and losing one does nothing. The comparison is strict about
  // type: 12 held and '12' received count as different buildings.
  it.each([
    { name: 'first record with a building', held: undefined, received: 1, navigates: true, fails: false },
    { name: 'first record without a building', held: undefined, received: undefined, navigates: false, fails: false },
    { name: 'same building, same type', held: 12, received: 12, navigates: false, fails: false },
    { name: 'integer held, text received', held: 12, received: '12', navigates: true, fails: true },
    { name: 'another building', held: 12, received: 13, navigates: true, fails: true },
    { name: 'held record had no building', held: null, received: 5, navigates: true, fails: false },
    { name: 'record loses its building', held: 12, received: null, navigates: false, fails: false },
  ])('$name', async ({ held, received, navigates, fails }) => {
    const { service, http, go, alert } = setup();
    if (held !== undefined) {
      http.answers['/customer/retrieve'] = customer({ building: held });
      await service.retrieve();
      // The first record may itself open the loading screen, as with building 12, and that call
      // must not be counted for the second one.
      go.mockClear();
    }
    const next = customer({ id: 2, building: received });
    http.answers['/customer/retrieve'] = next;

    const outcome = service.retrieve();
    // `toBe` checks identity: the caller gets the very object the server reply produced, not a
    // copy.
    if (fails) await expect(outcome).rejects.toThrow(BUILDING_MISMATCH);
    else await expect(outcome).resolves.toBe(next);

    expect(go.mock.calls).toEqual(navigates ? [['app.loading']] : []);
    expect(alert.mock.calls).toEqual(
      fails ? [['t:YOU_ARE_CHECKED_IN_TO_ANOTHER_SITE_YOU_WILL_BE_REDIRECTED_SHORTLY', 't:DIFFERENT_SITE_DETECTED', 't:OK']] : [],
    );
    // Even a mismatch holds the new record, so the reload that follows matches.
    expect(await service.load()).toBe(next);
    expect(http.sent.at(-1)).toEqual({ method: 'GET', path: '/customer/retrieve', cacheOffline: true });
  });

  it('names the customer to the error reporter by e-mail address', async () => {
    const { service, reportUser } = setup({ '/customer/retrieve': customer({ email: 'sam@example.com' }) });
    await service.retrieve();
    expect(reportUser).toHaveBeenCalledWith('sam@example.com');
  });

  it('an offline answer without a stored copy keeps the held record, or fails when none is held', async () => {
    // A `null` reply is how the HTTP layer reports being offline with no stored copy. It must
    // neither replace the held record nor pass for a customer.
    const { service, http, go } = setup({ '/customer/retrieve': null });
    await expect(service.retrieve()).rejects.toBeInstanceOf(HttpError);
    expect(await service.load()).toBeNull();

    const first = customer({ building: 3 });
    http.answers['/customer/retrieve'] = first;
    await service.retrieve();
    http.answers['/customer/retrieve'] = null;
    await expect(service.retrieve()).resolves.toBe(first);
    expect(await service.load()).toBe(first);
    // The one call belongs to the first record with building 3; falling back to the held record
    // does not start the app again.
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('a failed retrieve leaves the held record', async () => {
    const first = customer();
    const { service, http } = setup({ '/customer/retrieve': first });
    await service.retrieve();
    // Unlike the `null` reply above, a request that fails is passed on to the caller even though a
    // record is held. The record itself survives.
    http.answers['/customer/retrieve'] = () => {
      throw new HttpError({ message: 'down' });
    };
    await expect(service.retrieve()).rejects.toBeInstanceOf(HttpError);
    expect(await service.load()).toBe(first);
  });
});

describe('held record', () => {
  it('load hands out the record itself, so in-place changes reach every holder', async () => {
    const { service } = setup({ '/customer/retrieve': customer({ building: 1, marketingOptIn: false }), '/customer/changeMarketingOptIn': { success: true } });
    await service.retrieve();
    // Taken before the two changes and never loaded again, so the last check passes only if the
    // service alters this object in place. Replacing it with a changed copy would leave earlier
    // holders with old values.
    const seen = await service.load();
    service.setBuilding(7);
    await service.changeMarketingOptIn({ marketingOptIn: true });
    expect(seen).toMatchObject({ building: 7, marketingOptIn: true });
  });

  it('edit sends only the changes, sanitised, and holds the answer with its names', async () => {
    const updated = customer({ firstName: 'Zoë', lastName: 'Ng' });
    const { service, http, fields } = setup({ '/customer/edit': updated });
    await expect(service.edit({ firstName: '<b>Zoë</b>', gender: 2 })).resolves.toBe(updated);
    // Only the two given fields are sent. The tags are dropped and the accented letter becomes a
    // numeric entity, while the number 2 passes unchanged.
    expect(http.sent).toEqual([{ method: 'POST', path: '/customer/edit', body: { firstName: 'Zo&#235;', gender: 2 } }]);
    // The displayed names come from the server's answer, not from the sanitised text that was
    // sent, so no entity such as `&#235;` reaches them. The last name is filled in too, though it
    // was not edited.
    expect(fields).toEqual({ firstName: 'Zoë', lastName: 'Ng' });
    expect(await service.load()).toBe(updated);
  });

  // The id matches as number or text. Of the three schemes the first and the third match, and the
  // later one wins, so the result is 4 and not 2. Before a record is held the result is 0.
  it('getLoyaltyRewards reads the last scheme with id 1', async () => {
    const { service } = setup({
      '/customer/retrieve': customer({
        customerSegmentedLoyalties: [
          { segmentedLoyaltyId: 1, rewards: 2 },
          { segmentedLoyaltyId: 2, rewards: 9 },
          { segmentedLoyaltyId: '1', rewards: 4 },
        ],
      }),
    });
    expect(service.getLoyaltyRewards()).toBe(0);
    await service.retrieve();
    expect(service.getLoyaltyRewards()).toBe(4);
  });
});

describe('account calls', () => {
  // Sanitising a password would alter characters such as `<` and `&` and so change the password
  // itself. The e-mail address is cleaned, and its tags disappear.
  it('sends passwords exactly as typed and typed text sanitised', async () => {
    const { service, http } = setup({ '/customer/changePassword': {}, '/customer/sendVerificationEmail': {} });
    await service.changePassword('o<ld&"', 'n<ew&', 'n<ew&');
    await service.sendVerificationEmail('<i>x</i>@example.com', '12345');
    expect(http.sent.map((s) => s.body)).toEqual([
      { oldPassword: 'o<ld&"', password: 'n<ew&', password2: 'n<ew&' },
      { email: 'x@example.com', verificationCode: '12345' },
    ]);
  });

  it('getCreditAllowance asks nothing without a date and sends a missing coupon as the empty text', async () => {
    const { service, http } = setup({ '/customer/employeeAllowance': [{ allowanceId: 1 }] });
    await expect(service.getCreditAllowance('', 1, 2)).resolves.toEqual([]);
    expect(http.sent).toEqual([]);
    await expect(service.getCreditAllowance('2024-03-05 12:30', 1, 2)).resolves.toEqual([{ allowanceId: 1 }]);
    // The second argument is sent as the building and the third as the store. Both are plain
    // numbers, so swapping them would not be caught by the types.
    expect(http.sent[0]?.body).toEqual({ currentDate: '2024-03-05 12:30', buildingId: 1, couponCode: '', storeId: 2 });
  });

  it('logout answers false instead of failing', async () => {
    // No reply is scripted for the path at first, so the request fails and the failure is turned
    // into `false`. Callers must look at the result, because no rejection will tell them.
    const { service, http } = setup();
    await expect(service.logout()).resolves.toBe(false);
    http.answers['/api/logout'] = {};
    await expect(service.logout()).resolves.toBe(true);
    expect(http.sent[0]).toEqual({ method: 'POST', path: '/api/logout', body: {} });
  });

  it.each([
    ['retrieveRoles', '/customer/retrieveUserRoles'],
    ['isQuorvelEmployee', '/customer/isQuorvelEmployee'],
  ] as const)('%s fails without a value when offline without a copy', async (operation, path) => {
    const { service, http } = setup({ [path]: null });
    // The rejection is turned into a value so that its class and body can both be checked. Had the
    // call succeeded, the value would not be an `HttpError` and the next line would fail.
    const failure = await service[operation]().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    // No server message exists in this case, so code that shows the reason needs a text of its
    // own.
    expect((failure as HttpError).body).toBeNull();
    expect(http.sent).toEqual([{ method: 'GET', path, cacheOffline: true }]);
  });

  // The request itself succeeds here; it is the `successful` flag in the reply that decides. A
  // refusal becomes an error with the message in its body, and a success is unwrapped to the inner
  // `creditRenewal` object.
  it('getCreditRenewal fails with the server message when the reply says unsuccessful', async () => {
    const { service, http } = setup({ '/customer/creditRenewalStatus': { successful: false, message: 'No card' } });
    await expect(service.getCreditRenewal()).rejects.toMatchObject({ body: { message: 'No card' } });
    http.answers['/customer/creditRenewalStatus'] = { successful: true, creditRenewal: { active: true, amount: 500 } };
    await expect(service.getCreditRenewal()).resolves.toEqual({ active: true, amount: 500 });
  });

  it('updateCreditRenewal leaves the card brand out', async () => {
    const { service, http } = setup({ '/customer/updateCreditRenewal': {} });
    await service.updateCreditRenewal({ active: true, amount: 1000, threshold: 200, token: 'pm_1', brand: 'visa' });
    // The whole body is compared, so a field added to the request by accident, such as the brand,
    // would fail the test.
    expect(http.sent[0]?.body).toEqual({ active: true, amount: 1000, threshold: 200, token: 'pm_1' });
  });

  it('subscribeToMealPlan sends the id as an integer', async () => {
    // A text id is accepted and converted: '42' goes out as the number 42.
    const { service, http } = setup({ '/mealPlan/editSubscription': {} });
    await service.subscribeToMealPlan('42', true);
    expect(http.sent[0]?.body).toEqual({ mealPlanId: 42, active: true });
  });
});

describe('credit purchase', () => {
  it('a repeat of the pending purchase shares its one request and result', async () => {
    // The reply is held back so that the second call comes while the first purchase is still
    // pending. With an immediate answer the sharing could not be seen.
    const answer = deferred<unknown>();
    const { service, http } = setup({ '/customer/buyCredit': () => answer.promise });
    const first = service.buyCredit('pm_1', 500);
    const second = service.buyCredit('pm_1', 500);
    answer.resolve({ success: true });
    await expect(Promise.all([first, second])).resolves.toEqual([{ success: true }, { success: true }]);
    // Same token and same amount count as the same purchase, so a double tap charges 500 once and
    // both callers get the result.
    expect(http.sent).toEqual([{ method: 'POST', path: '/customer/buyCredit', body: { token: 'pm_1', creditAmount: 500 } }]);
  });

  it('another purchase meanwhile fails at once and sends nothing; after a failure a new one starts', async () => {
    const answer = deferred<unknown>();
    const { service, http } = setup({ '/customer/buyCredit': () => answer.promise });
    const first = service.buyCredit('pm_1', 500);
    // The amount differs from the pending 500, so sharing that result would be wrong. The call is
    // refused without waiting for the first one.
    await expect(service.buyCredit('pm_1', 1000)).rejects.toThrow(ALREADY_BUYING_CREDIT);
    expect(http.sent).toHaveLength(1);

    // Once the first purchase has failed it no longer blocks: the same 1000 that was refused above
    // is now sent, as the second request.
    answer.reject(new HttpError({ message: 'declined' }));
    await expect(first).rejects.toBeInstanceOf(HttpError);
    http.answers['/customer/buyCredit'] = { success: true };
    await expect(service.buyCredit('pm_1', 1000)).resolves.toEqual({ success: true });
    expect(http.sent).toHaveLength(2);
  });
});

describe("today's reservation slot", () => {
  // 5 March 2024, 12:30:20 local time.
  const NOW = new Date(2024, 2, 5, 12, 30, 20);
  // Months count from zero, so 2 is March: `at(5, 8, 0)` is 08:00 local time on 5 March, in
  // milliseconds.
  const at = (day: number, hour: number, minute: number) => new Date(2024, 2, day, hour, minute).getTime();

  beforeEach(() => {
    // The clock has to be faked before it can be set. The real timers come back after each test,
    // so the fixed time does not leak into others.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // `reservationDate` supplies only the day; the time comes from `hour` and `minute`. That is why
  // a date of 08:00 with a slot at 13:05 is kept at 12:30. The running minute still counts as
  // open, although 20 seconds of it are gone, while 12:29 is past.
  it.each([
    { name: 'later today', slot: { hour: 13, minute: 5, reservationDate: at(5, 8, 0), tableId: 4 }, kept: true, selected: { name: '13:05', value: '13:05', tableId: 4 } },
    { name: 'this very minute', slot: { hour: 12, minute: 30, reservationDate: at(5, 8, 0), tableId: -1 }, kept: true, selected: { name: '12:30', value: '12:30', tableId: '' } },
    { name: 'a minute ago', slot: { hour: 12, minute: 29, reservationDate: at(5, 8, 0) }, kept: false },
    { name: 'tomorrow', slot: { hour: 13, minute: 0, reservationDate: at(6, 8, 0) }, kept: false },
    { name: 'no date', slot: { hour: 13, minute: 0 }, kept: false },
  ])('getLatestReservationSlot keeps a slot of $name: $kept', async ({ slot, kept, selected }) => {
    const { service, http, slots } = setup({ '/customer/getLatestReservationSlot': { id: 9, storeId: 1, ...slot } });
    // The call resolves to an empty object in each row, kept or not, so the outcome has to be read
    // from the held slot.
    await expect(service.getLatestReservationSlot()).resolves.toEqual({});
    expect(http.sent).toEqual([{ method: 'GET', path: '/customer/getLatestReservationSlot', cacheOffline: true }]);
    expect(await service.retrieveLatestReservationSlot()).toEqual(kept ? { id: 9, storeId: 1, ...slot } : {});
    // The selection differs from the held slot: hour and minute are joined to '13:05', and a table
    // id of -1 becomes the empty text, while the held slot keeps the -1.
    expect(slots.getSelectedSlot()).toEqual(kept ? selected : {});
  });

  // Day and time are weighed together. Yesterday's 23:00 is cleared although 23 is later than 12,
  // and tomorrow's 08:00 stays although 8 is earlier. Comparing the time of day alone would get
  // both wrong.
  it.each([
    { name: 'today at 12:30, polled at 12:30', slot: { hour: 12, minute: 30, reservationDate: at(5, 9, 0) }, cleared: false },
    { name: 'today at 12:29', slot: { hour: 12, minute: 29, reservationDate: at(5, 9, 0) }, cleared: true },
    { name: 'yesterday at 23:00 (app left running)', slot: { hour: 23, minute: 0, reservationDate: at(4, 9, 0) }, cleared: true },
    { name: 'tomorrow at 08:00', slot: { hour: 8, minute: 0, reservationDate: at(6, 9, 0) }, cleared: false },
  ])('poll with a slot of $name clears it: $cleared', async ({ slot, cleared }) => {
    const { service } = setup();
    service.setLatestReservationSlot(slot);
    service.pollLatestReservationSlot();
    expect(await service.retrieveLatestReservationSlot()).toEqual(cleared ? {} : slot);
  });

  it('the poll clears at the first check after the slot minute', async () => {
    const { service } = setup();
    service.setLatestReservationSlot({ hour: 12, minute: 30, reservationDate: at(5, 9, 0) });
    // The last second of the slot's own minute still keeps it; one second later, at 12:31:00, the
    // next poll clears it.
    vi.setSystemTime(new Date(2024, 2, 5, 12, 30, 59));
    service.pollLatestReservationSlot();
    expect(await service.retrieveLatestReservationSlot()).not.toEqual({});
    vi.setSystemTime(new Date(2024, 2, 5, 12, 31, 0));
    service.pollLatestReservationSlot();
    expect(await service.retrieveLatestReservationSlot()).toEqual({});
  });

  it('reserveSlot sends -1 for no table, holds the empty text and the reply as id', async () => {
    const { service, http } = setup({ '/customer/reserveSlot': 77 });
    await expect(service.reserveSlot(1, '12', '45', '')).resolves.toEqual({ success: true });
    // Hour and minute go out as the text they were given. The server is told -1 for a missing
    // table, while the held slot keeps the caller's form.
    expect(http.sent[0]?.body).toEqual({ storeId: 1, hour: '12', minute: '45', tableId: -1 });
    // The reservation date is the current time, since a slot made here is for today, and the bare
    // number in the reply becomes the id that a later deletion needs.
    expect(await service.retrieveLatestReservationSlot()).toEqual({
      hour: '12',
      minute: '45',
      reservationDate: NOW.getTime(),
      storeId: 1,
      tableId: '',
      id: 77,
    });
  });

  it('deleteReservationSlot without an id sends nothing; with one it leaves the held slot to the caller', async () => {
    const { service, http } = setup({ '/customer/deleteReservedSlot': { success: true } });
    const slot = { id: 3, hour: 13, minute: 0, reservationDate: at(5, 9, 0) };
    service.setLatestReservationSlot(slot);
    await expect(service.deleteReservationSlot()).resolves.toBeUndefined();
    expect(http.sent).toEqual([]);
    await expect(service.deleteReservationSlot(3)).resolves.toEqual({ success: true });
    expect(http.sent[0]?.body).toEqual({ reserveSlotId: 3 });
    // The very same object is still held after a successful deletion, so a caller that wants it
    // gone has to clear it.
    expect(await service.retrieveLatestReservationSlot()).toBe(slot);
  });
});
