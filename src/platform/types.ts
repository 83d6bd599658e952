// Contracts of the native side. Each layer has a browser adapter and an in-memory
// fake (see index.ts); services receive these interfaces and nothing else native.

/* ---------- hybrid-app shell ---------- */

export type ShellEvent = 'ready' | 'pause' | 'resume' | 'online' | 'offline';

export interface DeviceInfo {
  /** "iOS", "Android" or "web". */
  platform: string;
  model: string;
  osVersion: string;
  /** Device language as a BCP 47 tag ("en-GB"). */
  language: string;
  pixelRatio: number;
  windowWidth: number;
}

export interface NetworkState {
  online: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

export interface Shell {
  /** Runs the handler once the shell is ready; at once when it already is. */
  onReady(handler: () => void): void;
  /** Subscribes to a lifecycle event; returns the unsubscribe. */
  on(event: Exclude<ShellEvent, 'ready'>, handler: () => void): () => void;
  /**
   * Installs a hardware back-button action. The highest priority runs; of equal
   * priorities the one installed last wins. Returns the removal.
   */
  onBackButton(priority: number, handler: () => void): () => void;
  exitApp(): void;
  device(): DeviceInfo;
  network(): NetworkState;
  /** Keyboard accessory bar and status bar, where the shell has them. */
  hideKeyboardAccessoryBar(): void;
  showStatusBar(): void;
  /** Deep links: the handler receives the path of every link the app is opened with. */
  onDeepLink(handler: (path: string) => void): () => void;
}

/* ---------- native HTTP client ---------- */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface NativeHttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON when the serializer is "json". */
  body?: unknown;
  /** Milliseconds until the request fails with status 0; the client's default when absent. */
  timeoutMs?: number;
}

export interface NativeHttpResponse {
  status: number;
  /** The raw body text. */
  data: string;
  headers: Record<string, string>;
}

/** A failed exchange: an answer outside 2xx, a network failure or a time-out (status 0). */
export class NativeHttpError extends Error {
  constructor(
    readonly status: number,
    readonly data: string,
  ) {
    super(`HTTP ${status}`);
    this.name = 'NativeHttpError';
  }
}

export interface NativeHttp {
  setAuthenticationMode(mode: 'none'): void;
  setDataSerializer(serializer: 'json'): void;
  /** Resolves for 2xx answers, rejects with NativeHttpError otherwise; always ends. */
  request(req: NativeHttpRequest): Promise<NativeHttpResponse>;
}

/* ---------- device storage ---------- */

/** Asynchronous key-value store keeping structured (JSON) values. */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Store for secrets. Values never rest in the clear. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/* ---------- cloud document store ---------- */

export type DocData = Record<string, unknown>;

export interface DocSnapshot {
  id: string;
  exists: boolean;
  data: DocData | null;
}

/** A value in an update that adds to the stored number instead of replacing it. */
export interface FieldIncrement {
  readonly __op: 'increment';
  readonly by: number;
}

/** A value in a merge write that removes the field. */
export interface FieldDelete {
  readonly __op: 'delete';
}

export interface DocTransaction {
  get(collection: string, id: string): Promise<DocSnapshot>;
  set(collection: string, id: string, data: DocData, options?: { merge?: boolean }): void;
  update(collection: string, id: string, data: DocData): void;
}

export interface DocumentStore {
  /** Switches on offline persistence; rejects with an error carrying `code` when it cannot. */
  enablePersistence(): Promise<void>;
  get(collection: string, id: string): Promise<DocSnapshot>;
  /**
   * First snapshot at once, then one per change; a missing document comes as `exists`
   * false. An error ends the listener: the store refused it, or no first snapshot came
   * within the store's time limit (no copy on the device, no answer from the cloud).
   */
  listen(
    collection: string,
    id: string,
    onSnapshot: (snap: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): () => void;
  /**
   * Writes (and `update`, `add`) resolve once the cloud has the write, or once it waits
   * on the device while there is no connection. One the cloud does not confirm within
   * the store's time limit rejects with "unavailable"; it stays queued all the same and
   * is applied once.
   */
  set(collection: string, id: string, data: DocData, options?: { merge?: boolean }): Promise<void>;
  /** Fails when the document does not exist. */
  update(collection: string, id: string, data: DocData): Promise<void>;
  /** Adds a document with a generated id and answers the id. */
  add(collection: string, data: DocData): Promise<string>;
  /** Optimistic transaction, retried on a version conflict. */
  runTransaction<T>(body: (tx: DocTransaction) => Promise<T>): Promise<T>;
  /** How many writes made on this device the cloud has not confirmed yet. */
  pendingWrites(): Promise<number>;
  /**
   * Drops the device's copies of the documents it read, from memory and from device
   * storage, for when the account leaves the device. Writes not yet confirmed stay
   * and are still sent: an order made offline is among them.
   */
  forgetReads(): Promise<void>;
  /**
   * Who this device reads and writes as: the store's access rules judge every request
   * by it (an order's document is served only to that order's customer). The customer's
   * auth token, or null for nobody; a listener the new identity may not read ends with
   * an error carrying `code` "permission-denied".
   */
  authenticate(token: string | null): void;
}

/* ---------- push notifications ---------- */

export interface PushActionButton {
  id: string;
  text?: string;
}

export interface PushNotification {
  title?: unknown;
  body?: unknown;
  actionButtons?: PushActionButton[];
  additionalData?: Record<string, unknown>;
}

export interface PushOpened {
  notification: PushNotification;
  /** The id of the action that opened it; empty when the notification itself was tapped. */
  actionId: string;
}

export interface PushClient {
  start(options: {
    appId: string;
    inFocusDisplay: 'none' | 'notification';
    onReceived: (n: PushNotification) => void;
    onOpened: (o: PushOpened) => void;
  }): void;
  setExternalUserId(id: string): void;
  sendTags(tags: Record<string, string>): void;
  /** The push service's id of this device (the push token the server keeps); null before there is one. */
  deviceUserId(): Promise<string | null>;
}

/* ---------- support chat and error reporting ---------- */

export interface SupportChat {
  /** Whether a chat client is present on this device; without one every call does nothing. */
  isAvailable(): boolean;
  setLauncherVisibility(visibility: 'VISIBLE' | 'GONE'): void;
  registerIdentifiedUser(userId: string, email?: string): void;
  registerUnidentifiedUser(): void;
  updateUser(attributes: Record<string, unknown>): void;
  /** Opens the list of the user's conversations. */
  displayMessenger(): void;
  /** Opens the message composer holding `message` (an empty text: an empty composer). */
  displayMessageComposer(message: string): void;
  logout(): void;
}

/* ---------- share sheet ---------- */

export interface ShareContent {
  /** The text shared. */
  message: string;
  /** The subject, where the chosen app has one (mail). */
  subject?: string;
  /** An address shared beside the text; none when empty. */
  url?: string;
}

export interface ShareSheet {
  /** Opens the device's share sheet; completes when it closes, fails when it cannot open. */
  share(content: ShareContent): Promise<void>;
}

/* ---------- phone wallet ---------- */

/** One line of the payment sheet: its label and the amount in the currency's main units (2.5 for 250 pence). */
export interface PhoneWalletItem {
  label: string;
  amount: number;
}

/** What the payment sheet shows and asks the customer to approve. */
export interface PhoneWalletRequest {
  items: PhoneWalletItem[];
  merchantIdentifier: string;
  /** Upper-case ISO code ("GBP"). */
  currencyCode: string;
  countryCode: string;
  billingAddressRequirement: 'none';
  shippingAddressRequirement: 'none';
  shippingType: 'store';
}

/** The customer's approval: `paymentMethod` is the reference the server charges (sent as the payment token). */
export interface PhoneWalletAnswer {
  paymentMethod: string;
  [field: string]: unknown;
}

export interface PhoneWallet {
  /**
   * The wallet's own answer to whether this device can pay with it, as a sentence
   * ("This device can make payments and has a supported card"); fails when the
   * wallet cannot be asked.
   */
  canMakePayments(): Promise<string>;
  /** Shows the payment sheet; fails when the customer cancels it or the sheet fails. */
  requestPayment(request: PhoneWalletRequest): Promise<PhoneWalletAnswer>;
  /** Tells the sheet of the last approved request how its payment ended; never fails. */
  completePayment(outcome: 'success' | 'failure'): Promise<void>;
}

/* ---------- card-payment provider ---------- */

/** The provider's report of what went wrong, its `message` written for the customer. */
export interface CardProviderError {
  message?: string;
  code?: string;
  type?: string;
}

/** A confirmed set-up gives the saved card's payment-method id; a refused one the provider's error. */
export type CardSetupResult = { paymentMethodId: string } | { error: CardProviderError };

/** A confirmed payment gives its id; a refused one (authentication failed, card declined) the provider's error. */
export type CardPaymentResult = { paymentIntentId: string } | { error: CardProviderError };

export interface CardFieldOptions {
  /** The fields' language: "en", "ja", or "auto" to let the provider choose. */
  locale: 'en' | 'ja' | 'auto';
  /** The card-number field's placeholder. */
  numberPlaceholder: string;
}

/**
 * The provider's own card fields (number, CVC and expiry, placed in that order). What
 * is typed into them stays with the provider: the app only ever sees the result.
 */
export interface CardFieldGroup {
  /** Confirms a set-up the server opened (its client secret) with the card typed; fails when the provider gives no result. */
  handleCardSetup(clientSecret: string): Promise<CardSetupResult>;
  /** Moves the focus into the card-number field and out again, so the on-screen keyboard closes. */
  closeKeyboard(): void;
  /** Removes the fields. */
  destroy(): void;
}

export interface CardPaymentClient {
  /**
   * Confirms a payment the server opened (its client secret), with the customer's
   * authentication where the card asks for it; fails when the provider gives no result.
   */
  handleCardPayment(clientSecret: string): Promise<CardPaymentResult>;
  /** Creates the card fields inside `host`; fails when the provider cannot be reached. */
  createCardFields(host: HTMLElement, options: CardFieldOptions): Promise<CardFieldGroup>;
}

export interface CardPayments {
  /**
   * A client of the account the publishable key names, or of a connected account
   * (`account`) under it. The provider's code is fetched on the client's first call.
   */
  client(publishableKey: string, options?: { account?: string }): CardPaymentClient;
}

export interface ErrorReporter {
  init(options: { dsn?: string; enabled: boolean }): void;
  captureException(error: unknown, context?: Record<string, unknown>): void;
  captureMessage(message: string, context?: Record<string, unknown>): void;
  setUser(user: { id: string } | null): void;
}

/* ---------- geolocation ---------- */

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface Geolocation {
  getCurrentPosition(options?: { timeoutMs?: number; enableHighAccuracy?: boolean }): Promise<GeoPosition>;
  /** Whether location services are switched on. */
  isLocationEnabled(): Promise<boolean>;
  /** Whether the app may read the position. */
  isLocationAuthorized(): Promise<boolean>;
  requestAuthorization(): Promise<boolean>;
}

/* ---------- dialogs, toasts, loading overlay ---------- */

export interface Dialogs {
  alert(message: string, title?: string, buttonName?: string): Promise<void>;
  /** Answers the 1-based number of the pressed button, 0 when dismissed. */
  confirm(message: string, title?: string, buttonLabels?: string[]): Promise<number>;
  prompt(
    message: string,
    title?: string,
    buttonLabels?: string[],
    defaultText?: string,
  ): Promise<{ buttonIndex: number; input1: string }>;
  /**
   * Loads what showing a dialog, notice or busy overlay needs, so that one asked for
   * offline or behind slow requests shows at once. Fails when it cannot be loaded.
   */
  prepare(): Promise<void>;
}

export interface ToastOptions {
  durationMs?: number;
  position?: 'top' | 'center' | 'bottom';
  /** Pixels the toast sits above (bottom) or below (top) its usual place. */
  offsetPx?: number;
}

export interface Toasts {
  show(message: string, options?: ToastOptions): Promise<void>;
}

export interface LoadingOverlay {
  show(options?: { message?: string; backdrop?: boolean }): Promise<void>;
  hide(): Promise<void>;
}

/* ---------- browsers ---------- */

export interface InAppBrowserOptions {
  /** Shows the page's address above it, as for a sign-in page the customer should recognise. */
  addressBar?: boolean;
}

export interface InAppBrowserHandle {
  close(): void;
  /** Page-load starts inside the in-app browser. */
  onLoadStart(handler: (url: string) => void): () => void;
  onExit(handler: () => void): () => void;
}

export interface Browsers {
  openInApp(url: string, options?: InAppBrowserOptions): InAppBrowserHandle;
  openSystem(url: string): void;
}

/* ---------- RSA public-key encryption ---------- */

export interface PublicKeyCrypto {
  /** Imports a PEM "PUBLIC KEY" (SPKI); rejects on a malformed key. */
  importPem(pem: string): Promise<CryptoKey>;
  /** RSA-OAEP with SHA-256; answers base64. */
  encrypt(key: CryptoKey, text: string): Promise<string>;
}

/* ---------- Bluetooth serial, camera scanner ---------- */

/** A paired device as the link lists it. */
export interface SerialDevice {
  id: string;
  name: string;
  /** The link connects to this; an empty text names no device. */
  address: string;
  /** The device class the link reports, when it does. */
  class?: number;
}

/**
 * The serial link to paired receipt printers: one connection at a time. Every
 * call ends, with its result or with an error whose message is the link's own text.
 */
export interface BluetoothSerial {
  list(): Promise<SerialDevice[]>;
  connect(address: string): Promise<void>;
  /** Sends the bytes as they are, over the open connection. */
  write(bytes: Uint8Array): Promise<void>;
  disconnect(): Promise<void>;
}

export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

export interface BarcodeScanner {
  scan(options?: { formats?: string[]; prompt?: string }): Promise<ScanResult>;
}

/* ---------- all of them ---------- */

export interface Platform {
  shell: Shell;
  http: NativeHttp;
  keyValue: KeyValueStore;
  secure: SecureStore;
  docs: DocumentStore;
  push: PushClient;
  supportChat: SupportChat;
  share: ShareSheet;
  wallet: PhoneWallet;
  cardPayments: CardPayments;
  errors: ErrorReporter;
  geo: Geolocation;
  dialogs: Dialogs;
  toasts: Toasts;
  loading: LoadingOverlay;
  browsers: Browsers;
  crypto: PublicKeyCrypto;
  bluetooth: BluetoothSerial;
  scanner: BarcodeScanner;
}
