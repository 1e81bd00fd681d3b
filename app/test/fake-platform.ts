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
import { setPlatform } from '@/platform';
import type {
  CompressOptions,
  EventChannel,
  HttpReply,
  HttpRequest,
  ImagePickResult,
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
  ScanResult,
  ToastOptions,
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
        return { path: `${image.path}#compressed` };
      },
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
