import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Listeners } from './listeners';
import type { Browsers, InAppBrowserHandle, InAppBrowserOptions } from './types';

const IN_APP_SCHEMES = ['http:', 'https:'];
const SYSTEM_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:', 'market:'];

/** Whether an address may be opened: only these schemes, so no address can run script in the app. */
export function mayOpen(url: string, where: 'in-app' | 'system'): boolean {
  try {
    return (where === 'in-app' ? IN_APP_SCHEMES : SYSTEM_SCHEMES).includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** A handle whose exit is reported once, also to handlers added after it. */
class Handle implements InAppBrowserHandle {
  closed = false;
  private readonly loadStarts = new Listeners<[string]>();
  private readonly exits = new Listeners();

  constructor(private readonly closeBrowser: () => void) {}

  close(): void {
    if (this.closed) return;
    this.closeBrowser();
    this.finish();
  }

  onLoadStart(handler: (url: string) => void): () => void {
    return this.loadStarts.add(handler);
  }

  onExit(handler: () => void): () => void {
    if (this.closed) {
      queueMicrotask(handler);
      return () => {};
    }
    return this.exits.add(handler);
  }

  loadStart(url: string): void {
    if (!this.closed) this.loadStarts.emit(url);
  }

  finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.exits.emit();
  }
}

const POLL_MS = 250;

/**
 * A page in a new window. Its address can be read only once it is back on our own
 * origin (an issuer's sign-in page returning to us), so load starts are the first
 * address and every same-origin address after it.
 */
function openInWindow(url: string): InAppBrowserHandle {
  const win = window.open('', '_blank');
  const handle = new Handle(() => win?.close());
  if (!win) {
    // Blocked by the browser: as if the user closed it at once.
    handle.finish();
    return handle;
  }
  // The page we open must not reach back into the app's window.
  win.opener = null;
  win.location.href = url;
  let seen = '';
  const look = () => {
    if (handle.closed) return clearInterval(timer);
    if (win.closed) {
      clearInterval(timer);
      return handle.finish();
    }
    let address = url;
    try {
      if (win.location.href !== 'about:blank') address = win.location.href;
    } catch {
      return; // on another origin
    }
    if (address !== seen) {
      seen = address;
      handle.loadStart(address);
    }
  };
  const timer = setInterval(look, POLL_MS);
  setTimeout(look);
  return handle;
}

const OVERLAY_STYLE = [
  'position:fixed',
  'inset:0',
  'display:flex',
  'flex-direction:column',
  'background:#fff',
  // Above Ionic's overlays (their stacking starts at 20000), as a browser over the app.
  'z-index:30000',
].join(';');

const BAR_STYLE = [
  'display:flex',
  'align-items:center',
  'gap:8px',
  'padding:8px 12px',
  'background:#f2f2f7',
  'border-bottom:1px solid #ccc',
  'font:13px/1.3 system-ui,sans-serif',
].join(';');

/**
 * A page with its address bar, in a frame over the app: a browser of the page's own.
 * A page's address can be read while it is on the app's own origin (an issuer's
 * sign-in page that returns to us, the local partner server's pages), so page loads
 * are the first address and every such address after it. Texts are set as text.
 */
function openInOverlay(url: string, doc: Document = document): InAppBrowserHandle {
  const overlay = doc.createElement('section');
  overlay.setAttribute('data-in-app-browser', '');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'Browser');
  overlay.setAttribute('style', OVERLAY_STYLE);
  const bar = doc.createElement('div');
  bar.setAttribute('style', BAR_STYLE);
  const address = doc.createElement('span');
  address.setAttribute('data-browser-address', '');
  address.style.cssText = 'flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
  address.textContent = url;
  const closeButton = doc.createElement('button');
  closeButton.type = 'button';
  closeButton.textContent = 'Close';
  closeButton.setAttribute('data-browser-action', 'close');
  bar.append(address, closeButton);
  const frame = doc.createElement('iframe');
  frame.setAttribute('data-browser-page', '');
  frame.referrerPolicy = 'no-referrer';
  frame.style.cssText = 'flex:1;border:0;width:100%';
  overlay.append(bar, frame);

  const handle = new Handle(() => overlay.remove());
  closeButton.addEventListener('click', () => handle.close());
  let seen = url;
  frame.addEventListener('load', () => {
    let current: string;
    try {
      current = frame.contentWindow?.location.href ?? '';
    } catch {
      return; // on another origin
    }
    if (current === '' || current === 'about:blank' || current === seen) return;
    seen = current;
    address.textContent = current;
    handle.loadStart(current);
  });
  frame.src = url;
  doc.body.append(overlay);
  // The first load is reported once the caller has had the handle to listen on.
  setTimeout(() => handle.loadStart(url));
  return handle;
}

/** The shell's in-app browser reports when it closes, not which pages it loads. */
function openInShell(url: string): InAppBrowserHandle {
  const ignore = () => {};
  const handle = new Handle(() => {
    Browser.close().catch(ignore);
  });
  const finished = Browser.addListener('browserFinished', () => {
    handle.finish();
    void finished.then((listener) => listener.remove()).catch(ignore);
  });
  finished.catch(ignore);
  Browser.open({ url }).then(
    () => handle.loadStart(url),
    () => handle.finish(),
  );
  return handle;
}

export function createBrowserBrowsers(): Browsers {
  const native = Capacitor.isNativePlatform();
  return {
    openInApp(url, options: InAppBrowserOptions = {}) {
      if (!mayOpen(url, 'in-app')) {
        const refused = new Handle(() => {});
        refused.finish();
        return refused;
      }
      if (native) return openInShell(url);
      return options.addressBar ? openInOverlay(url) : openInWindow(url);
    },
    openSystem(url) {
      if (!mayOpen(url, 'system')) return;
      // A Capacitor shell hands "_system" windows to the device's own browser.
      window.open(url, native ? '_system' : '_blank', 'noopener');
    },
  };
}

/** An in-app browser for tests: they start page loads in it and close it as the user. */
export class FakeInAppBrowser extends Handle {
  constructor(
    readonly url: string,
    readonly options: InAppBrowserOptions = {},
  ) {
    super(() => {});
  }

  emitLoadStart(url: string): void {
    this.loadStart(url);
  }

  /** The user closing the browser. */
  userClose(): void {
    this.finish();
  }
}

/** Browsers for tests: every address opened, and the in-app browsers as handles. */
export class FakeBrowsers implements Browsers {
  readonly opened: { url: string; where: 'in-app' | 'system' }[] = [];
  readonly inApp: FakeInAppBrowser[] = [];

  /** The most recent in-app browser. */
  get lastInApp(): FakeInAppBrowser | undefined {
    return this.inApp.at(-1);
  }

  /** A page load starting in the most recent in-app browser. */
  emitLoadStart(url: string): void {
    const browser = this.lastInApp;
    if (!browser) throw new Error('No in-app browser is open');
    browser.emitLoadStart(url);
  }

  openInApp(url: string, options: InAppBrowserOptions = {}): InAppBrowserHandle {
    const browser = new FakeInAppBrowser(url, { ...options });
    if (mayOpen(url, 'in-app')) {
      this.opened.push({ url, where: 'in-app' });
      this.inApp.push(browser);
    } else {
      browser.finish();
    }
    return browser;
  }

  openSystem(url: string): void {
    if (mayOpen(url, 'system')) this.opened.push({ url, where: 'system' });
  }
}
