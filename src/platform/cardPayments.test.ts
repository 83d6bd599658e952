/*
 * Checks how the card adapter reads the provider's answers, drives its fields and payments, and
 * loads its script. Most adapter tests put a recording factory on the window, which the loader
 * finds at once, so no script is added; the loading test instead passes its own document and fires
 * the script's events by hand. Results and provider errors come back as values, while a call
 * without a readable answer rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CardProviderNoResultError, createSdkCardPayments, paymentResultOf, setupResultOf } from './cardPayments';

/** A stand-in for the provider's SDK global: records what the adapter asks of it. */
function sdkStandIn(answers: { setup?: () => Promise<unknown>; payment?: () => Promise<unknown> } = {}) {
  // One list shared by the client, the elements and the fields, so a test can check the order of
  // calls across all of them.
  const calls: unknown[][] = [];
  const factory = vi.fn((key: string, options?: unknown) => {
    calls.push(['client', key, options]);
    return {
      elements: (options: unknown) => {
        calls.push(['elements', options]);
        return {
          create: (type: string, fieldOptions?: unknown) => {
            calls.push(['create', type, fieldOptions]);
            return {
              type,
              // Records the place's marker at the moment of mounting, which shows that the adapter
              // labels the place before it hands it to the field.
              mount: (target: HTMLElement) => calls.push(['mount', type, target.dataset.cardField]),
              focus: () => calls.push(['focus', type]),
              blur: () => calls.push(['blur', type]),
              destroy: () => calls.push(['destroy', type]),
            };
          },
        };
      },
      handleCardSetup: (secret: string, element: { type: string }) => {
        calls.push(['handleCardSetup', secret, element.type]);
        // The default applies only when no answer function is given. A function returning a
        // promise of undefined still passes that undefined on to the adapter, because the promise
        // itself is not nullish.
        return answers.setup?.() ?? Promise.resolve({ setupIntent: { payment_method: 'pm_new' } });
      },
      handleCardPayment: (secret: string) => {
        calls.push(['handleCardPayment', secret]);
        return answers.payment?.() ?? Promise.resolve({ paymentIntent: { id: 'pi_1', status: 'succeeded' } });
      },
    };
  });
  (window as unknown as Record<string, unknown>).Stripe = factory;
  return { calls, factory };
}

afterEach(() => {
  // The loader looks for this global before it looks at its address, so a factory left behind
  // would be used by the next test and hide a loading failure.
  delete (window as unknown as Record<string, unknown>).Stripe;
});

describe('reading the provider’s answers', () => {
  it.each([
    ['a set-up with its method id', { setupIntent: { payment_method: 'pm_1' } }, { paymentMethodId: 'pm_1' }],
    ['a set-up with its method record', { setupIntent: { payment_method: { id: 'pm_2' } } }, { paymentMethodId: 'pm_2' }],
    ['a declined card', { error: { message: 'Your card was declined.', code: 'card_declined', type: 'card_error' } }, { error: { message: 'Your card was declined.', code: 'card_declined', type: 'card_error' } }],
    ['an error without message', { error: {} }, { error: { message: undefined, code: undefined, type: undefined } }],
  ])('set-up: %s', (_case, answer, result) => {
    // An error record wins even when it has no message, so the caller gets an error value instead
    // of an exception. The payment method may be plain text or a record with an id; both give the
    // same result.
    expect(setupResultOf(answer)).toEqual(result);
  });

  it.each([
    ['a confirmed payment', { paymentIntent: { id: 'pi_9', status: 'succeeded' } }, { paymentIntentId: 'pi_9' }],
    ['a failed authentication', { error: { message: 'Authentication failed' } }, { error: { message: 'Authentication failed' } }],
  ])('payment: %s', (_case, answer, result) => {
    expect(paymentResultOf(answer)).toMatchObject(result);
  });

  // Each answer goes through both readers. An empty id counts as no id, and bare text such as
  // "pm_1" is refused at the top level, where a record is needed, though it is accepted as a
  // reference inside one.
  it.each([undefined, null, {}, { setupIntent: {} }, { paymentIntent: { id: '' } }, 'pm_1'])('no result in %j', (answer) => {
    expect(() => setupResultOf(answer)).toThrow(CardProviderNoResultError);
    expect(() => paymentResultOf(answer)).toThrow(CardProviderNoResultError);
  });
});

describe('the provider’s SDK adapter', () => {
  it('places number, CVC and expiry in that order, confirms the set-up with the number field and closes the keyboard through it', async () => {
    const { calls } = sdkStandIn();
    const host = document.createElement('div');
    const client = createSdkCardPayments({ sdkUrl: '/provider/sdk.js' }).client('pk_test_1');
    const fields = await client.createCardFields(host, { locale: 'ja', numberPlaceholder: 'Card number' });

    expect([...host.children].map((place) => (place as HTMLElement).dataset.cardField)).toEqual(['cardNumber', 'cardCvc', 'cardExpiry']);
    await expect(fields.handleCardSetup('seti_1_secret')).resolves.toEqual({ paymentMethodId: 'pm_new' });
    fields.closeKeyboard();
    fields.destroy();
    expect(host.children).toHaveLength(0);
    // All three fields are created before the first is mounted. Closing the keyboard is a focus
    // followed by a blur on the number field, and that same field is the one given to the set-up.
    expect(calls).toEqual([
      ['client', 'pk_test_1', undefined],
      ['elements', { locale: 'ja' }],
      ['create', 'cardNumber', { placeholder: 'Card number' }],
      ['create', 'cardCvc', undefined],
      ['create', 'cardExpiry', undefined],
      ['mount', 'cardNumber', 'cardNumber'],
      ['mount', 'cardCvc', 'cardCvc'],
      ['mount', 'cardExpiry', 'cardExpiry'],
      ['handleCardSetup', 'seti_1_secret', 'cardNumber'],
      ['focus', 'cardNumber'],
      ['blur', 'cardNumber'],
      ['destroy', 'cardNumber'],
      ['destroy', 'cardCvc'],
      ['destroy', 'cardExpiry'],
    ]);
  });

  it('confirms a payment on the connected account it was made for, one provider client per client', async () => {
    const { calls, factory } = sdkStandIn();
    const client = createSdkCardPayments({ sdkUrl: '/provider/sdk.js' }).client('pk_test_1', { account: 'acct_store_4' });
    await expect(client.handleCardPayment('pi_1_secret')).resolves.toEqual({ paymentIntentId: 'pi_1' });
    await client.handleCardPayment('pi_2_secret');
    // The client keeps the promise of its SDK instance, so the second payment reuses the first
    // one's instance and the factory is not called again.
    expect(factory).toHaveBeenCalledTimes(1);
    expect(calls[0]).toEqual(['client', 'pk_test_1', { stripeAccount: 'acct_store_4' }]);
  });

  it('fails without a result when the SDK call throws, so the caller never takes it for a refusal', async () => {
    // Two ways to have no result: the payment call rejects, which the adapter wraps in its own
    // error, and the set-up call resolves to undefined, which the reader refuses.
    sdkStandIn({ payment: () => Promise.reject(new Error('network')), setup: () => Promise.resolve(undefined) });
    const client = createSdkCardPayments({ sdkUrl: '/provider/sdk.js' }).client('pk_test_1');
    await expect(client.handleCardPayment('pi_1_secret')).rejects.toBeInstanceOf(CardProviderNoResultError);
    const fields = await client.createCardFields(document.createElement('div'), { locale: 'auto', numberPlaceholder: '' });
    await expect(fields.handleCardSetup('seti_1_secret')).rejects.toBeInstanceOf(CardProviderNoResultError);
  });

  it('fetches the SDK once from the setting’s address and again after a load that failed', async () => {
    const scripts: { src: string; onload?: () => void; onerror?: () => void; remove: () => void }[] = [];
    const win: Record<string, unknown> = {};
    // A document with its own window object keeps the global off the real window and lets the test
    // decide when the SDK appears.
    const doc = {
      defaultView: win,
      baseURI: 'http://app.test/app/payment',
      createElement: () => ({ remove: () => {} }),
      head: { append: (script: (typeof scripts)[number]) => scripts.push(script) },
    } as unknown as Document;
    const client = createSdkCardPayments({ sdkUrl: '/card-provider/v3/sdk.js', doc }).client('pk_test_1');

    const offline = client.handleCardPayment('pi_1_secret');
    // The script is appended synchronously within the payment call, before its first await, so it
    // is already in the list here.
    scripts[0]?.onerror?.();
    // Awaiting the rejection matters: by then both the loader and the client have dropped their
    // failed promises, and the next call can start a new load.
    await expect(offline).rejects.toThrow('cannot be reached');

    const first = client.handleCardPayment('pi_1_secret');
    const second = client.handleCardPayment('pi_2_secret');
    // Two scripts for three calls: one that failed and one shared by both waiting payments. The
    // address starts with a slash, so it resolves against the host of the base address and
    // "/app/payment" is dropped.
    expect(scripts.map((script) => script.src)).toEqual(['http://app.test/card-provider/v3/sdk.js', 'http://app.test/card-provider/v3/sdk.js']);
    // The factory must be in place before the load event fires, because the handler reads the
    // global then and rejects when it is absent.
    win.Stripe = () => ({ handleCardPayment: () => Promise.resolve({ paymentIntent: { id: 'pi_ok' } }) });
    scripts[1]?.onload?.();
    await expect(first).resolves.toEqual({ paymentIntentId: 'pi_ok' });
    await expect(second).resolves.toEqual({ paymentIntentId: 'pi_ok' });
  });

  it('fails at once in a build that sets up no provider', async () => {
    const client = createSdkCardPayments({ sdkUrl: '' }).client('pk_test_1');
    // Loading is awaited before the payment call is wrapped, so the loader's own message reaches
    // the caller and not the no-result error.
    await expect(client.handleCardPayment('pi_1_secret')).rejects.toThrow('no card-payment provider');
  });
});
