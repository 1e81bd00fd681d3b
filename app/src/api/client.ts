import { CODE_FROZEN, CODE_OK, CODE_UNAUTHORIZED, type EndpointPath, type HttpMethod, type ResponseEnvelope } from '@quillore/contract';
import { navigateGuarded } from '@/app/navigate';
import { isSignInPage, signInAddress } from '@/app/navigate-sign-in';
import { apiBaseUrl, settings } from '@/app/settings';
import { platform, type HttpReply, type HttpRequest, type TransportFailure } from '@/platform';
import { noteServiceReached, OFFLINE_ACTION } from '@/store/connectivity';
import { forgetSessionCaches, storedToken } from '@/store/storage';
import { createEarlyReplies, requestKey } from './early-replies';
import { tagReply } from './validators';

export type { TransportFailure };

/** One request to the service. */
export interface ApiRequest {
  /** Path below the base URL, beginning with "/api/". */
  url: string;
  method?: HttpMethod;
  data?: Record<string, unknown> | object;
  /** Extra headers; they replace the client's own of the same name. */
  header?: Record<string, string>;
  /** A call nobody waits on: no toast, no loading change and no sign-in page, whatever the reply. */
  quiet?: boolean;
  /**
   * A GET whose last reply is kept with its validator: the same request again asks the service
   * whether it still holds (`If-None-Match`), and a 304 completes with a copy of the kept reply.
   */
  revalidate?: boolean;
}

/** Why a call was refused: the service's envelope, or the failure when no reply came. */
export type ApiRefusal = ResponseEnvelope | TransportFailure;

export interface ApiClientOptions {
  /** The page's origin, used when the base URL setting is empty; "" keeps addresses relative. */
  origin?: string;
}

/** GET endpoints that change what the service holds, as a POST would. */
const WRITING_GETS: ReadonlySet<string> = new Set<EndpointPath>(['/api/v1.user_center/cancellation', '/api/v1.region_admin/setDispatchOrderStatus']);
const FROZEN_CONTACT = '区域经理人';
/** Replies kept for revalidation; the oldest used goes first. */
const MAX_KEPT_REPLIES = 32;
const NOT_MODIFIED = 304;

interface KeptReply {
  etag: string;
  envelope: ResponseEnvelope;
}

export function isTransportFailure(value: unknown): value is TransportFailure {
  return typeof value === 'object' && value !== null && 'errMsg' in value && !('code' in value);
}

/** A refusal because the service could not be reached at all: no connection, or the platform says there is none. */
export function isNetworkFailure(value: unknown): boolean {
  return isTransportFailure(value) && (value.reason === 'network' || !platform().network.isOnline());
}

/** An action's own failure text, or the offline text when the service could not be reached. */
export function failureToast(err: unknown, generic: string): string {
  return isNetworkFailure(err) ? OFFLINE_ACTION : generic;
}

export function isEnvelope(value: unknown): value is ResponseEnvelope {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number';
}

function frozenContact(data: unknown): string {
  const info = typeof data === 'object' && data !== null ? (data as { managerInfo?: unknown }).managerInfo : undefined;
  return typeof info === 'string' && info !== '' ? info : FROZEN_CONTACT;
}

/**
 * The only way to the service: builds the request, sends it and turns the reply envelope into a
 * completed call (code 200, and 401 after opening the sign-in page) or a refusal.
 */
export class ApiClient {
  private origin: string;
  private readonly early = createEarlyReplies();
  /** By request (its token among the headers), so another session never gets this one's replies. */
  private readonly kept = new Map<string, KeptReply>();

  constructor(options: ApiClientOptions = {}) {
    this.origin = options.origin ?? '';
  }

  /** Set the page origin (the browser shell calls it once at start). */
  setOrigin(origin: string): void {
    this.origin = origin;
  }

  baseUrl(): string {
    return apiBaseUrl(this.origin);
  }

  /** The headers of every request: JSON, the stored token when there is one, then `extra`. */
  headers(extra: Record<string, string> = {}): Record<string, string> {
    const header: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = storedToken();
    if (token) header.token = token;
    return { ...header, ...extra };
  }

  private httpRequest(req: ApiRequest): HttpRequest {
    return {
      url: this.baseUrl() + req.url,
      method: req.method ?? 'GET',
      header: this.headers(req.header),
      data: { ...(req.data ?? {}) },
      timeout: settings.requestTimeout,
    };
  }

  /**
   * Sends `req` now, before its screen has loaded: the first identical `request` soon after takes
   * the reply, toasts and sign-in page included, as if it had sent it itself.
   */
  prefetch(req: ApiRequest): void {
    const http = this.httpRequest(req);
    // The page may have sent it already.
    if (!this.early.has(http)) this.early.keep(http, platform().http.request(http));
  }

  /** A reply to `req` that the page sent itself ahead of the app, for the first identical `request`. */
  adopt(req: HttpRequest, reply: Promise<HttpReply>, sentAt?: number): void {
    this.early.keep(req, reply, sentAt);
  }

  /** Completes with the envelope, or rejects with an `ApiRefusal`. */
  async request<T = unknown>(req: ApiRequest): Promise<ResponseEnvelope<T>> {
    const p = platform();
    let body: unknown;
    let statusCode: number;
    try {
      const http = this.httpRequest(req);
      // What was fetched ahead may no longer be so once anything has changed.
      if (http.method !== 'GET' || WRITING_GETS.has(req.url)) this.early.forget();
      const early = this.early.take(http);
      const key = req.revalidate && http.method === 'GET' ? requestKey(http) : undefined;
      const kept = key === undefined ? undefined : this.kept.get(key);
      const sent = kept && !early ? { ...http, header: { ...http.header, 'If-None-Match': kept.etag } } : http;
      const reply = await (early ?? p.http.request(sent));
      ({ body, statusCode } = key === undefined ? { body: reply.data, statusCode: reply.statusCode } : this.revalidated(key, kept, reply));
    } catch (err) {
      const failure: TransportFailure = isTransportFailure(err) ? err : { errMsg: String(err) };
      const cut = isNetworkFailure(failure);
      if (cut) noteServiceReached(false);
      if (!req.quiet) p.feedback.showToast({ title: cut ? OFFLINE_ACTION : failure.errMsg, icon: 'none' });
      throw failure;
    }
    noteServiceReached(true);

    // A body that is no envelope (a proxy's error page, say) is refused like any other failure.
    const envelope: ResponseEnvelope = isEnvelope(body)
      ? body
      : { code: statusCode === CODE_OK ? -1 : statusCode, msg: `请求失败（HTTP ${statusCode}）`, data: body };

    // The session is over: what it cached of customers goes with it.
    if (envelope.code === CODE_UNAUTHORIZED) {
      forgetSessionCaches();
      this.kept.clear();
    }
    if (req.quiet) {
      if (envelope.code === CODE_OK) return envelope as ResponseEnvelope<T>;
      throw envelope;
    }
    if (envelope.code === CODE_UNAUTHORIZED) {
      // The sign-in page names the page to return to; over a sign-in page another would only lead back to it.
      const here = p.nav.currentPages().at(-1);
      if (!here || !isSignInPage(here.route)) navigateGuarded(signInAddress(here)).catch(() => undefined);
      p.feedback.hideLoading();
      return envelope as ResponseEnvelope<T>;
    }
    if (envelope.code === CODE_FROZEN) {
      p.feedback.showToast({ title: `账号已被冻结，请联系${frozenContact(envelope.data)}`, icon: 'none', duration: 3000 });
      throw envelope;
    }
    if (envelope.code !== CODE_OK) {
      p.feedback.hideLoading();
      p.feedback.showToast({ title: envelope.msg, icon: 'none' });
      throw envelope;
    }
    return envelope as ResponseEnvelope<T>;
  }

  /** A 304 as a copy of the kept reply; a reply with a validator kept (a copy: callers may change theirs). */
  private revalidated(key: string, kept: KeptReply | undefined, reply: HttpReply): { body: unknown; statusCode: number } {
    this.kept.delete(key);
    if (kept && reply.statusCode === NOT_MODIFIED) {
      this.kept.set(key, kept);
      const copy = structuredClone(kept.envelope);
      tagReply(copy, kept.etag);
      return { body: copy, statusCode: CODE_OK };
    }
    const body = reply.data;
    if (reply.etag && isEnvelope(body) && body.code === CODE_OK) {
      this.kept.set(key, { etag: reply.etag, envelope: structuredClone(body) });
      if (this.kept.size > MAX_KEPT_REPLIES) this.kept.delete(this.kept.keys().next().value as string);
      tagReply(body, reply.etag);
    }
    return { body, statusCode: reply.statusCode };
  }
}

/** The client the endpoint functions use. */
export const apiClient = new ApiClient();
