/*
 * Registers the payment services with the app's registry and extends its `ServiceMap` type, so
 * that `get` returns them typed. Their collaborators come from the registry, the platform and the
 * build settings, several of them as functions read at call time.
 */
import { CardService } from './card.service';
import { CardPaymentsService } from './cardPayments.service';
import { PhoneWalletService } from './phoneWallet.service';
import { getPartnerId, partnerRow } from '../core/buildSettings';
import { defineServices, type Needs } from '../core/registry';
import coreServices from '../core/services';
import accountServices from '../accounts/services';

declare module '../core/registry' {
  interface ServiceMap {
    CardService: CardService;
    PhoneWalletService: PhoneWalletService;
    CardPaymentsService: CardPaymentsService;
  }
}

export default defineServices(
  {
    CardService: (r) => {
      const cards = new CardService(r.get('HttpService'));
      // Ties `forget` to the account reset, so what the card service holds does not outlast the
      // account.
      r.get('AccountReset').register(() => cards.forget());
      return cards;
    },
    PhoneWalletService: (r) =>
      new PhoneWalletService({
        wallet: r.platform.wallet,
        device: () => r.platform.shell.device(),
        toMainUnits: (amount, currency) => r.get('CurrencyService').toMainUnits(amount, currency),
        names: () => r.get('AppFields'),
      }),
    CardPaymentsService: (r) =>
      new CardPaymentsService({
        provider: r.platform.cardPayments,
        // Read on demand, since the partner may not be loaded when the service is built; until
        // then the key is undefined.
        publishableKey: () => r.get('PartnerService').load()?.stripePublishableKey,
        onStoreAccount: () => partnerRow(getPartnerId()).cardPaymentsOnStoreAccount,
      }),
  },
  (): Needs => [coreServices, accountServices],
);
