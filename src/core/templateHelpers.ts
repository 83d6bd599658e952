import type { App } from 'vue';
import type { Browsers } from '../platform/types';
import { hexToHSL, loadUrl, safeImageUrl, safeLinkUrl } from './helpers';

/**
 * Functions that templates call, beside the app-wide fields rather than inside
 * them. Every bound link goes through `link` and every bound image through `img`,
 * so only the allowed schemes ever reach the page.
 */
export interface TemplateHelpers {
  hexToHSL: typeof hexToHSL;
  loadUrl(url: string | null | undefined): void;
  link(url: unknown): string;
  img(url: unknown): string;
}

export function createTemplateHelpers(browsers: Browsers): TemplateHelpers {
  return {
    hexToHSL,
    loadUrl: (url) => loadUrl(url, browsers),
    link: safeLinkUrl,
    img: safeImageUrl,
  };
}

export function installTemplateHelpers(app: App, helpers: TemplateHelpers): void {
  app.config.globalProperties.$h = helpers;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $h: TemplateHelpers;
  }
}
