import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Listeners } from './listeners';
import type { Browsers, InAppBrowserHandle } from './types';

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
    openInApp(url) {
      if (!mayOpen(url, 'in-app')) {
        const refused = new Handle(() => {});
        refused.finish();
        return refused;
      }
      return native ? openInShell(url) : openInWindow(url);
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
  constructor(readonly url: string) {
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

  openInApp(url: string): InAppBrowserHandle {
    const browser = new FakeInAppBrowser(url);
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
