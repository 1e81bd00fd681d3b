import { sql } from 'kysely';
import type { Db } from '../src/db/database';
import { sumsOf } from '../src/region-stats/region-stats.repository';
import { aggregateSql, columnsOf, type RunningSums } from '../src/region-stats/region-totals';

/** A small deterministic generator, so a failing sequence can be replayed. */
export function random(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return { int: (n: number) => Math.floor(next() * n), pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
}

/** The rows of a running-sum table, or of its aggregate, that are not all zero, by key. */
export function nonZero(spec: RunningSums<string>, rows: object[]): Map<string, Record<string, number>> {
  const keys = Object.keys(spec.keys);
  const entries = rows
    .map((row) => [JSON.stringify(sumsOf(keys, row)), sumsOf(columnsOf(spec), row)] as const)
    .filter(([, sums]) => Object.values(sums).some((v) => v !== 0));
  return new Map(entries);
}

/** The running table of `spec` and a full recount of its source, both without their all-zero rows. */
export async function runningAndRecount(db: Db, spec: RunningSums<string>) {
  return {
    running: nonZero(spec, (await sql.raw<object>(`select * from ${spec.table}`).execute(db)).rows),
    recount: nonZero(spec, (await sql.raw<object>(aggregateSql(spec)).execute(db)).rows),
  };
}
