import { Type, type TSchema } from 'typebox';
import type { FastifyReply } from 'fastify';
import { CODE_FROZEN } from '@quillore/contract';

/** Texts of the replies shared by every endpoint. */
export const MSG = {
  ok: '操作成功',
  notFound: '接口不存在',
  unauthorized: '请先登录',
  forbidden: '无权操作',
  frozen: '账号已被冻结',
  lockedOut: '尝试次数过多，请稍后再试',
  rateLimited: '请求过于频繁，请稍后再试',
  badRequest: '请求参数不正确',
  serverError: '服务器繁忙，请稍后重试',
  unavailable: '服务暂时不可用，请稍后重试',
  overloaded: '当前访问人数较多，请稍后重试',
} as const;

/** A refusal with its envelope code; thrown by services, turned into a reply by the error handler. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg);
export const unauthorized = () => new ApiError(401, MSG.unauthorized);
export const forbidden = () => new ApiError(403, MSG.forbidden);

/** The HTTP status that mirrors an envelope code; 460 travels as 403. */
export function httpStatus(code: number): number {
  if (code === CODE_FROZEN) return 403;
  return code >= 200 && code <= 599 ? code : 400;
}

/** The reply body schema around a payload schema. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data, time: Type.String() });

/** Reply data already written as JSON text, sent inside the envelope as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * Reply data with its validator; without data when the client's copy is current: 304 without a
 * body. Not kept by the browser's cache: the app keeps its own copy.
 */
export class Validated {
  constructor(
    readonly etag: string,
    readonly data?: unknown,
  ) {}
}

export function sendEnvelope(reply: FastifyReply, code: number, msg: string, data: unknown): FastifyReply {
  if (data instanceof Validated) {
    reply.header('etag', data.etag).header('cache-control', 'no-store');
    if (data.data === undefined) return reply.code(304).send();
    data = data.data;
  }
  const time = String(Math.floor(reply.server.clock.now().getTime() / 1000));
  reply.code(httpStatus(code)).type('application/json; charset=utf-8');
  if (!(data instanceof JsonText)) return reply.send({ code, msg, data, time });
  // The same text as the object would give: the keys in the same order.
  return reply.send(`{"code":${JSON.stringify(code)},"msg":${JSON.stringify(msg)},"data":${data.text},"time":${JSON.stringify(time)}}`);
}
