import { ACCESS_PAGE, accessPageNames, type ActionService } from '../core/action.service';
import type { DeploymentSettings } from '../core/deploymentSettings';
import type { Navigator } from '../core/navigation';
import type { Registry } from '../core/registry';

export type SocialFeedSettings = DeploymentSettings['socialFeed'];

export interface SocialFeedDeps {
  navigator: Pick<Navigator, 'previous' | 'go'>;
  actions: Pick<ActionService, 'recordAction'>;
  settings: SocialFeedSettings;
}

const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

/**
 * The embed script's address: the setting with `{accountId}` and `{embedId}` filled
 * in. Only an https address counts; anything else (an empty setting among them)
 * gives null and no script is loaded.
 */
export function embedScriptUrl(settings: SocialFeedSettings): string | null {
  const address = settings.scriptUrl
    .replaceAll('{accountId}', encodeURIComponent(settings.accountId))
    .replaceAll('{embedId}', encodeURIComponent(settings.embedId))
    .trim();
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The page of the frame the embed runs in: the container its script expects (the
 * container prefix followed by the embed id) and the script itself, loaded without
 * blocking. Null when there is no usable script address.
 */
export function embedDocument(settings: SocialFeedSettings): string | null {
  const script = embedScriptUrl(settings);
  if (script === null) return null;
  const container = escapeHtml(settings.containerPrefix + settings.embedId);
  return (
    '<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><style>html,body{margin:0}</style></head>' +
    `<body><div id="${container}"></div><script async src="${escapeHtml(script)}"></script></body></html>`
  );
}

/** The partner's social feed, shown by an outside embed in a frame of its own. A kept view. */
export class SocialFeedCtrl {
  /** What the feed's frame shows; null leaves the feed's container empty. */
  readonly frameDocument: string | null;

  constructor(private readonly deps: SocialFeedDeps) {
    this.frameDocument = embedDocument(deps.settings);
  }

  /** Each showing of the screen is logged, also when it comes back from the view cache. */
  activate(): void {
    void this.deps.actions.recordAction(ACCESS_PAGE, { page: accessPageNames.socialFeed });
  }

  back(): void {
    void this.deps.navigator.go(this.deps.navigator.previous() === 'app.before-home' ? 'app.before-home' : 'app.home');
  }
}

export function createSocialFeedCtrl(r: Registry): SocialFeedCtrl {
  return new SocialFeedCtrl({ navigator: r.get('Navigator'), actions: r.get('ActionService'), settings: r.settings.socialFeed });
}
