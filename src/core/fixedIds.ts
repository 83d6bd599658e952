// The partner, building and store ids that rules of the app name, in one place: each
// entry says which rule reads it.

/**
 * Stores whose French-speaking customers see one picture in place of the store and
 * building pictures (the store screen sets the override on entry).
 */
export const FRENCH_DELIVERY_IMAGE = {
  language: 'fr',
  storeIds: [12416, 12415, 12414, 12313, 12474, 12475],
  image: 'Vellumor_Delivered_FR.png',
} as const;
