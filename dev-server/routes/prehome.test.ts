// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStoreHub } from '../docstore';
import { PushHub } from '../push';
import { DevState, loadFixtures } from '../state';
import { registerRoutes } from './index';
import { routeCaller } from './routeCaller';

// The fixture switches of the pre-home screen: the base fixtures ask the customer
// nothing on landing, and each variant turns one prompt, card or place on.
const loaded = loadFixtures();
/**
 * Replaced before each test, so a variant switched on in one does not reach the next.
 */
let state: DevState;
const ALEX = loaded.fixtures.accounts.alex?.token ?? '';
const NOOR = loaded.fixtures.accounts.noor?.token ?? '';

beforeEach(() => {
  state = new DevState(loaded, new DocStoreHub(), new PushHub());
});

/**
 * Registers the whole set of routes, because the switches show up in customer, trade, building,
 * store, version and announcement answers.
 */
const call = routeCaller<unknown>(registerRoutes, () => state, ALEX);
type Answer = Awaited<ReturnType<typeof call>>;

const customer = async () => (await call('GET', '/customer/retrieve')).body as Record<string, unknown>;
/**
 * Keeps only the survey entries, so other kinds of promotion in the fixtures do not disturb the
 * comparisons.
 */
const surveys = async () => ((await call('GET', '/customer/promotions')).body as { type: string }[]).filter((p) => p.type === 'surveyPromotion');
/**
 * Metres north of the given latitude along a meridian, on a sphere of radius 6,371,000 m: one
 * degree is about 111,195 m, so 1,200 m is about 0.0108 degrees. Longitude is ignored and has to
 * be checked separately.
 */
const distance = (a: { topLeftLatitude: number }, latitude: number) => Math.round(((a.topLeftLatitude - latitude) * Math.PI * 6371000) / 180);

describe('pre-home fixture switches', () => {
  it('the base fixtures offer no rating, survey, update or new version, and ask no allergies of either customer', async () => {
    expect((await call('POST', '/trade/latestToRate', {})).text).toBe('null');
    expect(await surveys()).toEqual([]);
    expect((await call('GET', '/announcements/updateAnnouncement')).body).toEqual([]);
    expect((await call('GET', '/version/latest')).body).toMatchObject({ latest: '2.31.72' });
    // Both accounts must list some allergy, since an empty list is what the variant noAllergies
    // serves to turn the question on.
    for (const token of [ALEX, NOOR]) expect(((await call('GET', '/customer/retrieve', undefined, token)).body as { allergies: unknown[] }).allergies).not.toEqual([]);
  });

  // Each reader runs only after its variant is on. For noBuilding the customer's building must be
  // absent, as a JSON null would not equal undefined, while the last building is still known;
  // noBuildingNoLast takes that away too.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['orderToRate', async () => ((await call('POST', '/trade/latestToRate', {})).body as { state: number }).state, 6],
    ['survey', async () => (await surveys()).map((p) => p.type), ['surveyPromotion']],
    ['updateAnnouncement', async () => ((await call('GET', '/announcements/updateAnnouncement')).body as unknown[]).length, 1],
    ['newerVersion', async () => ((await call('GET', '/version/latest')).body as { latest: string }).latest, '99.0.0'],
    ['noAllergies', async () => (await customer()).allergies, []],
    ['noBuilding', async () => [(await customer()).building, ((await call('GET', '/building/getLastBuilding')).body as { id: number }).id], [undefined, 2]],
    ['noBuildingNoLast', async () => (await call('GET', '/building/getLastBuilding')).status, 404],
    ['chooseRole', async () => (await call('POST', '/building/getBuildingRole', { buildingId: 1 })).status, 404],
    [
      'splitStore',
      async () => ((await call('GET', '/store/listV2')).body as Record<string, unknown>[]).map(({ name, splitCollectionPoint }) => [name, splitCollectionPoint]),
      [['S', true]],
    ],
  ])('%s', async (variant, read, expected) => {
    // Fails at once if the variant was not applied, before its effect is read.
    expect(state.useVariant(variant)).toBe(true);
    expect(await read()).toEqual(expected);
  });

  it('distantBuildings puts the current building 1,200 m and the other 400 m north of 51.5, -0.1', async () => {
    state.useVariant('distantBuildings');
    const buildings = (await call('GET', '/building/list')).body as { id: number; topLeftLatitude: number; topLeftLongitude: number }[];
    // The list order counts here, and the distances are compared after rounding to whole metres.
    expect(buildings.map((b) => [b.id, distance(b, 51.5), b.topLeftLongitude])).toEqual([
      [1, 1200, -0.1],
      [2, 400, -0.1],
    ]);
    // The last building comes from another route and must show the moved position as well, so that
    // both routes agree on where building 2 is.
    const answer: Answer = await call('GET', '/building/getLastBuilding');
    expect(answer.body).toMatchObject({ id: 2, topLeftLongitude: -0.1 });
  });
});
