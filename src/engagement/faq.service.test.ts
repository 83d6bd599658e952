/*
 * Holds `FaqService` and `SupportProblemsService` to one contract for `list()`: a good list is
 * kept, a failure keeps nothing, and calls that overlap do not share a request. The server's
 * answers are resolved by hand, so each test sets the order in which they arrive.
 */
import { deferred } from '../testing/deferred';
import { recordingHttp } from '../testing/recordingHttp';
import type { ServerAccess } from '../core/http.service';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/httpError';
import { FaqService } from './faq.service';
import { SupportProblemsService } from './supportProblems.service';

/** Every GET of the path waits for the test to answer it. */
function server(path: string) {
  // One deferred is added per request, in sending order, so `answers[1]` belongs to the second
  // call. It exists as soon as `list()` has been called, because the request goes out at once.
  const answers: ReturnType<typeof deferred<unknown>>[] = [];
  const http = recordingHttp({
    [path]: () => {
      const answer = deferred<unknown>();
      answers.push(answer);
      return answer.promise;
    },
  });
  return { http, answers, gets: http.sent };
}

const category = (name: string) => ({ name, faqs: [{ question: `${name}?`, answer: name }] });

describe.each([
  ['FaqService', '/faq/list', (http: ServerAccess) => new FaqService(http)],
  ['SupportProblemsService', '/support/problems', (http: ServerAccess) => new SupportProblemsService(http)],
])('%s.list', (_name, path, build) => {
  it('asks once, without an offline copy, then answers the very same held list', async () => {
    const { http, answers, gets } = server(path);
    const service = build(http);
    const first = service.list();
    // The text 'junk' is not a record and is dropped, leaving one category.
    answers[0]?.resolve([category('Ordering'), 'junk']);
    const list = await first;

    expect(list).toEqual([category('Ordering')]);
    await expect(service.list()).resolves.toBe(list);
    expect(gets).toEqual([{ method: 'GET', path, cacheOffline: false }]);
  });

  it('sends a request of its own while the first is running; the answer that arrives last is held', async () => {
    const { http, answers, gets } = server(path);
    const service = build(http);
    const first = service.list();
    const second = service.list();
    expect(gets).toHaveLength(2);

    // The second request is answered before the first, so the first one's list arrives last and
    // replaces it as the held list.
    answers[1]?.resolve([category('second')]);
    answers[0]?.resolve([category('first')]);
    await Promise.all([first, second]);
    await expect(service.list()).resolves.toBe(await first);
    expect(gets).toHaveLength(2);
  });

  it.each([
    ['a failed request', new HttpError({ message: 'down' })],
    ['an answer that is no list', { not: 'a list' }],
  ])('holds nothing after %s, so the next call asks again', async (_case, outcome) => {
    const { http, answers, gets } = server(path);
    const service = build(http);
    const failed = service.list();
    // An error in the table stands for a failed request, so it rejects the promise; the other
    // value arrives as a normal answer and must be refused by the service itself.
    if (outcome instanceof Error) answers[0]?.reject(outcome);
    else answers[0]?.resolve(outcome);
    await expect(failed).rejects.toBeInstanceOf(HttpError);

    const retry = service.list();
    expect(gets).toHaveLength(2);
    // An empty array is a valid list, unlike the object above, so the retry succeeds.
    answers[1]?.resolve([]);
    await expect(retry).resolves.toEqual([]);
  });
});
