import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { compiledOnce } from '../db/compiled-query';
import type { Db } from '../db/database';
import { LIST_VERSION } from '../db/migrations/0030-list-versions';
import { readMany } from '../db/statement-cache';
import { REPO_ROOT } from '../settings';
import type { OrderScope } from './order-query';
import type { Actor } from './order.rules';

interface ListVersionTable {
  kind: number;
  id: number;
  version: number | string;
}

function readRelease(): string {
  try {
    return String((JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'server/package.json'), 'utf8')) as { version?: unknown }).version ?? '');
  } catch {
    return '';
  }
}

/** Another release may write the same orders otherwise: its validators are its own. */
const RELEASE = readRelease();

/**
 * The versions a scope's replies stand on, as one text: the names version and the sum of the
 * scope's own (each only ever rises, so the sum moves with every write; the rows summed are fixed
 * by the actor, who is part of the validator). Read before the reply's own queries, so that a
 * write committed in between makes the next validator differ instead of going unseen.
 */
async function versionsOf(db: Db, scope: OrderScope): Promise<string> {
  const [kind, ids] =
    scope.kind === 'all' ? [LIST_VERSION.region, undefined] : scope.kind === 'regions' ? [LIST_VERSION.region, scope.regionIds.length ? [...new Set(scope.regionIds)] : [0]] : [LIST_VERSION.worker, [scope.workerId]];
  const parameters = [LIST_VERSION.names, kind, ...(ids ?? [])];
  const query = compiledOnce(db, `list-versions:${kind}:${ids ? ids.length : 'all'}`, parameters, () =>
    db
      .withTables<{ list_versions: ListVersionTable }>()
      .selectFrom('list_versions')
      .select(['kind', (eb) => eb.fn.sum<number | string>('version').as('v')])
      .where((eb) => eb.or([eb('kind', '=', LIST_VERSION.names), eb.and([eb('kind', '=', kind), ...(ids ? [eb('id', 'in', ids)] : [])])]))
      .groupBy('kind'),
  );
  const [rows] = await readMany(db, [query]);
  let names = '';
  let own = '0';
  for (const row of rows) {
    if (Number(row.kind) === LIST_VERSION.names) names = String(row.v);
    else own = String(row.v);
  }
  return `${names}:${own}`;
}

/**
 * The validator (`ETag`) of a list or count reply: the endpoint, its criteria, the actor and the
 * versions of what the reply shows. Nothing in these replies reads the clock (no flag looks at a
 * booking date or a time limit), so no clock bucket goes in; the envelope's `time` is left out too,
 * and a client answered 304 keeps the reply it has, its `time` included.
 */
export async function listValidator(db: Db, endpoint: string, criteria: unknown, actor: Actor, scope: OrderScope): Promise<string> {
  const versions = await versionsOf(db, scope);
  const regions = [...new Set(actor.regionIds)].sort((a, b) => a - b).join(',');
  const text = `${RELEASE}\n${endpoint}\n${JSON.stringify(criteria)}\n${actor.id},${actor.identity},${regions}\n${versions}`;
  return `W/"${createHash('sha1').update(text).digest('base64url')}"`;
}

/** Whether an `If-None-Match` names the validator (weak comparison, as for GET). */
export function isCurrent(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const tag = etag.replace(/^W\//, '');
  return (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .some((t) => {
      const candidate = t.trim();
      return candidate === '*' || candidate.replace(/^W\//, '') === tag;
    });
}
