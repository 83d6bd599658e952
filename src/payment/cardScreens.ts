import type { Translate } from '../core/alerts';
import type { Registry } from '../core/registry';
import coreServices from '../core/services';
import paymentServices from './services';

/**
 * What the wallet's screens of one card or one outside account are built on: the card
 * service, device storage, the action log, dialogs, the back key, the navigator and the
 * translator. Each screen's own deps type narrows it to what it uses.
 */
export function cardScreenDeps(r: Registry) {
  r.use(coreServices, paymentServices);
  const translator = r.get('Translator');
  const t: Translate = (key, params) => translator.t(key, params);
  return {
    cards: r.get('CardService'),
    storage: r.get('LocalStorageService'),
    actions: r.get('ActionService'),
    dialogs: r.platform.dialogs,
    shell: r.platform.shell,
    nav: r.get('Navigator'),
    t,
  };
}
