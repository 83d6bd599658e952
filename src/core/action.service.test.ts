/*
 * Checks that the action log, the error client and the console let no secrets out while the rest
 * of the data still arrives. The server and the error client are replaced by recorders, so tests
 * inspect the posts and exceptions exactly as they were handed over. Masking is tested first on
 * its own, then through each outlet, and finally through all of them together with the same
 * password, token and card number. Remembered secrets live in a list inside the module, so a value
 * added by one test is still masked in the later ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent } from 'vue';
import { FakeErrorReporter } from '../platform/errorReporter';
import {
  ActionService,
  ErrorReportingService,
  REDACTED,
  installErrorHook,
  redactSecrets,
  rememberSecret,
  safeConsole,
  shortenStackAddresses,
} from './action.service';
import { HttpError } from './httpError';
import { recordingHttp } from '../testing/recordingHttp';

/** Records every post as sent over the wire; answers with `outcome` (a value, or an error to fail with). */
function actionService(outcome: unknown = { success: true }) {
  const http = recordingHttp({ '/action/recordAction': outcome });
  return { actions: new ActionService({ http }), posts: http.sent };
}

/** Everything a value would show when sent or printed: errors with message, stack, fields and cause. */
function dump(value: unknown): string {
  // Plain JSON shows just an error's own enumerable fields, so message and stack would be missing
  // and a leak in them would go unseen. The replacer adds them by hand, and as its result is
  // walked in turn, an error nested in a field or cause is opened up too.
  return JSON.stringify(value, (_key, field: unknown) =>
    field instanceof Error
      ? { ...field, name: field.name, message: field.message, stack: field.stack, cause: field.cause }
      : field,
  );
}

describe('ActionService.recordAction', () => {
  it('posts the action record, its four keys in order, to /action/recordAction', async () => {
    const { actions, posts } = actionService();
    await actions.recordAction('Purchase Attempt type 7 successful', { tradeId: 42 }, false, true);
    expect(posts).toHaveLength(1);
    expect(posts[0]?.path).toBe('/action/recordAction');
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(posts[0]?.body)).toBe(
      '{"actionTitle":"Purchase Attempt type 7 successful","actionData":{"tradeId":42},"isFailure":false,"isError":true}',
    );
  });

  it('defaults to empty data and both flags off', async () => {
    const { actions, posts } = actionService();
    await actions.recordAction('Tapped order ahead');
    expect(posts[0]?.body).toEqual({ actionTitle: 'Tapped order ahead', actionData: {}, isFailure: false, isError: false });
  });

  it.each([
    ['a server error', new HttpError({ message: 'Internal error' })],
    ['no connection', new HttpError(null)],
  ])('ignores a failed post (%s): it completes without a value', async (_case, failure) => {
    const { actions, posts } = actionService(failure);
    await expect(actions.recordAction('Login failed', {}, true, false)).resolves.toBeUndefined();
    // Exactly one post also shows that a failure is not retried.
    expect(posts).toHaveLength(1);
  });

  it.each([
    [['Loading'], { page: 'Loading' }],
    [['Building Check-in'], { page: 'Building Check-in' }],
    [['Scan & Go', { preferredStore: 7 }], { page: 'Scan & Go', preferredStore: 7 }],
    [['Store View', { storeId: '3', orderType: 7 }], { page: 'Store View', storeId: '3', orderType: 7 }],
    [['Basket', { storeId: 3, orderType: 0 }], { page: 'Basket', storeId: 3, orderType: 0 }],
  ] as const)('logs the entry of %j as "access page" with %j', async (args, actionData) => {
    const { actions, posts } = actionService();
    // The type of the extra argument depends on the page name, which a table of mixed rows cannot
    // satisfy, hence the cast. It vanishes at run time, so this is still a method call on
    // `actions` and `this` is kept.
    await (actions.accessPage as (...a: unknown[]) => Promise<void>)(...args);
    expect(posts[0]?.body).toEqual({ actionTitle: 'access page', actionData, isFailure: false, isError: false });
  });
});

describe('redactSecrets', () => {
  // Fields are masked by their key, texts by their pattern. A `number` is masked under `card` but
  // kept under `quantity`. Of the digits that stay, 1234567890123456 has the length of a card
  // number but a Luhn sum of 64, not a multiple of 10, and 1735725600000 has 13 digits where at
  // least 14 are needed. The long upper-case key stays because it has no small letter and no ":"
  // or "=" after the word PASSWORD.
  it.each([
    ['password fields', { email: 'a@b.c', password: 'p1', newPassword: 'p2', oldPassword: 'p3' }, { email: 'a@b.c', password: REDACTED, newPassword: REDACTED, oldPassword: REDACTED }],
    ['token fields', { token: 't', access_token: 't', authToken: 't', 'X-Auth-Token': 't' }, { token: REDACTED, access_token: REDACTED, authToken: REDACTED, 'X-Auth-Token': REDACTED }],
    ['card fields', { cardNumber: '4242', cvc: '123', expiry: '12/30', exp_month: 12 }, { cardNumber: REDACTED, cvc: REDACTED, expiry: REDACTED, exp_month: REDACTED }],
    ['the number of a card', { card: { number: '4242424242424242', brand: 'visa' }, quantity: { number: 3 } }, { card: { number: REDACTED, brand: 'visa' }, quantity: { number: 3 } }],
    ['nested and listed fields', { headers: [{ Authorization: 'Bearer x' }], storeId: 3 }, { headers: [{ Authorization: REDACTED }], storeId: 3 }],
    ['a bearer token in a text', 'sent Bearer abc.def-123 to the server', `sent Bearer ${REDACTED} to the server`],
    ['a signed token in a text', 'token eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl left', `token ${REDACTED} left`],
    ['named secrets in a text', 'GET /x?access_token=abc&id=3 {"password":"pass word"}', `GET /x?access_token=${REDACTED}&id=3 {"password":"${REDACTED}"}`],
    ['a card number in a text', 'card 4242 4242 4242 4242 declined', `card ${REDACTED} declined`],
    ['digits that are no card number', 'trade 1234567890123456 at 1735725600000', 'trade 1234567890123456 at 1735725600000'],
    ['a bare opaque token in a text', 'no session for 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b', `no session for ${REDACTED}`],
    ['a request id in a path', 'ssoTokens/0b8a6d3e-4c1f-4f4e-9d3a-5e2b7c8d9f10 failed', `ssoTokens/${REDACTED} failed`],
    ['nothing in keys and long words', 'YOUR_PASSWORD_MUST_BE_AT_LEAST_12_CHARACTERS_LONG internationalisation', 'YOUR_PASSWORD_MUST_BE_AT_LEAST_12_CHARACTERS_LONG internationalisation'],
  ])('masks %s', (_case, input, expected) => {
    expect(redactSecrets(input)).toEqual(expected);
  });

  it('masks a token the app holds wherever it stands, bare in a text too', () => {
    // This value has no digit and is under 32 characters, so no pattern would catch it bare in a
    // text; the held list alone does. The second value has five characters, below the minimum of
    // eight, and is not kept.
    rememberSecret('local-dev-token-alex');
    rememberSecret('short');
    expect(redactSecrets({ note: 'refresh failed for local-dev-token-alex, retrying', word: 'short' })).toEqual({
      note: `refresh failed for ${REDACTED}, retrying`,
      word: 'short',
    });
  });

  it('leaves the original untouched and survives cycles', () => {
    const data: Record<string, unknown> = { password: 'p', when: new Date(0) };
    // The outer object is marked as seen before its fields are walked, so reaching it again
    // through `self` gives the marker instead of endless recursion.
    data.self = data;
    const clean = redactSecrets(data);
    expect(data.password).toBe('p');
    expect(clean).toEqual({ password: REDACTED, when: new Date(0), self: '[circular]' });
  });

  it('keeps an error of its class, without the secrets of its message, stack and fields', () => {
    const error = new HttpError({ message: 'bad', token: 'tok-1' });
    // The message is caught by the name in front of its value, while `tok-1` in the body matches
    // no text pattern and is masked because its key is `token`.
    error.message = 'refused password=hunter2';
    const clean = redactSecrets(error);
    expect(clean).toBeInstanceOf(HttpError);
    expect(clean.body).toEqual({ message: 'bad', token: REDACTED });
    expect(dump(clean)).not.toMatch(/hunter2|tok-1/);
  });
});

describe('shortenStackAddresses', () => {
  // Everything from the start of the address up to the first "/www/" is dropped, so the third row,
  // which has two, keeps both folders after the cut. The last row has none and stays as it is.
  it.each([
    ['    at go (capacitor://localhost/data/app/www/js/app.js:1:2)', '    at go (/www/js/app.js:1:2)'],
    ['go@file:///var/containers/App.app/www/js/app.js:3:4', 'go@/www/js/app.js:3:4'],
    ['    at https://host/x/www/a/www/b.js:5:6', '    at /www/a/www/b.js:5:6'],
    ['    at go (https://host/js/app.js:1:2)', '    at go (https://host/js/app.js:1:2)'],
  ])('reports %s as %s', (frame, expected) => {
    expect(shortenStackAddresses(`Error: boom\n${frame}`)).toBe(`Error: boom\n${expected}`);
  });
});

describe('ErrorReportingService', () => {
  it('is silent until the partner key switches it on, then reports with the build text', () => {
    const reporter = new FakeErrorReporter();
    const reporting = new ErrorReportingService(reporter);
    reporting.report(new Error('early'));
    // The text 'undefined' is refused just like a missing key, so the client is not initialised
    // and the report below is dropped.
    reporting.switchOn('undefined', '2.31.72.6');
    reporting.switchOn(undefined, '2.31.72.6');
    reporting.report(new Error('still off'));
    expect(reporter.initOptions).toBeNull();
    expect(reporter.exceptions).toEqual([]);

    reporting.switchOn('partner-key', '2.31.72.6');
    // The client is already on, so neither this key nor this version may replace the first.
    // Reports made while it was off are not queued either: 'late' is the only one to arrive.
    reporting.switchOn('other-key', '9.9.9.9');
    reporting.report(new Error('late'));
    expect(reporter.initOptions).toEqual({ dsn: 'partner-key', enabled: true });
    expect(reporter.exceptions).toHaveLength(1);
    expect((reporter.exceptions[0]?.error as Error).message).toBe('late');
    expect(reporter.exceptions[0]?.context).toEqual({ version: '2.31.72.6' });
  });

  it('reports stack addresses from "/www/" on and never fails when the client does', () => {
    const reporter = new FakeErrorReporter();
    const reporting = new ErrorReportingService(reporter);
    reporting.switchOn('key', '1');
    const error = new Error('boom');
    // Set by hand so that the frame's address is known, whatever machine runs the test.
    error.stack = 'Error: boom\n    at go (capacitor://localhost/data/www/main.js:1:1)';
    reporting.report(error);
    expect((reporter.exceptions[0]?.error as Error).stack).toBe('Error: boom\n    at go (/www/main.js:1:1)');

    // The failure now comes from inside the client's own call; `report` has to swallow it, or an
    // error handler would raise a new error.
    reporter.captureException = () => {
      throw new Error('client broke');
    };
    expect(() => reporting.report(new Error('x'))).not.toThrow();
  });
});

/**
 * Throws in setup, so its render function is not reached.
 */
const FailingScreen = defineComponent({
  setup() {
    throw new Error('setup failed');
  },
  render: () => null,
});

describe('installErrorHook', () => {
  let uninstall: (() => void) | undefined;
  // Takes the last installed hook off again; a test must store the removal in `uninstall` for this
  // to work.
  afterEach(() => uninstall?.());

  function hooked() {
    const reporter = new FakeErrorReporter();
    const reporting = new ErrorReportingService(reporter);
    reporting.switchOn('key', '2.31.72.6');
    const app = createApp(FailingScreen);
    // A target of its own keeps the hook's listeners off the window and lets a test dispatch
    // errors to them directly.
    const target = new EventTarget();
    uninstall = installErrorHook(app, reporting, { target, echoToConsole: true });
    return { app, reporter, target };
  }

  function rejection(reason: unknown): Event {
    // The hook reads nothing but `reason` from the event, so a plain event carrying that field is
    // enough. It must be cancelable, otherwise preventDefault has no effect and `defaultPrevented`
    // stays false.
    return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
  }

  it('hands view, uncaught and rejection errors to the client and keeps the browser from printing them', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, reporter, target } = hooked();
    app.config.errorHandler?.(new Error('in a view'), null, 'render function');

    const uncaught = new ErrorEvent('error', { error: new Error('uncaught'), cancelable: true });
    target.dispatchEvent(uncaught);
    const rejected = rejection(new Error('rejected'));
    target.dispatchEvent(rejected);

    expect(reporter.exceptions.map((e) => (e.error as Error).message)).toEqual(['in a view', 'uncaught', 'rejected']);
    expect(uncaught.defaultPrevented).toBe(true);
    expect(rejected.defaultPrevented).toBe(true);
  });

  it('catches what a mounted screen throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reporter = new FakeErrorReporter();
    const reporting = new ErrorReportingService(reporter);
    reporting.switchOn('key', '1');
    const app = createApp(FailingScreen);
    uninstall = installErrorHook(app, reporting, { target: new EventTarget(), echoToConsole: false });
    app.mount(document.createElement('div'));
    // Vue hands the setup error to the installed handler, so mount itself does not throw, and with
    // the echo off nothing is printed.
    expect(reporter.exceptions.map((e) => (e.error as Error).message)).toEqual(['setup failed']);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('never lets a password, a token or a card number out through the log, the hook or the console', async () => {
    const password = 'Hunter2-Secret!';
    // At 16 characters it is too short to count as an opaque token and it is never remembered, so
    // each use below depends on its key or on the words around it being recognised.
    const token = 'tok_9f8e7d6c5b4a';
    // Must pass the Luhn check (its sum is 50), since a number that fails it is left standing in
    // free text.
    const card = '4000 0566 5566 5556';
    const printed: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void printed.push(args));
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void printed.push(args));

    const { actions, posts } = actionService();
    // Covers each way of masking in one record: "Bearer" in the title, secret keys, a number under
    // `card`, and a card number and named password inside a note.
    await actions.recordAction(`Login failed for Bearer ${token}`, {
      email: 'a@b.c',
      password,
      authToken: token,
      card: { number: card, cvc: '123' },
      note: `typed ${card} with password=${password}`,
    });

    const { app, reporter, target } = hooked();
    const viewError = Object.assign(new Error(`request with X-Auth-Token: ${token} failed`), {
      request: { headers: { 'X-Auth-Token': token }, body: { newPassword: password, cardNumber: card } },
    });
    app.config.errorHandler?.(viewError, null, 'setup function');
    target.dispatchEvent(new ErrorEvent('error', { error: new Error(`card ${card} declined`), cancelable: true }));
    target.dispatchEvent(rejection(new HttpError({ message: 'refused', access_token: token, oldPassword: password })));
    // A rejection reason need not be an Error; a plain object takes the same path and is masked by
    // its keys.
    target.dispatchEvent(rejection({ password, token }));

    safeConsole.error('sign-in', { password, token }, new Error(`Bearer ${token}`));
    safeConsole.warn(`card ${card.replace(/ /g, '')}`);

    const sent = dump(posts);
    const reported = dump(reporter.exceptions);
    const shown = dump(printed);
    expect(posts).toHaveLength(1);
    // One view error, one uncaught error and two rejections. Each is also echoed, which with the
    // two direct console calls makes the six prints expected at least.
    expect(reporter.exceptions).toHaveLength(4);
    expect(printed.length).toBeGreaterThanOrEqual(6);
    // The card is looked for with and without blanks, as both spellings were put in above.
    for (const secret of [password, token, card, card.replace(/ /g, '')]) {
      expect(sent).not.toContain(secret);
      expect(reported).not.toContain(secret);
      expect(shown).not.toContain(secret);
    }
    // What is no secret still arrives.
    expect(sent).toContain('a@b.c');
    expect(reported).toContain('refused');
  });
});
