/*
 * Runs the partner service against a recorded server whose answers are queued per path, and checks
 * what it hands out, which requests it sends and what it leaves in the shared fields and the error
 * reporter. The first groups cover fetching: one request, then answers from memory, with failures
 * and misshapen answers leaving nothing new held. The last group covers the lookups that never
 * fetch and so need `retrieve` to have succeeded first.
 */
import { describe, expect, it } from 'vitest';
import { FakeErrorReporter } from '../platform/errorReporter';
import { ErrorReportingService } from './action.service';
import { createAppFields } from './appFields';
import { HttpError } from './httpError';
import { PartnerService, flagOf, type PartnerRecord } from './partner.service';
import { answersInTurn, recordingHttp } from '../testing/recordingHttp';

const IMG = 'https://img.test/';

/** A server whose answers per path are queued; an Error fails the call, a used-up queue is no value. */
function partnerServer(answers: Record<string, unknown[]> = {}) {
  const http = recordingHttp(answersInTurn(answers));
  const reporter = new FakeErrorReporter();
  const fields = createAppFields();
  const partner = new PartnerService({
    http,
    fields,
    imgUrl: () => IMG,
    errorReporting: new ErrorReportingService(reporter),
    build: () => '2.31.72.6',
  });
  // Counts attempts rather than successes: a call that the queue fails is recorded too, which the
  // retry case relies on.
  const requestsTo = (path: string) => http.sent.filter((g) => g.path === path).length;
  return { partner, gets: http.sent, reporter, fields, requestsTo };
}

/**
 * The defaults matter to several cases: the key text "undefined" leaves error reporting off, and
 * one room id is a number while the other is text, so that lookups can show that the type counts.
 */
const record = (fields: Partial<PartnerRecord> = {}): PartnerRecord => ({
  anonymousLoginToken: 'guest-1',
  atatusApiKey: 'undefined',
  imageHostPath: 'tollivar',
  logoFilename: 'logo.png',
  meetingRooms: [
    { id: 5, name: 'Counter' },
    { id: '6', name: 'Room 6' },
  ],
  ...fields,
});

describe('PartnerService.retrieve and load', () => {
  it('fetches the record once, with an offline copy, and hands it out at once afterwards', async () => {
    const { partner, gets, fields } = partnerServer({ '/partner/retrieve': [record()] });
    // `load` only reads what is held. It starts no request, as the single entry in `gets` at the
    // end confirms.
    expect(partner.load()).toBeUndefined();
    expect(fields.anonymousLoginToken).toBeNull();

    const first = await partner.retrieve();
    // `toBe` compares identity, so the second call must return the held object itself and not an
    // equal one fetched anew.
    expect(await partner.retrieve()).toBe(first);
    expect(partner.load()).toBe(first);
    expect(fields.anonymousLoginToken).toBe('guest-1');
    expect(gets).toEqual([{ method: 'GET', path: '/partner/retrieve', cacheOffline: true }]);
  });

  it.each([
    ['a partner key', 'atatus-key', { dsn: 'atatus-key', enabled: true }],
    ['the text "undefined"', 'undefined', null],
    ['no key', undefined, null],
  ])('switches error reporting on for %s', async (_case, atatusApiKey, init) => {
    const { partner, reporter } = partnerServer({ '/partner/retrieve': [record({ atatusApiKey })] });
    await partner.retrieve();
    // `switchOn` is called after every usable answer, whatever the key; the fake's options stay
    // null when the key is missing or is the text "undefined".
    expect(reporter.initOptions).toEqual(init);
  });

  it('passes a failure through unchanged, holds nothing and asks again next time', async () => {
    const failure = new HttpError({ message: 'Partner unavailable' });
    const { partner, requestsTo } = partnerServer({ '/partner/retrieve': [failure, record()] });
    await expect(partner.retrieve()).rejects.toBe(failure);
    // The record is set only after the fetch and the shape check, so the rejection leaves it
    // undefined and the next `retrieve` takes the second queued answer.
    expect(partner.load()).toBeUndefined();
    await expect(partner.retrieve()).resolves.toMatchObject({ imageHostPath: 'tollivar' });
    expect(requestsTo('/partner/retrieve')).toBe(2);
  });

  it.each([
    ['no value (offline without a copy)', null],
    ['a list', [record()]],
    ['a text', 'Service unavailable'],
  ])('fails like a lost connection on %s', async (_case, answer) => {
    const { partner } = partnerServer({ '/partner/retrieve': [answer] });
    const error = await partner.retrieve().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // A null body is what marks the error as a lost connection here; a list or a text gets the
    // same treatment as no value because neither passes as a record.
    expect((error as HttpError).body).toBeNull();
    expect(partner.load()).toBeUndefined();
  });
});

describe('PartnerService.retrieveCountries', () => {
  it.each([
    ['none of the flagged ids', [{ id: 1, name: 'France' }], [{ id: 1, name: 'France' }]],
    ['the United Kingdom', [{ id: 17, name: 'United Kingdom' }], [{ id: 17, name: `${flagOf('GB')} United Kingdom` }]],
    ['an id sent as text', [{ id: '65', name: 'Japan' }], [{ id: '65', name: '\u{1F1EF}\u{1F1F5} Japan' }]],
    ['entries that are no country', [{ id: 11, name: 'USA' }, null, 'x'], [{ id: 11, name: '\u{1F1FA}\u{1F1F8} USA' }]],
  ])('decorates %s', async (_case, answer, expected) => {
    const { partner } = partnerServer({ '/partner/getCountries': [answer] });
    // The id is turned into text before the flag lookup, so 65 and "65" both find JP. Each letter
    // is then shifted by its distance from A: J is 9 on, 0x1F1E6 + 9 = 0x1F1EF, and P is 15 on,
    // 0x1F1F5. Null and "x" are dropped before any decorating.
    expect(await partner.retrieveCountries()).toEqual(expected);
  });

  it('holds the decorated list and leaves the answer (the offline copy) with plain names', async () => {
    const answer = [{ id: 17, name: 'United Kingdom' }, { id: 53, name: 'Germany' }];
    const { partner, gets } = partnerServer({ '/partner/getCountries': [answer] });
    const first = await partner.retrieveCountries();
    expect(await partner.retrieveCountries()).toBe(first);
    expect(first.map((c) => c.name)).toEqual([`${flagOf('GB')} United Kingdom`, `${flagOf('DE')} Germany`]);
    // Decorating copies each flagged country. Writing the flag into the answer's own objects would
    // fail here, and a stored copy sharing them could be given a second flag on a later read.
    expect(answer.map((c) => c.name)).toEqual(['United Kingdom', 'Germany']);
    expect(gets).toEqual([{ method: 'GET', path: '/partner/getCountries', cacheOffline: true }]);
  });
});

describe.each([
  ['countryInformation', '/partner/getPartnerCountryInformation', { currencyCode: 'gbp' }, { currencyCode: 'jpy' }],
  ['languageInformation', '/translation/languages', [{ code: 'en', name: 'English' }], [{ code: 'ja', name: '日本語' }]],
] as const)('PartnerService.%s', (operation, path, first, second) => {
  // The cast only brings the two methods under one signature. The call still goes through
  // `partner`, so `this` stays bound; taking the method into a variable first would lose it.
  const read = (partner: PartnerService, force: boolean) => (partner[operation] as (f: boolean) => Promise<unknown>)(force);

  it(`reads ${path} once unless forced`, async () => {
    // Two answers are queued for four reads. A third request would get no value and reject, so the
    // last read also proves that the forced answer replaced the held one.
    const { partner, gets } = partnerServer({ [path]: [first, second] });
    expect(await read(partner, false)).toEqual(first);
    expect(await read(partner, false)).toEqual(first);
    // Checked before the forced read, since `gets` goes on growing: two plain reads must have made
    // one request.
    expect(gets).toEqual([{ method: 'GET', path, cacheOffline: true }]);
    expect(await read(partner, true)).toEqual(second);
    expect(await read(partner, false)).toEqual(second);
  });

  it('keeps the held value when a forced read fails', async () => {
    const failure = new HttpError({ message: 'nope' });
    const { partner } = partnerServer({ [path]: [first, failure] });
    await read(partner, false);
    // The forced fetch rejects before anything is set, so the earlier value survives and the next
    // plain read returns it without a request.
    await expect(read(partner, true)).rejects.toBe(failure);
    expect(await read(partner, false)).toEqual(first);
  });
});

describe('PartnerService lookups in the record', () => {
  // Gives the lookups a held record; without the `retrieve` they would all find nothing.
  async function loaded(fields?: Partial<PartnerRecord>) {
    const { partner } = partnerServer({ '/partner/retrieve': [record(fields)] });
    await partner.retrieve();
    return partner;
  }

  it.each([
    [5, 'Counter'],
    ['5', undefined],
    ['6', 'Room 6'],
    [6, undefined],
    [99, undefined],
  ])('finds the collection point %j: %s', async (id, name) => {
    const partner = await loaded();
    // Ids are matched strictly: 5 finds Counter but "5" does not, and for Room 6 it is the other
    // way round. An unknown id gives undefined, not an error.
    expect(partner.getMeetingRoom(id)?.name).toBe(name);
  });

  it.each([
    ['a menu photo', (p: PartnerService) => p.menuItemImageUrl('flat-white.jpg'), 'https://img.test/menu-items-v2/tollivar/flat-white.jpg'],
    ['an announcement', (p: PartnerService) => p.announcementImageUrl('news.png'), 'https://img.test/announcements/tollivar/news.png'],
    ['the share picture', (p: PartnerService) => p.shareImageUrl(), 'https://img.test/background/tollivar/coffeecup.png'],
    ['the logo', (p: PartnerService) => p.logoUrl(), 'https://img.test/logos/dashboard/logo.png'],
    ['a name that tries to leave its folder', (p: PartnerService) => p.menuItemImageUrl('../../x.js'), 'https://img.test/menu-items-v2/tollivar/..%2F..%2Fx.js'],
    ['no photo', (p: PartnerService) => p.menuItemImageUrl(''), null],
  ])('builds the address of %s', async (_case, address, expected) => {
    // The base ends in a slash, which is stripped before joining, so no double slash appears. In
    // `../../x.js` the dots stay but both slashes become %2F, which keeps the whole name in one
    // path segment.
    expect(address(await loaded())).toBe(expected);
  });

  it('builds no image address before the record is held', () => {
    const { partner } = partnerServer();
    // The logo's folder is a constant, so it is the missing file name alone that makes this null,
    // although the image base is known.
    expect(partner.logoUrl()).toBeNull();
    expect(partner.getMeetingRoom(5)).toBeUndefined();
  });
});
