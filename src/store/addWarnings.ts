import type { ConfiguredItem, NutritionService } from '../catalogue/nutrition.service';
import type { ActionService } from '../core/action.service';
import type { Translate } from '../core/alerts';
import { capitalizeFirstLetter } from '../core/helpers';
import type { Dialogs } from '../platform/types';

/** Why an add may need the customer's word first. */
export type AddWarning = 'alcohol' | 'allergy';

export interface AddWarningDeps {
  nutrition: Pick<NutritionService, 'isAlcoholic' | 'allergicTo'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  actions: Pick<ActionService, 'recordAction'>;
  t: Translate;
}

/** What `allergicTo` and `isAlcoholic` read: an item and its chosen level and modifiers. */
type Configured = ConfiguredItem;

const WARNINGS: Readonly<Record<AddWarning, { message: string; title: string; buttons: [string, string] }>> = {
  alcohol: { message: 'BY_ADDING_THIS_PRODUCT___', title: 'AGE_RESTRICTIONS_18', buttons: ['CONTINUE', 'CANCEL'] },
  allergy: { message: 'YOU_ARE_ALLERGIC_TO_INGREDIENTS___', title: 'ALLERGEN_WARNING', buttons: ['YES', 'NO'] },
};

/**
 * The confirmations an add needs, asked one after the other: the age confirmation for
 * an alcoholic item, then the allergy confirmation when the configured item holds an
 * allergen the customer marked (an alcoholic drink can carry one too, so it is asked
 * as well). Answers the first warning the customer refused, or null when every one
 * asked was confirmed (or none was needed). Each answer is logged.
 */
export async function confirmAddWarnings(configured: Configured, deps: AddWarningDeps, options: { ageOnly?: boolean } = {}): Promise<AddWarning | null> {
  if (deps.nutrition.isAlcoholic(configured)) {
    if (!(await confirmOne('alcohol', configured, deps))) return 'alcohol';
    // Where the age confirmation stands for both (scan and go), an alcoholic item asks nothing more.
    if (options.ageOnly) return null;
  }
  if (deps.nutrition.allergicTo(configured) && !(await confirmOne('allergy', configured, deps))) return 'allergy';
  return null;
}

async function confirmOne(warning: AddWarning, configured: Configured, deps: AddWarningDeps): Promise<boolean> {
  const { t, dialogs, actions } = deps;
  const texts = WARNINGS[warning];
  let button = 0;
  try {
    button = await dialogs.confirm(t(texts.message), capitalizeFirstLetter(t(texts.title)), texts.buttons.map((key) => t(key)));
  } catch {
    // A dialog that cannot show counts as refused: nothing is added unasked.
  }
  const record = { menuItemId: configured.menuItem?.id, type: warning };
  void actions.recordAction(button === 1 ? 'Add to cart warning confirmed' : 'Add to cart warning cancelled', record);
  return button === 1;
}
