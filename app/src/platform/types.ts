/**
 * The phone platform as the screens see it. The browser build installs `platform/browser`; a native
 * shell calls `setPlatform` with its own implementation of the same record.
 */

import type { AmapNamespace } from './amap-types';

export type PlatformName = 'ios' | 'android' | 'web';

/** A page address: "/pages/x/y" optionally followed by "?query". */
export type PageUrl = string;

export type PageQuery = Record<string, string>;

/** Named callbacks the opener hands to the opened page. */
export type PageEvents = Record<string, (...args: unknown[]) => void>;

/** The channel between an opened page and its opener. */
export interface EventChannel {
  emit(name: string, ...args: unknown[]): void;
}

/** One entry of the page stack as `currentPages` reports it (bottom first). */
export interface PageInfo {
  /** Page path without the leading "/", e.g. "pages/index/index". */
  route: string;
  query: PageQuery;
}

export interface Navigation {
  /** Push a page. Refused for the tab pages and for unknown paths. */
  navigateTo(url: PageUrl, events?: PageEvents): Promise<void>;
  /** Pop `delta` pages (1 when omitted); at a tab root it does nothing. */
  navigateBack(delta?: number): void;
  /** Replace the top page. */
  redirectTo(url: PageUrl): Promise<void>;
  /** Drop every pushed page and show the tab. */
  switchTab(url: PageUrl): Promise<void>;
  /** Drop every page and open `url` as the only page above the tab roots. */
  reLaunch(url: PageUrl): Promise<void>;
  currentPages(): PageInfo[];
  setNavigationBarTitle(title: string): void;
  stopPullDownRefresh(): void;
}

/** Synchronous key-value storage of records (values are stored as structured data, not text). */
export interface Storage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type ToastIcon = 'success' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; the platform default (1500) when omitted. */
  duration?: number;
}

export interface LoadingOptions {
  title: string;
  /** Block touches on the page underneath while shown. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Show a text input; its value comes back in `ModalResult.content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface Feedback {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
}

export interface PickedImage {
  /** A local address the upload can read, e.g. a blob: URL in the browser. */
  path: string;
  file?: Blob;
}

export type ImagePickResult =
  | { status: 'picked'; images: PickedImage[] }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string };

/** How small a picture is made before it goes up. */
export interface CompressOptions {
  /** The longer side at most, in pixels. */
  maxSide: number;
  /** The encoded picture at most about this many bytes. */
  maxBytes: number;
}

export interface Media {
  chooseImage(options?: { count?: number; sourceType?: Array<'album' | 'camera'> }): Promise<ImagePickResult>;
  /** A smaller JPEG of a picked image, as a new picked image the upload can read; rejects when it cannot be decoded. */
  compressImage(image: PickedImage, options: CompressOptions): Promise<PickedImage>;
  previewImage(options: { urls: string[]; current?: string }): void;
  /** A picture kept on the phone (in its records, say) as a picked image that screens show and the upload reads. */
  keptImage(file: Blob): PickedImage & { file: Blob };
  /** Multipart upload of a picked image. Resolves with the reply text, rejects on transport failure. */
  uploadFile(options: {
    url: string;
    filePath: string;
    name: string;
    header?: Record<string, string>;
    timeout?: number;
  }): Promise<{ statusCode: number; data: string }>;
}

export interface Device {
  platformName(): PlatformName;
  setClipboardData(text: string): Promise<boolean>;
  makePhoneCall(phoneNumber: string): void;
  /** Open a web address in the system browser. */
  openUrl(url: string): void;
  /** 32 random hex digits (128 bits) from the platform's secure source, e.g. to name one request across its retries. */
  randomId(): string;
  /** Starts the app afresh on the page it shows, fetching its files again (a browser reloads the page). */
  reloadApp(): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  /** For GET sent as query parameters, for POST as the JSON body. */
  data: Record<string, unknown>;
  timeout: number;
}

export interface HttpReply {
  statusCode: number;
  data: unknown;
  /** The reply's validator (`ETag`), when it has one. */
  etag?: string;
}

export interface Http {
  /** Resolves with any HTTP status; rejects with `{ errMsg }` when no reply came. */
  request(req: HttpRequest): Promise<HttpReply>;
}

export interface TransportFailure {
  errMsg: string;
  /** Why no reply came, when the platform can tell: no connection at all, or no reply in time. */
  reason?: 'network' | 'timeout';
}

/** The phone's connection as the platform reports it. */
export interface Network {
  /** False when the platform says there is no network; true when there is one or it cannot tell. */
  isOnline(): boolean;
  /** Calls `listener` whenever the platform's reading changes; returns the call that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

/**
 * The app's own files kept on the phone, and new builds of them: a new build is fetched in the
 * background and taken only when the app says so.
 */
export interface AppUpdates {
  /** Starts keeping the files; once the first screen is painted, so that it costs the start nothing. */
  start(): void;
  /** Calls `listener` once a new build is ready to be taken (at once when one is); returns the call that stops it. */
  onReady(listener: () => void): () => void;
  /** Takes the new build: the app starts afresh on it. */
  apply(): void;
}

/**
 * Records kept on the phone in named spaces, larger than the key-value storage takes and with
 * pictures (`Blob`s) inside (IndexedDB in a browser). Values are copied in and out.
 */
export interface RecordStore {
  /** Every record of `space` with its key, in the order of the keys. */
  list<T = unknown>(space: RecordSpace): Promise<Array<{ key: string; value: T }>>;
  get<T = unknown>(space: RecordSpace, key: string): Promise<T | undefined>;
  put(space: RecordSpace, key: string, value: unknown): Promise<void>;
  remove(space: RecordSpace, key: string): Promise<void>;
  /** Removes every record of `space`. */
  clear(space: RecordSpace): Promise<void>;
}

/** Forms being typed, and submissions waiting for the network. */
export type RecordSpace = 'drafts' | 'outbox';

export interface Position {
  latitude: number;
  longitude: number;
}

export type LocationResult =
  | { status: 'located'; position: Position }
  | { status: 'failed'; message: string };

export interface PickedLocation extends Position {
  name: string;
  address: string;
}

export type LocationPickResult =
  | { status: 'picked'; location: PickedLocation }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string };

/** GCJ-02 throughout. */
export interface Location {
  getLocation(): Promise<LocationResult>;
  chooseLocation(start?: Position): Promise<LocationPickResult>;
  openLocation(options: PickedLocation): void;
}

/** What shows a picker or a place on screen. */
export interface LocationUi {
  choose(start: Position): Promise<LocationPickResult>;
  show(place: PickedLocation): void;
}

/**
 * The pickers and viewers the app hands the location port at start (`setLocationUi`): the port
 * knows where positions and map scripts come from, the app how to show them.
 */
export interface LocationUiSource {
  /** The app's own picker and viewer, which need no map service. */
  builtIn(): Promise<LocationUi>;
  /** Picker and viewer over the AMap JS API, once the port has loaded it with its key. */
  amap(amap: AmapNamespace): Promise<LocationUi>;
}

export type PaymentProvider = 'wxpay' | 'alipay';

export type PaymentResult =
  | { status: 'paid' }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string };

export interface Payments {
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult>;
}

export type ScanResult =
  | { status: 'scanned'; text: string }
  | { status: 'cancelled' }
  | { status: 'unavailable' }
  | { status: 'failed'; message: string };

/** The camera's code scanner (QR and bar codes); "unavailable" where the platform has none. */
export interface Scanner {
  scanCode(): Promise<ScanResult>;
}

/** "unavailable" where the platform has no WeChat to ask (a browser page). */
export type WechatAuthResult =
  | { status: 'authorized'; code: string }
  | { status: 'cancelled' }
  | { status: 'unavailable' }
  | { status: 'failed'; message: string };

/** What the payee confirms in WeChat to receive a payout (商家转账), as the service hands it on. */
export interface TransferConfirmation {
  mchId: string;
  appId: string;
  packageInfo: string;
}

/**
 * "confirmed" says WeChat's page was gone through, not that the money arrived: the service learns
 * that from WeChat Pay. "unavailable" where the platform has no WeChat to open (a browser page).
 */
export type TransferConfirmResult =
  | { status: 'confirmed' }
  | { status: 'cancelled' }
  | { status: 'unavailable' }
  | { status: 'failed'; message: string };

export interface Wechat {
  authorize(scope: 'auth_user'): Promise<WechatAuthResult>;
  /**
   * Opens WeChat's page where the payee confirms receipt of a payout: in the App SDK a
   * `WXOpenBusinessView` request of business type "requestMerchantTransfer" with the query
   * `mchId`, `appId` and `package` (URL-encoded), in a mini program `wx.requestMerchantTransfer`.
   */
  confirmTransfer(confirmation: TransferConfirmation): Promise<TransferConfirmResult>;
}

/** What the service's event stream is opened with. */
export interface LiveStreamRequest {
  url: string;
  /** The session token, sent as the `token` header. */
  token: string;
  /** The id of the last message taken in before, to resume after it. */
  lastEventId?: string;
}

/** One message of the stream. */
export interface LiveMessage {
  id: string;
  /** The block's `event:`; "message" when it names none. */
  event: string;
  data: string;
}

/**
 * How the stream stands: `open` once the service answered and is sending; `down` while cut off and
 * waiting `retryInMs` to try again (with the last id); `paused` while the app is out of sight for
 * long (it resumes when shown); `refused` when the service answered 401 or 403: the stream stays closed.
 */
export type LiveStreamState =
  | { kind: 'open' }
  | { kind: 'down'; retryInMs: number }
  | { kind: 'paused' }
  | { kind: 'refused'; statusCode: number; body: unknown };

export interface LiveStreamHandlers {
  onMessage(message: LiveMessage): void;
  onState(state: LiveStreamState): void;
}

/** A server-sent event stream that reconnects by itself and resumes from its last id until closed. */
export interface LiveEvents {
  /** Opens the stream; returns the call that closes it for good. */
  open(request: LiveStreamRequest, handlers: LiveStreamHandlers): () => void;
}

/** What draws the user's eye to news while a screen is in use. */
export interface Alerts {
  /** A short notice across the top of the screen, over whatever it shows. */
  notify(text: string): void;
  /** A short tone and a vibration; silent where the platform may not sound or the user muted it. */
  ring(): void;
}

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Platform {
  nav: Navigation;
  storage: Storage;
  feedback: Feedback;
  media: Media;
  device: Device;
  http: Http;
  network: Network;
  records: RecordStore;
  updates: AppUpdates;
  location: Location;
  payments: Payments;
  scanner: Scanner;
  wechat: Wechat;
  liveEvents: LiveEvents;
  alerts: Alerts;
  console: Logger;
}
