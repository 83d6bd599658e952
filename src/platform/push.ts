import { isRecord } from '../core/records';
import type { PushActionButton, PushClient, PushNotification } from './types';

type StartOptions = Parameters<PushClient['start']>[0];

/** What the push channel needs of a WebSocket (the page's own, or a test double). */
export interface PushSocket {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  readonly readyState: number;
  send(data: string): void;
  close(): void;
}

export type PushSocketConstructor = new (url: string) => PushSocket;

const OPEN = 1;

/**
 * Messages on the channel, as JSON text.
 * To the app: {type:"received", notification} and {type:"opened", notification, actionId}.
 * From the app, on every connection and after every change:
 * {type:"register", appId, inFocusDisplay, externalUserId, tags}.
 */
export type PushChannelMessage =
  | { type: 'received'; notification: PushNotification }
  | { type: 'opened'; notification: PushNotification; actionId: string };

function readNotification(value: unknown): PushNotification | null {
  if (!isRecord(value)) return null;
  const notification: PushNotification = { title: value.title, body: value.body };
  if (Array.isArray(value.actionButtons)) {
    notification.actionButtons = value.actionButtons
      .filter((button): button is Record<string, unknown> => isRecord(button) && typeof button.id === 'string')
      .map((button) => {
        const kept: PushActionButton = { id: button.id as string };
        if (typeof button.text === 'string') kept.text = button.text;
        return kept;
      });
  }
  if (isRecord(value.additionalData)) notification.additionalData = value.additionalData;
  return notification;
}

/** Reads one channel message; anything malformed is null and ignored. */
export function readPushMessage(text: unknown): PushChannelMessage | null {
  if (typeof text !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(message)) return null;
  const notification = readNotification(message.notification);
  if (!notification) return null;
  if (message.type === 'received') return { type: 'received', notification };
  if (message.type === 'opened') {
    return { type: 'opened', notification, actionId: typeof message.actionId === 'string' ? message.actionId : '' };
  }
  return null;
}

/** A channel address: a ws: or wss: address as it is, a path on the page's own host. */
export function pushSocketUrl(pathOrUrl: string, page: string = location.href): string {
  const url = new URL(pathOrUrl, page);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  if (url.protocol === 'https:') url.protocol = 'wss:';
  return url.href;
}

export interface WebSocketPushOptions {
  url: string;
  socket?: PushSocketConstructor;
  /** First reconnection delay, doubled after each failed attempt up to `maxDelayMs`. */
  initialDelayMs?: number;
  /** Where the device's id on the channel is kept across runs. */
  idStore?: Pick<Storage, 'getItem' | 'setItem'>;
  maxDelayMs?: number;
}

/**
 * Push notifications over a WebSocket channel, for the browser. The channel is opened
 * by `start` and kept open: a lost connection is opened again with growing delays,
 * back to the first delay once a connection stands.
 */
export function createWebSocketPush(options: WebSocketPushOptions): PushClient {
  const Socket = options.socket ?? (globalThis.WebSocket as unknown as PushSocketConstructor);
  const initialDelay = options.initialDelayMs ?? 1000;
  const maxDelay = options.maxDelayMs ?? 30_000;
  let started: StartOptions | null = null;
  let socket: PushSocket | null = null;
  let delay = initialDelay;
  let externalUserId: string | null = null;
  const tags: Record<string, string> = {};
  const deviceId = channelDeviceId(options.idStore ?? (typeof localStorage === 'undefined' ? undefined : localStorage));

  function register(): void {
    if (!started || !socket || socket.readyState !== OPEN) return;
    socket.send(
      JSON.stringify({ type: 'register', appId: started.appId, inFocusDisplay: started.inFocusDisplay, deviceId, externalUserId, tags }),
    );
  }

  function connect(): void {
    let current: PushSocket;
    try {
      current = new Socket(options.url);
    } catch (error) {
      // The address is unusable; trying again would fail the same way.
      console.error('Push channel cannot be opened:', error);
      return;
    }
    socket = current;
    current.onopen = () => {
      delay = initialDelay;
      register();
    };
    current.onmessage = (event) => {
      const message = readPushMessage(event.data);
      if (!message || !started) return;
      if (message.type === 'received') started.onReceived(message.notification);
      else started.onOpened({ notification: message.notification, actionId: message.actionId });
    };
    current.onclose = () => {
      if (socket !== current) return;
      socket = null;
      setTimeout(connect, delay);
      delay = Math.min(delay * 2, maxDelay);
    };
  }

  return {
    start(startOptions) {
      const first = started === null;
      started = startOptions;
      if (first) connect();
      else register();
    },
    setExternalUserId(id) {
      externalUserId = id;
      register();
    },
    sendTags(added) {
      Object.assign(tags, added);
      register();
    },
    async deviceUserId() {
      return started ? deviceId : null;
    },
  };
}

const DEVICE_ID_KEY = 'pushDeviceId';

/** This browser's id on the push channel: made once and kept, like a push service's device id. */
function channelDeviceId(store: Pick<Storage, 'getItem' | 'setItem'> | undefined): string {
  const kept = store?.getItem(DEVICE_ID_KEY);
  if (kept) return kept;
  const made = crypto.randomUUID();
  store?.setItem(DEVICE_ID_KEY, made);
  return made;
}

/** The push client for tests: they deliver and open notifications; it records what the app set. */
export class FakePush implements PushClient {
  startOptions: StartOptions | null = null;
  externalUserId: string | null = null;
  /** The id the push service gave this device; null until the test sets one. */
  deviceId: string | null = null;
  /** All tags sent so far, later values replacing earlier ones. */
  readonly tags: Record<string, string> = {};

  /** A notification arriving while the app is in the foreground. */
  deliver(notification: PushNotification): void {
    this.handlers().onReceived(notification);
  }

  /** The user opening a notification, through the action `actionId` or (empty) the notification itself. */
  open(notification: PushNotification, actionId = ''): void {
    this.handlers().onOpened({ notification, actionId });
  }

  start(options: StartOptions): void {
    this.startOptions = options;
  }

  setExternalUserId(id: string): void {
    this.externalUserId = id;
  }

  sendTags(tags: Record<string, string>): void {
    Object.assign(this.tags, tags);
  }

  async deviceUserId(): Promise<string | null> {
    return this.deviceId;
  }

  private handlers(): StartOptions {
    if (!this.startOptions) throw new Error('The push client has not been started');
    return this.startOptions;
  }
}
