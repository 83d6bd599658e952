import type { ShareContent, ShareSheet } from './types';

/**
 * The device's share sheet through the shell's share plugin; in a browser the plugin
 * uses the page's own share facility where it has one, and fails where it has none.
 * The plugin loads with the first share, as only one screen shares.
 */
export function createShellShareSheet(): ShareSheet {
  return {
    async share({ message, subject, url }) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ text: message, title: subject, dialogTitle: subject, url: url ? url : undefined });
    },
  };
}

/** A share sheet for tests: it keeps what was shared; `failure` makes the sheet fail to open. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  failure: Error | null = null;

  share(content: ShareContent): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.shared.push({ ...content });
    return Promise.resolve();
  }
}
