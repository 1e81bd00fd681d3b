import cluster from 'node:cluster';
import { EventEmitter } from 'node:events';

/** What a worker process tells the primary, and the primary every other worker, after it wrote events. */
export interface EventsWrittenMessage {
  type: 'quillore:events';
}

export function isEventsWrittenMessage(message: unknown): message is EventsWrittenMessage {
  return typeof message === 'object' && message !== null && 'type' in message && message.type === 'quillore:events';
}

const written = new EventEmitter();
written.setMaxListeners(0);
let relayQueued = false;
let listening = false;

/**
 * Tells the hubs of this process that events were committed and, in a worker of several sharing a
 * SQLite file, the primary, which passes it on to the other workers. Several writes within one
 * turn of the loop send one message. On PostgreSQL `NOTIFY` reaches every process instead.
 */
export function announceEventsWritten(relay: boolean): void {
  written.emit('written');
  if (!relay || !cluster.isWorker || !process.send) return;
  if (relayQueued) return;
  relayQueued = true;
  setImmediate(() => {
    relayQueued = false;
    const message: EventsWrittenMessage = { type: 'quillore:events' };
    process.send?.(message);
  });
}

/** Calls `listener` whenever this process learns of new events; returns the unsubscribe. */
export function onEventsWritten(listener: () => void): () => void {
  if (!listening && cluster.isWorker) {
    listening = true;
    process.on('message', (message: unknown) => {
      if (isEventsWrittenMessage(message)) written.emit('written');
    });
  }
  written.on('written', listener);
  return () => written.off('written', listener);
}
