import { Writable } from 'node:stream';
import type { AppOptions } from '../src/app';
import { LOG_REDACT } from '../src/app';

/** The service's log as it would be written (info and up, redacted), kept for a test to read. */
export function capturedLog(): { logger: AppOptions['logger']; text(): string } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  return { logger: { level: 'info', redact: LOG_REDACT, stream }, text: () => lines.join('') };
}
