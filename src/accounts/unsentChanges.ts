import { capitalizeFirstLetter } from '../core/helpers';
import type { Translator } from '../core/translations/translator';
import type { Dialogs } from '../platform/types';

/**
 * Asks before a log-out while writes made on this device have not reached the server:
 * they stay on the device and go out when the connection returns, but a customer who
 * would rather wait can stay signed in. Answers whether to log out.
 */
export async function confirmLogOutWithUnsentChanges(
  deps: { dialogs: Pick<Dialogs, 'confirm'>; t: Pick<Translator, 't' | 'sentence'> },
): Promise<boolean> {
  const { dialogs, t } = deps;
  const message = t.sentence('SOME_OF_YOUR_CHANGES_HAVE_NOT_REACHED_THE_SERVER_YET') + t.sentence('THEY_WILL_BE_SENT_WHEN_THE_CONNECTION_RETURNS');
  const pressed = await dialogs.confirm(message, capitalizeFirstLetter(t.t('LOG_OUT')), [t.t('CANCEL'), t.t('LOG_OUT')]);
  return pressed === 2;
}
