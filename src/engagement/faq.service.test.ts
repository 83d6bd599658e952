import { deferred } from '../testing/deferred';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/httpError';
import { FaqService } from './faq.service';
import { SupportProblemsService } from './supportProblems.service';

const SERVER = 'https://partner.test';


/** Every GET waits for the test to answer it. */
function server() {
  const gets: { path: string; cacheOffline: boolean | undefined; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const http = {
    get<T>(url: string, cacheOffline?: boolean): Promise<T> {
      const answer = deferred<unknown>();
      gets.push({ path: url.slice(SERVER.length), cacheOffline, answer });
      return answer.promise as Promise<T>;
    },
    post: <T>() => Promise.resolve(true as T),
  };
  return { http, gets };
}

const category = (name: string) => ({ name, faqs: [{ question: `${name}?`, answer: name }] });

describe.each([
  ['FaqService', '/faq/list', (http: ReturnType<typeof server>['http']) => new FaqService(http, () => SERVER)],
  ['SupportProblemsService', '/support/problems', (http: ReturnType<typeof server>['http']) => new SupportProblemsService(http, () => SERVER)],
])('%s.list', (_name, path, build) => {
  it('asks once, without an offline copy, then answers the very same held list', async () => {
    const { http, gets } = server();
    const service = build(http);
    const first = service.list();
    gets[0]?.answer.resolve([category('Ordering'), 'junk']);
    const list = await first;

    expect(list).toEqual([category('Ordering')]);
    await expect(service.list()).resolves.toBe(list);
    expect(gets.map(({ path, cacheOffline }) => ({ path, cacheOffline }))).toEqual([{ path, cacheOffline: undefined }]);
  });

  it('sends a request of its own while the first is running; the answer that arrives last is held', async () => {
    const { http, gets } = server();
    const service = build(http);
    const first = service.list();
    const second = service.list();
    expect(gets).toHaveLength(2);

    gets[1]?.answer.resolve([category('second')]);
    gets[0]?.answer.resolve([category('first')]);
    await Promise.all([first, second]);
    await expect(service.list()).resolves.toBe(await first);
    expect(gets).toHaveLength(2);
  });

  it.each([
    ['a failed request', new HttpError({ message: 'down' })],
    ['an answer that is no list', { not: 'a list' }],
  ])('holds nothing after %s, so the next call asks again', async (_case, outcome) => {
    const { http, gets } = server();
    const service = build(http);
    const failed = service.list();
    if (outcome instanceof Error) gets[0]?.answer.reject(outcome);
    else gets[0]?.answer.resolve(outcome);
    await expect(failed).rejects.toBeInstanceOf(HttpError);

    const retry = service.list();
    expect(gets).toHaveLength(2);
    gets[1]?.answer.resolve([]);
    await expect(retry).resolves.toEqual([]);
  });
});
