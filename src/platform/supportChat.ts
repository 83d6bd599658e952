import type { SupportChat } from './types';

/** A browser has no support-chat client; the calls do nothing. */
export function createNoSupportChat(): SupportChat {
  const nothing = () => {};
  return {
    setLauncherVisibility: nothing,
    registerIdentifiedUser: nothing,
    registerUnidentifiedUser: nothing,
    updateUser: nothing,
    displayMessenger: nothing,
    displayMessageComposer: nothing,
    logout: nothing,
  };
}

export type SupportChatUser = { kind: 'identified'; userId: string; email?: string } | { kind: 'unidentified' };

/** The support-chat client for tests: it keeps what the app told it. */
export class FakeSupportChat implements SupportChat {
  launcherVisibility: 'VISIBLE' | 'GONE' | null = null;
  user: SupportChatUser | null = null;
  /** Every attribute sent with updateUser, later values replacing earlier ones. */
  readonly attributes: Record<string, unknown> = {};
  messengerShown = 0;
  /** Texts the composer was opened with, in order. */
  readonly composed: string[] = [];
  loggedOut = 0;

  setLauncherVisibility(visibility: 'VISIBLE' | 'GONE'): void {
    this.launcherVisibility = visibility;
  }

  registerIdentifiedUser(userId: string, email?: string): void {
    this.user = email === undefined ? { kind: 'identified', userId } : { kind: 'identified', userId, email };
  }

  registerUnidentifiedUser(): void {
    this.user = { kind: 'unidentified' };
  }

  updateUser(attributes: Record<string, unknown>): void {
    Object.assign(this.attributes, attributes);
  }

  displayMessenger(): void {
    this.messengerShown++;
  }

  displayMessageComposer(message: string): void {
    this.composed.push(message);
  }

  logout(): void {
    this.loggedOut++;
    this.user = null;
  }
}
