import { createHash } from 'node:crypto';
import { IDEMPOTENCY_HEADER } from '@quillore/contract';
import type { FastifyRequest } from 'fastify';
import { isUniqueViolation } from '../account/unique-violation';
import type { Db } from '../db/database';
import { nowSeconds, type Clock } from '../lib/clock';
import { conflict, inWriteTransaction } from '../order/order.repository';
import { badRequest, unauthorized } from './envelope';

export const REQUEST_KEY_MSG = {
  key: '请求标识不正确',
  reused: '该请求标识已用于另一个请求',
} as const;

/** A key answers its repeats for a week; the sweep deletes it after. */
export const REQUEST_KEY_KEPT_SECONDS = 7 * 24 * 3600;

const KEY = /^[\x21-\x7e]{1,64}$/;
const KEY_HEADER = IDEMPOTENCY_HEADER.toLowerCase();

/** The request's idempotency key; undefined when the header is absent, 400 when it is not one key of 1–64 visible characters. */
export function requestKey(headers: FastifyRequest['headers']): string | undefined {
  const value = headers[KEY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY.test(value)) throw badRequest(REQUEST_KEY_MSG.key);
  return value;
}

/** What a route answers: the envelope without its time. */
export interface KeptAnswer {
  code: number;
  msg: string;
  data: unknown;
}

// Keys sorted at every level: the same fields in another order are the same request.
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
  );
}

const hashOf = (body: unknown) => createHash('sha256').update(JSON.stringify(canonical(body ?? null))).digest('hex');

/**
 * Requests named with an `Idempotency-Key`: the first of a user's key runs in a write transaction
 * that also keeps its reply, so the change and its key commit together; a repeat (also one racing
 * the first) answers that reply without running anything. A refusal rolls back and keeps nothing:
 * it changed nothing, and a repeat is judged afresh. The same key for another endpoint or body is
 * refused with 409.
 */
export class RequestKeys {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async answer(req: FastifyRequest, endpoint: string, run: (trx?: Db) => Promise<KeptAnswer>): Promise<KeptAnswer> {
    const key = requestKey(req.headers);
    if (key === undefined) return run();
    if (!req.user) throw unauthorized();
    const userId = req.user.id;
    const hash = hashOf(req.body);
    const kept = await this.find(userId, key);
    if (kept) return repeated(kept, endpoint, hash);
    try {
      return await inWriteTransaction(this.db, async (trx) => {
        // The key first: a repeat racing this one stops here until this one commits or rolls back.
        await trx
          .insertInto('request_keys')
          .values({ user_id: userId, key, endpoint, request_hash: hash, status_code: 0, reply_body: '', create_time: nowSeconds(this.clock) })
          .execute();
        const answer = await run(trx);
        await trx
          .updateTable('request_keys')
          .set({ status_code: answer.code, reply_body: JSON.stringify(answer) })
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .execute();
        return answer;
      });
    } catch (err) {
      // A repeat committed first (its key, or the change it made, stopped this one): answer as it did.
      const first = await this.find(userId, key);
      if (first) return repeated(first, endpoint, hash);
      // The racer that held the key rolled back: this one may run after all.
      if (isUniqueViolation(err)) return this.answer(req, endpoint, run);
      throw err;
    }
  }

  private find(userId: number, key: string) {
    return this.db.selectFrom('request_keys').select(['endpoint', 'request_hash', 'reply_body']).where('user_id', '=', userId).where('key', '=', key).executeTakeFirst();
  }
}

/** Deletes the keys created before `before` (Unix seconds); gives how many. */
export async function deleteRequestKeysBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('request_keys').where('create_time', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

function repeated(kept: { endpoint: string; request_hash: string; reply_body: string }, endpoint: string, hash: string): KeptAnswer {
  if (kept.endpoint !== endpoint || kept.request_hash !== hash) throw conflict(REQUEST_KEY_MSG.reused);
  return JSON.parse(kept.reply_body) as KeptAnswer;
}
