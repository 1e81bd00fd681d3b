import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { secretSetting } from '../src/lib/secret-setting';

describe('secretSetting', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'secret-setting-'));
  const file = path.join(dir, 'key');
  writeFileSync(file, '  from-file\n');

  it.each([
    [{ KEY: ' inline ' }, 'inline'],
    [{ KEY_FILE: file }, 'from-file'],
    [{}, ''],
  ])('reads %j', (env, expected) => {
    expect(secretSetting(env, 'KEY')).toBe(expected);
  });

  it('refuses both at once and an unreadable file, without the value in the message', () => {
    expect(() => secretSetting({ KEY: 'x', KEY_FILE: file }, 'KEY')).toThrow('set KEY or KEY_FILE, not both');
    expect(() => secretSetting({ KEY_FILE: path.join(dir, 'missing') }, 'KEY')).toThrow('KEY_FILE names a file that cannot be read (ENOENT)');
  });
});
