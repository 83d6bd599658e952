import { createApp, type App as VueApp } from 'vue';
import { IonicVue, menuController } from '@ionic/vue';
import type { Router } from 'vue-router';
import App from '../App.vue';
import type { Platform } from '../platform/types';
import { getPartnerId } from './buildSettings';
import { createRegistry, type Registry } from './registry';
import { StartRoutine } from './startup';
import { installTranslator, textsBeforeScreens } from './translations/translator';
import { buildController, registryKey } from './useScreen';
import { scrollWatch } from './scrollWatch';
import { installErrorHook } from './action.service';
import { createTemplateHelpers, installTemplateHelpers } from './templateHelpers';
import { appFrameKey, createAppCtrl, SIDE_MENU_ID, type SideMenuControl } from './app.ctrl';

const sideMenu: SideMenuControl = {
  isOpen: () => menuController.isOpen(SIDE_MENU_ID),
  open: () => menuController.open(SIDE_MENU_ID),
  close: () => menuController.close(SIDE_MENU_ID),
};

/**
 * The root module: the start routine runs first (build settings and the back
 * button before the shell is ready), then the app frame, then the view layer
 * comes up around the first screen.
 */
export function createAppInstance(platform: Platform, router: Router): { app: VueApp; registry: Registry } {
  const registry = createRegistry({ platform, router });
  new StartRoutine({
    partnerId: getPartnerId(),
    fields: registry.get('AppFields'),
    shell: platform.shell,
    http: platform.http,
    push: platform.push,
    supportChat: platform.supportChat,
    dialogs: platform.dialogs,
    nav: registry.get('Navigator'),
    support: registry.later('SupportProblemsService', () => import('../engagement/services'), ['acceptRoomSupportTicket']),
    disableMenuDrag: () => void menuController.swipeGesture(false),
  }).start();

  const translator = registry.get('Translator');
  textsBeforeScreens(router, translator);

  // The frame lives for the whole run; it hears the first screen change too.
  const frame = buildController(createAppCtrl, registry, sideMenu);
  frame.start();

  const app = createApp(App);
  // Screens change by the frame's own fade (plain router view); the view layer keeps
  // its overlay and menu animations: modals slide up, the side menu slides in.
  app.use(IonicVue, { swipeBackEnabled: false, hardwareBackButton: true });
  app.use(router);
  app.provide(registryKey, registry);
  app.provide(appFrameKey, frame);
  app.directive('scroll-watch', scrollWatch);
  installErrorHook(app, registry.get('ErrorReportingService'));
  installTranslator(app, translator);
  installTemplateHelpers(app, createTemplateHelpers(platform.browsers));
  return { app, registry };
}
