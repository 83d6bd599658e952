// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CollectionPoints, collectionPointEntryFields, type CollectionPointFields } from '../src/checkout/collectionPoints';
import { REDSPOT_INFO_FAILURE } from '../src/checkout/lockers.service';
import { startServiceHarness, type ServiceHarness } from './harness';

let h: ServiceHarness;
beforeAll(async () => {
  h = await startServiceHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.control('/__dev/reset', {});
  await h.registry.get('LocalStorageService').setLocalToken('local-dev-token-alex');
});

/** Settles the answers in flight: each locker request is one exchange with the server. */
async function settled(check: () => boolean): Promise<void> {
  // Looks up to 100 times, 10 ms apart, so it gives up after about a second. It then returns
  // without throwing, and the expectations that follow report what is missing.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('lockers against the local partner server', () => {
  it('lists a store’s Redspot lockers first and fits the chosen locker’s slot and room to the time', async () => {
    const app = h.registry.get('AppFields');
    // The earlier choice has to be in place before the setup call, which takes the locker to
    // reserve from it: 'redSpot17' becomes redspotLockerId 17 below.
    app.meetingRoomId = 'redSpot17';
    const store = { id: 1, meetingRooms: [] };
    const alerts: string[] = [];
    const fields: CollectionPointFields = {
      store,
      customer: { building: 1 },
      orderType: 7,
      selectedTime: new Date(2030, 2, 4, 12, 30),
      timeStepInMinutes: 15,
      ...collectionPointEntryFields(store, (key) => key),
    };
    // Texts come back as their keys and alerts are collected by title, so the test can compare
    // both without translations or dialogs.
    const points = new CollectionPoints({ fields, app, lockers: h.registry.get('RuvavezAradida'), t: (key) => key, alert: (_m, title) => alerts.push(title) });
    points.setupMeetingRoomsFromPrev();
    // The setup call returns before the locker answer is in, so the test waits for a field that
    // the answer fills.
    await settled(() => fields.redSpotRemainingSlots > 0);

    // The store has no meeting rooms of its own, which leaves the two lockers followed by the '-1'
    // entry.
    expect(fields.meetingRooms.map((point) => point.id)).toEqual(['redSpot17', 'redSpot18', '-1']);
    expect(fields.redspotLockerReservation).toEqual({ redspotLocationCode: 'C', redspotLockerId: 17, redspotTimeSlotId: 2 });
    // The time step falls from the 15 minutes set above to 5 once a locker is chosen.
    expect([fields.redSpotRemainingSlots, fields.timeStepInMinutes, alerts]).toEqual([4, 5, []]);

    app.meetingRoomId = 'redSpot18';
    // The second locker has no room left: its count goes to 0 and the customer is alerted. The
    // wait is on the alert, as the count was above 0 before the change.
    points.meetingRoomOnChange('redSpot18');
    await settled(() => alerts.length > 0);
    expect([fields.redSpotRemainingSlots, alerts]).toEqual([0, ['LOCKER_NOT_AVAILABLE']]);
  });

  it('checks a Penguin station’s room with the cart and the time in the server’s form', async () => {
    const penguin = h.registry.get('RudadevUrerudIveriza');
    const lines = [{ menuItemLevelId: 101111, quantity: 1, menuItem: { id: 1011 } }];
    await expect(penguin.checkSpace(lines, new Date(), 'PG-1')).resolves.toBe(true);
    // The cart and the station stay the same, so the rejection comes from the server's changed
    // answer alone.
    await h.control('/__dev/variant', { name: 'lockersFull' });
    await expect(penguin.checkSpace(lines, new Date(), 'PG-1')).rejects.toThrow(REDSPOT_INFO_FAILURE);
  });
});
