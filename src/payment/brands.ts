// The pictures of the card brands the provider names and of the phone wallet, under
// the app's own img/payment/.

const BRAND_FILES: Readonly<Record<string, string>> = {
  amex: 'amex.png',
  diners: 'dinersclub.png',
  discover: 'discover.png',
  jcb: 'jcb.png',
  visa: 'visa.png',
  mastercard: 'mastercard.png',
};

const folder = () => `${import.meta.env.BASE_URL}img/payment/`;

/** The picture of a card's brand; none for a brand without one. */
export function brandIcon(brand: unknown): string | null {
  return typeof brand === 'string' && Object.hasOwn(BRAND_FILES, brand) ? folder() + BRAND_FILES[brand] : null;
}

export const applePayIcon = (): string => `${folder()}applepay.png`;

/** The six brands the wallet and the add-card screen show in a row. */
export const brandStrip = (): { name: string; icon: string }[] =>
  Object.entries(BRAND_FILES).map(([name, file]) => ({ name, icon: folder() + file }));
