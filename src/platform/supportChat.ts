import type { SupportChat } from './types';

/** Above Ionic's overlays (their stacking starts at 20000), so the chat covers whatever is open. */
const PANEL_Z_INDEX = '30000';

const PANEL_STYLE = [
  'position:fixed',
  'left:12px',
  'right:12px',
  'bottom:12px',
  'max-height:70vh',
  'display:flex',
  'flex-direction:column',
  'gap:8px',
  'padding:12px',
  'border-radius:12px',
  'background:#fff',
  'color:#222',
  'box-shadow:0 4px 24px rgba(0,0,0,.3)',
  'font:14px/1.4 system-ui,sans-serif',
  `z-index:${PANEL_Z_INDEX}`,
].join(';');

const LAUNCHER_STYLE = [
  'position:fixed',
  'right:16px',
  'bottom:16px',
  'width:52px',
  'height:52px',
  'border:0',
  'border-radius:50%',
  'background:#333',
  'color:#fff',
  'font:600 20px system-ui,sans-serif',
  `z-index:${PANEL_Z_INDEX}`,
].join(';');

/**
 * The support chat in a browser, where no vendor client runs: a small panel of the
 * page shows the composer with the message it was opened with, or the conversation
 * list, so the app's side of the chat can be seen and tried. It sends nothing:
 * messages go out from a phone build's vendor client behind the same interface.
 * Every text is set as text, never as markup.
 */
export function createPanelSupportChat(doc: Document = document): SupportChat {
  let panel: HTMLElement | null = null;
  let launcher: HTMLButtonElement | null = null;
  let userId: string | null = null;

  const close = () => {
    panel?.remove();
    panel = null;
  };

  const open = (kind: 'composer' | 'messenger', fill: (body: HTMLElement) => void) => {
    close();
    const element = doc.createElement('section');
    element.setAttribute('data-support-chat', kind);
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-label', 'Support chat');
    element.style.cssText = PANEL_STYLE;

    const header = doc.createElement('header');
    header.style.cssText = 'display:flex;justify-content:space-between;align-items:center;font-weight:600';
    header.append(doc.createTextNode(kind === 'composer' ? 'New message' : 'Your conversations'));
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.setAttribute('data-support-chat-close', '');
    closeButton.setAttribute('aria-label', 'Close');
    closeButton.textContent = '×';
    closeButton.style.cssText = 'border:0;background:none;font-size:22px;line-height:1;cursor:pointer';
    closeButton.addEventListener('click', close);
    header.append(closeButton);
    element.append(header);

    fill(element);
    const note = doc.createElement('small');
    note.style.color = '#666';
    note.textContent = userId === null ? 'Not signed in to the support chat.' : 'The support team answers in the app.';
    element.append(note);

    doc.body.append(element);
    panel = element;
  };

  const chat: SupportChat = {
    isAvailable: () => true,
    setLauncherVisibility(visibility) {
      if (visibility === 'GONE') {
        launcher?.remove();
        launcher = null;
        return;
      }
      if (launcher) return;
      const button = doc.createElement('button');
      button.type = 'button';
      button.setAttribute('data-support-chat-launcher', '');
      button.setAttribute('aria-label', 'Support chat');
      button.textContent = '?';
      button.style.cssText = LAUNCHER_STYLE;
      button.addEventListener('click', () => chat.displayMessenger());
      doc.body.append(button);
      launcher = button;
    },
    registerIdentifiedUser(id) {
      userId = id;
    },
    registerUnidentifiedUser() {
      userId = null;
    },
    updateUser() {
      // Attributes matter to the vendor's service only.
    },
    displayMessenger() {
      open('messenger', (body) => {
        const empty = doc.createElement('p');
        empty.style.margin = '0';
        empty.textContent = 'No conversations yet.';
        body.append(empty);
      });
    },
    displayMessageComposer(message) {
      open('composer', (body) => {
        const text = doc.createElement('textarea');
        text.setAttribute('data-support-chat-message', '');
        text.rows = 5;
        text.value = message;
        text.style.cssText = 'width:100%;box-sizing:border-box;font:inherit';
        body.append(text);
      });
    },
    logout() {
      userId = null;
      close();
    },
  };
  return chat;
}

export type SupportChatUser = { kind: 'identified'; userId: string; email?: string } | { kind: 'unidentified' };

/** The support-chat client for tests: it keeps what the app told it, and in which order. */
export class FakeSupportChat implements SupportChat {
  /** Whether the client counts as present; a test switches it off. */
  available = true;
  launcherVisibility: 'VISIBLE' | 'GONE' | null = null;
  user: SupportChatUser | null = null;
  /** Every attribute sent with updateUser, later values replacing earlier ones. */
  readonly attributes: Record<string, unknown> = {};
  messengerShown = 0;
  /** Texts the composer was opened with, in order. */
  readonly composed: string[] = [];
  loggedOut = 0;
  /** The operations called, in order, with their arguments. */
  readonly calls: { op: string; args: unknown[] }[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  setLauncherVisibility(visibility: 'VISIBLE' | 'GONE'): void {
    this.calls.push({ op: 'setLauncherVisibility', args: [visibility] });
    this.launcherVisibility = visibility;
  }

  registerIdentifiedUser(userId: string, email?: string): void {
    this.calls.push({ op: 'registerIdentifiedUser', args: email === undefined ? [userId] : [userId, email] });
    this.user = email === undefined ? { kind: 'identified', userId } : { kind: 'identified', userId, email };
  }

  registerUnidentifiedUser(): void {
    this.calls.push({ op: 'registerUnidentifiedUser', args: [] });
    this.user = { kind: 'unidentified' };
  }

  updateUser(attributes: Record<string, unknown>): void {
    this.calls.push({ op: 'updateUser', args: [{ ...attributes }] });
    Object.assign(this.attributes, attributes);
  }

  displayMessenger(): void {
    this.calls.push({ op: 'displayMessenger', args: [] });
    this.messengerShown++;
  }

  displayMessageComposer(message: string): void {
    this.calls.push({ op: 'displayMessageComposer', args: [message] });
    this.composed.push(message);
  }

  logout(): void {
    this.calls.push({ op: 'logout', args: [] });
    this.loggedOut++;
    this.user = null;
  }
}
