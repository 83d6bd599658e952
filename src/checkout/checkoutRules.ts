// What the checkout shows and allows, as pure rules of its state: where the order
// goes is settled, the delivery address is complete, and which card, control and
// footer button shows or may be used. The footer leads the customer through the
// steps in turn: point or table, time, delivery details, references, payment.
import type { Id } from '../core/records';

/** 0 eat in, 1 takeaway. */
export const EAT_IN = 0;
export const TAKEAWAY = 1;
const DELIVERY = 2;

/** The store's flags that decide what the checkout shows. */
export interface CheckoutStoreFlags {
  takeawaySetting?: number | null;
  hasTableService?: boolean | null;
  distributionPostcode?: unknown;
  showDeliveryOptions?: boolean | null;
  showSpecialReferencesCheckout?: boolean | null;
  tieredCollectionPoints?: boolean | null;
  hideCollectionPointSelection?: boolean | null;
  randomiseCollectionPoints?: boolean | null;
  multipleBuildings?: boolean | null;
  splitCollectionPoint?: boolean | null;
  onlyLockers?: boolean | null;
  noDefaultCollectionPoint?: boolean | null;
  closestTimeOnly?: boolean | null;
}

export interface DeliveryAddress {
  addressLineOne?: string | null;
  addressLineTwo?: string | null;
  postcode?: string | null;
}

/** The checkout's state as its rules read it. */
export interface CheckoutState {
  store: CheckoutStoreFlags;
  orderType: number;
  orderStyle: number;
  /** How many collection points are offered. */
  pointCount: number;
  hasMeetingRoomId: boolean;
  hasRedspotReservation: boolean;
  /** How many active tables the store has. */
  tableCount: number;
  table: { id?: Id | null; name?: string | null };
  deliveryData: DeliveryAddress;
  hasTime: boolean;
  cartInitialized: boolean;
  /** Lines in the cart as taken at the last pricing. */
  cartLines: number;
  pricesHidden: boolean;
  editing: boolean;
  /** The first order reference code; the references are filled in once it is. */
  operatingUnit: string;
  cannotMakeOrder: boolean;
  /** The store's capacity for the last pick is still being asked. */
  timeCheckPending: boolean;
  totalPrice: number;
  amountAlreadyPaid: number;
}

function filled(text: string | null | undefined): boolean {
  return typeof text === 'string' && text !== '';
}

/** A chosen table: one with an id (the "-" stand-in of a store without active tables has none). */
export function tableChosen(table: CheckoutState['table']): boolean {
  const id = table.id;
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

/** A table of a store that serves at its tables. */
export interface StoreTable {
  id: Id;
  name?: string;
  retired?: boolean;
  [field: string]: unknown;
}

/** The table of a store without active tables: nothing to choose. */
export const NO_TABLE = { id: 0, name: '-' };

/**
 * A screen's tables as a visit starts them: the store's active ones where it serves at
 * its tables, none of them chosen; without any, the stand-in, which needs no choice.
 */
export function tableSetUp(store: { hasTableService?: unknown; storeTables?: StoreTable[] }): {
  storeTables: StoreTable[];
  table: CheckoutState['table'];
  tableId: Id | null;
} {
  const active = store.hasTableService === true && Array.isArray(store.storeTables) ? store.storeTables.filter((table) => table && table.retired !== true) : [];
  return active.length > 0 ? { storeTables: active, table: {}, tableId: null } : { storeTables: active, table: { ...NO_TABLE }, tableId: 0 };
}

/** The choices of a picker of named records (collection points, tables): the id as text, and the name. */
export function namedChoices(records: readonly { id: Id; name?: unknown }[]): { value: string; text: string }[] {
  return records.map((record) => ({ value: String(record.id), text: String(record.name ?? '') }));
}

/** The store delivers to the postcodes it names: the order then needs a full delivery address. */
export function deliversByPostcode(store: object): boolean {
  const postcode = (store as Pick<CheckoutStoreFlags, 'distributionPostcode'>).distributionPostcode;
  return postcode !== undefined && postcode !== null && postcode !== '' && postcode !== false;
}

/** Line one, line two and the postcode are all given. */
export function addressComplete(address: DeliveryAddress): boolean {
  return filled(address.addressLineOne) && filled(address.addressLineTwo) && filled(address.postcode);
}

/** Where the order goes is settled: a point (chosen, or only one offered) for takeaway, a table for eat in at a table store. */
export function placeSettled(s: CheckoutState): boolean {
  const pointSettled = s.pointCount <= 1 || s.hasMeetingRoomId;
  if (s.orderStyle !== EAT_IN) return pointSettled;
  return s.store.hasTableService ? tableChosen(s.table) : pointSettled;
}

/** Collection points apply unless the order is eaten in at a table. */
function pointsApply(s: CheckoutState): boolean {
  return !s.store.hasTableService || s.orderStyle !== EAT_IN;
}

function hasDistribution(s: CheckoutState): boolean {
  return deliversByPostcode(s.store);
}

/** The cards and controls of the screen's body. */
export function bodyControls(s: CheckoutState) {
  const store = s.store;
  const address = s.deliveryData;
  const tiered = store.tieredCollectionPoints === true;
  return {
    eatInOrTakeaway: typeof store.takeawaySetting === 'number' && store.takeawaySetting > -1,
    tableCard: store.hasTableService === true && s.orderStyle === EAT_IN,
    tableChange: s.tableCount > 1,
    deliveryCard: s.orderType === DELIVERY,
    /** A tap on the delivery card opens the delivery details. */
    deliveryCardOpens: hasDistribution(s) && !s.editing,
    deliveryAddressCard:
      !s.editing && hasDistribution(s) && s.hasTime && (filled(address.addressLineOne) || filled(address.addressLineTwo) || filled(address.postcode)),
    deliveryMethod: store.showDeliveryOptions === true,
    tieredPointCard: pointsApply(s) && s.pointCount > 1 && tiered,
    pointCard:
      pointsApply(s) &&
      (s.pointCount > 1 ||
        store.multipleBuildings === true ||
        store.splitCollectionPoint === true ||
        store.onlyLockers === true ||
        store.noDefaultCollectionPoint === true ||
        s.hasRedspotReservation) &&
      !tiered &&
      store.hideCollectionPointSelection !== true,
    pointChange: store.randomiseCollectionPoints !== true && s.pointCount > 1,
    timeCard: s.orderType !== DELIVERY && s.cartInitialized,
    timeChange: store.closestTimeOnly !== true,
    referencesCard: store.showSpecialReferencesCheckout === true,
    paymentSection: s.hasTime && !s.pricesHidden && placeSettled(s),
    spinner: !s.cartInitialized,
  };
}

/** The footer's rows and buttons, each shown once the step before it is done. */
export function footerControls(s: CheckoutState) {
  const store = s.store;
  const settled = placeSettled(s);
  const complete = addressComplete(s.deliveryData);
  const distribution = hasDistribution(s);
  const references = store.showSpecialReferencesCheckout === true;
  const referencesDone = filled(s.operatingUnit);
  const owed = s.totalPrice - s.amountAlreadyPaid;
  return {
    footer: s.cartLines > 0,
    totalToPay: s.editing && !s.pricesHidden && owed >= 0,
    amountToRefund: s.editing && !s.pricesHidden && owed < 0,
    chooseTieredPoint: pointsApply(s) && store.tieredCollectionPoints === true && !s.hasMeetingRoomId,
    choosePoint:
      pointsApply(s) && s.pointCount > 1 && store.tieredCollectionPoints !== true && store.hideCollectionPointSelection !== true && !s.hasMeetingRoomId,
    chooseTable: store.hasTableService === true && s.orderStyle === EAT_IN && !tableChosen(s.table),
    changeTime: s.orderType !== DELIVERY && !s.hasTime && settled,
    fillDelivery: s.hasTime && !s.editing && distribution && settled && !complete,
    fillReferences: s.hasTime && !s.editing && references && !referencesDone && settled && (complete || !distribution),
    pay: s.hasTime && settled && (s.editing || !distribution || complete) && (!references || referencesDone),
    /** Every footer button waits for the first pricing. */
    buttonsEnabled: s.cartInitialized,
    /** The pay and order buttons (all but adding credit) also wait for a time that can be met. */
    payEnabled: s.cartInitialized && !s.cannotMakeOrder && !s.timeCheckPending,
  };
}

export type BodyControls = ReturnType<typeof bodyControls>;
export type FooterControls = ReturnType<typeof footerControls>;

/** One entry of the payment-method sheet. */
export interface PaymentEntry {
  id: string;
  text: string;
  /** A picture of the brand or wallet, when there is one. */
  icon?: string;
}

export const ADD_CARD_ENTRY = 'z_addCard';
export const PHONE_WALLET_ENTRY = 'b_applePay';

const BRAND_ICONS: Readonly<Record<string, string>> = {
  amex: 'amex.png',
  diners: 'dinersclub.png',
  discover: 'discover.png',
  jcb: 'jcb.png',
  visa: 'visa.png',
  mastercard: 'mastercard.png',
};

export interface SavedMethod {
  id: string;
  card?: { brand?: string; last4?: string; work?: boolean } | null;
}

/** The sheet's entries: add a card, each saved card, and the phone wallet where it can pay; in the sheet's order (by id as text). */
export function paymentEntries(methods: readonly SavedMethod[], phoneWallet: boolean, t: (key: string) => string): PaymentEntry[] {
  const entries: PaymentEntry[] = [{ id: ADD_CARD_ENTRY, text: `+ ${t('ADD_CARD')}` }];
  for (const method of methods) {
    const card = method.card ?? {};
    const file = BRAND_ICONS[String(card.brand ?? '').toLowerCase()];
    entries.push({
      id: method.id,
      text: `${t(card.work === true ? 'CORPORATE' : 'PERSONAL')} **** ${card.last4 ?? ''}`,
      ...(file ? { icon: `img/payment/${file}` } : {}),
    });
  }
  if (phoneWallet) entries.push({ id: PHONE_WALLET_ENTRY, text: t('APPLE_PAY'), icon: 'img/payment/applepay.png' });
  return entries.sort((a, b) => a.id.localeCompare(b.id));
}

/**
 * The walk-in customer's e-mail as the kiosk checks it: an "@" after the first
 * character, something before it, and after it a domain with a "." after its first
 * character whose first two parts are not empty.
 */
export function kioskEmailValid(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 1) return false;
  const rest = text.slice(at + 1);
  const next = rest.indexOf('@');
  const domain = next === -1 ? rest : rest.slice(0, next);
  if (domain === '' || domain.indexOf('.', 1) === -1) return false;
  const [first = '', second = ''] = domain.split('.');
  return first !== '' && second !== '';
}
