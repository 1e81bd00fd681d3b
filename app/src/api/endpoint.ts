import { ENDPOINTS, type EndpointPath, type ResponseEnvelope } from '@quillore/contract';
import { apiClient } from './client';

/** What one call may add to the request record. */
export interface CallOptions {
  /** Extra headers of this call only. */
  header?: Record<string, string>;
  /** A call made in the background: no toast and no sign-in page, whatever the reply. */
  quiet?: boolean;
}

/** An endpoint function: sends the request record, completes with the envelope. */
export type Endpoint<Req, Res> = [Req] extends [void]
  ? () => Promise<ResponseEnvelope<Res>>
  : (data?: Req, options?: CallOptions) => Promise<ResponseEnvelope<Res>>;

/** Data of endpoints whose fields the contract does not type. */
export type RequestData = Record<string, unknown>;

/** Counts keyed by the values of the status filter. */
export type StatusCounts = Record<string, number>;

/** How an endpoint's calls go out. */
export interface EndpointOptions {
  /** Reloads ask whether the last reply still holds (see `ApiRequest.revalidate`). */
  revalidate?: boolean;
}

/** The endpoint function of `path`, with the method of the index. */
export function endpoint<Req extends object | void = RequestData, Res = unknown>(path: EndpointPath, spec: EndpointOptions = {}): Endpoint<Req, Res> {
  const { method } = ENDPOINTS[path];
  const call = (data?: Req, options: CallOptions = {}) =>
    apiClient.request<Res>({ url: path, method, data: (data ?? {}) as object, header: options.header, quiet: options.quiet, revalidate: spec.revalidate });
  return call as Endpoint<Req, Res>;
}
