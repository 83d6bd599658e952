import { withTimeLimit } from './timeLimit';
import type {
  CardFieldGroup,
  CardFieldOptions,
  CardPaymentClient,
  CardPaymentResult,
  CardPayments,
  CardProviderError,
  CardSetupResult,
} from './types';

// The provider's browser SDK as far as the app uses it: a client per publishable key,
// a group of card fields, and the confirmations of a set-up and of a payment.
interface SdkElement {
  mount(target: HTMLElement): void;
  focus(): void;
  blur(): void;
  destroy(): void;
}
interface SdkElements {
  create(type: 'cardNumber' | 'cardCvc' | 'cardExpiry', options?: Record<string, unknown>): SdkElement;
}
interface SdkClient {
  elements(options: { locale: string }): SdkElements;
  handleCardSetup(clientSecret: string, element: SdkElement): Promise<unknown>;
  handleCardPayment(clientSecret: string): Promise<unknown>;
}
type SdkFactory = (publishableKey: string, options?: { stripeAccount?: string }) => SdkClient;

/** The global under which the provider's SDK puts its factory. */
const SDK_GLOBAL = 'Stripe';
/** The SDK is a few hundred kilobytes; a network that cannot bring it in this time has failed. */
const SDK_LOAD_MS = 30_000;

/** The provider answered neither a result nor an error: the confirmation's outcome is unknown. */
export class CardProviderNoResultError extends Error {
  constructor(operation: string, options?: ErrorOptions) {
    super(`The card-payment provider gave no result for ${operation}`, options);
    this.name = 'CardProviderNoResultError';
  }
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

function providerError(value: unknown): CardProviderError | null {
  const error = record(value);
  if (!error) return null;
  const text = (field: unknown) => (typeof field === 'string' ? field : undefined);
  return { message: text(error.message), code: text(error.code), type: text(error.type) };
}

/** The id of a record or the text standing for it, as the provider writes references either way. */
function idOf(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  const id = record(value)?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The SDK's set-up answer: an error, or the set-up with its payment method. */
export function setupResultOf(answer: unknown): CardSetupResult {
  const error = providerError(record(answer)?.error);
  if (error) return { error };
  const paymentMethodId = idOf(record(record(answer)?.setupIntent)?.payment_method);
  if (paymentMethodId) return { paymentMethodId };
  throw new CardProviderNoResultError('the card set-up');
}

/** The SDK's payment answer: an error, or the confirmed payment. */
export function paymentResultOf(answer: unknown): CardPaymentResult {
  const error = providerError(record(answer)?.error);
  if (error) return { error };
  const paymentIntentId = idOf(record(answer)?.paymentIntent);
  if (paymentIntentId) return { paymentIntentId };
  throw new CardProviderNoResultError('the card payment');
}

/** Loads the SDK's script once; a load that fails is tried again by the next call. */
function sdkLoader(address: string, doc: Document): () => Promise<SdkFactory> {
  let loading: Promise<SdkFactory> | null = null;
  const present = () => (doc.defaultView as unknown as Record<string, unknown> | null)?.[SDK_GLOBAL] as SdkFactory | undefined;
  return () => {
    const loaded = present();
    if (loaded) return Promise.resolve(loaded);
    if (!address) return Promise.reject(new Error('This build sets up no card-payment provider'));
    loading ??= withTimeLimit(
      new Promise<SdkFactory>((resolve, reject) => {
        const script = doc.createElement('script');
        script.src = new URL(address, doc.baseURI).href;
        script.async = true;
        script.onload = () => {
          const factory = present();
          if (factory) resolve(factory);
          else reject(new Error('The card-payment provider’s code did not start'));
        };
        script.onerror = () => {
          script.remove();
          reject(new Error('The card-payment provider cannot be reached'));
        };
        doc.head.append(script);
      }),
      SDK_LOAD_MS,
      () => new Error('The card-payment provider cannot be reached'),
    ).catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** A provider call that throws, or answers nothing we can read, has no result. */
async function asked<T>(operation: string, call: () => Promise<unknown>, read: (answer: unknown) => T): Promise<T> {
  let answer: unknown;
  try {
    answer = await call();
  } catch (cause) {
    throw new CardProviderNoResultError(operation, { cause });
  }
  return read(answer);
}

/**
 * The card-payment provider through its own browser SDK, fetched from `sdkUrl` (an
 * address, or a path on the page's host) on the first call that needs it. The SDK's
 * fields live in its own frames: card data never passes through the app.
 */
export function createSdkCardPayments(options: { sdkUrl: string; doc?: Document }): CardPayments {
  const doc = options.doc ?? document;
  const load = sdkLoader(options.sdkUrl, doc);
  return {
    client(publishableKey, clientOptions = {}) {
      let sdk: Promise<SdkClient> | null = null;
      const instance = () =>
        (sdk ??= load()
          .then((factory) => factory(publishableKey, clientOptions.account ? { stripeAccount: clientOptions.account } : undefined))
          .catch((error: unknown) => {
            sdk = null;
            throw error;
          }));
      const client: CardPaymentClient = {
        async handleCardPayment(clientSecret) {
          const stripe = await instance();
          return asked('the card payment', () => stripe.handleCardPayment(clientSecret), paymentResultOf);
        },
        async createCardFields(host: HTMLElement, fieldOptions: CardFieldOptions): Promise<CardFieldGroup> {
          const stripe = await instance();
          const elements = stripe.elements({ locale: fieldOptions.locale });
          const fields = [
            elements.create('cardNumber', { placeholder: fieldOptions.numberPlaceholder }),
            elements.create('cardCvc'),
            elements.create('cardExpiry'),
          ] as const;
          const places = fields.map((field, at) => {
            const place = doc.createElement('div');
            place.className = 'card-field';
            place.dataset.cardField = ['cardNumber', 'cardCvc', 'cardExpiry'][at];
            host.append(place);
            field.mount(place);
            return place;
          });
          const [number] = fields;
          return {
            handleCardSetup: (clientSecret) => asked('the card set-up', () => stripe.handleCardSetup(clientSecret, number), setupResultOf),
            closeKeyboard() {
              number.focus();
              number.blur();
            },
            destroy() {
              for (const field of fields) field.destroy();
              for (const place of places) place.remove();
            },
          };
        },
      };
      return client;
    },
  };
}

type Outcome<T> = T | Error | (() => Promise<T>);

function settle<T>(outcome: Outcome<T>): Promise<T> {
  if (outcome instanceof Error) return Promise.reject(outcome);
  if (typeof outcome === 'function') return (outcome as () => Promise<T>)();
  return Promise.resolve(outcome);
}

export interface FakeFieldGroup {
  host: HTMLElement;
  options: CardFieldOptions;
  publishableKey: string;
  keyboardClosings: number;
  destroyed: boolean;
}

/**
 * The provider for tests. Each outcome is a result, an Error (the call fails without a
 * result) or a function answering a promise (a test holds the answer back). Every
 * client, field group, set-up and payment is recorded.
 */
export class FakeCardPayments implements CardPayments {
  readonly clients: { publishableKey: string; account?: string }[] = [];
  readonly fieldGroups: FakeFieldGroup[] = [];
  /** Client secrets of the set-ups confirmed. */
  readonly setups: string[] = [];
  readonly payments: { clientSecret: string; publishableKey: string; account?: string }[] = [];
  setupOutcome: Outcome<CardSetupResult> = { paymentMethodId: 'pm_fake_new' };
  paymentOutcome: Outcome<CardPaymentResult> = { paymentIntentId: 'pi_fake' };
  /** When set, creating the fields fails with it (the provider cannot be reached). */
  fieldsFailure: Error | null = null;

  client(publishableKey: string, options: { account?: string } = {}): CardPaymentClient {
    this.clients.push({ publishableKey, ...(options.account ? { account: options.account } : {}) });
    return {
      handleCardPayment: (clientSecret) => {
        this.payments.push({ clientSecret, publishableKey, ...(options.account ? { account: options.account } : {}) });
        return settle(this.paymentOutcome);
      },
      createCardFields: async (host, fieldOptions) => {
        if (this.fieldsFailure) throw this.fieldsFailure;
        const group: FakeFieldGroup = { host, options: { ...fieldOptions }, publishableKey, keyboardClosings: 0, destroyed: false };
        this.fieldGroups.push(group);
        return {
          handleCardSetup: (clientSecret) => {
            this.setups.push(clientSecret);
            return settle(this.setupOutcome);
          },
          closeKeyboard: () => {
            group.keyboardClosings++;
          },
          destroy: () => {
            group.destroyed = true;
          },
        };
      },
    };
  }
}
