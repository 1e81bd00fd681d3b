/**
 * Live desk updates: one Server-Sent Events stream per signed-in user (`GET /api/v1.events/stream`).
 *
 * The stream is opened with the session token in the `token` header (a fetch-based reader), or, for
 * an `EventSource`, which cannot set headers, with a single-use ticket from
 * `POST /api/v1.events/ticket` in the query: `?ticket=…`. The session token never goes in an address.
 * Agents, workers and region managers may open it; anyone else is answered 403 "无权操作" like any
 * endpoint refusal (401 without a live session, 460 for a frozen account), as a JSON envelope.
 *
 * Framing (UTF-8, `text/event-stream`), one block per event, blocks ended by an empty line:
 *
 *     id: 1234
 *     event: order.dispatched
 *     data: {"id":"1234","type":"order.dispatched","order_id":7,"withdrawal_id":null,"order_sn":"O2026…","time":"1767580800"}
 *
 * - `: hb` comment lines are heartbeats, every 25 s (and once when the stream opens, after any replay).
 * - Reconnecting with the last id seen (`Last-Event-ID` header, or `last_event_id` in the query for an
 *   `EventSource` opened with a ticket) replays what the user missed, in order, then goes live.
 * - When that id is no longer kept (events are kept for 24 hours) or is not one of the user's, the
 *   stream sends one `event: reload` block (`data: {}`) instead: reload the screens, then carry on
 *   with the ids that follow.
 * - The service ends the stream at once when the session ends (sign-out, password change), the
 *   account is frozen or cancelled, or the session expires. A fetch reader then gets 401 on its next
 *   attempt and goes to sign-in.
 *
 * An event names what changed; the app reloads what it shows of it. It carries nothing its receiver
 * may not read: `order_sn` only while the order is in the receiver's scope.
 */

/** Types of event and who receives them. */
export const LIVE_EVENT_TYPES = {
  /** Worker: an order was dispatched to them, by hand, automatically, or transferred from another worker. */
  'order.dispatched': 'worker',
  /** Worker: an order of theirs was taken away (revoked, transferred, sent back, moved); no `order_sn`. */
  'order.taken_away': 'worker',
  /** Worker: an order of theirs was voided. */
  'order.voided': 'worker',
  /** Worker: the agent urged an order of theirs. */
  'order.reminded': 'worker',
  /** Worker of the order, if any, and the region's managers: the agent asked to cancel. */
  'order.cancel_requested': 'worker, managers',
  /** Worker of the order, if any, and the region's managers: the agent asked for the voucher's refund. */
  'order.refund_requested': 'worker, managers',
  /** Region's managers: the agent asked for an invoice. */
  'order.invoice_requested': 'managers',
  /** Region's managers: an order now waits for dispatch (sent down, sent back, moved into the region). */
  'order.waiting': 'managers',
  /** Region's managers and the order's agent: the worker refused it (it waits again, or went on automatically). */
  'order.refused': 'managers, agent',
  /** Region's managers: the worker reported an exception. */
  'order.exception': 'managers',
  /** The order's agent: the worker took it. */
  'order.taken': 'agent',
  /** The order's agent: the worker booked the visit. */
  'order.booked': 'agent',
  /** The order's agent: the worker reported it repaired (70). */
  'order.completed': 'agent',
  /** The order's agent: the order is fully paid. */
  'order.paid': 'agent',
  /** Worker: an evaluation released the order's commission to their balance. */
  'commission.released': 'worker',
  /** Worker: a withdrawal of theirs moved on (approved, paid out, rejected, failed). */
  'withdrawal.settled': 'worker',
} as const;

export type LiveEventType = keyof typeof LIVE_EVENT_TYPES;

/** One event, the `data:` of its block. */
export interface LiveEvent {
  /** The event's id, as in the block's `id:` line: digits, increasing. */
  id: string;
  type: LiveEventType;
  /** The order it is about; null for a withdrawal. */
  order_id: number | null;
  withdrawal_id: number | null;
  /** The order's number, where the receiver may read the order; absent otherwise. */
  order_sn?: string;
  /** Unix seconds as digits, like the envelope's `time`. */
  time: string;
}

/** The block that tells a reconnecting client it missed more than the service keeps. */
export const LIVE_RELOAD_EVENT = 'reload';

/** Heartbeat comment line of the stream. */
export const LIVE_HEARTBEAT = ': hb';

/** Seconds between heartbeats. */
export const LIVE_HEARTBEAT_SECONDS = 25;

/** `data` of `POST /api/v1.events/ticket`: a ticket for one `?ticket=` opening within `expires_in` seconds. */
export interface LiveTicket {
  ticket: string;
  expires_in: number;
}

/** Query of the stream for an `EventSource`. */
export interface LiveStreamQuery {
  ticket?: string;
  last_event_id?: string;
}
