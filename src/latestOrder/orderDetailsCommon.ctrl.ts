import type { AppFields } from '../core/appFields';
import type { CurrencyService } from '../core/currency';
import type { Registry } from '../core/registry';
import coreServices from '../core/services';

/** What the receipt body shows beyond its order: amounts in the building's number format, unless prices are hidden. */
export class OrderDetailsCommonCtrl {
  constructor(private readonly deps: { currency: Pick<CurrencyService, 'formatMoney'>; fields: AppFields }) {}

  get pricesHidden(): boolean {
    return this.deps.fields.pricesHidden;
  }

  /** An amount in minor units of the currency; nothing for a missing one. */
  money(amount: unknown, currency: string | null): string {
    return typeof amount === 'number' ? this.deps.currency.formatMoney(amount, currency, this.deps.fields) : '';
  }
}

export function createOrderDetailsCommonCtrl(r: Registry): OrderDetailsCommonCtrl {
  r.use(coreServices);
  return new OrderDetailsCommonCtrl({ currency: r.get('CurrencyService'), fields: r.get('AppFields') });
}
