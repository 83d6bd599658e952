import type {
  Dialogs,
  DocumentStore,
  NativeHttp,
  PushClient,
  PushNotification,
  PushOpened,
  Shell,
  SupportChat,
} from '../platform/types';
import type { AppFields } from './appFields';
import { buildSettingsFields, partnerRow } from './buildSettings';

/** Fixed English texts of the push handling; these are not translation keys. */
export const pushTexts = {
  accepted: 'Accepted the room support request.',
  failed: 'Failed to accept the room support request.',
  success: 'Success',
  error: 'Error',
  dismiss: 'Dismiss',
  accept: 'Accept',
  customerSupport: 'Customer support',
} as const;

const ROOM_SUPPORT_ACTION = 'acceptRoomSupportTicket';

/** A payload text as shown: what is missing shows as nothing, not as "undefined". */
function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
export const BACK_BUTTON_PRIORITY = 100;
const DEEP_LINK_DELAY_MS = 100;

/** Screens on which the back button does nothing (the app neither goes back nor exits). */
const backStops = new Set(['app.home', 'app.loading']);

export interface StartRoutineDeps {
  partnerId: number;
  fields: AppFields;
  shell: Shell;
  http: NativeHttp;
  push: PushClient;
  supportChat: SupportChat;
  dialogs: Dialogs;
  nav: { go(name: string): unknown; back(): void; current(): string };
  support: { acceptRoomSupportTicket(id: number): Promise<unknown> };
  /** Keeps the side menu from opening by a drag of the content. */
  disableMenuDrag: () => void;
}

/**
 * Page load: the document store comes up with offline persistence. When persistence
 * cannot be switched on the app runs without it, after one console line.
 */
export async function initDocumentStore(docs: DocumentStore): Promise<void> {
  try {
    await docs.enablePersistence();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code ?? 'unknown';
    console.error(`Document store persistence is off: ${String(code)}`);
  }
}

/** The ticket id behind a room-support button id, or null when the id is not one. */
export function roomSupportTicketId(buttonId: unknown): string | null {
  if (typeof buttonId !== 'string') return null;
  const [action, ticket] = buttonId.split('-');
  return action === ROOM_SUPPORT_ACTION ? (ticket ?? '') : null;
}

/**
 * The start routine: build settings and the back button when the root module
 * starts, then the HTTP client, the server-ready flag, push, the support-chat
 * launcher and deep links when the shell is ready.
 */
export class StartRoutine {
  private pushAppId = '';

  constructor(private readonly deps: StartRoutineDeps) {}

  start(): void {
    const settings = buildSettingsFields(this.deps.partnerId);
    this.pushAppId = settings.pushAppId;
    Object.assign(this.deps.fields, settings.fields);
    this.deps.shell.onReady(() => this.onReady());
    this.deps.shell.onBackButton(BACK_BUTTON_PRIORITY, () => this.onBack());
  }

  private onReady(): void {
    const { http, fields, shell, push, supportChat } = this.deps;
    http.setAuthenticationMode('none');
    http.setDataSerializer('json');
    fields.serverCon = true;
    shell.hideKeyboardAccessoryBar();
    shell.showStatusBar();
    push.start({
      appId: this.pushAppId,
      inFocusDisplay: 'none',
      onReceived: (n) => void this.onReceived(n),
      onOpened: (o) => void this.onOpened(o),
    });
    supportChat.setLauncherVisibility('GONE');
    this.deps.disableMenuDrag();
    // The partner's own paths open the app; other partners take no deep links.
    const paths = partnerRow(this.deps.partnerId).homeDeepLinks;
    if (paths.length) {
      shell.onDeepLink((path) => {
        if (paths.includes(path)) setTimeout(() => void this.deps.nav.go('app.loading'), DEEP_LINK_DELAY_MS);
      });
    }
  }

  private onBack(): void {
    if (backStops.has(this.deps.nav.current())) return;
    this.deps.nav.back();
  }

  /** A notification that arrives while the app is in the foreground. */
  async onReceived(n: PushNotification): Promise<void> {
    const title = shownText(n.title);
    const body = shownText(n.body);
    let ticket: string | null = null;
    for (const button of n.actionButtons ?? []) {
      ticket = roomSupportTicketId(button.id);
      if (ticket !== null) break;
    }
    if (ticket) await this.confirmAccept(body, title, ticket);
    else if (title !== pushTexts.customerSupport) await this.showPlain(body, title);
  }

  /** A notification the user opened, by its own tap or by one of its buttons. */
  async onOpened({ notification: n, actionId }: PushOpened): Promise<void> {
    const title = shownText(n.title);
    const body = shownText(n.body);
    if (actionId) {
      const ticket = roomSupportTicketId(actionId);
      if (ticket) await this.accept(ticket);
      return;
    }
    if (n.actionButtons?.length) {
      const ticket = n.actionButtons.map((b) => roomSupportTicketId(b.id)).find((t) => t);
      if (ticket) await this.confirmAccept(body, title, ticket);
      return;
    }
    if (title !== pushTexts.customerSupport) await this.showPlain(body, title);
  }

  /** A notification without text has nothing to show; one without a title shows its body alone. */
  private async showPlain(body: string, title: string): Promise<void> {
    if (body === '' && title === '') return;
    await this.deps.dialogs.alert(body, title || undefined);
  }

  private async confirmAccept(body: string, title: string, ticket: string): Promise<void> {
    const pressed = await this.deps.dialogs.confirm(body, title || undefined, [pushTexts.dismiss, pushTexts.accept]);
    if (pressed === 2) await this.accept(ticket);
  }

  /** Accepts the ticket whose id text is given: its leading digits are the number. */
  async accept(ticketText: string): Promise<void> {
    const { dialogs, support } = this.deps;
    const digits = /^\d+/.exec(ticketText)?.[0];
    let accepted = false;
    if (digits) {
      try {
        accepted = (await support.acceptRoomSupportTicket(Number.parseInt(digits, 10))) === true;
      } catch {
        accepted = false;
      }
    }
    if (accepted) await dialogs.alert(pushTexts.accepted, pushTexts.success);
    else await dialogs.alert(pushTexts.failed, pushTexts.error);
  }
}
