import { CompiledQuery } from 'kysely';
import type { Compilable, Kysely } from 'kysely';
import type { Database } from './schema.ts';

// Queries of the hottest handlers, built and compiled once instead of on every call: Kysely's
// builder and compiler cost about as much as running such a small query. The query is built with
// named stand-ins for its values; each call puts the values in their places and runs the same
// SQL text, which the connection then also keeps prepared.

class Slot {
  constructor(
    readonly name: string,
    /** For a slot of a list: its position in the list the call gives under `name`. */
    readonly index?: number,
  ) {}
}

type Param<K extends string> = (name: K) => never;

interface Compiled<R> {
  query: CompiledQuery<R>;
}

export interface ReusableQuery<R, K extends string> {
  /** All rows of the query with these values. */
  rows(db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<R[]>;
  /** The first row, or undefined. */
  first(db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<R | undefined>;
  /** Runs a statement whose rows nobody reads (an insert or update). */
  run(db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<void>;
}

/**
 * A query compiled once per database engine. `build` receives `param`, whose result stands in for
 * a value of the call wherever the builder takes a value (a column comparison, a limit, a value
 * inside `sql`); lists of values, whose number changes the SQL, do not fit here.
 */
export function compiledOnce<R, K extends string = never>(
  build: (db: Kysely<Database>, param: Param<K>) => Compilable<R>,
): ReusableQuery<R, K> {
  // By the adapter: a database and its transactions share it, and it decides the SQL's dialect.
  const byEngine = new WeakMap<object, Compiled<R>>();
  const compiledFor = (db: Kysely<Database>): Compiled<R> => {
    const engine = db.getExecutor().adapter;
    let compiled = byEngine.get(engine);
    if (!compiled) {
      const slots = new Map<string, Slot>();
      const param = ((name: K) => {
        let slot = slots.get(name);
        if (!slot) {
          slot = new Slot(name);
          slots.set(name, slot);
        }
        return slot;
      }) as Param<K>;
      compiled = { query: build(db, param).compile() };
      byEngine.set(engine, compiled);
    }
    return compiled;
  };
  const rows = async (db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<R[]> => {
    const { query } = compiledFor(db);
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      const value = values[p.name as K];
      return p.index === undefined ? value : (value as readonly unknown[] | undefined)?.[p.index];
    });
    if (parameters.some((p) => p === undefined))
      throw new Error(`a value of the query is missing: ${query.sql}`);
    const result = await db.executeQuery<R>({
      ...CompiledQuery.raw(query.sql, parameters),
      query: query.query,
    });
    return result.rows;
  };
  return {
    rows,
    first: async (db, values) => (await rows(db, values))[0],
    run: async (db, values) => {
      await rows(db, values);
    },
  };
}

/** Stand-ins for the items of a list: `length` of them, or as many as the query is compiled for. */
type ListParam<L extends string> = (name: L, length?: number) => never[];

/** The most lengths a query compiled per length keeps; longer lists are rare and built each time. */
const MOST_LENGTHS = 64;

/**
 * A query whose SQL depends on the length of its lists (`in (…)`, rows of a multi-row insert),
 * compiled once per engine for each length. `build` receives `param` as `compiledOnce` does and
 * `list`, which gives `length` stand-ins for the items of the list of that name; a call gives the
 * list under the same name, of the length it is run for. A query with lists of two lengths keeps one
 * of these for each length of the other and asks `list` for that many stand-ins of it.
 */
export function compiledPerLength<R, K extends string = never, L extends string = never>(
  build: (db: Kysely<Database>, param: Param<K>, list: ListParam<L>, length: number) => Compilable<R>,
): (length: number) => ReusableQuery<R, K | L> {
  const byLength = new Map<number, ReusableQuery<R, K | L>>();
  const forLength = (length: number): ReusableQuery<R, K | L> =>
    compiledOnce<R, K | L>((db, param) => {
      const list = ((name: L, items = length) =>
        Array.from({ length: items }, (_, index) => new Slot(name, index))) as unknown as ListParam<L>;
      return build(db, param as Param<K>, list, length);
    });
  return (length) => {
    let query = byLength.get(length);
    if (!query) {
      query = forLength(length);
      if (length <= MOST_LENGTHS) byLength.set(length, query);
    }
    return query;
  };
}
