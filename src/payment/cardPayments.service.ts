import type { CardPaymentClient, CardPayments } from '../platform/types';

export interface CardPaymentsServiceDeps {
  provider: CardPayments;
  /** The partner's publishable key with the provider, from the partner record. */
  publishableKey: () => string | undefined;
  /** Whether this partner's order payments are made on each store's own provider account. */
  onStoreAccount: () => boolean;
}

/** A store's record as far as its provider account goes. */
export interface StoreAccount {
  stripeAccountId?: unknown;
}

/**
 * Clients of the card-payment provider. Saving a card and buying credit use the
 * partner's own account; an order's payment uses the store's account where the
 * partner keeps one per store. The provider's code loads with a client's first call.
 */
export class CardPaymentsService {
  constructor(private readonly deps: CardPaymentsServiceDeps) {}

  /** The partner's account alone (no connected account): card set-ups and credit purchases. */
  partnerClient(): CardPaymentClient {
    return this.deps.provider.client(this.deps.publishableKey() ?? '');
  }

  /** For an order's payment at this store. */
  storeClient(store: StoreAccount | null | undefined): CardPaymentClient {
    const account = store?.stripeAccountId;
    if (this.deps.onStoreAccount() && typeof account === 'string' && account !== '') {
      return this.deps.provider.client(this.deps.publishableKey() ?? '', { account });
    }
    return this.partnerClient();
  }
}
