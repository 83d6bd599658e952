/*
 * Runs the log-in screen inside the app harness, with faked HTTP, secure store, document store,
 * dialogs and in-app browser. The password tests follow one request from the form to the stored
 * token and the move to the loading screen, or to an alert that leaves the form usable. The single
 * sign-on tests go in two steps: a start request opens the provider page, then a token document
 * under the same request identifier finishes the log-in. The last group checks what ends that
 * wait, so that a document arriving afterwards no longer signs in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttpOutcome } from '../platform/http';
import { DocStoreError } from '../platform/documentStore';
import { createAppHarness, TEST_SERVER } from '../testing/appHarness';
import { createLoginCtrl } from './login.ctrl';
import { createRegisterCtrl } from './register.ctrl';
import { createSplashCtrl } from './splash.ctrl';
import { SSO_LISTEN_LIMIT_MS, SSO_TOKENS } from './sso.service';

const SERVER = TEST_SERVER;
const LOGIN = `${SERVER}/api/login`;
const SSO_START = `${SERVER}/sso/getSsoInformation`;
const TITLE = 'Login Unsuccessful';

/**
 * The opened address is idpUrl with samlRequest appended, so the default idpUrl ends in an open
 * query parameter that abc123 completes. requestIdentifier is the id under which the token
 * document must arrive.
 */
const ssoAnswer = (requestIdentifier = 'req-1', idpUrl = 'https://idp.test/saml?SAMLRequest=') => ({
  body: { idpUrl, samlRequest: 'abc123', requestIdentifier },
});

/** The log-in screen of a guest, opened with the given parameters; its sign-ons have the test keys. */
async function setup(options: { params?: { email?: string; password?: string }; refresh?: () => Promise<unknown> } = {}) {
  const refresh = vi.fn(options.refresh ?? (() => Promise.resolve([])));
  // The session starts as a guest, so a test can tell a completed log-in by anonymousLogin turning
  // false. The building list is answered through the refresh mock, which lets tests count the
  // calls or make them fail.
  const h = await createAppHarness({ fields: { anonymousLogin: true }, answers: { '/building/list': () => refresh() } });
  await h.nav.go('app.login', options.params);
  // Spied on only after the screen was opened, so went() leaves out that first move. The spy still
  // calls the real navigation.
  const went = vi.spyOn(h.nav, 'go');
  const ctrl = h.screen(createLoginCtrl);
  // Imitates a key release in the address field: the value changes, then detection runs. Tests
  // that assign loginData directly skip the detection on purpose.
  const type = (email: string) => {
    ctrl.loginData.email = email;
    ctrl.checkForLoginOptions();
  };
  // The default token carries the request id, for example sso-token-req-1, so a test can see which
  // request signed the app in.
  const signOn = (id: string, data: Record<string, unknown> = { authToken: `sso-token-${id}` }) => h.fakes.docs.set(SSO_TOKENS, id, data);
  return {
    ...h,
    ctrl,
    sso: h.registry.get('SsoService'),
    went: () => went.mock.calls,
    refresh,
    type,
    signOn,
    /** The requests of the log-in paths themselves, past the action log. */
    exchanges: () => h.fakes.http.requests.filter((req) => req.url === LOGIN || req.url === SSO_START),
    token: () => h.fakes.secure.get('authToken'),
  };
}

/** Lets the pending answers, store writes and document notices run. */
async function settle(): Promise<void> {
  // One turn is not enough, because an answer that arrives can start a store write or a notice
  // that needs a turn of its own.
  for (let i = 0; i < 5; i++) {
    // Under fake timers a plain setTimeout would never fire and the wait would hang, so the fake
    // clock is advanced by zero instead.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

// Runs even when a test fails halfway, so the fake clock of the ten-minute test cannot leak into
// later ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('password log-in', () => {
  // The markup case shows that the check for an empty address looks at the sanitised text: the
  // tags vanish and nothing is left.
  it.each([
    ['no address', '', 'secret'],
    ['no password', 'ann@example.test', ''],
    ['an address that is only markup', '<b></b>', 'secret'],
  ])('with %s asks for both and sends nothing', async (_case, email, password) => {
    const { ctrl, fakes, exchanges } = await setup();
    Object.assign(ctrl.loginData, { email, password });

    await ctrl.login();

    expect(fakes.dialogs.calls).toEqual([
      { kind: 'alert', message: 'Please enter your email and password. ', title: TITLE, buttons: ['OK'] },
    ]);
    expect(exchanges()).toEqual([]);
    expect(ctrl.loading).toBe(false);
  });

  it('sends the sanitised address and the password exactly as typed, stores the token and moves on', async () => {
    const t = await setup();
    const { ctrl, fakes, fields, token } = t;
    fakes.http.answer('POST', LOGIN, { body: { access_token: 'token-ann' } });
    // Outer spaces, a quote, an umlaut and something that looks like a tag: each would be altered
    // if the password were trimmed or sanitised like the address.
    const password = '  pä"ss <word> ';
    Object.assign(ctrl.loginData, { email: ' Ann&Co@example.test ', password });

    await ctrl.login();

    expect(t.exchanges()).toHaveLength(1);
    const [request] = t.exchanges();
    expect(request).toMatchObject({ method: 'POST', url: LOGIN, headers: { ignoreAuthModule: 'true' } });
    // toMatchObject tolerates extra headers, so the exact list is checked separately: nothing but
    // the marker header goes out.
    expect(Object.keys(request?.headers ?? {})).toEqual(['ignoreAuthModule']);
    // The ampersand is escaped in the address, while its outer spaces stay: this path sanitises
    // without trimming.
    expect(request?.body).toEqual({ username: ' Ann&amp;Co@example.test ', password });
    expect(await token()).toBe('token-ann');
    // This is the harness's own settle, spread into the context by setup, not the function of the
    // same name above.
    await t.settle();
    expect(t.actions()).toEqual([['customer logged in', { anonymousLogin: false }, false, false]]);
    expect(fields.anonymousLogin).toBe(false);
    expect(t.went()).toEqual([['app.loading']]);
    // Stays true after success, because the loading screen takes over; the form is released only
    // when that move fails, as a later test shows.
    expect(ctrl.loading).toBe(true);
  });

  // Only a text message from the server is shown. A number, a record, a body that is not JSON or
  // no answer at all falls back to the general sentence, and so does a successful answer whose
  // token is not a text.
  it.each<[string, FakeHttpOutcome, string]>([
    ['the server message', { status: 401, body: { message: 'Incorrect password for ann@example.test' } }, 'Incorrect password for ann@example.test'],
    ['a message that is a number', { status: 400, body: { message: 42 } }, 'Please try again. '],
    ['a message that is a record', { status: 400, body: { message: { reason: 'x' } } }, 'Please try again. '],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, 'Please try again. '],
    ['no answer', 'network-failure', 'Please try again. '],
    ['an answer without a token', { body: { access_token: 7 } }, 'Please try again. '],
  ])('a failure shows %s, keeps the form and signs nobody in', async (_case, outcome, message) => {
    const { ctrl, fakes, fields, went, token } = await setup();
    fakes.http.answer('POST', LOGIN, outcome);
    Object.assign(ctrl.loginData, { email: 'ann@example.test', password: 'wrong' });

    await ctrl.login();

    expect(fakes.dialogs.calls).toEqual([{ kind: 'alert', message, title: TITLE, buttons: ['OK'] }]);
    expect(ctrl.loading).toBe(false);
    expect(ctrl.loginData).toEqual({ email: 'ann@example.test', password: 'wrong' });
    expect(await token()).toBeNull();
    expect(fields.anonymousLogin).toBe(true);
    expect(went()).toEqual([]);
  });

  it('gives the form back when the loading screen cannot open', async () => {
    const t = await setup();
    t.fakes.http.answer('POST', LOGIN, { body: { access_token: 'token-ann' } });
    Object.assign(t.ctrl.loginData, { email: 'ann@example.test', password: 'secret' });
    // The method is already spied on, so this sets the outcome of the next call only: the
    // navigation reports false without moving.
    vi.spyOn(t.nav, 'go').mockResolvedValueOnce(false);
    await t.ctrl.login();
    expect(t.ctrl.loading).toBe(false);
  });

  it('arriving from registration signs in without any typing', async () => {
    const { ctrl, fakes, went, exchanges } = await setup({ params: { email: 'ann&bo@acme.test', password: ' pw ' } });
    fakes.http.answer('POST', LOGIN, { body: { access_token: 'token-ann' } });

    // Shown as the customer reads it, sent sanitised.
    expect(ctrl.loginData).toEqual({ email: 'ann&bo@acme.test', password: ' pw ' });
    // An address of a sign-on organisation keeps the password form until a key is released.
    expect(ctrl.hasSSO).toBe(false);
    await ctrl.login();

    expect(exchanges()[0]?.body).toEqual({ username: 'ann&amp;bo@acme.test', password: ' pw ' });
    expect(went()).toEqual([['app.loading']]);
  });

  // The two parameters are taken over together or not at all: with an empty address the password
  // is dropped as well.
  it('takes no password over without an address', async () => {
    const { ctrl } = await setup({ params: { email: '', password: 'pw' } });
    expect(ctrl.loginData).toEqual({ email: '', password: '' });
  });

  it('goes to the reset screen with the sanitised address, and back to the splash screen', async () => {
    const { ctrl, went } = await setup();
    ctrl.loginData.email = 'a<b>@x.test';
    ctrl.goToForgotPassword();
    ctrl.back();
    expect(went()).toEqual([['app.forgot-password', { email: 'a@x.test' }], ['app.splash']]);
  });

  it('switches the password between hidden and shown', async () => {
    const { ctrl } = await setup();
    ctrl.togglePasswordStyle();
    expect(ctrl.passwordStyle).toBe('text');
    ctrl.togglePasswordStyle();
    expect(ctrl.passwordStyle).toBe('password');
  });
});

describe('single sign-on detection', () => {
  // Matching is case-sensitive and looks for the domain inside the address rather than at its end,
  // which is why the third row matches and the fourth does not. The null rows expect an empty
  // match, not a missing one.
  it.each([
    ['ann@acme.test', '@acme.test'],
    ['ann@beta.test', '@beta.test'],
    ['ann@acme.test.example', '@acme.test'],
    ['ann@ACME.TEST', null],
    ['ann@other.test', null],
    ['', null],
  ])('%s matches %s', async (email, domain) => {
    const { ctrl, type } = await setup();
    type(email);
    expect(ctrl.hasSSO).toBe(domain !== null);
    expect(ctrl.ssoData).toEqual(domain === null ? { name: '', label: '' } : { name: domain, label: 'SSO' });
  });

  it('drops the match when the address changes', async () => {
    const { ctrl, type } = await setup();
    type('ann@acme.test');
    // One character less and the domain no longer matches, so both the flag and the data of the
    // earlier match must be cleared.
    type('ann@acme.tes');
    expect(ctrl.hasSSO).toBe(false);
    expect(ctrl.ssoData).toEqual({ name: '', label: '' });
  });
});

describe('single sign-on', () => {
  it('without an address asks for one and sends nothing', async () => {
    const { ctrl, fakes, exchanges } = await setup();
    await ctrl.handleSSO();
    expect(fakes.dialogs.calls).toEqual([
      { kind: 'alert', message: 'Please enter your email address. ', title: TITLE, buttons: ['OK'] },
    ]);
    expect(exchanges()).toEqual([]);
  });

  it('starts at the server, opens the provider page and signs in when the token document comes', async () => {
    const t = await setup();
    const { ctrl, fakes, fields, refresh, type, signOn, token } = t;
    fakes.http.answer('POST', SSO_START, ssoAnswer());
    // The match has to exist before the start, since the name and key in the request body belong
    // to the matched organisation.
    type('ann@acme.test');

    await ctrl.handleSSO();

    expect(t.exchanges()).toMatchObject([
      { method: 'POST', url: SSO_START, headers: { ignoreAuthModule: 'true' }, body: { apiKey: 'key-acme', name: '@acme.test' } },
    ]);
    expect(fakes.browsers.opened).toEqual([{ url: 'https://idp.test/saml?SAMLRequest=abc123', where: 'in-app' }]);
    // The form is free again while the provider page is open: waiting for the token document does
    // not count as loading.
    expect(ctrl.loading).toBe(false);
    expect(t.went()).toEqual([]);

    // The document id equals the requestIdentifier of the start answer; that is the only link
    // between the two steps.
    await signOn('req-1');
    await settle();

    expect(await token()).toBe('sso-token-req-1');
    expect(t.actions()).toEqual([['customer logged in', { anonymousLogin: false }, false, false]]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(fields.anonymousLogin).toBe(false);
    expect(fakes.browsers.lastInApp?.closed).toBe(true);
    expect(fakes.loading.history).toContain('hide');
    expect(t.went()).toEqual([['app.loading']]);
  });

  it('completes at once when the token document is already there', async () => {
    const { ctrl, fakes, went, type, signOn } = await setup();
    // The document is written before the start, so no later change will announce it: the listener
    // has to act on what it finds when it begins.
    await signOn('req-1');
    fakes.http.answer('POST', SSO_START, ssoAnswer());
    type('ann@acme.test');

    await ctrl.handleSSO();
    await settle();

    expect(went()).toEqual([['app.loading']]);
  });

  it.each([
    ['the server message', { status: 403, body: { message: 'Unknown organisation' } }, 'Unknown organisation'],
    ['an answer without the request', { body: { idpUrl: 'https://idp.test/', samlRequest: 'x' } }, 'Please try again. '],
  ])('a failed start shows %s and opens nothing', async (_case, outcome, message) => {
    const { ctrl, fakes, type } = await setup();
    fakes.http.answer('POST', SSO_START, outcome);
    type('ann@acme.test');

    await ctrl.handleSSO();

    expect(fakes.dialogs.calls).toEqual([{ kind: 'alert', message, title: TITLE, buttons: ['OK'] }]);
    expect(fakes.browsers.opened).toEqual([]);
    expect(ctrl.loading).toBe(false);
  });

  // An https address or one on the page's own origin is opened. Plain http on another host,
  // another scheme and text that is no address are refused with the general sentence.
  it.each([
    ['https://idp.test/saml?SAMLRequest=', true],
    // The page's own origin, which serves a stand-in provider page in development.
    [`${location.origin}/sso/provider?SAMLRequest=`, true],
    ['http://idp.test/saml?SAMLRequest=', false],
    ['http://127.0.0.1:9999/sso/provider?SAMLRequest=', false],
    ['javascript:alert(1)//', false],
    ['not an address ', false],
  ])('the provider address %s is opened: %s', async (idpUrl, opened) => {
    const { ctrl, fakes, went, type, signOn } = await setup();
    fakes.http.answer('POST', SSO_START, ssoAnswer('req-1', idpUrl));
    type('ann@acme.test');

    await ctrl.handleSSO();
    // Written in the refused cases too, to prove that no listener was left behind that could still
    // sign in.
    await signOn('req-1');
    await settle();

    expect(fakes.browsers.opened).toEqual(opened ? [{ url: `${idpUrl}abc123`, where: 'in-app' }] : []);
    expect(went()).toEqual(opened ? [['app.loading']] : []);
    expect(fakes.dialogs.calls).toEqual(opened ? [] : [{ kind: 'alert', message: 'Please try again. ', title: TITLE, buttons: ['OK'] }]);
  });

  it('keeps the token, the window and the listener when the building refresh fails, and tries again on a change', async () => {
    // Read on each refresh, so switching it later makes the next attempt succeed without a new
    // setup.
    let fail = true;
    const { ctrl, fakes, went, type, signOn, token } = await setup({
      refresh: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve([])),
    });
    fakes.http.answer('POST', SSO_START, ssoAnswer());
    type('ann@acme.test');
    await ctrl.handleSSO();

    await signOn('req-1');
    await settle();
    // The token is stored before the buildings are refreshed, so it survives the failed refresh
    // while the move to the loading screen is held back.
    expect(await token()).toBe('sso-token-req-1');
    expect(fakes.dialogs.calls).toEqual([{ kind: 'alert', message: 'Please try again. ', title: TITLE, buttons: ['OK'] }]);
    expect(fakes.browsers.lastInApp?.closed).toBe(false);
    expect(went()).toEqual([]);

    fail = false;
    // Writing the same id again notifies the listener that was kept, and the newer token replaces
    // the first one.
    await signOn('req-1', { authToken: 'sso-token-2' });
    await settle();
    expect(await token()).toBe('sso-token-2');
    expect(went()).toEqual([['app.loading']]);
  });

  it.each([
    ['no document', null],
    ['a document without a token text', { authToken: 12 }],
  ])('a notice with %s changes nothing', async (_case, data) => {
    const { ctrl, fakes, went, refresh, type, signOn, token } = await setup();
    fakes.http.answer('POST', SSO_START, ssoAnswer());
    type('ann@acme.test');
    await ctrl.handleSSO();

    // With null nothing is written, so the only notice is the one for a document that does not
    // exist.
    if (data) await signOn('req-1', data);
    await settle();

    expect(await token()).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
    expect(went()).toEqual([]);
  });

  // The error code decides the sentence: unavailable points to the network connection, while
  // internal gives the general one.
  it.each([
    ['refuses it', new DocStoreError('internal', 'permission denied'), 'Please try again. '],
    ['gets no answer for it', new DocStoreError('unavailable', 'no answer in time'), 'Please check your network connection and try again. '],
  ])('signs nobody in and says so when the document store %s', async (_case, error, message) => {
    const { ctrl, fakes, went, type, signOn, token } = await setup();
    fakes.http.answer('POST', SSO_START, ssoAnswer());
    type('ann@acme.test');
    await ctrl.handleSSO();

    fakes.docs.emitError(SSO_TOKENS, 'req-1', error);
    // A valid token document after the error must not sign in either: the error has ended the
    // wait.
    await signOn('req-1');
    await settle();

    expect(await token()).toBeNull();
    expect(fakes.dialogs.calls).toEqual([{ kind: 'alert', message, title: 'Login Unsuccessful', buttons: ['OK'] }]);
    expect(went()).toEqual([]);
  });
});

describe('a waiting sign-on ends', () => {
  /** Starts a sign-on for request `req-1` and answers later starts with `req-2`. */
  async function waiting(fakeTimers = false) {
    // Must come before the sign-on starts, because a time limit set on the real clock could not be
    // advanced by the test.
    if (fakeTimers) vi.useFakeTimers();
    const context = await setup();
    const { ctrl, fakes, type } = context;
    fakes.http.answer('POST', SSO_START, ssoAnswer('req-1'));
    type('ann@acme.test');
    await ctrl.handleSSO();
    // Replaces the answer for later starts, so after a restart a req-1 document belongs to the
    // abandoned request.
    fakes.http.answer('POST', SSO_START, ssoAnswer('req-2'));
    return context;
  }

  // Each row is one way to end the wait and receives the whole context of waiting(). The shared
  // body then delivers the req-1 document and expects no effect.
  it.each<[string, (c: Awaited<ReturnType<typeof waiting>>) => Promise<unknown> | void]>([
    ['on a new start', ({ ctrl }) => ctrl.handleSSO()],
    ['on a key release in the address field', ({ type }) => type('ann@acme.test')],
    ['on log-out', ({ sso }) => sso.forget()],
    [
      'on a password log-in',
      async ({ ctrl, fakes }) => {
        fakes.http.answer('POST', LOGIN, { body: { access_token: 'token-password' } });
        // Typed without a key release (filled in by the browser), so only the log-in itself ends the wait.
        Object.assign(ctrl.loginData, { email: 'bo@example.test', password: 'secret' });
        await ctrl.login();
      },
    ],
    [
      'on a registration',
      async ({ fakes, screen }) => {
        fakes.http.answer('POST', `${SERVER}/customer/create`, { body: { success: true, message: '' } });
        fakes.http.answer('POST', LOGIN, { body: { access_token: 'token-kim' } });
        const register = screen(createRegisterCtrl);
        // The password has 13 characters with letters, a digit and a hyphen, so it passes the
        // rules for length and strength.
        Object.assign(register.registerData, { email: 'kim@example.test', password: 'Str0ng-enough', firstName: 'Kim', lastName: 'Ito' });
        await register.proceed();
      },
    ],
    ['on a guest log-in', ({ screen }) => screen(createSplashCtrl).loginAnonymously()],
    ['on an account reset', ({ registry }) => registry.get('AccountReset').reset()],
  ])('%s: its token document no longer signs the app in', async (_case, end) => {
    const context = await waiting();
    await end(context);
    // Copied because the spy keeps adding to the same array; comparing it with itself would prove
    // nothing. Some endings move to another screen themselves, and those moves belong to the
    // starting state.
    const before = [...context.went()];

    await context.signOn('req-1');
    await settle();

    // Not compared with null, because a password log-in or a registration stores a token of its
    // own here.
    expect(await context.token()).not.toBe('sso-token-req-1');
    expect(context.went()).toEqual(before);
    expect(context.refresh).not.toHaveBeenCalled();
  });

  it.each([
    ['ended by the operation it answered', true, []],
    ['left open', false, [['app.loading']]],
  ])('a listener %s: its document signs in only while it waits', async (_case, end, moves) => {
    const { sso, fakes, signOn, went } = await setup();
    // Calls the service directly, without a start request. The returned listener is a function,
    // and calling it ends the wait.
    const { listener } = sso.authTokenListener(fakes.browsers.openInApp('https://idp.test/x'), 'req-9');
    if (end) listener();
    await signOn('req-9');
    await settle();
    expect(went()).toEqual(moves);
  });

  it('on a new start, the new request still signs in', async () => {
    const { ctrl, went, signOn } = await waiting();
    await ctrl.handleSSO();
    await signOn('req-2');
    await settle();
    expect(went()).toEqual([['app.loading']]);
  });

  it('on log-out, the provider page closes too', async () => {
    const { sso, fakes } = await waiting();
    sso.forget();
    expect(fakes.browsers.lastInApp?.closed).toBe(true);
  });

  it('after ten minutes, and not before', async () => {
    const early = await waiting(true);
    // One second before the limit the wait is still on, so the document signs in. The second half
    // uses a fresh setup and goes exactly to the limit, where the same document has no effect.
    await vi.advanceTimersByTimeAsync(SSO_LISTEN_LIMIT_MS - 1000);
    await early.signOn('req-1');
    await settle();
    expect(early.went()).toEqual([['app.loading']]);

    const late = await waiting(true);
    await vi.advanceTimersByTimeAsync(SSO_LISTEN_LIMIT_MS);
    await late.signOn('req-1');
    await settle();
    expect(await late.token()).toBeNull();
    expect(late.went()).toEqual([]);
  });

  it('a start whose answer comes after log-out opens nothing', async () => {
    let answer: (outcome: FakeHttpOutcome) => void = () => {};
    const { ctrl, sso, fakes, type, signOn, went } = await setup();
    // The start request stays open until the test calls answer, which makes room for a log-out
    // between request and answer.
    fakes.http.answer('POST', SSO_START, () => new Promise<FakeHttpOutcome>((resolve) => (answer = resolve)));
    type('ann@acme.test');

    const started = ctrl.handleSSO();
    // Lets the request reach the fake server. Before that, answer is still the empty function, and
    // the start would never finish.
    await settle();
    sso.forget();
    answer(ssoAnswer());
    await started;
    await signOn('req-1');
    await settle();

    expect(fakes.browsers.opened).toEqual([]);
    expect(went()).toEqual([]);
    // Even an abandoned start has to release the form.
    expect(ctrl.loading).toBe(false);
  });
});
