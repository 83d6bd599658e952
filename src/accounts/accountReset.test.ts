/*
 * Checks that nothing of one customer is left on the device when the next one signs in, and that a
 * log-out first asks about writes still waiting. The first group wires real customer, building and
 * slot services to scripted server answers and hands them to the reset together with spies. Its
 * tests mostly sign in, reset and then look at what remains. The second group takes the reset from
 * the app's own registry on the fake platform, to cover what the app itself connects. Each test
 * builds its own device or app, so no state passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createRegistry } from '../core/registry';
import { createAppRouter } from '../core/router';
import { createFakePlatform } from '../platform';
import { EventBus } from '../core/events';
import { ReserveSlotsService } from '../home/reserveSlots.service';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import { createAccountReset } from './accountReset';
import { BuildingService } from './building.service';
import { CustomerService } from './customer.service';
import { recordingHttp } from '../testing/recordingHttp';
import { everyGroup } from '../testing/everyService';

/** One device: the services of one run, against a server whose answers a test swaps per account. */
function device() {
  // Answers are looked up by path. A test replaces them between two sign-ins to play another
  // account on the same device.
  const http = recordingHttp();
  const alert = vi.fn(() => Promise.resolve());
  const go = vi.fn();
  // The same slot service goes to the customer service and to the reset, so a selection made
  // during the test is the one the reset has to clear.
  const slots = new ReserveSlotsService({ docs: new MemoryDocumentStore(), events: new EventBus() });
  const customer = new CustomerService({
    http,
    navigator: { go },
    dialogs: { alert },
    t: (key) => key,
    fields: { firstName: '', lastName: '' },
    slots,
  });
  // The building service writes its colours into this object, and the tests read them from here.
  const theme = { primaryHex: '', secondaryHex: '', bgImage: '', primaryRGB: '', backgroundHSLMap: [] as string[] };
  const buildings = new BuildingService({
    http,
    events: new EventBus(),
    customer,
    fields: theme,
    device: () => ({ platform: 'android', osVersion: '14' }),
    style: { setProperty: () => undefined },
    // The partner's number shows up again in the background image that the reset restores,
    // bg-partner-13.png.
    partnerId: () => 13,
    partnerPrimaryHex: () => '#64267C',
  });
  // Every field starts with a value other than the one it has after a reset, so a field the reset
  // forgot would show in the comparison.
  const fields = { isKioskRole: true, kioskStoreId: '4' as string | number, anonymousLogin: true, isQuorvelEmployee: true, firstName: 'Ann', lastName: 'A', pictureUrl: 'https://img.test/ann.png' as string | null };
  const storage = { clearLocalToken: vi.fn(() => Promise.resolve()), clearOfflineCopies: vi.fn(() => Promise.resolve()) };
  const cartForget = vi.fn();
  // The last entry stands for other parts of the app that need to drop what they hold; it has to
  // be called once per reset.
  const reset = createAccountReset({ storage, customer, buildings, slots, fields, forget: [cartForget] });
  return { answers: http.answers, alert, go, slots, customer, buildings, fields, theme, storage, cartForget, reset };
}

/** The loads of a start-up pass that concern the account. */
async function signIn(d: ReturnType<typeof device>) {
  // The order matters: the customer brings the building's id, the refresh loads the buildings, and
  // the roles are then asked for by that id. Without a building the id is null and -1 is sent.
  await d.customer.retrieve();
  await d.buildings.refresh();
  await d.buildings.refreshBuildingRoleList(d.buildings.getBuildingId() ?? -1);
}

describe('account reset', () => {
  it('puts the partner’s own colours back in place of the last building’s', async () => {
    const d = device();
    d.answers['/customer/retrieve'] = { id: 1, email: 'a@example.com', building: 1 };
    d.answers['/building/list'] = [{ id: 1, name: 'Harbour Point', hexCode: '#1f7a5c', secondaryHexCode: '#112233' }];
    d.answers['/building/listBuildingRoles'] = [];
    await signIn(d);
    // Applies the building's colours, so there is something for the reset to undo: hexCode goes to
    // primaryHex and secondaryHexCode to secondaryHex.
    d.buildings.changeCSSFile();
    expect([d.theme.primaryHex, d.theme.secondaryHex]).toEqual(['#1f7a5c', '#112233']);
    await d.reset.reset();
    // Only the primary colour was passed in by device(); the secondary one comes from the code
    // under test.
    expect([d.theme.primaryHex, d.theme.secondaryHex, d.theme.bgImage]).toEqual(['#64267C', '#292750', 'url(../img/bg-partner-13.png)']);
  });

  it('after customer A of building 1 logs out, customer B of building 2 signs in cleanly', async () => {
    const d = device();
    d.answers['/customer/retrieve'] = { id: 1, email: 'a@example.com', building: 1 };
    d.answers['/building/list'] = [{ id: 1, name: 'Harbour Point' }];
    d.answers['/building/listBuildingRoles'] = [];
    await signIn(d);
    // Leaves one trace of customer A in each place: a reservation known to the customer service, a
    // selected slot and the choice to stay in this building.
    d.answers['/customer/reserveSlot'] = 55;
    await d.customer.reserveSlot(1, 12, 0, '');
    d.slots.setSelectedSlot({ name: '12:00', value: '12:00', tableId: '' });
    d.buildings.toggleStayInThisBuilding();

    await d.reset.reset();

    // From here on, each getter must answer as on a device where nobody has signed in.
    expect(await d.customer.load()).toBeNull();
    expect(d.buildings.getBuildingId()).toBeNull();
    expect(d.buildings.getBuilding()).toEqual({});
    expect(d.buildings.getLocalBuildingByCode('x')).toBe(false);
    expect(d.buildings.isBuildingRolesLoaded()).toBe(false);
    expect(d.buildings.confirmedStayInThisBuilding()).toBe(false);
    // The reservation made before the reset is gone, and the result is an empty object, not null.
    expect(await d.customer.retrieveLatestReservationSlot()).toEqual({});
    expect(d.slots.getSelectedSlot()).toEqual({});
    // The whole object is compared, so a field left over from customer A or an extra one would
    // fail. The store id goes back to the number -1, not to text.
    expect(d.fields).toEqual({ isKioskRole: false, kioskStoreId: -1, anonymousLogin: false, isQuorvelEmployee: false, firstName: '', lastName: '', pictureUrl: null });
    expect(d.storage.clearLocalToken).toHaveBeenCalledTimes(1);
    expect(d.storage.clearOfflineCopies).toHaveBeenCalledTimes(1);
    expect(d.cartForget).toHaveBeenCalledTimes(1);

    // Customer B belongs to another building, which is the case that fails when the first
    // customer's building is still remembered, as the next test shows. The empty list of roles
    // stays in place from before.
    d.answers['/customer/retrieve'] = { id: 2, email: 'b@example.com', building: 2 };
    d.answers['/building/list'] = [{ id: 2, name: 'Maison Rue Neuve' }];
    await expect(signIn(d)).resolves.toBeUndefined();
    expect(d.alert).not.toHaveBeenCalled();
    expect(d.buildings.getBuilding()).toMatchObject({ id: 2 });
    expect((await d.customer.load())?.email).toBe('b@example.com');
  });

  it('without the reset the same sign-in fails with "building mismatch"', async () => {
    const d = device();
    d.answers['/customer/retrieve'] = { id: 1, building: 1 };
    await d.customer.retrieve();
    // The service still remembers building 1 when an answer with building 2 arrives, and refuses
    // it. No list of buildings is needed, as the check is part of retrieve.
    d.answers['/customer/retrieve'] = { id: 2, building: 2 };
    await expect(d.customer.retrieve()).rejects.toThrow('building mismatch');
  });

  it('a hook that throws does not stop the others; registered hooks run and can be removed', async () => {
    const d = device();
    const later = vi.fn();
    const removed = vi.fn();
    // Registered ahead of the others, so the hook after it shows that the reset carries on past
    // the error.
    d.reset.register(() => {
      throw new Error('broken');
    });
    d.reset.register(later);
    // The call to register returns a function that removes the hook. It is called at once, so this
    // hook is gone before the reset runs.
    d.reset.register(removed)();
    await expect(d.reset.reset()).resolves.toBeUndefined();
    expect(later).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    // The reset's own steps have to run as well, in spite of the broken hook.
    expect(d.storage.clearLocalToken).toHaveBeenCalledTimes(1);
    expect(d.fields.isKioskRole).toBe(false);
  });
});

describe('account reset of the app', () => {
  async function app() {
    // Created here and passed in, so the test can inspect and steer the same store the registry
    // uses.
    const docs = new MemoryDocumentStore();
    const { platform, fakes } = createFakePlatform({ docs });
    const registry = createRegistry({ platform, router: createAppRouter(createMemoryHistory(), {}), serverUrl: () => 'https://partner.test' }, { reserve: everyGroup });
    // The log-out question below is compared with its title and button texts, so the translations
    // are loaded first.
    await registry.get('Translator').loadBuiltIn();
    return { reset: registry.get('AccountReset'), docs, fakes };
  }

  it('lets the document store’s copies of what was read and the error reporter’s customer go', async () => {
    const { reset, docs, fakes } = await app();
    // A customer is set first, so the null below can only come from the reset.
    fakes.errors.setUser({ id: 'alex.morgan@example.com' });
    await reset.reset();
    expect(docs.readsForgotten).toBe(1);
    expect(fakes.errors.user).toBeNull();
  });

  // The columns are the case name, the number of waiting writes, the button pressed and whether
  // the log-out goes on. Buttons count from 1 in the order shown, so 1 is Cancel and 2 is Log out,
  // while 0 is a dismissal. A null means that no question is expected.
  it.each([
    ['everything has reached the server', 0, null, true],
    ['writes wait and the customer logs out', 2, 2, true],
    ['writes wait and the customer stays', 2, 1, false],
    ['writes wait and the question is dismissed', 2, 0, false],
  ])('lets a log-out go on when %s', async (_case, unsent, pressed, goesOn) => {
    const { reset, docs, fakes } = await app();
    // Going offline first keeps the added documents waiting instead of letting them count as sent.
    docs.setOnline(false);
    for (let i = 0; i < unsent; i++) await docs.add('offlineTrades', { tradeJson: '{}' });
    // The answer is queued before the question is asked, as mayLogOut waits for it.
    if (pressed !== null) fakes.dialogs.answerNext(pressed);
    // With two writes waiting, pressing 2 gives true, while 1 and 0 both give false. With none
    // waiting the result is true straight away.
    expect(await reset.mayLogOut()).toBe(goesOn);
    // Comparing the full list of calls also shows that the question is asked once, and not at all
    // when nothing is waiting.
    expect(fakes.dialogs.calls).toEqual(
      unsent === 0
        ? []
        : [
            {
              kind: 'confirm',
              message: 'SOME_OF_YOUR_CHANGES_HAVE_NOT_REACHED_THE_SERVER_YET. THEY_WILL_BE_SENT_WHEN_THE_CONNECTION_RETURNS. ',
              title: 'Log Out',
              buttons: ['Cancel', 'Log out'],
            },
          ],
    );
  });
});
