import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/httpError';
import { CardService } from './card.service';

const SERVER = 'https://partner.test';

/** Answers queued per path; an Error fails the call. Records every GET with its offline flag. */
function server(answers: Record<string, unknown[]>) {
  const gets: { path: string; cacheOffline: boolean | undefined }[] = [];
  const http = {
    get<T>(url: string, cacheOffline?: boolean): Promise<T> {
      const path = url.slice(SERVER.length);
      gets.push({ path, cacheOffline });
      const answer = answers[path]?.shift();
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as T);
    },
  };
  return { cards: new CardService(http, () => SERVER), gets };
}

const method = (id: string, metadata?: unknown) => ({ id, card: { brand: 'visa', last4: '4242', ...(metadata === undefined ? {} : { metadata }) } });

describe('CardService payment methods', () => {
  it('fetches with an offline copy and holds the list it answers', async () => {
    const { cards, gets } = server({ '/card/listPaymentMethods': [[method('pm_1'), method('pm_2')]] });
    expect(cards.hasPaymentMethods()).toBe(false);

    const list = await cards.refreshPaymentMethods();
    expect(gets).toEqual([{ path: '/card/listPaymentMethods', cacheOffline: true }]);
    expect(cards.getAllPaymentMethods()).toBe(list);
    expect(list.map((m) => m.id)).toEqual(['pm_1', 'pm_2']);
    expect(cards.hasPaymentMethods()).toBe(true);
  });

  it.each([
    ['no metadata', undefined, false],
    ['metadata without work', {}, false],
    ['work "true"', { work: 'true' }, true],
    ['work "false"', { work: 'false' }, false],
    ['work that is no JSON', { work: 'yes' }, false],
    ['work already true', { work: true }, true],
  ])('marks a card with %s as corporate: %s', async (_case, metadata, work) => {
    const { cards } = server({ '/card/listPaymentMethods': [[method('pm_1', metadata)]] });
    const [only] = await cards.refreshPaymentMethods();
    expect(only?.card.work).toBe(work);
  });

  it('finds a method by its id as text and leaves out entries that are no payment method', async () => {
    const { cards } = server({ '/card/listPaymentMethods': [[method('123'), { id: 'pm_x' }, 'junk', method('pm_9')]] });
    await cards.refreshPaymentMethods();
    expect(cards.getAllPaymentMethods().map((m) => m.id)).toEqual(['123', 'pm_9']);
    expect(cards.getPaymentMethod(123)?.id).toBe('123');
    expect(cards.getPaymentMethod('pm_0')).toBeUndefined();
  });

  it('keeps the held list when offline with no stored copy, and when the request fails', async () => {
    const failure = new HttpError({ message: 'down' });
    const { cards } = server({ '/card/listPaymentMethods': [[method('pm_1')], null, failure, { not: 'a list' }] });
    const first = await cards.refreshPaymentMethods();

    await expect(cards.refreshPaymentMethods()).resolves.toBe(first);
    await expect(cards.refreshPaymentMethods()).rejects.toBe(failure);
    await expect(cards.refreshPaymentMethods()).rejects.toBeInstanceOf(HttpError);
    expect(cards.getAllPaymentMethods()).toBe(first);
  });
});

describe('CardService outside wallets', () => {
  it('fetches the issuers without an offline copy and holds them; a failure keeps the earlier list', async () => {
    const issuers = [{ id: 4, name: 'Campus Card', authType: 'url', authURL: 'https://issuer.test/sign-in' }];
    const failure = new HttpError(null);
    const { cards, gets } = server({ '/building/listRelevantSwitchAccounts': [issuers, failure] });

    await expect(cards.switchAllAccountDetails()).resolves.toEqual(issuers);
    expect(gets).toEqual([{ path: '/building/listRelevantSwitchAccounts', cacheOffline: undefined }]);
    await expect(cards.switchAllAccountDetails()).rejects.toBe(failure);
    expect(cards.getRelevantSwitchAccounts()).toEqual(issuers);
  });
});

describe('CardService on log-out', () => {
  it('forgets the payment methods and outside wallets of the account', async () => {
    const { cards } = server({
      '/card/listPaymentMethods': [[method('pm_1')]],
      '/building/listRelevantSwitchAccounts': [[{ id: 1, name: 'Wallet' }]],
    });
    await cards.refreshPaymentMethods();
    await cards.switchAllAccountDetails();
    expect(cards.getAllPaymentMethods()).toHaveLength(1);
    expect(cards.getRelevantSwitchAccounts()).toHaveLength(1);
    cards.forget();
    expect(cards.getAllPaymentMethods()).toEqual([]);
    expect(cards.getRelevantSwitchAccounts()).toEqual([]);
  });
});
