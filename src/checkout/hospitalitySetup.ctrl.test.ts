/*
 * Drives the hospitality wizard's controller inside an app harness and reads the results from two
 * places: the controller's own state and the app-wide event record it writes to. A shared setup
 * loads one store, navigates to the wizard for it and enters the screen, so each test starts at
 * the welcome step with an empty event. The last table checks the attendee count parser alone,
 * without a harness.
 */
import { describe, expect, it } from 'vitest';
import { createAppHarness } from '../testing/appHarness';
import { createHospitalitySetupCtrl, peopleCount } from './hospitalitySetup.ctrl';

const store = {
  id: 3,
  name: 'Events Kitchen',
  live: true,
  buildingIdList: [1],
  meetingRooms: [
    { id: 31, name: 'Front desk', roomType: null },
    { id: 32, name: 'Board room', roomType: 'hospitality_collect' },
    { id: 33, name: 'Atrium', roomType: 'hospitality_collect' },
  ],
};

/**
 * The order matters: enter() looks the store up synchronously under the id in the current address,
 * so the list must be loaded and the navigation finished before it runs.
 */
async function setup(fields: Record<string, unknown> = {}) {
  const h = await createAppHarness({ token: 'token-alex', fields, answers: { '/store/listV2': [store] } });
  await h.registry.get('StoresService').list();
  await h.nav.go('app.store-hospitality', { storeId: 3 });
  const ctrl = h.screen(createHospitalitySetupCtrl);
  ctrl.enter();
  return { h, ctrl, fields: h.registry.get('AppFields') };
}

const windowsOf = (ctrl: { selectedWindows: { name: string }[] }) => ctrl.selectedWindows.map((w) => w.name);

describe('The hospitality wizard', () => {
  it('replaces an earlier event with an empty one on every opening and offers the hospitality rooms', async () => {
    const earlier = { name: 'Launch', date: '2026-12-30', startTime: '09:00', serviceware: 'China', endTime: '11:00', location: '32', numberOfPeople: 12, hostName: 'Sam' };
    const { ctrl, fields } = await setup({ hospitalityDetails: earlier });
    expect(fields.hospitalityDetails).toEqual({
      name: null, date: null, startTime: null, serviceware: null, endTime: null, location: null, numberOfPeople: null, hostName: null,
    });
    expect(ctrl.hospitalitySetupStep).toBe(0);
    expect(ctrl.meetingRooms.map((room) => room.name)).toEqual(['Board room', 'Atrium']);
    expect(ctrl.serviceWindows.map((w) => [w.id, w.name, w.selected])).toEqual([[0, 'Breakfast', 0], [1, 'Lunch', 0], [2, 'Dinner', 0], [3, 'Other', 0]]);
  });

  it('fills the app-wide event from its fields, and a later opening empties it again', async () => {
    const { h, ctrl, fields } = await setup();
    ctrl.nextHospitalityStep();
    ctrl.setText('name', 'Launch');
    ctrl.setText('hostName', '');
    ctrl.setText('date', '2026-12-30');
    ctrl.setText('startTime', '09:15');
    ctrl.setPeople('12');
    // The room id goes in as a number and is kept as text, hence '33' in the expected event.
    ctrl.setLocation(33);
    ctrl.nextHospitalityStep();
    ctrl.nextHospitalityStep();
    ctrl.setText('serviceware', 'China');
    expect(fields.hospitalityDetails).toEqual({
      name: 'Launch', date: '2026-12-30', startTime: '09:15', serviceware: 'China', endTime: null, location: '33', numberOfPeople: 12, hostName: null,
    });
    // A second controller from the same harness shares the app-wide fields, so its enter()
    // replaces the record the first one filled.
    const again = h.screen(createHospitalitySetupCtrl);
    again.enter();
    expect(fields.hospitalityDetails?.name).toBeNull();
  });

  // Each tap flips a window between 0 and 1, so two taps cancel out: Other, Lunch, Other leaves
  // Lunch alone.
  it.each<[string, string[], string[]]>([
    ['no window selected', [], []],
    ['lunch selected and deselected', ['Lunch', 'Lunch'], []],
    ['breakfast and dinner', ['Breakfast', 'Dinner'], ['Breakfast', 'Dinner']],
    ['other twice and lunch', ['Other', 'Lunch', 'Other'], ['Lunch']],
  ])('service windows: %s', async (_case, taps, shown) => {
    const { ctrl } = await setup();
    for (const name of taps) ctrl.selectServiceWindow(ctrl.serviceWindows.find((w) => w.name === name)!);
    expect(windowsOf(ctrl)).toEqual(shown);
  });

  it('moves between the welcome and the last step only, each store button opening the store', async () => {
    const { h, ctrl } = await setup();
    ctrl.lastHospitalityStep();
    expect(ctrl.hospitalitySetupStep).toBe(0);
    // Six calls from step 0 would reach 6; the counter stops at 4.
    for (let i = 0; i < 6; i += 1) ctrl.nextHospitalityStep();
    expect(ctrl.hospitalitySetupStep).toBe(4);
    ctrl.goToStore();
    // goToStore() does not wait for the navigation it starts, so the address is read only after
    // settling.
    await h.settle();
    expect(h.nav.current()).toBe('app.store');
    expect(String(h.nav.address().storeId)).toBe('3');
  });

  // Whole numbers are clamped to 1 through 100, so 0 becomes 1 and 250 becomes 100; a fraction
  // such as 2.5 gives null and is not rounded.
  it.each<[unknown, number | null]>([
    ['', null],
    ['12', 12],
    ['0', 1],
    ['250', 100],
    ['2.5', null],
    ['many', null],
  ])('the attendee count %j becomes %j', (typed, count) => {
    expect(peopleCount(typed)).toBe(count);
  });
});
