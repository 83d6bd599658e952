// The step names, headlines and lines under them that the tracking page shows for each
// stage, indexed by the stage number of the stage rules.
import type { Translate } from '../core/alerts';
import { capitalizeFirstLetter } from '../core/helpers';
import type { DeliveryAlert } from './stageRules';

/**
 * The three lists run in parallel: position n in each comes from the same table row, and the
 * entries there share one `id`.
 */
export interface StageDetails {
  /** The step circles, numbered by `id`. */
  stages: { id: number; name: string }[];
  stageTitles: { id: number; text: string }[];
  /**
   * Translated, except in the order-ahead tables, whose lines stay translation keys:
   * the tracking page fills their `{{location}}` and `{{time}}` when it shows them.
   */
  stageInfos: { id: number; text: string }[];
}

/**
 * One stage of a table before translation: `step` and `title` are translation keys, and the
 * position of the row in its table decides its number.
 */
interface StageRow {
  step: string;
  title: string;
  /** A key, or a text built from several. */
  info: string | ((t: Translate) => string);
}

/**
 * What differs between the tables apart from their texts.
 */
interface TableStyle {
  /**
   * The `id` of the first row; later rows count up from it by one.
   */
  firstId: number;
  upperCaseSteps: boolean;
  /**
   * Applies to infos given as plain keys. An info given as a function is run with the translator
   * whatever this says.
   */
  translateInfos: boolean;
}

/**
 * Turns the rows into the three lists in a single pass, so their order and ids cannot drift apart.
 * No rows give three empty lists.
 */
function buildDetails(t: Translate, rows: readonly StageRow[], style: TableStyle): StageDetails {
  const details: StageDetails = { stages: [], stageTitles: [], stageInfos: [] };
  rows.forEach((row, index) => {
    // With `firstId` 1 the third delivery row, at index 2, gets id 3, while its position in the
    // list stays 2.
    const id = style.firstId + index;
    const step = t(row.step);
    // Upper-cased after translation, since the lookup needs the key as written.
    details.stages.push({ id, name: style.upperCaseSteps ? step.toUpperCase() : step });
    details.stageTitles.push({ id, text: t(row.title) });
    // The function check comes first, because a built text cannot be looked up as a key. A plain
    // key is then either translated or passed on untouched.
    const info = typeof row.info === 'function' ? row.info(t) : style.translateInfos ? t(row.info) : row.info;
    details.stageInfos.push({ id, text: info });
  });
  return details;
}

/**
 * Shared by the collection, delivery and scan and go tables; the last overrides `firstId` on a
 * copy.
 */
const TRACKED: TableStyle = { firstId: 1, upperCaseSteps: true, translateInfos: true };

export function getCollectionDetails(t: Translate): StageDetails {
  return buildDetails(
    t,
    [
      { step: 'ACCEPTED', title: 'YOUR_ORDER_IS_BEING_PREPARED', info: 'TRACK_THE_TIMER_TO_SEE_WHEN_YOUR_ORDER_WILL_BE_READY' },
      { step: 'PREPARED', title: 'YOUR_ORDER_IS_PREPARED', info: 'YOUR_ORDER_HAS_BEEN_PREPARED' },
    ],
    TRACKED,
  );
}

/**
 * Five rows with ids 1 to 5, while the delivery stage rule counts from 0 to 4. Stage 2 therefore
 * means position 2, the EN_ROUTE row, whose id is 3. Moving or inserting a row shifts the text of
 * each later stage.
 */
export function getDeliveryDetails(t: Translate): StageDetails {
  return buildDetails(
    t,
    [
      { step: 'ACCEPTED', title: 'YOUR_ORDER_HAS_BEEN_ACCEPTED', info: 'HAS_ACCEPTED_YOUR_ORDER' },
      { step: 'PREPARED', title: 'YOUR_ORDER_HAS_BEEN_PREPARED', info: 'HAS_PREPARED_YOUR_ORDER' },
      { step: 'EN_ROUTE', title: 'YOUR_ORDER_IS_ON_THE_WAY', info: 'HAS_DISPATCHED_YOUR_ORDER' },
      { step: 'ARRIVED', title: 'YOUR_ORDER_HAS_ARRIVED', info: 'HAS_ARRIVED_WITH_YOUR_ORDER' },
      { step: 'DELIVERED', title: 'YOUR_ORDER_HAS_BEEN_DELIVERED', info: 'HAS_DELIVERED_YOUR_ORDER' },
    ],
    TRACKED,
  );
}

/** Scan and go numbers its steps from 0. */
export function getScanAndGoDetails(t: Translate): StageDetails {
  // The ids here are 0 and 1, so id and list position are the same number, unlike in the other
  // tables.
  return buildDetails(
    t,
    [
      { step: 'ACCEPTED', title: 'YOUR_ORDER_HAS_BEEN_ACCEPTED', info: 'YOUR_ORDER_HAS_BEEN_ACCEPTED' },
      {
        step: 'PREPARED',
        title: 'ORDER_COMPLETE',
        // Two translations joined with nothing between them, so the mark follows the sentence
        // directly.
        info: (tr) => tr('YOUVE_SUCCESSFULLY_PURCHASED_YOUR_ITEMS') + tr('EXCLAMATION_MARK'),
      },
    ],
    { ...TRACKED, firstId: 0 },
  );
}

/** Step names as translated, not upper-cased; infos stay keys with their placeholders. */
export function getOrderAheadDetails(t: Translate): StageDetails {
  return buildDetails(
    t,
    [
      { step: 'ACCEPTED', title: 'YOUR_ORDER_HAS_BEEN_ACCEPTED', info: 'YOUR_ORDER_WILL_BE_READY_AT__TIME_' },
      { step: 'PREPARED', title: 'YOUR_ORDER_IS_PREPARED', info: 'YOUR_ORDER_IS_READY_AT__TIME_' },
    ],
    { firstId: 1, upperCaseSteps: false, translateInfos: false },
  );
}

export function getOfficeCollectionDetails(t: Translate): StageDetails {
  // Combines upper-cased step names with infos left as keys, so neither shared style fits and the
  // style is written out.
  return buildDetails(
    t,
    [
      { step: 'ACCEPTED', title: 'YOUR_ORDER_HAS_BEEN_ACCEPTED', info: 'YOUR_ORDER_WILL_ARRIVE_AT__LOCATION__AT__TIME_' },
      { step: 'PREPARED', title: 'YOUR_ORDER_HAS_BEEN_PREPARED', info: 'YOUR_ORDER_IS_READY_AT__LOCATION__AT__TIME_' },
    ],
    { firstId: 1, upperCaseSteps: true, translateInfos: false },
  );
}

/**
 * Both stages carry the same info key, so only the step name and the headline change when the
 * order moves on. The second headline says the order is being prepared, where the office
 * collection table says it has been.
 */
export function getScheduledHospitalityDetails(t: Translate): StageDetails {
  return buildDetails(
    t,
    [
      { step: 'ACCEPTED', title: 'YOUR_ORDER_HAS_BEEN_ACCEPTED', info: 'YOUR_ORDER_WILL_ARRIVE_AT__LOCATION__AT__TIME_' },
      { step: 'PREPARED', title: 'YOUR_ORDER_IS_BEING_PREPARED', info: 'YOUR_ORDER_WILL_ARRIVE_AT__LOCATION__AT__TIME_' },
    ],
    { firstId: 1, upperCaseSteps: true, translateInfos: false },
  );
}

/**
 * Finished texts, ready to show without a further translation step.
 */
export interface AlertDialog {
  message: string;
  title: string;
  button: string;
}

/** The dialog of a courier failure, in the current language where the courier's texts have keys. */
export function deliveryAlertDialog(alert: DeliveryAlert, t: Translate): AlertDialog {
  // Each case returns and there is no default, so under strict null checks a new kind of alert
  // fails the type check until it has its texts here.
  switch (alert) {
    case 'unavailable':
      return { message: t('SORRY_WE_ARE_UNAVAILABLE_TO_DELIVER_AT_THIS_TIME'), title: t('ORDER_UNSUCCESSFUL'), button: t('PLEASE_CHECK_BACK_SHORTLY') };
    case 'cancelled':
      // Fixed English text that does not pass through `t`, as in the other cases without keys, so
      // it reads the same in each language.
      return { message: 'This order has been cancelled.', title: 'Order Cancelled', button: 'OK' };
    case 'onHold':
      return { message: "This order's delivery is changing drivers. It should resume momentarily.", title: 'Order On Hold', button: 'OK' };
    case 'expired':
      return { message: 'Unfortunately, your delivery has expired. You will be refunded. Please try again later.', title: 'Order Expired', button: 'OK' };
    case 'deliveryCancelled':
      return { message: 'Your delivery has been cancelled. Please try later.', title: 'Order Cancelled', button: 'OK' };
    case 'unavailableTryLater':
      // Built from four translations as sentence, full stop, space, sentence, full stop. The first
      // sentence and the title share their keys with the 'unavailable' case, but here the title
      // also goes through the capitalising helper.
      return {
        message: `${t('SORRY_WE_ARE_UNAVAILABLE_TO_DELIVER_AT_THIS_TIME')}${t('FULL_STOP')} ${t('PLEASE_TRY_AGAIN_LATER')}${t('FULL_STOP')}`,
        title: capitalizeFirstLetter(t('ORDER_UNSUCCESSFUL')),
        button: t('OK'),
      };
  }
}
