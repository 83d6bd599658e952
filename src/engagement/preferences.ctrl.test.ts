/*
 * Drives the dietary tracking and meal plan screens through an app harness whose server answers
 * are canned by path. Two helpers prepare the ground: they load the customer record, walk the
 * navigator to the screen and build its controller; the meal plan helper also enters the screen,
 * while the dietary tests do that themselves. The tests then switch toggles and check what the
 * controller shows against what was posted. Failures are given as an HttpError in place of an
 * answer, or as a function that decides call by call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import { createAppHarness } from '../testing/appHarness';
import { deferred } from '../testing/deferred';
import { createMealPlanSelectionCtrl } from './mealPlanSelection.ctrl';
import { createNutritionCtrl } from './nutrition.ctrl';

/**
 * Coriander is the one entry with addedByRovurur set. The customer record below marks it as
 * allergic too, so its absence from the offered list shows that the flag decides, not the record.
 */
const allergens = [
  { id: 1, name: 'Gluten', photoFilename: 'gluten.png', addedByRovurur: false },
  { id: 11, name: 'Sesame', photoFilename: 'sesame.png', addedByRovurur: false },
  { id: 12, name: 'Soya', photoFilename: 'soya.png', addedByRovurur: false },
  { id: 20, name: 'Coriander', photoFilename: '', addedByRovurur: true },
];

/**
 * The preference argument stands in for the server's reply to a saved toggle: a plain answer, an
 * HttpError to fail with, or a function run per call. In the record, id 11 is a number and '12' is
 * text, which the matching test relies on.
 */
async function nutrition(preference: unknown = { success: true }) {
  const app = await createAppHarness({
    answers: {
      '/customer/retrieve': { id: 501, building: 1, allergies: [{ allergenId: 11, allergic: true }, { allergenId: '12', allergic: true }, { allergenId: 20, allergic: true }] },
      '/nutrition/allergensV2': allergens,
      '/nutrition/allergenPreference': preference,
    },
  });
  // Only the customer is loaded here. Tests that need allergens fetch them for store 1 before
  // entering, because the screen shows an empty list otherwise.
  await app.registry.get('CustomerService').retrieve();
  await app.nav.go('app.before-home');
  await app.nav.go('app.nutrition');
  return { ...app, ctrl: app.screen(createNutritionCtrl) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('dietary tracking screen', () => {
  it('shows an empty box, no spinner, before any store’s allergens were fetched', async () => {
    const { ctrl } = await nutrition();
    await ctrl.enter();
    expect([ctrl.loaded, ctrl.allergens]).toEqual([true, []]);
  });

  // Sesame is on because 11 equals 11. Soya stays off because the record holds '12' as text while
  // the allergen's id is the number 12.
  it('offers the allergens the customer may choose, on where the record marks them by the same id', async () => {
    const { ctrl, registry } = await nutrition();
    await registry.get('NutritionService').allergens(1);
    await ctrl.enter();
    expect(ctrl.allergens.map((allergen) => [allergen.name, ctrl.isOn(allergen)])).toEqual([
      ['Gluten', false],
      ['Sesame', true],
      ['Soya', false],
    ]);
  });

  it('saves a switched toggle and logs it', async () => {
    const { ctrl, registry, posted, actions } = await nutrition();
    await registry.get('NutritionService').allergens(1);
    await ctrl.enter();
    await ctrl.toggle(ctrl.allergens[0]!, true);
    expect(posted('/nutrition/allergenPreference')).toEqual([{ allergenId: 1, allergic: true }]);
    expect(ctrl.isOn(ctrl.allergens[0]!)).toBe(true);
    expect(actions()).toContainEqual(['allergen preference change', { allergenId: 1, allergic: true }, false, false]);
  });

  it('sets a toggle the server did not take back, and says so', async () => {
    const { ctrl, registry, fakes } = await nutrition(new HttpError({ message: 'down' }));
    await registry.get('NutritionService').allergens(1);
    await ctrl.enter();
    const sesame = ctrl.allergens[1]!;
    // The promise is kept unawaited so that the switch can be seen off while the request is still
    // running; the failure then turns it on again.
    const saving = ctrl.toggle(sesame, false);
    expect(ctrl.isOn(sesame)).toBe(false);
    await saving;
    expect(ctrl.isOn(sesame)).toBe(true);
    expect(fakes.dialogs.last).toMatchObject({ kind: 'alert', title: 'Error' });
  });

  // The first request is held open while two later ones succeed, ending with the toggle on. When
  // the first fails at last, putting back the value from before it would show off, so the final
  // true proves that an outdated failure is ignored.
  it('leaves a toggle that was switched again alone when the earlier change fails', async () => {
    const first = deferred<void>();
    let calls = 0;
    const { ctrl, registry } = await nutrition(async () => {
      if (++calls > 1) return { success: true };
      await first.promise;
      throw new HttpError({ message: 'down' });
    });
    await registry.get('NutritionService').allergens(1);
    await ctrl.enter();
    const gluten = ctrl.allergens[0]!;
    const on = ctrl.toggle(gluten, true);
    await ctrl.toggle(gluten, false);
    await ctrl.toggle(gluten, true);
    first.resolve();
    await on;
    expect(ctrl.isOn(gluten)).toBe(true);
  });
});

/**
 * Prices are in the currency's minor unit: 2500 with gbp is shown as £25.00, and 3000 with eur as
 * €30.00.
 */
const plans = [
  { id: 1, name: 'Lunch every weekday', price: 2500, currency: 'gbp' },
  { id: 2, name: 'Breakfast and coffee', price: 1500, currency: 'gbp' },
  { id: 3, name: 'Formule midi', price: 3000, currency: 'eur' },
];

/**
 * Passing through the announcements first gives the screen a place to go back to, which the
 * subscribe test checks.
 */
async function mealPlans(list: unknown = plans) {
  const app = await createAppHarness({
    answers: { '/customer/retrieve': { id: 501, building: 1 }, '/mealPlan/list': list, '/mealPlan/editSubscription': { success: true } },
  });
  await app.registry.get('CustomerService').retrieve();
  await app.nav.go('app.announcements');
  await app.nav.go('app.meal-plan-selection');
  const ctrl = app.screen(createMealPlanSelectionCtrl);
  await ctrl.enter();
  return { ...app, ctrl };
}

describe('meal plan screen', () => {
  it('lists the building’s plans with their prices, all off', async () => {
    const { ctrl, posted } = await mealPlans();
    expect(posted('/mealPlan/list')).toEqual([{ buildingId: 1 }]);
    expect(ctrl.plans.map((plan) => [ctrl.price(plan), ctrl.isOn(plan)])).toEqual([
      ['£25.00', false],
      ['£15.00', false],
      ['€30.00', false],
    ]);
  });

  // Plan 2 is switched on and off again, so only plans 1 and 3 are posted. With no switches
  // nothing is posted, yet the screen still goes back.
  it.each([
    ['the plans left on', [[1, true], [3, true], [2, true], [2, false]], [{ mealPlanId: 1, active: true }, { mealPlanId: 3, active: true }]],
    ['nothing with no plan on', [], []],
  ])('subscribes to %s and goes back at once', async (_case, switches, sent) => {
    const { ctrl, posted, route, settle } = await mealPlans();
    for (const [id, on] of switches as [number, boolean][]) ctrl.setToggle(ctrl.plans.find((plan) => plan.id === id)!, on);
    // The call is not awaited; settle lets the started requests and the navigation finish before
    // the checks.
    ctrl.subscribe();
    await settle();
    expect(route()).toBe('app.announcements');
    expect(posted('/mealPlan/editSubscription')).toEqual(sent);
  });

  it('says the list could not come instead of spinning on', async () => {
    const { ctrl } = await mealPlans(new HttpError({ message: 'down' }));
    expect([ctrl.failed, ctrl.loaded]).toEqual([true, false]);
  });
});
