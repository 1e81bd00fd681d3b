import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { createLogger, type SourceLogger } from '@/app/logger';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

// This file goes through the app's build transform under vitest, like the app's own sources; the
// calls are found by the markers of their lines.
const OWN_LINES = readFileSync(fileURLToPath(import.meta.url), 'utf8').split('\n');
const lineOf = (marker: string) => OWN_LINES.findIndex((l) => l.includes(marker) && !l.includes('lineOf(')) + 1;

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

function passOn(logger: SourceLogger): void {
  logger.error('handed-over', 3); // <- C
}

it('names the source and the line of each call, for a logger of the file and one handed in', () => {
  const log = createLogger('test/logger');
  log.warn('first-call', { id: 1 }); // <- A
  log.log( // <- B
    'spread-call',
  );
  passOn(createLogger('test/other'));
  expect(fake.logs).toEqual([
    { level: 'warn', args: [`at test/logger:${lineOf('<- A')}`, 'first-call', { id: 1 }] },
    { level: 'log', args: [`at test/logger:${lineOf('<- B')}`, 'spread-call'] },
    { level: 'error', args: [`at test/other:${lineOf('<- C')}`, 'handed-over', 3] },
  ]);
});
