import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely';
import { directReader } from './database';
import type { Db } from '../schema';
import { inUnitOfWork, ROOT_IN_TRANSACTION } from './unitOfWork';

const slot = (i: number) => `\u0000param ${i}\u0000`;

/**
 * A read built and compiled once per engine and then run with new values: for the few reads on
 * the path of every request, where building and compiling anew costs more than running. On
 * SQLite it skips Kysely's connection hand-over. `build` gets a stand-in for each value and
 * must use every one, each as a plain value (not inside a text it makes).
 */
export function precompiled<P extends unknown[], R>(build: (db: Db, ...params: P) => Compilable<R>) {
  // The SQL depends only on the engine; transactions share their database's adapter.
  const compiled = new WeakMap<DialectAdapter, { query: CompiledQuery<R>; slots: number[] }>();

  function compile(db: Db, arity: number) {
    const stand = Array.from({ length: arity }, (_, i) => slot(i)) as P;
    const query = build(db, ...stand).compile();
    const slots = query.parameters.map((value) => stand.indexOf(value));
    if (slots.includes(-1) || new Set(slots).size !== arity) throw new Error('a precompiled query must use every value, each as a plain value');
    return { query, slots };
  }

  return async (db: Db, ...params: P): Promise<R[]> => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (!entry) compiled.set(adapter, (entry = compile(db, params.length)));
    const { query, slots } = entry;
    const parameters = slots.map((i) => params[i]);
    const direct = directReader(db);
    if (direct) {
      // The guard the connection hand-over would have applied.
      if (inUnitOfWork()) throw new Error(ROOT_IN_TRANSACTION);
      return (await direct(query.sql, parameters)) as R[];
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
