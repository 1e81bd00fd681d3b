/**
 * A complete fake `Platform` for unit and component tests.
 *
 *   const fake = installFakePlatform();          // installs it with `setPlatform`
 *   fake.http.queueEnvelope(200, { identity: 10 }); // next request answers { code: 200, msg: '', data }
 *   await someCall();
 *   expect(fake.http.requests[0].url).toBe('/api/v1.user_center/userInfo');
 *   expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 1500 }]);
 *
 * Everything the code under test does is recorded in `fake.events` in the order it happened
 * (toasts, loading, modals, navigation); `toasts`, `navigations` and `logs` are filtered views.
 * HTTP requests and uploads answer from a queue, then from a handler; with neither they reject with a
 * transport failure naming the request, so a missing answer shows up in the test instead of passing.
 * Storage keeps values as JSON copies, like the browser's storage, so later mutation does not leak in.
 */
import { isProxy } from 'vue';
import { setPlatform } from '@/platform';
import type {
  CompressOptions,
  EventChannel,
  HttpReply,
  HttpRequest,
  ImagePickResult,
  LiveEvents,
  LiveMessage,
  LiveStreamHandlers,
  LiveStreamRequest,
  LiveStreamState,
  LoadingOptions,
  LocationPickResult,
  LocationResult,
  ModalOptions,
  ModalResult,
  PageEvents,
  PageInfo,
  PageQuery,
  PaymentResult,
  PickedImage,
  Platform,
  PlatformName,
  RecordSpace,
  ScanResult,
  ToastOptions,
  TransferConfirmation,
  TransferConfirmResult,
  TransportFailure,
  WechatAuthResult,
} from '@/platform';

export type NavKind = 'navigateTo' | 'navigateBack' | 'redirectTo' | 'switchTab' | 'reLaunch';

export interface NavCall {
  kind: NavKind;
  url?: string;
  delta?: number;
  events?: PageEvents;
}

export type FakeEvent =
  | ({ type: 'toast' } & ToastOptions)
  | { type: 'hideToast' }
  | ({ type: 'showLoading' } & LoadingOptions)
  | { type: 'hideLoading' }
  | ({ type: 'modal' } & ModalOptions)
  | ({ type: 'nav' } & NavCall)
  | { type: 'stopPullDownRefresh' }
  | { type: 'setNavigationBarTitle'; title: string };

export interface LogCall {
  level: 'log' | 'warn' | 'error';
  args: unknown[];
}

/** One scripted answer: a reply, a transport failure, or a function of the request. */
export type HttpAnswer<Req, Reply> = Reply | { reject: TransportFailure } | ((req: Req) => Reply | Promise<Reply>);

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface UploadReply {
  statusCode: number;
  data: string;
}

/** A reply held back until the test settles it. */
export interface Deferred<Reply> {
  resolve(reply: Reply): void;
  reject(failure: TransportFailure): void;
}

/** A request/answer queue shared by the fake http and the fake upload. */
export class AnswerQueue<Req, Reply> {
  readonly requests: Req[] = [];
  private readonly queue: Array<HttpAnswer<Req, Reply>> = [];
  /** Answers requests once the queue is empty; `undefined` rejects them. */
  handler: ((req: Req) => Reply | Promise<Reply>) | undefined;

  constructor(private readonly describe: (req: Req) => string) {}

  queueReply(...answers: Array<HttpAnswer<Req, Reply>>): void {
    this.queue.push(...answers);
  }

  queueFailure(errMsg: string): void {
    this.queue.push({ reject: { errMsg } });
  }

  /** Queue an answer that stays pending until the returned handle settles it. */
  defer(): Deferred<Reply> {
    let settle!: Deferred<Reply>;
    const pending = new Promise<Reply>((resolve, reject) => {
      settle = { resolve, reject: (failure) => reject(failure) };
    });
    this.queue.push(() => pending);
    return settle;
  }

  get pending(): number {
    return this.queue.length;
  }

  async answer(req: Req): Promise<Reply> {
    this.requests.push(req);
    const next = this.queue.shift();
    if (next === undefined) {
      if (this.handler) return this.handler(req);
      throw { errMsg: `fake platform: no answer queued for ${this.describe(req)}` } satisfies TransportFailure;
    }
    if (typeof next === 'function') return (next as (r: Req) => Reply | Promise<Reply>)(req);
    if (typeof next === 'object' && next !== null && 'reject' in next) throw next.reject;
    return next;
  }
}

export class FakeHttp extends AnswerQueue<HttpRequest, HttpReply> {
  constructor() {
    super((req) => `${req.method} ${req.url}`);
  }

  request(req: HttpRequest): Promise<HttpReply> {
    return this.answer(req);
  }

  /** Queue an HTTP reply whose body is the envelope `{ code, msg, data }`. */
  queueEnvelope(code: number, data: unknown = null, msg = '', statusCode = 200): void {
    this.queueReply({ statusCode, data: { code, msg, data } });
  }
}

export class FakeUpload extends AnswerQueue<UploadRequest, UploadReply> {
  constructor() {
    super((req) => `upload ${req.url}`);
  }

  /** Queue an upload reply whose text is the given body as JSON. */
  queueJson(body: unknown, statusCode = 200): void {
    this.queueReply({ statusCode, data: JSON.stringify(body) });
  }
}

export interface FakePlatformOptions {
  platformName?: PlatformName;
  /** Initial storage contents. */
  storage?: Record<string, unknown>;
  /** The page stack, bottom first; the home tab alone by default. */
  pages?: PageInfo[];
}

function parseUrl(url: string): PageInfo {
  const [path, search = ''] = url.split('?');
  const query: PageQuery = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { route: path.replace(/^\//, ''), query };
}

function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * A copy as IndexedDB keeps one: plain records and lists copied, pictures (`Blob`s) kept as they
 * are; a reactive proxy is refused, as the browser refuses to clone one.
 */
function recordCopy<T>(value: T): T {
  if (isProxy(value)) throw new DOMException('#<Object> could not be cloned.', 'DataCloneError');
  if (value instanceof Blob || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(recordCopy) as T;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, recordCopy(v)])) as T;
}

export interface FakePlatform extends Platform {
  http: FakeHttp;
  upload: FakeUpload;
  /** Storage contents by key. */
  store: Map<string, unknown>;
  /** Everything shown or navigated, in order. */
  events: FakeEvent[];
  readonly toasts: ToastOptions[];
  readonly navigations: NavCall[];
  /** The page stack that `currentPages` reports; navigation calls update it. */
  pages: PageInfo[];
  /** Answers of the next modals, in order; a confirm when empty. */
  modalAnswers: ModalResult[];
  imagePicks: ImagePickResult[];
  /** Every compression asked for; each answers the path with "#compressed" added. */
  compressions: Array<{ image: PickedImage; options: CompressOptions }>;
  /** When set, compressions reject with it. */
  compressFailure: Error | null;
  locations: LocationResult[];
  locationPicks: LocationPickResult[];
  paymentResults: PaymentResult[];
  /** Answers of the next code scans, in order; "unavailable" when empty. */
  scanResults: ScanResult[];
  wechatResults: WechatAuthResult[];
  /** Every payout confirmation WeChat was asked to open, and the answers of the next ones ("cancelled" when empty). */
  transferConfirms: TransferConfirmation[];
  transferConfirmResults: TransferConfirmResult[];
  clipboard: string[];
  phoneCalls: string[];
  openedUrls: string[];
  previews: Array<{ urls: string[]; current?: string }>;
  payments: Platform['payments'] & { calls: Array<{ provider: string; orderInfo: unknown }> };
  logs: LogCall[];
  /** Whether a loading indicator is shown now. */
  readonly loadingVisible: boolean;
  /** What `device.platformName()` reports; set it to "ios" to take the iOS paths. */
  platformNameValue: PlatformName;
  /** What `network.isOnline()` reports; true at start. */
  online: boolean;
  /** Changes `online` and tells the `network.onChange` listeners. */
  setOnline(online: boolean): void;
  /** The records of each space by key, as `records` keeps them. */
  recordSpaces: Record<RecordSpace, Map<string, unknown>>;
  /** `updates.start()` calls so far. */
  updateStarts: number;
  /** `updates.apply()` calls so far. */
  updateApplies: number;
  /** Reports a new build as ready to the `updates.onReady` listeners. */
  offerUpdate(): void;
  /** How many times `device.reloadApp()` was called. */
  appReloads: number;
  /** Emitted events of the opener channel handed to pages via `eventChannel`. */
  channelEmits: Array<{ name: string; args: unknown[] }>;
  eventChannel: EventChannel;
  liveEvents: FakeLiveEvents;
  /** Texts of `alerts.notify`, in order. */
  notices: string[];
  /** How many times `alerts.ring()` was called. */
  rings: number;
}

/** One stream the code under test opened. */
export interface FakeLiveStream {
  request: LiveStreamRequest;
  handlers: LiveStreamHandlers;
  closed: boolean;
}

/** Streams are only recorded: the test sends their messages and states. */
export class FakeLiveEvents implements LiveEvents {
  readonly streams: FakeLiveStream[] = [];

  open(request: LiveStreamRequest, handlers: LiveStreamHandlers): () => void {
    const stream: FakeLiveStream = { request, handlers, closed: false };
    this.streams.push(stream);
    return () => void (stream.closed = true);
  }

  /** The streams not closed. */
  get openStreams(): FakeLiveStream[] {
    return this.streams.filter((s) => !s.closed);
  }

  /** The one open stream; throws unless exactly one is open. */
  get current(): FakeLiveStream {
    const open = this.openStreams;
    if (open.length !== 1) throw new Error(`${open.length} live streams open`);
    return open[0];
  }

  /** Sends a message on the open stream: an event record as its data, or a message as it is. */
  send(message: LiveMessage): void {
    this.current.handlers.onMessage(message);
  }

  /** Sends an event record as the service frames it. */
  sendEvent(event: { id: string; type: string }): void {
    this.send({ id: event.id, event: event.type, data: JSON.stringify(event) });
  }

  /** Reports a state of the open stream; a refusal closes it, as the platform's does. */
  state(state: LiveStreamState): void {
    const stream = this.current;
    if (state.kind === 'refused') stream.closed = true;
    stream.handlers.onState(state);
  }
}

/** Build a fake platform and install it with `setPlatform`. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options);
  setPlatform(fake);
  return fake;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const events: FakeEvent[] = [];
  const store = new Map<string, unknown>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, jsonCopy(v)]));
  const http = new FakeHttp();
  const upload = new FakeUpload();
  const logs: LogCall[] = [];
  let loading = false;
  const channelEmits: Array<{ name: string; args: unknown[] }> = [];
  const paymentCalls: Array<{ provider: string; orderInfo: unknown }> = [];
  // Predictable: "random-1", "random-2", ... in the order asked for.
  let randomIds = 0;
  const networkListeners = new Set<(online: boolean) => void>();
  const recordSpaces: Record<RecordSpace, Map<string, unknown>> = { drafts: new Map(), outbox: new Map() };
  const updateListeners = new Set<() => void>();
  let updateReady = false;

  const nav = (call: NavCall): void => {
    events.push({ type: 'nav', ...call });
  };

  const fake: FakePlatform = {
    http,
    upload,
    store,
    events,
    get toasts() {
      return events.flatMap(({ type, ...rest }) => (type === 'toast' ? [rest as ToastOptions] : []));
    },
    get navigations() {
      return events.flatMap(({ type, ...rest }) => (type === 'nav' ? [rest as NavCall] : []));
    },
    pages: options.pages ?? [{ route: 'pages/index/index', query: {} }],
    modalAnswers: [],
    imagePicks: [],
    compressions: [],
    compressFailure: null,
    locations: [],
    locationPicks: [],
    paymentResults: [],
    scanResults: [],
    wechatResults: [],
    transferConfirms: [],
    transferConfirmResults: [],
    clipboard: [],
    phoneCalls: [],
    openedUrls: [],
    previews: [],
    logs,
    get loadingVisible() {
      return loading;
    },
    platformNameValue: options.platformName ?? 'web',
    online: true,
    setOnline(online) {
      fake.online = online;
      for (const listener of [...networkListeners]) listener(online);
    },
    recordSpaces,
    updateStarts: 0,
    updateApplies: 0,
    offerUpdate() {
      updateReady = true;
      for (const listener of [...updateListeners]) listener();
    },
    appReloads: 0,
    channelEmits,
    eventChannel: { emit: (name, ...args) => channelEmits.push({ name, args }) },

    nav: {
      async navigateTo(url, evts) {
        nav({ kind: 'navigateTo', url, events: evts });
        fake.pages.push(parseUrl(url));
      },
      navigateBack(delta = 1) {
        nav({ kind: 'navigateBack', delta });
        fake.pages.splice(Math.max(1, fake.pages.length - delta));
      },
      async redirectTo(url) {
        nav({ kind: 'redirectTo', url });
        fake.pages.splice(fake.pages.length - 1, 1, parseUrl(url));
      },
      async switchTab(url) {
        nav({ kind: 'switchTab', url });
        fake.pages = [parseUrl(url)];
      },
      async reLaunch(url) {
        nav({ kind: 'reLaunch', url });
        fake.pages = [parseUrl(url)];
      },
      currentPages: () => fake.pages.map((p) => ({ route: p.route, query: { ...p.query } })),
      setNavigationBarTitle: (title) => events.push({ type: 'setNavigationBarTitle', title }),
      stopPullDownRefresh: () => events.push({ type: 'stopPullDownRefresh' }),
    },

    storage: {
      get: <T>(key: string) => jsonCopy(store.get(key)) as T | undefined,
      set: (key, value) => void store.set(key, jsonCopy(value)),
      remove: (key) => void store.delete(key),
    },

    feedback: {
      showToast: (o) => events.push({ type: 'toast', ...o }),
      hideToast: () => events.push({ type: 'hideToast' }),
      showLoading(o) {
        loading = true;
        events.push({ type: 'showLoading', ...o });
      },
      hideLoading() {
        loading = false;
        events.push({ type: 'hideLoading' });
      },
      async showModal(o) {
        events.push({ type: 'modal', ...o });
        return fake.modalAnswers.shift() ?? { confirm: true, cancel: false };
      },
    },

    media: {
      chooseImage: async () => fake.imagePicks.shift() ?? { status: 'cancelled' },
      async compressImage(image, options) {
        fake.compressions.push({ image, options });
        if (fake.compressFailure) throw fake.compressFailure;
        const path = `${image.path}#compressed`;
        return { path, file: new Blob([path], { type: 'image/jpeg' }) };
      },
      keptImage: (file) => ({ path: `kept:${file.size}`, file }),
      previewImage: (o) => void fake.previews.push(o),
      uploadFile: (o) => upload.answer(o),
    },

    device: {
      platformName: () => fake.platformNameValue,
      async setClipboardData(text) {
        fake.clipboard.push(text);
        return true;
      },
      makePhoneCall: (n) => void fake.phoneCalls.push(n),
      openUrl: (u) => void fake.openedUrls.push(u),
      randomId: () => `random-${++randomIds}`,
      reloadApp: () => void fake.appReloads++,
    },

    network: {
      isOnline: () => fake.online,
      onChange(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },

    records: {
      list: async <T>(space: RecordSpace) =>
        [...recordSpaces[space].entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([key, value]) => ({ key, value: recordCopy(value) as T })),
      get: async <T>(space: RecordSpace, key: string) => recordCopy(recordSpaces[space].get(key)) as T | undefined,
      put: async (space, key, value) => void recordSpaces[space].set(key, recordCopy(value)),
      remove: async (space, key) => void recordSpaces[space].delete(key),
      clear: async (space) => recordSpaces[space].clear(),
    },
    updates: {
      start: () => void fake.updateStarts++,
      onReady(listener) {
        updateListeners.add(listener);
        if (updateReady) listener();
        return () => updateListeners.delete(listener);
      },
      apply: () => void fake.updateApplies++,
    },

    location: {
      getLocation: async () => fake.locations.shift() ?? { status: 'failed', message: 'no location scripted' },
      chooseLocation: async () => fake.locationPicks.shift() ?? { status: 'cancelled' },
      openLocation: () => undefined,
    },

    payments: {
      calls: paymentCalls,
      async requestPayment(provider, orderInfo) {
        paymentCalls.push({ provider, orderInfo });
        return fake.paymentResults.shift() ?? { status: 'cancelled' };
      },
    },

    scanner: {
      scanCode: async () => fake.scanResults.shift() ?? { status: 'unavailable' },
    },

    wechat: {
      authorize: async () => fake.wechatResults.shift() ?? { status: 'cancelled' },
      async confirmTransfer(confirmation) {
        fake.transferConfirms.push(confirmation);
        return fake.transferConfirmResults.shift() ?? { status: 'cancelled' };
      },
    },

    liveEvents: new FakeLiveEvents(),
    notices: [],
    rings: 0,
    alerts: {
      notify: (text) => void fake.notices.push(text),
      ring: () => void fake.rings++,
    },

    console: {
      log: (...args) => void logs.push({ level: 'log', args }),
      warn: (...args) => void logs.push({ level: 'warn', args }),
      error: (...args) => void logs.push({ level: 'error', args }),
    },
  };
  return fake;
}

/** The messages (second argument, after the "at {source}" prefix) of the recorded log calls. */
export function logMessages(fake: FakePlatform, level?: LogCall['level']): string[] {
  return fake.logs.filter((l) => !level || l.level === level).map((l) => String(l.args[1] ?? l.args[0]));
}
