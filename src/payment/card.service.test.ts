/*
 * Pins down how the card service talks to the server and what it keeps between calls. Most tests
 * give a fresh service a queue of answers per path, call it, then compare the recorded requests
 * with the lists it holds. The recurring rule is that a held list is replaced by a good answer and
 * survives a failed one. Changes to payment methods wait for the list to be fetched again, while
 * the older card calls differ between adding and deleting. The last test uses the full registry
 * instead, because the offline copy lives outside the service.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { HttpError } from '../core/httpError';
import { createRegistry } from '../core/registry';
import { createAppRouter } from '../core/router';
import { createFakePlatform } from '../platform';
import { MemoryDocumentStore } from '../platform/documentStore.memory';
import { CardService } from './card.service';
import { answersInTurn, recordingHttp } from '../testing/recordingHttp';
import { everyGroup } from '../testing/everyService';

const SERVER = 'https://partner.test';

/** Answers queued per path; an Error fails the call. Records every request in order in `sent`. */
function server(answers: Record<string, unknown[]>) {
  // Answers to one path are used up in order, so the position in an array decides which call gets
  // it: the second list answer goes to the second refresh, whatever other paths were called in
  // between.
  const http = recordingHttp(answersInTurn(answers));
  return { cards: new CardService(http), sent: http.sent };
}

/**
 * Without the second argument the `metadata` key is left out altogether, so a card lacking
 * metadata can be told from one with an empty record.
 */
const method = (id: string, metadata?: unknown) => ({ id, card: { brand: 'visa', last4: '4242', ...(metadata === undefined ? {} : { metadata }) } });

describe('CardService payment methods', () => {
  it('fetches with an offline copy and holds the list it answers', async () => {
    const { cards, sent } = server({ '/card/listPaymentMethods': [[method('pm_1'), method('pm_2')]] });
    expect(cards.hasPaymentMethods()).toBe(false);

    const list = await cards.refreshPaymentMethods();
    expect(sent).toEqual([{ method: 'GET', path: '/card/listPaymentMethods', cacheOffline: true }]);
    // The same array, not an equal copy: what the refresh answers is what the service holds.
    expect(cards.getAllPaymentMethods()).toBe(list);
    expect(list.map((m) => m.id)).toEqual(['pm_1', 'pm_2']);
    expect(cards.hasPaymentMethods()).toBe(true);
  });

  // The flag arrives as JSON text inside the metadata. "true" and a real true both mark the card,
  // while text that does not parse, such as "yes", counts as false instead of failing the whole
  // list.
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
    // Two of the four entries are dropped: `pm_x` has no card and "junk" is not a record. The rest
    // keep their order, and one malformed entry does not fail the refresh.
    const { cards } = server({ '/card/listPaymentMethods': [[method('123'), { id: 'pm_x' }, 'junk', method('pm_9')]] });
    await cards.refreshPaymentMethods();
    expect(cards.getAllPaymentMethods().map((m) => m.id)).toEqual(['123', 'pm_9']);
    // The lookup compares ids as text, so the number 123 finds the method whose id is "123".
    expect(cards.getPaymentMethod(123)?.id).toBe('123');
    expect(cards.getPaymentMethod('pm_0')).toBeUndefined();
  });

  it('fails and keeps the held list when offline with no stored copy, and when the request fails', async () => {
    const failure = new HttpError({ message: 'down' });
    // Four refreshes use these in turn: a good list, null as the answer when offline without a
    // copy, a failed request, and a reply that is not a list. The last three reject. The failed
    // request passes its own error on unchanged, while the other two get an `HttpError` made for
    // them.
    const { cards } = server({ '/card/listPaymentMethods': [[method('pm_1')], null, failure, { not: 'a list' }] });
    const first = await cards.refreshPaymentMethods();

    await expect(cards.refreshPaymentMethods()).rejects.toBeInstanceOf(HttpError);
    await expect(cards.refreshPaymentMethods()).rejects.toBe(failure);
    await expect(cards.refreshPaymentMethods()).rejects.toBeInstanceOf(HttpError);
    // Identity shows that none of the three failures replaced the held list, not even with an
    // equal one.
    expect(cards.getAllPaymentMethods()).toBe(first);
  });
});

describe('CardService card changes', () => {
  it.each([
    ['setupPaymentMethod', '/card/setupPaymentMethod', { paymentMethodId: 'pm_new', corporate: 0 }, { created: true, message: '' }],
    ['deletePaymentMethod', '/card/deletePaymentMethod', { paymentMethodId: 'pm_1' }, { deleted: true }],
  ] as const)('%s answers only after the held list was fetched again', async (operation, path, body, reply) => {
    // The list the server would give after the change. Deleting leaves it empty, which also covers
    // `hasPaymentMethods` turning false again.
    const after = operation === 'setupPaymentMethod' ? [method('pm_1'), method('pm_new')] : [];
    const { cards, sent } = server({ '/card/listPaymentMethods': [[method('pm_1')], after], [path]: [reply] });
    const before = await cards.refreshPaymentMethods();

    const answer =
      operation === 'setupPaymentMethod' ? await cards.setupPaymentMethod('pm_new', 0) : await cards.deletePaymentMethod('pm_1');
    expect(answer).toEqual(reply);
    // The first refresh is cut off. What remains must be the change and then the fetch, in that
    // order, both recorded by the time the answer is in.
    expect(sent.slice(1)).toEqual([
      { method: 'POST', path, body },
      { method: 'GET', path: '/card/listPaymentMethods', cacheOffline: true },
    ]);
    expect(cards.getAllPaymentMethods().map((m) => m.id)).toEqual(after.map((m) => m.id));
    expect(cards.hasPaymentMethods()).toBe(after.length > 0);
    // A screen that took the list before the change keeps what it took.
    expect(before.map((m) => m.id)).toEqual(['pm_1']);
  });

  it('fails a change whose refresh fails, although the server made it', async () => {
    // The deletion itself succeeds and the list request after it fails. A rejection therefore does
    // not prove that the card still exists, and a caller should fetch the list before trying
    // again.
    const { cards } = server({ '/card/deletePaymentMethod': [{ deleted: true }], '/card/listPaymentMethods': [new HttpError(null)] });
    await expect(cards.deletePaymentMethod('pm_1')).rejects.toBeInstanceOf(HttpError);
  });

  it('answers a set-up secret, and fails with the reply itself when it is no success', async () => {
    const refusal = { success: false, message: 'No provider account' };
    const { cards } = server({ '/card/createSetupIntent': [{ success: true, clientSecret: 'seti_1_secret' }, refusal] });
    await expect(cards.createSetupIntent()).resolves.toMatchObject({ clientSecret: 'seti_1_secret' });
    // The refusal arrives as an ordinary reply with `success` false. The service turns it into a
    // rejection and carries the reply in `body`, so a screen can still show its message.
    await expect(cards.createSetupIntent()).rejects.toMatchObject({ body: refusal });
  });

  it('keeps the older card list with corporate flags; adding waits for it, deleting does not', async () => {
    // The list path has one good answer and then an error. Adding uses up the first and holds it,
    // which leaves the error for the refresh that deleting sets off.
    const { cards, sent } = server({
      '/card/list': [[{ id: 7, metadata: { work: 'true' } }, { id: 'card_2' }], new HttpError(null)],
      '/card/add': [{ success: true }],
      '/card/delete': [{ success: true }],
    });
    await expect(cards.addCard('tok_visa', 1)).resolves.toEqual({ success: true });
    // These ids may be numbers or text and are kept as they came; the lookup below still finds
    // number 7 by the text "7".
    expect(cards.getAll().map((c) => [c.id, c.work])).toEqual([[7, true], ['card_2', false]]);
    expect(cards.get('7')?.id).toBe(7);
    // The refresh after a deletion fails, and the deletion still answers its reply.
    await expect(cards.deleteCard(7)).resolves.toEqual({ success: true });
    // Only the changes are compared, because deleting does not wait for its refresh and the test
    // should not depend on when that request is recorded.
    expect(sent.filter((r) => r.method === 'POST')).toEqual([
      { method: 'POST', path: '/card/add', body: { stripeToken: 'tok_visa', corporate: 1 } },
      { method: 'POST', path: '/card/delete', body: { cardId: 7 } },
    ]);
  });

  it('asks for an outside payment secret with the test token off', async () => {
    const { cards, sent } = server({ '/card/getExternalPaymentSecret': [{ clientSecret: 'pi_secret' }] });
    await expect(cards.getExternalPaymentSecret(4, 1250, 7)).resolves.toEqual({ clientSecret: 'pi_secret' });
    // The caller passes three values; the service adds `useTestToken` as false itself.
    expect(sent[0]?.body).toEqual({ storeId: 4, totalAmount: 1250, type: 7, useTestToken: false });
  });
});

describe('CardService outside wallets', () => {
  // The body carries `token` and `accountNumber` even when the caller leaves them out, and the
  // other details pass through unchanged.
  it.each([
    ['a token only', { issuer: 2, token: 'tok-from-issuer' }, { issuer: 2, token: 'tok-from-issuer', accountNumber: '' }],
    ['an account number only', { issuer: 1, accountNumber: '40021' }, { issuer: 1, token: '', accountNumber: '40021' }],
    [
      'user name and password',
      { issuer: 3, email: 'alex@example.com', username: 'alex', password: 'Pa55 word' },
      { issuer: 3, email: 'alex@example.com', username: 'alex', password: 'Pa55 word', token: '', accountNumber: '' },
    ],
  ])('links an account with %s', async (_case, details, body) => {
    const { cards, sent } = server({ '/customer/authenticateSwitchAccount': [{ success: false, errorMessage: 'Unknown account' }] });
    // A refusal here resolves with the reply, unlike `createSetupIntent`, so the caller has to
    // look at `success` itself.
    await expect(cards.switchAuthenticateDetails(details)).resolves.toEqual({ success: false, errorMessage: 'Unknown account' });
    expect(sent).toEqual([{ method: 'POST', path: '/customer/authenticateSwitchAccount', body }]);
  });

  // Leaving the argument out sends an explicit false, not a missing field.
  it.each([
    [undefined, false],
    [true, true],
  ])('asks for the linked wallets with locationLevel %s sent as %s', async (flag, sentFlag) => {
    const reply = { success: true, wallet: [{ name: 'Campus Card', balance: 1200, tenderId: 'T1' }] };
    const { cards, sent } = server({ '/customer/getSwitchWallets': [reply] });
    await expect(cards.getSwitchWallets(flag)).resolves.toEqual(reply);
    expect(sent[0]?.body).toEqual({ locationLevel: sentFlag });
  });

  it('holds the issuer handed to the link screen; an empty record before', () => {
    const { cards } = server({});
    expect(cards.getSelectedSwitchIssuer()).toEqual({});
    cards.setSelectedSwitchIssuer({ id: 2, name: 'CityPay Wallet', authType: 'url' });
    expect(cards.getSelectedSwitchIssuer()).toMatchObject({ id: 2 });
  });

  it('fetches the issuers without an offline copy and holds them; a failure keeps the earlier list', async () => {
    const issuers = [{ id: 4, name: 'Campus Card', authType: 'url', authURL: 'https://issuer.test/sign-in' }];
    const failure = new HttpError(null);
    const { cards, sent } = server({ '/building/listRelevantSwitchAccounts': [issuers, failure] });

    await expect(cards.switchAllAccountDetails()).resolves.toEqual(issuers);
    // Payment methods are fetched with an offline copy; this list is not, so a failed request has
    // no stored answer to fall back on. The earlier list stays in memory, as the last check shows.
    expect(sent).toEqual([{ method: 'GET', path: '/building/listRelevantSwitchAccounts', cacheOffline: false }]);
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
    // Both lists must be filled first, or the empty results after `forget` would prove nothing.
    expect(cards.getAllPaymentMethods()).toHaveLength(1);
    expect(cards.getRelevantSwitchAccounts()).toHaveLength(1);
    cards.setSelectedSwitchIssuer({ id: 1 });
    cards.forget();
    expect(cards.getAllPaymentMethods()).toEqual([]);
    expect(cards.getRelevantSwitchAccounts()).toEqual([]);
    expect(cards.getSelectedSwitchIssuer()).toEqual({});
  });

  it('leaves no offline copy of the list for the next customer on the device', async () => {
    const { platform, fakes } = createFakePlatform({ docs: new MemoryDocumentStore() });
    const registry = createRegistry({ platform, router: createAppRouter(createMemoryHistory(), {}), serverUrl: () => SERVER }, { reserve: everyGroup });
    registry.get('AppFields').serverCon = true;
    fakes.http.answer('GET', SERVER + '/card/listPaymentMethods', { body: [method('pm_1')] });
    const cards = registry.get('CardService');
    await cards.refreshPaymentMethods();
    // Offline, the refresh can be answered from the stored copy alone. That it gives one method
    // shows the copy exists before the log-out.
    fakes.shell.setNetwork({ online: false, connectionType: 'none' });
    await expect(cards.refreshPaymentMethods()).resolves.toHaveLength(1);

    await registry.get('AccountReset').reset();
    expect(cards.hasPaymentMethods()).toBe(false);
    // The device is still offline, so success would mean that the copy had outlived the account.
    // The rejection shows the reset removed it, beyond clearing the list in memory.
    await expect(cards.refreshPaymentMethods()).rejects.toBeInstanceOf(HttpError);
  });
});
