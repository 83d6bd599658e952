import type { AppFields } from '../core/appFields';
import type { CurrencyService } from '../core/currency';
import type { Registry } from '../core/registry';
import coreServices from '../core/services';
import type { Translator } from '../core/translations/translator';
import { receiptBody, type ReceiptBody, type ReceiptBodyHost } from './receiptBody';

/** What the receipt body shows of its host's order: amounts in the building's number format, unless prices are hidden. */
export class OrderDetailsCommonCtrl {
  constructor(
    private readonly deps: {
      currency: Pick<CurrencyService, 'formatMoney'>;
      fields: Pick<AppFields, 'pricesHidden' | 'hourMinuteFormat' | 'decimalSeparator' | 'groupSeparator'>;
      translator: Pick<Translator, 't'>;
    },
  ) {}

  get pricesHidden(): boolean {
    return this.deps.fields.pricesHidden;
  }

  /** An amount in minor units of the currency; nothing for a missing one. */
  money(amount: unknown, currency: string | null): string {
    return typeof amount === 'number' ? this.deps.currency.formatMoney(amount, currency, this.deps.fields) : '';
  }

  /** The receipt of the host's order as it stands; null while there is none. */
  body(host: ReceiptBodyHost): ReceiptBody | null {
    const { fields, translator } = this.deps;
    return receiptBody(host, {
      t: (key, values) => translator.t(key, values),
      money: (amount, currency) => this.money(amount, currency),
      pricesHidden: fields.pricesHidden,
      hourMinuteFormat: fields.hourMinuteFormat,
    });
  }
}

export function createOrderDetailsCommonCtrl(r: Registry): OrderDetailsCommonCtrl {
  r.use(coreServices);
  return new OrderDetailsCommonCtrl({ currency: r.get('CurrencyService'), fields: r.get('AppFields'), translator: r.get('Translator') });
}
