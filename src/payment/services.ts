import { CardService } from './card.service';
import { PhoneWalletService } from './phoneWallet.service';
import { defineServices, type Needs } from '../core/registry';
import accountServices from '../accounts/services';

declare module '../core/registry' {
  interface ServiceMap {
    CardService: CardService;
    PhoneWalletService: PhoneWalletService;
  }
}

export default defineServices(
  {
    CardService: (r) => {
      const cards = new CardService(r.get('HttpService'));
      r.get('AccountReset').register(() => cards.forget());
      return cards;
    },
    PhoneWalletService: (r) => new PhoneWalletService({ wallet: r.platform.wallet, device: () => r.platform.shell.device() }),
  },
  (): Needs => [accountServices],
);
