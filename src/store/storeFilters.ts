// The store screen's menu filters and search, as they stand at every entry: nothing
// excluded, nothing required, no calorie limit, no search text. Nothing of them is
// kept between visits or sent to the server.

export interface PriceFilters {
  low: boolean;
  moderate: boolean;
  high: boolean;
}

export interface DayPartFilters {
  breakfast: boolean;
  lunch: boolean;
  dinner: boolean;
}

export interface StoreFilters {
  /** Allergen id → true: hide items of which a level contains or may contain it. */
  excludedAllergens: Record<string, boolean>;
  /** Dietary label id → true: show only items of which every level carries it. */
  includedDietaryLabels: Record<string, boolean>;
  /** Kilocalories; above 0 shows only items with a level at most this; 0 is no calorie filter. */
  calorieThreshold: number;
  searchFilter: { value: string };
  /** The three filters as they were when the filter window was last opened. */
  oldExcludedAllergens: Record<string, boolean>;
  oldIncludedDietaryLabels: Record<string, boolean>;
  oldCalorieThreshold: number;
  /** While true the menu list shows a spinner instead of its cards. */
  filteringClickCollectItems: boolean;
  // The price and day-part filters have panels but no way to reach them, and decide nothing.
  priceFilters: PriceFilters;
  priceFiltersActive: boolean;
  dayPartFilters: DayPartFilters;
  dayPartFiltersActive: boolean;
}

export function createStoreFilters(): StoreFilters {
  return {
    excludedAllergens: {},
    includedDietaryLabels: {},
    calorieThreshold: 0,
    searchFilter: { value: '' },
    oldExcludedAllergens: {},
    oldIncludedDietaryLabels: {},
    oldCalorieThreshold: 0,
    filteringClickCollectItems: false,
    priceFilters: { low: false, moderate: false, high: false },
    priceFiltersActive: false,
    dayPartFilters: { breakfast: false, lunch: false, dinner: false },
    dayPartFiltersActive: false,
  };
}
