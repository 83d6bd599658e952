/*
 * Checks the strip's scroll arithmetic and selection on plain values, then drives the perks and
 * announcements screens through an app harness with canned server answers. Screen tests navigate
 * first and enter the controller afterwards, because `enter()` takes the previous view, and for
 * announcements the route parameters, from the navigator. Timers are faked, so a test can look at
 * a screen between the arrival of its list and the layout of its strip, then advance the clock
 * past the delay. The last block runs one back key check over both screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import type { Registry } from '../core/registry';
import { createAppHarness } from '../testing/appHarness';
import { createAnnouncementsCtrl } from './announcements.ctrl';
import { CategoryStrip, stripScrollLeft, STRIP_LAYOUT_DELAY_MS } from './categoryStrip';
import { createPerksCtrl, PERK_COMING_SOON } from './perks.ctrl';

// The fake clock has to be in place before `enter()` schedules the layout; a timer set on the real
// clock would not move when a test advances the fake one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('category strip', () => {
  // News: 200 of spacer + 80 / 2 - 400 / 2 = 40. Events: 200 + 80 + 120 / 2 - 200 = 140. With two
  // equal labels the walk stops at the first, hence 40 again. An unknown text gives null rather
  // than 0, since 0 would be a real scroll position.
  it.each([
    // spacer 200, labels 80 and 120, spacer 200 in a window of 400
    ['the first label', [200, 80, 120, 200], [null, 'News', 'Events', null], 'News', 40],
    ['the last label', [200, 80, 120, 200], [null, 'News', 'Events', null], 'Events', 140],
    ['the first of two equal labels', [200, 80, 120, 200], [null, 'News', 'News', null], 'News', 40],
    ['a text no label has', [200, 80, 200], [null, 'News', null], 'Deals', null],
  ])('scrolls to centre %s', (_case, widths, texts, text, left) => {
    expect(stripScrollLeft(widths, texts, text, 400)).toBe(left);
  });

  // Selection goes by position but lighting goes by text: position 1 lights only Events, while
  // position 2 lights both labels that read News.
  it('lights every label with the selected text, and selects the first on layout', () => {
    const strip = new CategoryStrip<{ name: string }>();
    strip.fill([{ name: 'News' }, { name: 'Events' }, { name: 'News' }]);
    expect(strip.selected).toBeNull();
    strip.layOut();
    expect(strip.selectedCategory).toEqual({ name: 'News' });
    strip.select(1);
    expect([0, 1, 2].map((i) => strip.isActive(i))).toEqual([false, true, false]);
    strip.select(2);
    expect([0, 1, 2].map((i) => strip.isActive(i))).toEqual([true, false, true]);
  });

  // `select` checks only the index range, so it works before the layout, and `layOut` picks
  // position 0 only while nothing is selected.
  it('keeps a label tapped before the layout', () => {
    const strip = new CategoryStrip<{ name: string }>();
    strip.fill([{ name: 'News' }, { name: 'Events' }]);
    strip.select(1);
    strip.layOut();
    expect(strip.selectedCategory).toEqual({ name: 'Events' });
  });
});

/**
 * The logo name holds a space on purpose of the address check below, where it must come out as
 * %20.
 */
const perk = (name: string) => ({ name, rewardDescription: `${name} offer`, imageFilename: `${name}.jpg`, logoFilename: `${name} logo.png` });
/**
 * Both categories carry the same name but different perks, so showing Spa proves that the entries
 * follow the tapped position and not the name.
 */
const perkCategories = [
  { name: 'Wellbeing', perks: [perk('Gym'), perk('Yoga')] },
  { name: 'Wellbeing', perks: [perk('Spa')] },
];

/**
 * The controller comes back not yet entered, so the test decides when loading starts. An
 * `HttpError` given as the answer makes the request fail.
 */
async function perksScreen(answer: unknown) {
  const app = await createAppHarness({ fields: { imgUrl: 'https://img.test/tollivar' }, answers: { '/perks/list': answer } });
  await app.nav.go('app.perks');
  return { ...app, ctrl: app.screen(createPerksCtrl) };
}

describe('perks screen', () => {
  it('lays out the strip after the list, and a tap on either equal name shows that category’s perks with both lit', async () => {
    const { ctrl, actions } = await perksScreen(perkCategories);
    await ctrl.enter();
    // The list has arrived but the layout timer has not fired: no category is selected yet, so
    // `entries` is empty although the strip already holds both categories.
    expect([ctrl.loaded, ctrl.strip.laidOut, ctrl.entries]).toEqual([true, false, []]);
    await vi.advanceTimersByTimeAsync(STRIP_LAYOUT_DELAY_MS);
    expect(ctrl.entries.map((p) => p.name)).toEqual(['Gym', 'Yoga']);

    ctrl.selectCategory(1);
    expect(ctrl.entries.map((p) => p.name)).toEqual(['Spa']);
    expect([ctrl.strip.isActive(0), ctrl.strip.isActive(1)]).toEqual([true, true]);
    expect(ctrl.logo(ctrl.entries[0]!)).toBe('https://img.test/tollivar/perks/perk_logo/Spa%20logo.png');
    expect(actions()).toContainEqual(['access page', { page: 'Perks' }, false, false]);
  });

  // In both cases loading fails and `enter()` swallows the error, leaving an empty list with
  // `loaded` set. No clock advance is needed, because an empty list schedules no layout.
  it.each([
    ['a failed request', new HttpError({ message: 'down' })],
    ['a null answer', null],
  ])('says there are no perks after %s instead of spinning on', async (_case, answer) => {
    const { ctrl } = await perksScreen(answer);
    await ctrl.enter();
    expect([ctrl.loaded, ctrl.empty]).toEqual([true, true]);
  });

  // The second controller is built from the same registry, so it meets the list held after the
  // first visit. Switching to building 2 neither drops that list nor changes the building 1 that
  // was sent.
  it('asks the server once per run, whatever the building', async () => {
    const { registry, screen, posted } = await perksScreen(perkCategories);
    await screen(createPerksCtrl).enter();
    registry.get('CustomerService').setBuilding(2);
    await screen(createPerksCtrl).enter();
    expect(posted('/perks/list')).toEqual([{ buildingId: 1 }]);
  });

  it('tells the customer a perk cannot be claimed yet', async () => {
    const { ctrl, fakes } = await perksScreen(perkCategories);
    ctrl.getThisPerk();
    expect(fakes.dialogs.last).toMatchObject({ kind: 'alert', message: PERK_COMING_SOON, title: 'Stay tuned' });
  });
});

/**
 * Ids are numbers here, which is what makes the text '322' a miss further down.
 */
const announcement = (id: number, name: string) => ({ id, name, description: `${name} text`, announcementDescription: `<p>${name}</p>` });
/**
 * Announcement 322 is the second entry of the third category, so finding it takes a search past
 * the first category and past the first entry.
 */
const announcementCategories = [
  { name: 'News', announcements: [announcement(301, 'Spring menu')] },
  { name: 'Events', announcements: [announcement(311, 'Tasting day')] },
  { name: 'Notices', announcements: [announcement(321, 'Allergen labels'), announcement(322, 'Fire drill')] },
];

/**
 * The visit to the pre-home screen gives the announcements screen a previous view, so going back
 * has somewhere to return to.
 */
async function announcementsScreen(announcementId: unknown, answer: unknown = announcementCategories) {
  const app = await createAppHarness({ answers: { '/announcements/list': answer } });
  await app.nav.go('app.before-home');
  await app.nav.go('app.announcements', { announcementId });
  return { ...app, ctrl: app.screen(createAnnouncementsCtrl) };
}

describe('announcements screen', () => {
  it('opens the announcement of the route once the strip is laid out, the first category behind it', async () => {
    const { ctrl } = await announcementsScreen(322);
    await ctrl.enter();
    expect(ctrl.opened).toBeNull();
    await vi.advanceTimersByTimeAsync(STRIP_LAYOUT_DELAY_MS);
    expect(ctrl.opened?.name).toBe('Fire drill');
    // Opening the dialog leaves the strip alone: 322 belongs to position 2, yet the layout's
    // default of position 0 stays selected.
    expect(ctrl.strip.selected).toBe(0);
  });

  // A null id opens nothing by itself, so the dialog here is opened from a card. Closing it must
  // still navigate back, and `settle` lets that navigation finish before the route is read.
  it('closing its dialog leaves the screen for the one that opened it', async () => {
    const { ctrl, route, settle } = await announcementsScreen(null);
    await ctrl.enter();
    await vi.advanceTimersByTimeAsync(STRIP_LAYOUT_DELAY_MS);
    ctrl.selectCategory(1);
    ctrl.openDetails(ctrl.entries[0]!);
    ctrl.closeDetails();
    await settle();
    expect(route()).toBe('app.before-home');
  });

  // Ids are compared with `===`, so '322' does not find 322. The strip is laid out as usual in
  // either case.
  it.each([
    ['an id of no announcement', 999],
    ['the id as text', '322'],
  ])('opens no dialog for %s', async (_case, id) => {
    const { ctrl } = await announcementsScreen(id);
    await ctrl.enter();
    await vi.advanceTimersByTimeAsync(STRIP_LAYOUT_DELAY_MS);
    expect([ctrl.opened, ctrl.strip.selected]).toEqual([null, 0]);
  });

  it('says there are none after a failed request, and opens nothing after leaving', async () => {
    const failed = await announcementsScreen(322, new HttpError({ message: 'down' }));
    await failed.ctrl.enter();
    expect([failed.ctrl.loaded, failed.ctrl.empty]).toEqual([true, true]);

    const left = await announcementsScreen(322);
    await left.ctrl.enter();
    // Leaving cancels the pending layout timer, so advancing the clock afterwards must not open
    // the dialog for 322.
    left.ctrl.leave();
    await vi.advanceTimersByTimeAsync(STRIP_LAYOUT_DELAY_MS);
    expect(left.ctrl.opened).toBeNull();
  });
});

describe('the back key of a screen of entries by category', () => {
  it.each<[string, 'app.perks' | 'app.announcements', (r: Registry) => { enter(): Promise<void> }]>([
    ['perks', 'app.perks', createPerksCtrl],
    ['announcements', 'app.announcements', createAnnouncementsCtrl],
  ])('on %s returns to the screen that opened it, else to the pre-home screen', async (_case, name, create) => {
    for (const [from, expected] of [
      ['app.about', 'app.about'],
      [null, 'app.before-home'],
    ] as const) {
      // A fresh harness for each starting point keeps the history of the first round out of the
      // second, where the previous view has to be null for the pre-home fallback to apply.
      const h = await createAppHarness({ answers: { '/perks/list': perkCategories, '/announcements/list': announcementCategories } });
      if (from) await h.nav.go(from);
      await h.nav.go(name);
      // `enter()` both records the previous view and registers the back handler, so it must finish
      // before the key is pressed.
      await h.screen(create).enter();
      h.fakes.shell.pressBack();
      await h.settle();
      expect(h.route()).toBe(expected);
    }
  });
});
