import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCli, withShared } from './cli-process';
import { sharedTestDatabase } from './databases';

describe('instances started at once on one empty database', () => {
  it('migrate it, seed it once, and fail none of them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-seed-race-'));
    const shared = await sharedTestDatabase(dir);
    try {
      const runs = await Promise.all([1, 2, 3].map(() => runCli({ ...shared.env, QUILLORE_DATA_DIR: dir, QUILLORE_ENV: 'test' }, ['seed'])));
      expect(runs.map((r) => r.code)).toEqual([0, 0, 0]);
      expect(runs.filter((r) => r.stdout === 'Demo data seeded.\n')).toHaveLength(1);
      expect(runs.filter((r) => r.stdout === 'The database already has users; nothing was seeded.\n')).toHaveLength(2);
      const demoAccounts = await withShared(shared, async (db) => db.selectFrom('users').select('mobile').where('mobile', '=', '19900000000').execute());
      expect(demoAccounts).toHaveLength(1);
      expect(await runCli({ ...shared.env, QUILLORE_DATA_DIR: dir }, ['migrate'])).toMatchObject({ code: 0, stdout: 'The database schema is up to date.\n' });
    } finally {
      await shared.remove();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
