/*
 * Runs the forgot-password controller inside an app harness whose HTTP, dialogs and loading
 * indicator are fakes, and checks what it sends, shows and opens. `setup` registers the answers,
 * navigates to the screen, and only then creates the controller. A submission has two stages:
 * entering the screen looks up the reset address, and `resetPassword` waits for that address
 * before posting the email to it. Each test builds its own harness through `setup`, so recorded
 * requests and dialogs do not carry over between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttpOutcome } from '../platform/http';
import { createAppHarness, TEST_SERVER } from '../testing/appHarness';
import { createForgotPasswordCtrl } from './forgotPassword.ctrl';

const SERVER = TEST_SERVER;
const RESET = `${SERVER}/customer/resetPassword`;
/**
 * The trailing space belongs to the text: the alerts are compared exactly, so trimming it here
 * breaks the failure cases.
 */
const FAILURE = 'An unknown error occurred. Please try again later. ';

interface Options {
  email?: string | null;
  /**
   * A function rather than a plain address, so a case can hold the look-up back or make it reject.
   */
  resetUrl?: () => Promise<string>;
  answer?: FakeHttpOutcome;
}

async function setup(options: Options = {}) {
  // The spy counts look-ups and lets a case replace a single answer after `setup` has returned.
  const getResetUrl = vi.fn(options.resetUrl ?? (() => Promise.resolve(RESET)));
  const h = await createAppHarness({ answers: { '/url/reset': () => getResetUrl() } });
  h.fakes.http.answer('POST', RESET, options.answer ?? { body: { success: true, message: 'Check your inbox' } });
  // Testing for the key keeps an omitted email (no parameter at all) apart from an explicit null,
  // which is passed on as the parameter.
  await h.nav.go('app.forgot-password', 'email' in options ? { email: options.email } : {});
  // Spied on after the opening navigation, so `went` lists only later moves; earlier,
  // 'app.forgot-password' would head every list.
  const went = vi.spyOn(h.nav, 'go');
  const ctrl = h.screen(createForgotPasswordCtrl);
  const reset = async (email: string) => {
    ctrl.enter();
    ctrl.forgotPasswordData.email = email;
    await ctrl.resetPassword();
  };
  return {
    ...h,
    ctrl,
    went: () => went.mock.calls,
    getResetUrl,
    reset,
    posts: () => h.fakes.http.sentTo(RESET, 'POST'),
    /** Every request but the look-up of the reset address. */
    sentBeyondLookUp: () => h.fakes.http.requests.filter((req) => req.url !== `${SERVER}/url/reset`),
    // Keeps just the three compared fields, so anything else the fake records about a dialog
    // cannot upset the exact comparisons.
    alerts: () => h.fakes.dialogs.calls.map(({ message, title, buttons }) => ({ message, title, buttons })),
  };
}

afterEach(() => {
  // Runs even when a fake-timer case fails halfway; with the clock left frozen, a later wait on a
  // real `setTimeout` would never end.
  vi.useRealTimers();
});

describe('password reset request', () => {
  it('posts the sanitised address alone with the pre-authentication header to the published address', async () => {
    const t = await setup();
    // The outer blanks and the tags go, the text inside the tags stays, and the closing quote is
    // sent as `&quot;`.
    await t.reset('  <b>ann</b>@example.test"');
    expect(t.posts()).toEqual([
      expect.objectContaining({ headers: { ignoreAuthModule: 'true' }, body: { email: 'ann@example.test&quot;' } }),
    ]);
    expect(t.getResetUrl).toHaveBeenCalledTimes(1);
  });

  it('on success names the address, shows the server text and opens log-in at once with the address and an empty password', async () => {
    const t = await setup();
    await t.reset('ann@example.test');
    expect(t.alerts()).toEqual([
      {
        message: 'Check your inbox',
        title: 'An email has been sent to ann@example.test with instructions on how to reset your password',
        buttons: ['OK'],
      },
    ]);
    expect(t.went()).toEqual([['app.login', { email: 'ann@example.test', password: '' }]]);
    expect(t.fakes.loading.visible).toBe(false);
  });

  it.each([
    ['a refusal with its message', { body: { success: false, message: 'Unknown address' } }, 'Unknown address'],
    ['a refusal without a message', { body: { success: false } }, 'Please try again. '],
    ['an answer that is not a record', { body: 'ok' }, 'Please try again. '],
  ])('shows %s under "Error" and stays', async (_case, answer, message) => {
    const t = await setup({ answer });
    await t.reset('ann@example.test');
    expect(t.alerts()).toEqual([{ message, title: 'Error', buttons: ['OK'] }]);
    expect(t.went()).toEqual([]);
    expect(t.ctrl.forgotPasswordData.email).toBe('ann@example.test');
  });

  it.each([
    ['an error status', { status: 500, body: { message: 'boom' } }],
    ['no answer', 'network-failure'],
  ] as const)('after %s takes the indicator down silently and allows another try', async (_case, answer) => {
    const t = await setup({ answer });
    await t.reset('ann@example.test');
    // Past the indicator's delay: a show still pending would put it up again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.alerts()).toEqual([]);
    expect([t.fakes.loading.visible, t.ctrl.sending]).toEqual([false, false]);
    // There is no second `enter` here: the retry works from the state the failed attempt left
    // behind.
    await t.ctrl.resetPassword();
    expect(t.posts()).toHaveLength(2);
  });

  // '<i></i>' is not empty as typed and becomes so only through sanitising, so the emptiness check
  // has to look at the sanitised value.
  it.each([
    ['an empty field', ''],
    ['only markup', '<i></i>'],
    ['blanks', '   '],
  ])('with %s asks for the address and sends nothing', async (_case, email) => {
    const t = await setup();
    await t.reset(email);
    expect(t.alerts()).toEqual([{ message: 'Please enter your email address. ', title: 'Enter Email', buttons: ['OK'] }]);
    expect(t.posts()).toEqual([]);
  });

  // The first address is https, so checking the scheme alone would let it through; the host has to
  // be compared as well.
  it.each([
    ['another host', 'https://evil.test/reset'],
    ['plain http', 'http://partner.test/reset'],
    ['a script address', 'javascript:alert(1)'],
  ])('sends nothing to %s and says the reset failed', async (_case, address) => {
    const t = await setup({ resetUrl: () => Promise.resolve(address) });
    await t.reset('ann@example.test');
    // `posts` would prove nothing here, since it looks only at the expected address and stays
    // empty even if the email went elsewhere.
    expect(t.sentBeyondLookUp()).toEqual([]);
    expect(t.alerts()).toEqual([{ message: FAILURE, title: 'Error', buttons: ['OK'] }]);
    expect(t.fakes.loading.visible).toBe(false);
  });

  it('waits for an address still on its way, and asks again when the first look-up failed', async () => {
    let answer: (url: string) => void = () => {};
    const t = await setup({ resetUrl: () => new Promise((resolve) => (answer = resolve)) });
    t.ctrl.enter();
    t.ctrl.forgotPasswordData.email = 'ann@example.test';
    const pending = t.ctrl.resetPassword();
    // Lets the look-up start, which puts the real resolver into `answer`, and gives a premature
    // post the chance to show up.
    await t.settle();
    expect(t.posts()).toEqual([]);
    answer(RESET);
    await pending;
    expect(t.posts()).toHaveLength(1);
    expect(t.getResetUrl).toHaveBeenCalledTimes(1);

    const failing = await setup({ resetUrl: () => Promise.reject(new Error('offline')) });
    failing.ctrl.enter();
    await failing.settle();
    // Queued only after the first look-up has failed; any sooner, that look-up could use up the
    // good answer and no second one would be needed.
    failing.getResetUrl.mockResolvedValueOnce(RESET);
    failing.ctrl.forgotPasswordData.email = 'ann@example.test';
    await failing.ctrl.resetPassword();
    expect(failing.getResetUrl).toHaveBeenCalledTimes(2);
    expect(failing.posts()).toHaveLength(1);
  });

  it('reports the failure when the address cannot be had at all', async () => {
    const t = await setup({ resetUrl: () => Promise.reject(new Error('offline')) });
    await t.reset('ann@example.test');
    expect(t.alerts()).toEqual([{ message: FAILURE, title: 'Error', buttons: ['OK'] }]);
    expect(t.sentBeyondLookUp()).toEqual([]);
  });

  it('sends one request however often the button is tapped while it runs', async () => {
    const t = await setup();
    t.ctrl.enter();
    t.ctrl.forgotPasswordData.email = 'ann@example.test';
    // Both calls start before either can finish, so the guard must be set before the first wait
    // inside `resetPassword`.
    await Promise.all([t.ctrl.resetPassword(), t.ctrl.resetPassword()]);
    expect(t.posts()).toHaveLength(1);
  });

  it('shows the indicator without backdrop only once the wait passes 10 ms', async () => {
    vi.useFakeTimers();
    const t = await setup({ answer: { body: { success: false, message: 'no' }, delayMs: 50 } });
    t.ctrl.enter();
    t.ctrl.forgotPasswordData.email = 'ann@example.test';
    const pending = t.ctrl.resetPassword();
    // At 9 ms the indicator is still hidden and at 10 ms it is up; the next 50 ms bring the clock
    // to 60, past the answer's 50 ms delay.
    await vi.advanceTimersByTimeAsync(9);
    expect(t.fakes.loading.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fakes.loading.options).toEqual({ backdrop: false });
    await vi.advanceTimersByTimeAsync(50);
    await pending;
    expect(t.fakes.loading.visible).toBe(false);
  });
});

describe('the reset form', () => {
  // In the last row the script's content disappears along with its tags, whereas the bold tags in
  // the posting case leave their text behind.
  it.each([
    ['no address', null, ''],
    ['an empty address', '', ''],
    ['an address', 'ann@example.test', 'ann@example.test'],
    ['an address with markup', 'ann<script>x</script>@example.test', 'ann@example.test'],
  ])('opened with %s starts with %j', async (_case, email, shown) => {
    expect((await setup({ email })).ctrl.forgotPasswordData.email).toBe(shown);
  });

  it('goes back to log-in without parameters', async () => {
    const t = await setup();
    t.ctrl.back();
    // The exact match also rules out a second argument, unlike the move after a successful reset,
    // which hands over the email and an empty password.
    expect(t.went()).toEqual([['app.login']]);
  });
});
