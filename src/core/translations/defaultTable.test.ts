/*
 * Pins down the contents of the built-in English table: its size, its exact wording in chosen
 * rows, and the form of its keys. Some tests look up single rows, while others scan the whole
 * table and compare the exceptions they find with a written list, so a new exception fails as
 * surely as a lost one. The placeholder rows serve both ways, first for their exact text and then
 * as the full set of rows that may hold braces. Adding, removing or renaming a row therefore
 * usually means changing a count or a list here too.
 */
import { describe, expect, it } from 'vitest';
import { defaultTable } from './defaultTable';

/**
 * Read once and shared by the tests below. Those that sort do so on the new array that filter
 * returns, so the order here stays as it is.
 */
const keys = Object.keys(defaultTable);
const texts = Object.values(defaultTable);

/** Keys whose texts only the server's lists give; the screens use them, the table must not hold them. */
const serverOnlyKeys = [
  'ADD_ITEMS_TO_BASKET', 'ADD_MORE_ITEMS', 'ADD_NOW', 'ADD_SPECIAL_INSTRUCTIONS', 'AGE',
  'ALL_ORDERS', 'AMOUNT_TO_PAY', 'APPLE_PAY', 'APP_CREDIT', 'ARRIVING_AT',
  'A_NEW_UPDATE_IS_AVAILABLE', 'BASKET_CONTENTS', 'BASKET_STEP', 'BIRTHDAY', 'BIRTH_YEAR', 'CAL',
  'CANCEL_ENTIRE_ORDER', 'CHANGE_TIME', 'CHECKOUT_STEP', 'CHOOSE_COLLECTION_POINT', 'CHOOSE_TABLE',
  'CHOOSE_TIME', 'COLLECT_FROM', 'CONFIRM', 'COUPON_WARNING', 'CRITERION_NOT_MET',
  'CURRENT_CREDIT_BALANCE', 'CURRENT_PASSWORD', 'DEFAULT_PAYMENT_METHOD', 'DELIVERY_FEES',
  'DELIVERY_INSTRUCTIONS', 'DEPARTMENT', 'DIFFERENT_SITE_DETECTED', 'DISCOUNTS_APPLIED', 'DONE',
  'DRIVE',
  'EARN_REWARDS_FOR_YOUR_LOYALTY_AND_ENJOY_EXCITING_OFFERS_AVAILABLE_EXCLUSIVELY_ON_THE_APP',
  'EDITED_ORDERS', 'ELIGIBLE_FOR_CREDIT_ALLOWANCE', 'ENCOUNTERING_AN_ISSUE_WHEN_SCANNING_A_BARCODE',
  'ENTER_CODE_INSTEAD', 'ENTER_PRODUCT_CODE_MANUALLY', 'FAILED_TO_RATE', 'FEMALE',
  'FILL_IN_DELIVERY_DETAILS', 'FILL_IN_ORDER_REFERENCES', 'FINISH', 'FLAT_NUMBER_BUILDING_NAME',
  'FRI', 'FUNCTION', 'FUND_TYPE', 'GENDER', 'HOUR', 'IF_ANY_ITEMS_ARE_UNAVAILABLE',
  'IF_CREDIT_BELOW', 'IT_MAY_TAKE_UP_TO__NUMBER__DAYS_TO_PROCESS', 'LEAVE_AT_LOBBY_CONTACTLESS',
  'LOCKER_OPEN_INSTRUCTIONS', 'LOCKER_WAIT_PROPER_TIME_MESSAGE', 'MALE', 'MEET_AT_LOBBY',
  'MENU_FILTERS', 'METHOD', 'MINIMUM_BASKET_AMOUNT_IS_REQUIRED', 'MINIMUM_BASKET_AMOUNT_NOT_REACHED',
  'MINIMUM__VALUE__SPEND_PER_ORDER', 'MON', 'NEVER', 'NEXT_QUESTION', 'NONBINARY_NONCONFORMING',
  'NOTICE', 'NO_CASH_NO_LINES_NO_CHECKOUT', 'NO_CREDIT_AUTO_TOPUP', 'NO_EDITED_ORDERS_TO_DISPLAY',
  'ONLY_SHOW_IF', 'OPERATING_UNIT',
  'ORDER_FROM_THE_IN_HOUSE_CANTEEN_OR_NEARBY_RESTAURANTS_SELECT_FOR_YOUR_ORDER_TO_ARRIVE_AT_THE_COMMUNITY_COLLECTION_POINT_OR_A_MEETING_ROOM',
  'ORDER_PLACEHOLDER_TEXT', 'ORDER_REFERENCES', 'ORDER_SPECIAL_INSTRUCTIONS', 'OTHER', 'PAID_FROM',
  'PAID_FROM_CREDIT', 'PAYMENT_METHODS', 'PER', 'PLEASE_ENTER_A_NEW_PASSWORD',
  'PLEASE_ENTER_THE__FIELD_', 'PLEASE_ENTER_YOUR_CURRENT_PASSWORD',
  'PLEASE_ENTER_YOUR_RESTAURANTS_CHECK_IN_CODE', 'PLEASE_PROVIDE_THE_NAME_OF_THE',
  'PLUS__NUMBER__MORE_ITEM', 'PORTION', 'PREFER_NOT_TO_SAY', 'PREPARING', 'PREVIOUS_ORDER',
  'PROCEED_TO_CHECKOUT', 'PROJECT', 'PURCHASE_FOOD_DRINKS_AND_MORE_WHILST_EARNING_REWARDS',
  'PURPOSE', 'Privacy Policy', 'QUANTITY_RESTRICTIONS', 'RECIPIENTS', 'RECIPIENT_OF_EACH_ITEM',
  'REDEEM_COUPON', 'REDEEM_COUPON__ENTER_COST_CENTRE', 'REMOVE_UNAVAILABLE_ITEMS', 'SAT',
  'SAVE_YOUR_DIETARY_PREFERENCES_SO_YOU_CAN_BE_WARNED_BEFORE_PAYING_FOR_UNDESIRED_ITEMS',
  'SCAN_CODE_INSTEAD',
  'SCAN_THE_BARCODE_OR_QR_CODE_OF_ANY_ITEM_AT_YOUR_IN_HOUSE_CANTEEN_PAY_AUTOMATICALLY_THEN_WALK_OUT',
  'SEE_DETAILS', 'SELECTED_MODIFIERS', 'SELECTED_VALUE',
  'SELECTION_REQUIREMENT_FOR__MODIFIER_GROUP__NOT_MET_PLEASE_SELECT__MINIMUM_QUANTITY__TO__MAXIMUM_QUANTITY',
  'SELECT_ALL', 'SELECT_A_COLLECTION_POINT', 'SELECT_A_TABLE', 'SELECT_MEAL_DEAL', 'SELECT_NONE',
  'SETUP_SERVICE_CHARGES_APPLY', 'SET_MAXIMUM_CALORIE_VALUE', 'SOCIAL_FEED', 'SOURCE',
  'SPECIAL_REFERENCES', 'START_TYPING_YOUR_ANSWER_HERE', 'SUBSTITUTE_UNAVAILABLE_ITEMS', 'SUN',
  'SURVEY', 'THERE_WAS_AN_ERROR_PLEASE_TRY_AGAIN', 'THU', 'TODAY', 'TOTAL_BREAKDOWN',
  'TO_MAKE_SOCIAL_DISTANCING_EASIER_WHEN_HANDING_OUT_ORDERS', 'TRANSGENDER', 'TUE', 'UNAVAILABLE',
  'UPDATE_AVAILABLE', 'UPDATE_CART', 'USE_COUPON', 'USE_COUPON__COST_CENTRE', 'VALIDATE',
  'VIEW_MENU', 'WALLET_HISTORY', 'WARNING', 'WED', 'WHATS_ON', 'YOUR_ENTERED_PASSWORDS_DO_NOT_MATCH',
  'YOUR_ORDER_HAS_BEEN_REFUNDED',
  'YOU_ARE_CHECKED_IN_TO_ANOTHER_SITE_YOU_WILL_BE_REDIRECTED_SHORTLY',
  'YOU_CANNOT_ACCESS_SCAN_AND_GO_OUTSIDE_APPOINTMENT',
  'YOU_DONT_CURRENTLY_HAVE_ANY_COMPLETED_ORDERS', 'YOU_DONT_CURRENTLY_HAVE_ANY_LIVE_ORDERS',
  'YOU_RE_NOW_READY_IF_YOU_NEED_ANY_HELP_TAP_THE_CHAT_ICON_ON_THE_SUPPORT_PAGE_TO_CHAT_WITH_A_HUMAN',
  '_FIELD__LENGTH_EXCEEDS__MAX_', '_MONEY__ACCRUED', '_MONEY__REMAINING',
];

describe('built-in English table', () => {
  it('holds 1,254 distinct keys, each with a text that is not blank', () => {
    // An object holds one text per key, so a row added under a key that already exists leaves this
    // count unchanged instead of raising it by one.
    expect(keys).toHaveLength(1254);
    expect(new Set(keys).size).toBe(keys.length);
    // Trimming is for the check alone. A text such as ". " passes because a stop remains, while
    // one made of blanks fails.
    expect(texts.every((text) => typeof text === 'string' && text.trim() !== '')).toBe(true);
  });

  it('cannot be changed at run time', () => {
    // Freezing reaches only the table's own rows, which is enough here because every value is a
    // string.
    expect(Object.isFrozen(defaultTable)).toBe(true);
  });

  it('holds none of the keys that only the server supplies', () => {
    // Guards the list itself: if keys were dropped from it, the next check would still pass while
    // covering less.
    expect(serverOnlyKeys).toHaveLength(156);
    // Filtering rather than testing for a boolean makes a failure print the offending keys. Near
    // twins must be kept apart: PLUS__NUMBER__MORE_ITEMS is built in, but PLUS__NUMBER__MORE_ITEM
    // is not. Until a server list supplies it, a key from this list is shown as the key itself.
    expect(serverOnlyKeys.filter((key) => Object.hasOwn(defaultTable, key))).toEqual([]);
  });

  // Blanks at the end are part of these texts, and %j puts the text in quotes so that they can be
  // seen in the test name. The translator closes a sentence with FULL_STOP and a label with COLON,
  // so losing the blank from ". " would run two joined sentences together. PERIOD is the stop
  // without a blank.
  it.each([
    ['FULL_STOP', '. '],
    ['PERIOD', '.'],
    ['COLON', ': '],
    ['SEMI_COLON', ':'],
    ['COMMA', ', '],
    ['QUESTION_MARK', '?'],
    ['EXCLAMATION_MARK', '!'],
  ])('punctuation row %s is exactly %j', (key, text) => {
    expect(defaultTable[key]).toBe(text);
  });

  // The wording cannot be worked out from the key, since EAT_IN reads "Eat-in" and SCAN_AND_GO
  // reads "Scan & Go". Nine of these rows are also in firstTexts with the same text, so what the
  // loading screen shows does not change when the full table takes over. A change to one of those
  // nine has to be made in both places.
  it.each([
    ['OK', 'OK'],
    ['YES', 'Yes'],
    ['NO', 'No'],
    ['CANCEL', 'Cancel'],
    ['CONTINUE', 'Continue'],
    ['ERROR', 'Error'],
    ['SUCCESS', 'Success'],
    ['AN_UNKNOWN_ERROR_OCCURRED', 'An unknown error occurred'],
    ['PLEASE_TRY_AGAIN', 'Please try again'],
    ['PLEASE_TRY_AGAIN_LATER', 'Please try again later'],
    ['PLEASE_TRY_AGAIN_OR_CONTACT_CUSTOMER_SUPPORT', 'Please try again or contact customer support'],
    ['PLEASE_CHECK_YOUR_NETWORK_CONNECTION_AND_TRY_AGAIN', 'Please check your network connection and try again'],
    ['NO_NETWORK_CONNECTIVITY', 'No network connectivity'],
    ['SLOW_INTERNET_CONNECTION', 'Slow Internet connection'],
    ['WE_ARE_DOING_OUR_BEST_TO_GET_YOU_THROUGH', 'We are doing our best to get you through'],
    ['THE_APP_HAS_BEEN_UPDATED', 'The app has been updated'],
    ['TAP_BELOW_TO_UPDATE_TO_THE_LATEST_VERSION', 'Tap below to update to the latest version'],
    ['LANGUAGE', 'Language'],
    ['ENGLISH', 'English'],
    ['JAPANESE', 'Japanese'],
    ['YOU_DO_NOT_HAVE_A_LANGUAGE_SELECTED', 'You do not have a language selected'],
    ['PLEASE_SELECT_JAPANESE_OR_ENGLISH', 'Please select Japanese or English'],
    ['CLOSED', 'Closed'],
    ['WHOLE_DAY', 'Whole day'],
    ['SUNDAY', 'Sunday'],
    ['MONDAY', 'Monday'],
    ['TUESDAY', 'Tuesday'],
    ['WEDNESDAY', 'Wednesday'],
    ['THURSDAY', 'Thursday'],
    ['FRIDAY', 'Friday'],
    ['SATURDAY', 'Saturday'],
    ['COLLECT', 'Collect'],
    ['EAT_IN', 'Eat-in'],
    ['DELIVERY', 'Delivery'],
    ['SCAN_AND_GO', 'Scan & Go'],
    ['HOSPITALITY', 'Hospitality'],
    ['COLLECT_IN_OFFICE', 'Collect in office'],
    ['ORDER_AHEAD_TYPE', 'Order Ahead'],
  ])('dialog and notice row %s reads %j', (key, text) => {
    expect(defaultTable[key]).toBe(text);
  });

  // The key spells a placeholder in upper case between underscores, and the text gives the name
  // that callers must pass: ADD_A__MENU_ITEM_NAME_ takes menuItemName. Renaming a placeholder in a
  // text would leave a gap wherever callers still pass the old name. One name may occur twice, as
  // building does, and is then filled in both places. The wording can also differ from the key, as
  // in the row whose key says TEA_OR_COFFEE and whose text says "eligible item".
  const placeholderRows: [string, string][] = [
    ['ADD_A__MENU_ITEM_NAME_', 'Add {{menuItemName}}'],
    ['ADD_A__MENU_ITEM_NAME__FOR__PRICE_', 'Add {{menuItemName}} for {{price}}'],
    ['AMOUNT_TO_REFUND__CURRENCY__', 'Amount to refund ({{currency}})'],
    ['AMOUNT__CURRENCY_', 'Amount ({{currency}})'],
    ['AN_EMAIL_HAS_BEEN_SENT_TO__EMAIL__WITH_INSTRUCTIONS_ON_HOW_TO_RESET_YOUR_PASSWORD', 'An email has been sent to {{email}} with instructions on how to reset your password'],
    ['COLLECT_ANYTIME_AFTER__HOUR___MINUTE__ON_MONDAY', 'Collect anytime after {{hour}}:{{minute}} on Monday'],
    ['COLLECT_ANYTIME_AFTER__HOUR___MINUTE__TOMORROW', 'Collect anytime after {{hour}}:{{minute}} tomorrow'],
    ['COLLECT_AT__DATE__FROM__LOCATION_', 'Collect at {{date}} from {{location}}'],
    ['COLLECT_AT__LOCATION_', 'Collect at {{location}}'],
    ['HOW_WAS_YOUR_ORDER_AT__STORE_', 'How was your order at {{store}}'],
    ['LAST__NUMBER__ORDERS', 'Last {{number}} orders'],
    ['NO_USER_WITH_THE_EMAIL__EMAIL__EXISTS', 'No user with the email {{email}} exists'],
    ['ONLY__NUMBER__ALLOWED_AT_ONCE', 'Only {{number}} allowed at once'],
    ['PLUS__NUMBER__LOYALTY_POINTS_FOR_THIS_ORDER', '+{{number}} loyalty point(s) for this order'],
    ['PLUS__NUMBER__MORE_ITEMS', '+{{number}} more items'],
    ['RATE_US_ON__APP_STORE_', 'Rate us on {{appStore}}'],
    ['RESERVED_AT__DATE_', 'Reserved at {{date}}'],
    ['THIS_ITEM_ONLY_HAS__NUMBER__LEFT_IN_STOCK', 'This item only has {{number}} left in stock'],
    ['YOUR_ORDER_IS_READY_AT__LOCATION_', 'Your order is ready at {{location}}'],
    ['YOUR_ORDER_IS_READY_AT__LOCATION__AT__TIME_', 'Your order is ready at {{location}} at {{time}}'],
    ['YOUR_ORDER_IS_READY_AT__TIME_', 'Your order is ready at {{time}}'],
    ['YOUR_ORDER_IS_READY_TO_COLLECT_AT__LOCATION_', 'Your order is ready to collect at {{location}}'],
    ['YOUR_ORDER_IS_READY_TO_COLLECT_AT__LOCATION__AT__TIME_', 'Your order is ready to collect at {{location}} at {{time}}'],
    ['YOUR_ORDER_WILL_ARRIVE_AT__LOCATION_', 'Your order will arrive at {{location}}'],
    ['YOUR_ORDER_WILL_ARRIVE_AT__LOCATION__AT__TIME_', 'Your order will arrive at {{location}} at {{time}}'],
    ['YOUR_ORDER_WILL_BE_READY_AT__LOCATION_', 'Your order will be ready at {{location}}'],
    ['YOUR_ORDER_WILL_BE_READY_AT__LOCATION__AT__TIME_', 'Your order will be ready at {{location}} at {{time}}'],
    ['YOUR_ORDER_WILL_BE_READY_AT__TIME_', 'Your order will be ready at {{time}}'],
    ['YOU_MUST_ORDER_AT_LEAST__NUMBER__AT_ONCE', 'You must order at least {{number}} at once'],
    ['YOU_SEEM_TO_BE_AT__BUILDING__WOULD_YOU_LIKE_TO_CHECK_IN_TO__BUILDING__INSTEAD', 'You seem to be at {{building}}. Would you like to check in to {{building}} instead?'],
    ['_MONEY__LEFT', '{{money}} left'],
    ['_NUMBER__DAYS_AGO', '{{number}} days ago'],
    ['_NUMBER__FREE_ITEMS_TO_REDEEM', '{{number}} free items to redeem'],
    ['_NUMBER__FREE_TEAS_AND_COFFEES_TO_REDEEM', '{{number}} free eligible item(s) to redeem'],
    ['_NUMBER__HOURS', '{{number}} hours'],
    ['_NUMBER__LEFT', '{{number}} left'],
    ['_NUMBER__POINTS_NEEDED_FOR_FREE_ITEM', '{{number}} points needed for free item'],
    ['_NUMBER__SECONDS', '{{number}} seconds'],
    ['_NUMBER__TH_TEA_OR_COFFEE_FREE', '{{number}}th eligible item free'],
    ['_NUMBER__YEARS_AGO', '{{number}} years ago'],
    ['_PLACE__IS_CURRENTLY_CLOSED', '{{place}} is currently closed'],
  ];

  it.each(placeholderRows)('placeholder row %s is exactly %j', (key, text) => {
    expect(defaultTable[key]).toBe(text);
  });

  it('has placeholders in those 41 rows and no others, all well formed', () => {
    expect(placeholderRows).toHaveLength(41);
    // Looks for either pair of braces, so a placeholder that is only half written, such as
    // "{{money left", is found as well.
    const withBraces = keys.filter((key) => defaultTable[key]?.includes('{{') || defaultTable[key]?.includes('}}'));
    // Compares in both directions: a row with braces that is not listed above fails, and so does a
    // listed row that has lost its braces.
    expect(withBraces.sort()).toEqual(placeholderRows.map(([key]) => key).sort());
    for (const [, text] of placeholderRows) {
      // Removes each well-formed placeholder and allows no brace in what is left. "{{number}}
      // left" becomes " left" and passes, but "{{ number }}" or "{{line1}}" would stay whole and
      // fail, because only letters may stand between the braces.
      expect(text.replace(/\{\{[a-zA-Z]+\}\}/g, '')).not.toMatch(/[{}]/);
    }
  });

  it('ends only its eight full-stop texts with "."', () => {
    // FULL_STOP is not among the eight, since its text ends in a blank. Other texts are stored
    // without a stop because the translator's sentence method supplies it, turning "Please try
    // again" into "Please try again. ".
    const endingInStop = keys.filter((key) => defaultTable[key]?.endsWith('.'));
    expect(endingInStop.sort()).toEqual(
      [
        'PERIOD',
        'HOSPITALITY_REF.',
        'NO_AVAILABILITY_INFO_FOR_THIS_ITEM.',
        'NO_PRICING_INFO_FOR_THIS_ITEM.',
        'TO_ORDER_DELIVERY_PLEASE_ENABLE_LOCATION_SERVICES',
        'BY_ADDING_THIS_PRODUCT___',
        'YOUR_PASSWORD_MUST_BE_LONG_VER',
        'YOU_RE_NOW_READY_BUT_IF_YOU_NEED_ANY_HELP_SIMPLY_TAP_THE_CHAT_ICON_ON_THE_SUPPORT_PAGE_WHERE_OUR_LIVE_SUPPORT_TEAM_ARE_WAITING',
      ].sort(),
    );
    // The stop belongs to the key as well as to the text, so this row has to be looked up with it.
    expect(defaultTable['HOSPITALITY_REF.']).toBe('Hospitality Ref.');
  });

  it('writes keys in upper case with underscores, apart from eight keys of their own form', () => {
    // One character outside capitals, digits and underscores is enough to be listed: the slash in
    // N/A, a hyphen, a stop, a question mark, or small letters and blanks. Keys are matched
    // exactly, so tidying one of them would make a caller that still uses the old form show the
    // key instead of the text.
    const ownForm = keys.filter((key) => !/^[A-Z0-9_]+$/.test(key));
    expect(ownForm.sort()).toEqual(
      [
        'N/A',
        'AUTO-GENERATE',
        'HOSPITALITY_REF.',
        'NO_AVAILABILITY_INFO_FOR_THIS_ITEM.',
        'NO_PRICING_INFO_FOR_THIS_ITEM.',
        'ALREADY_IN_THE_RESTAURANT_AND_READY_TO_EAT?',
        'CUSTOMER_HAS_NOT_CHECKED-IN_TO_ANY_BUILDING',
        'Notification Main Text',
      ].sort(),
    );
    // Key and text are equal here, so a lookup through the translator would give the same result
    // with the row missing. Reading the table directly shows that the row exists.
    expect(defaultTable['Notification Main Text']).toBe('Notification Main Text');
  });

  it('has ten cut keys, each with a whole text', () => {
    // Three underscores at the end mark a cut key. A key that merely ends in a placeholder, such
    // as AMOUNT_TO_REFUND__CURRENCY__, ends in two and is not counted.
    const cut = keys.filter((key) => key.endsWith('___'));
    expect(cut).toHaveLength(10);
    // More than four words are required, so a text cut as short as BY_ADDING_THIS_PRODUCT would
    // fail.
    for (const key of cut) expect(defaultTable[key]?.split(' ').length).toBeGreaterThan(4);
  });

  it.each([
    ['YOU_WILL_BE_ABLE_TO_UPDATE_YOUR_SETTINGS'],
    ['I_CONFIRM_IM_AT_LEAST_16_YEARS_OLD'],
    ['TAP_AGREE_TO_ACCEPT_OUR_TERMS_OF_USE_AND_PRIVACY_POLICY'],
    ['TO_CONTINUE_HEARING_ABOUT_GREAT_REWARDS'],
    ['OUR_PRIVACY_POLICY_CONTAINS_DETAILS_INCLUDING'],
  ])('gives the consent window text %s in English', (key) => {
    // Checks the shape and not the wording: a capital first, and later a blank followed by small
    // letters. A key stored as its own text has no blanks and fails, as does a missing row.
    expect(defaultTable[key]).toMatch(/^[A-Z].* [a-z]+/);
  });

  // Shows what a key does not tell: the apostrophe in "Don't", "&" for AND, and capitals that vary
  // from row to row, as in "About us" beside "Account Credit". Generating texts from keys would
  // lose all three.
  it.each([
    ['DONT_HAVE_A_CODE', "Don't have a code"],
    ['CLICK_AND_COLLECT', 'Click & collect'],
    ['ABOUT_US', 'About us'],
    ['ACCOUNT_CREDIT', 'Account Credit'],
    ['ALL_ITEMS', 'All Items'],
    ['ORDER_AHEAD', 'Order Ahead'],
    ['NO_PRICING_INFO_FOR_THIS_ITEM.', 'No pricing info for this item.'],
  ])('row %s reads %j', (key, text) => {
    expect(defaultTable[key]).toBe(text);
  });
});
