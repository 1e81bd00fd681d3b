import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './types';

type Shape = Omit<CompiledQuery, 'parameters'>;

/** Compiled texts by shape key, per database (each dialect writes its own SQL). */
const shapes = new WeakMap<object, Map<string, Shape>>();
const MAX_SHAPES = 1000;

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * A query whose SQL text is fixed by `key`, built and compiled once per key and database; later
 * runs bind `parameters` to the same text. Building and compiling through Kysely costs more than
 * running a small indexed read, on every request that needs it. `key` must name everything that
 * changes the text (the length of an `in` list, say), and `parameters` are the values in the order
 * the built query binds them; the first compilation checks that they are.
 */
export function compiledOnce<R>(db: Pick<Kysely<DB>, 'getExecutor'>, key: string, parameters: readonly unknown[], build: () => Compilable<R>): Compilable<R> {
  return {
    compile(): CompiledQuery<R> {
      const owner = db.getExecutor().adapter;
      let byKey = shapes.get(owner);
      if (!byKey) {
        byKey = new Map();
        shapes.set(owner, byKey);
      }
      const shape = byKey.get(key);
      if (shape) return { ...shape, parameters };
      const compiled = build().compile();
      if (!sameValues(compiled.parameters, parameters)) throw new Error(`query "${key}" binds other parameters than it was given`);
      if (byKey.size >= MAX_SHAPES) byKey.clear();
      byKey.set(key, { query: compiled.query, queryId: compiled.queryId, sql: compiled.sql });
      return compiled;
    },
  };
}
