import type { CurrentBuilding } from '../accounts/building.service';
import type { SimpleRouteName } from './routes';

/** The picture of an entry; the view maps each to its icon. */
export type SideMenuIcon =
  | 'paper'
  | 'card'
  | 'clock'
  | 'megaphone'
  | 'ribbon'
  | 'trophy'
  | 'star'
  | 'pulse'
  | 'chat'
  | 'question'
  | 'information';

export interface SideMenuEntry {
  /** Translation key of the entry's text. */
  title: string;
  icon: SideMenuIcon;
  /** The route the entry opens. */
  state: SimpleRouteName;
}

type Rule = (building: CurrentBuilding | null, storeReserveSlots: boolean) => boolean;

const always: Rule = () => true;
const known: Rule = (building) => building !== null;
const pricesShown: Rule = (building) => building !== null && building.pricesHidden !== true;

/** Customer entries in menu order, each with the rule that shows it. */
const CUSTOMER_ENTRIES: readonly (SideMenuEntry & { shown: Rule })[] = [
  { title: 'RESERVATION_SLOTS', icon: 'paper', state: 'app.reservation-slots', shown: (_b, slots) => slots },
  { title: 'PAYMENT_METHODS', icon: 'card', state: 'app.payment', shown: pricesShown },
  { title: 'LATEST_ORDER', icon: 'clock', state: 'app.latest-order', shown: known },
  { title: 'ANNOUNCEMENTS', icon: 'megaphone', state: 'app.announcements', shown: always },
  {
    title: 'LOYALTY',
    icon: 'ribbon',
    state: 'app.loyalty',
    shown: (building) => pricesShown(building, false) && building?.loyaltyHidden !== true,
  },
  { title: 'REDEEM', icon: 'trophy', state: 'app.redeem', shown: pricesShown },
  { title: 'GET_FREEBIES', icon: 'star', state: 'app.share', shown: (building) => building?.customerReferralLive === true },
  { title: 'RECEIPTS', icon: 'paper', state: 'app.receipts', shown: known },
  { title: 'DIETARY_TRACKING', icon: 'pulse', state: 'app.nutrition', shown: always },
  { title: 'SUPPORT', icon: 'chat', state: 'app.support', shown: always },
  { title: 'TUTORIAL', icon: 'question', state: 'app.walkthrough', shown: always },
  { title: 'ABOUT', icon: 'information', state: 'app.about', shown: always },
];

const KIOSK_ENTRIES: readonly SideMenuEntry[] = [
  { title: 'PRINTER_SETTINGS', icon: 'paper', state: 'app.printer-settings' },
  { title: 'SUPPORT', icon: 'chat', state: 'app.support' },
  { title: 'ABOUT', icon: 'information', state: 'app.about' },
];

/** Which entries the side menu offers: the customer's depend on the building, a kiosk's never change. */
export class SideMenuService {
  /** `building` is null until a building with an id is known. */
  customerEntries(building: CurrentBuilding | null, storeReserveSlots: boolean): SideMenuEntry[] {
    return CUSTOMER_ENTRIES.filter((entry) => entry.shown(building, storeReserveSlots)).map(({ title, icon, state }) => ({
      title,
      icon,
      state,
    }));
  }

  kioskEntries(): SideMenuEntry[] {
    return KIOSK_ENTRIES.map((entry) => ({ ...entry }));
  }
}
