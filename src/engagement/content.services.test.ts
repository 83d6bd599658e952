/*
 * Checks what the engagement services send and what they keep, using an HTTP fake that answers by
 * path and logs each request in `sent`. The services differ in how long an answer lives: perks are
 * held for the run, announcements are asked for again on each call, and the latest version is held
 * and also flagged for offline use. The chat tests compare the fake chat's call log as a whole, so
 * the order of calls is part of what they fix.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '../accounts/customer.service';
import { HttpError } from '../core/httpError';
import type { Id } from '../core/records';
import { FakeSupportChat } from '../platform/supportChat';
import { deferred } from '../testing/deferred';
import { recordingHttp } from '../testing/recordingHttp';
import { AnnouncementsService, NO_ANNOUNCEMENTS } from './announcements.service';
import { IntercomService } from './intercom.service';
import { PerksService } from './perks.service';
import { SupportProblemsService } from './supportProblems.service';
import { VersionService } from './version.service';

const perkList = [{ name: 'Fitness', perks: [{ name: 'Gym', rewardDescription: '20% off' }] }];

describe('PerksService.getBuildingPerks', () => {
  // Buildings 7 and 8 differ from each other and from 1, so neither argument can have reached the
  // request. `toBe` requires the same array object, which means callers share the held list and a
  // change made by one would be seen by the others.
  it('asks for building 1 whatever building is asked, once per run', async () => {
    const http = recordingHttp({ '/perks/list': perkList });
    const perks = new PerksService(http);
    const first = await perks.getBuildingPerks(7);
    await expect(perks.getBuildingPerks(8)).resolves.toBe(first);
    expect(first).toEqual(perkList);
    expect(http.sent).toEqual([{ method: 'POST', path: '/perks/list', body: { buildingId: 1 } }]);
  });

  // These two answers fail the first call but still count as an answer: an empty list is held, so
  // the second call succeeds without another request. The failures in the next table hold nothing.
  it.each([
    ['a JSON null', null],
    ['the text "null"', 'null'],
  ])('holds an empty list after %s, failing that call', async (_case, answer) => {
    const http = recordingHttp({ '/perks/list': answer });
    const perks = new PerksService(http);
    await expect(perks.getBuildingPerks()).rejects.toBeInstanceOf(HttpError);
    await expect(perks.getBuildingPerks()).resolves.toEqual([]);
    expect(http.sent).toHaveLength(1);
  });

  // The answers are functions so that the rejected promise is created only when the request is
  // made; one created with the table would sit there without a handler.
  it.each([
    ['a failed request', () => Promise.reject(new HttpError({ message: 'down' }))],
    ['an answer that is no list', () => ({ message: 'maintenance' })],
  ])('holds nothing after %s, so the next visit asks again', async (_case, answer) => {
    const http = recordingHttp({ '/perks/list': answer });
    const perks = new PerksService(http);
    await expect(perks.getBuildingPerks()).rejects.toBeInstanceOf(HttpError);
    // Replacing the answer between the calls shows that the second result comes from a new
    // request, not from something kept after the failure.
    http.answers['/perks/list'] = perkList;
    await expect(perks.getBuildingPerks()).resolves.toEqual(perkList);
    expect(http.sent).toHaveLength(2);
  });
});

describe('AnnouncementsService', () => {
  // Only a missing building becomes -1. Two equal entries in `sent` show that the first answer was
  // not reused.
  it.each<[string, Id | null, Id]>([
    ['the current building', 2, 2],
    ['-1 without a building', null, -1],
  ])('asks for the announcements of %s, every time', async (_case, building, sent) => {
    const http = recordingHttp({ '/announcements/list': [{ name: 'News', announcements: [] }] });
    const announcements = new AnnouncementsService({ http, buildings: { getBuildingId: () => building } });
    await announcements.getBuildingAnnouncements();
    await announcements.getBuildingAnnouncements();
    expect(http.sent).toEqual(Array(2).fill({ method: 'POST', path: '/announcements/list', body: { buildingId: sent } }));
  });

  // Null is not an array, so the service throws an `HttpError` built from null, with no message
  // from the server to pass on.
  it('fails a null list without a reason', async () => {
    const http = recordingHttp({ '/announcements/list': null });
    const announcements = new AnnouncementsService({ http, buildings: { getBuildingId: () => 1 } });
    await expect(announcements.getBuildingAnnouncements()).rejects.toEqual(new HttpError(null));
  });

  // The third column has two roles: an object is the expected result, a string is the message of
  // the expected failure. Only the first entry counts, so 'Older' is ignored.
  it.each([
    ['the first of the list', [{ title: 'New look' }, { title: 'Older' }], { title: 'New look' }],
    ['"no announcements" for an empty list', [], NO_ANNOUNCEMENTS],
    ['"no announcements" for null', null, NO_ANNOUNCEMENTS],
  ])('answers the update announcement: %s', async (_case, answer, expected) => {
    const http = recordingHttp({ '/announcements/updateAnnouncement': answer });
    const announcements = new AnnouncementsService({ http, buildings: { getBuildingId: () => 1 } });
    const outcome = announcements.getUpdateAnnouncements();
    if (typeof expected === 'string') await expect(outcome).rejects.toThrow(expected);
    else await expect(outcome).resolves.toEqual(expected);
    // Checked for the failing rows too: the request goes out before the answer is judged, and it
    // asks for no offline copy.
    expect(http.sent).toEqual([{ method: 'GET', path: '/announcements/updateAnnouncement', cacheOffline: false }]);
  });
});

describe('VersionService latest version', () => {
  // `getLatestVersion` only reads what is held, so it gives null until `retrieveLatestVersion` has
  // finished.
  it('holds the answer of /version/latest, kept for offline use', async () => {
    const answer = { latest: '2.32.0', url: 'https://apps.test/app' };
    const http = recordingHttp({ '/version/latest': answer });
    const versions = new VersionService(http);
    expect(versions.getLatestVersion()).toBeNull();
    await expect(versions.retrieveLatestVersion()).resolves.toEqual(answer);
    expect(versions.getLatestVersion()).toEqual(answer);
    expect(http.sent).toEqual([{ method: 'GET', path: '/version/latest', cacheOffline: true }]);
  });
});

describe('SupportProblemsService.acceptRoomSupportTicket', () => {
  it('posts the ticket number and answers the server', async () => {
    const http = recordingHttp({ '/support/acceptRoomSupportTicket': true });
    await expect(new SupportProblemsService(http).acceptRoomSupportTicket(42)).resolves.toBe(true);
    expect(http.sent).toEqual([{ method: 'POST', path: '/support/acceptRoomSupportTicket', body: { roomSupportTicketId: 42 } }]);
  });

  // The number is checked before anything is sent, so `sent` stays empty. In a JSON body NaN would
  // turn into null, and the request would name no ticket.
  it.each([Number.NaN, 4.5])('sends nothing for the ticket %s', async (ticket) => {
    const http = recordingHttp({ '/support/acceptRoomSupportTicket': true });
    await expect(new SupportProblemsService(http).acceptRoomSupportTicket(ticket)).rejects.toBeInstanceOf(HttpError);
    expect(http.sent).toEqual([]);
  });
});

/**
 * Leaving out `customer` gives the default one, while an explicit null means no customer. The
 * language is a deferred promise, so a test chooses when, or whether, it arrives.
 */
function intercom(building: Id | null, customer: Partial<Customer> | null = { id: 123, email: 'alex@example.com' }) {
  const chat = new FakeSupportChat();
  const language = deferred<string | null>();
  const http = recordingHttp({ '/customer/hasRecentConversations': true });
  const service = new IntercomService({
    http,
    chat,
    customer: { getCustomer: () => customer as Customer | null },
    buildings: { getBuildingId: () => building },
    fields: { intercomPartnerName: 'P' },
    language: { getPreferredLanguage: () => language.promise },
  });
  return { service, chat, language, http };
}

describe('IntercomService', () => {
  it('registers the customer in order and answers true before the language has come', async () => {
    const { service, chat, language } = intercom(45);
    // The language promise is still pending here; if `initialize` waited for it, this line would
    // never finish.
    await expect(service.initialize()).resolves.toBe(true);
    // The user id is joined from the partner name, the customer id and the building: 'P' + 123 +
    // 'Building45'. The old session is logged out before the new user is registered, and the
    // attributes follow only after that.
    expect(chat.calls).toEqual([
      { op: 'logout', args: [] },
      { op: 'registerIdentifiedUser', args: ['P123Building45', 'alex@example.com'] },
      { op: 'updateUser', args: [{ customer: 123, partner: 'P' }] },
      { op: 'updateUser', args: [{ building: 45 }] },
      { op: 'setLauncherVisibility', args: ['GONE'] },
    ]);

    // Resolving the promise only queues the service's follow-up; the two awaits give it a turn
    // before the last call is read.
    language.resolve('ja');
    await language.promise;
    await Promise.resolve();
    expect(chat.calls.at(-1)).toEqual({ op: 'updateUser', args: [{ language_override: 'ja' }] });
  });

  // Building 0 is treated like no building at all, so neither the user id nor the attributes
  // mention it.
  it.each<[string, Id | null]>([
    ['no building', null],
    ['building 0', 0],
  ])('leaves the building out with %s', async (_case, building) => {
    const { service, chat, http } = intercom(building);
    await service.initialize();
    expect(chat.user).toEqual({ kind: 'identified', userId: 'P123', email: 'alex@example.com' });
    expect(chat.attributes).not.toHaveProperty('building');
    await service.hasPreviousMessages();
    // The question about earlier conversations has to use the same id the chat was registered
    // with, here 'P123'. Being the sole entry, it also shows that `initialize` sent nothing over
    // HTTP.
    expect(http.sent).toEqual([{ method: 'POST', path: '/customer/hasRecentConversations', body: { userId: 'P123' } }]);
  });

  it('leaves the chat alone without a client, still answering true', async () => {
    const { service, chat } = intercom(45);
    // Set before `initialize`, so that even the opening logout must be skipped.
    chat.available = false;
    await expect(service.initialize()).resolves.toBe(true);
    expect(chat.calls).toEqual([]);
  });
});
