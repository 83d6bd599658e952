// The partner, building and store ids that rules of the app name, in one place: each
// entry says which rule reads it.

/**
 * Stores (on the store screen) and buildings (on the pre-home screen reached with a
 * building id) whose French-speaking customers see one picture in place of the store
 * and building pictures.
 */
export const FRENCH_DELIVERY_IMAGE = {
  language: 'fr',
  storeIds: [12416, 12415, 12414, 12313, 12474, 12475],
  buildingIds: [764, 765, 766, 787, 788],
  image: 'Vellumor_Delivered_FR.png',
} as const;

/** Buildings whose pre-home screen offers no reorder and hides the time saved. */
export const NO_REORDER_BUILDING_IDS: readonly number[] = [390];

/** Buildings whose reservations are table bookings: the pre-home reserve button says so. */
export const TABLE_BOOKING_BUILDING_IDS: readonly number[] = [411];

/** The store a held reservation that names none is confirmed at. */
export const RESERVATION_FALLBACK_STORE_ID = 11405;
