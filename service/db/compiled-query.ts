import { createQueryId } from 'kysely';
import type { Compilable, CompiledQuery, Kysely, SqliteDatabase, SqliteStatement } from 'kysely';
import { DatabaseBusy, heldSqlite, idleSqlite } from './connect.ts';
import { engineOf, isBusy } from './dialect.ts';
import type { Engine } from './dialect.ts';
import type { Database } from './schema.ts';
import type { ReadAfter } from './statement-cache.ts';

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

/**
 * The query with the whole numbers that its code wrote (a state, a flag: not values of a call)
 * written into its SQL text instead of bound. SQLite compiles a statement anew on every run when
 * a bound value could change its plan, as a value compared with a partial index's condition
 * (`"ASO_PAYSTATUS" <> ?` against the live-order index) or a LIMIT does, and that compiling took
 * several times as long as the query itself; PostgreSQL's generic plan of a named statement
 * cannot use such an index either. Only safe integers are written in, each in parentheses (a
 * negative one after a minus sign would otherwise open a comment); stand-ins of call values and
 * every other constant stay bound. Placeholders are found outside quoted names and texts.
 */
export function withConstantsInline<R>(query: CompiledQuery<R>, engine: Engine): CompiledQuery<R> {
  const kept: unknown[] = [];
  const renumbered = new Map<number, number>();
  const inline = (index: number): string | null => {
    const value = query.parameters[index];
    return typeof value === 'number' && Number.isSafeInteger(value) ? `(${value})` : null;
  };
  let sqlText = '';
  let quote: string | null = null;
  let next = 0;
  for (let at = 0; at < query.sql.length; at++) {
    const c = query.sql[at];
    if (quote !== null) {
      sqlText += c;
      if (c === quote) quote = null;
      continue;
    }
    if (c === "'" || c === '"') {
      quote = c;
      sqlText += c;
      continue;
    }
    if (engine === 'sqlite' && c === '?') {
      const index = next++;
      const literal = inline(index);
      if (literal === null) kept.push(query.parameters[index]);
      sqlText += literal ?? '?';
      continue;
    }
    if (engine === 'postgres' && c === '$' && /\d/.test(query.sql[at + 1] ?? '')) {
      let end = at + 1;
      while (/\d/.test(query.sql[end] ?? '')) end++;
      const index = Number(query.sql.slice(at + 1, end)) - 1;
      at = end - 1;
      const literal = inline(index);
      if (literal !== null) {
        sqlText += literal;
        continue;
      }
      let number = renumbered.get(index);
      if (number === undefined) {
        kept.push(query.parameters[index]);
        number = kept.length;
        renumbered.set(index, number);
      }
      sqlText += `$${number}`;
      continue;
    }
    sqlText += c;
  }
  return { ...query, sql: sqlText, parameters: kept };
}

/**
 * Inside a SQLite write transaction a statement runs on its connection at once, as Kysely's
 * driver would run it there (see `holdSqlite`), a busy database refused as the driver refuses it.
 */
function runHeld<R>(held: SqliteDatabase, sqlText: string, parameters: readonly unknown[]): R[] {
  const statement = held.prepare(sqlText);
  try {
    if (statement.reader) return statement.all(parameters) as R[];
    statement.run(parameters);
    return [];
  } catch (error) {
    throw isBusy(error) ? new DatabaseBusy() : error;
  }
}

/**
 * A read of a SQLite database outside any transaction, run on its connection at once; undefined
 * when the statement writes or the database is busy (another process holds a lock that a read
 * must wait for), which Kysely's driver then waits for as before.
 */
function readIdle<R>(idle: SqliteDatabase, sqlText: string, parameters: readonly unknown[]): R[] | undefined {
  const statement = idle.prepare(sqlText);
  // better-sqlite3's statement: a query that writes rows and returns them is a reader too.
  if (!(statement as SqliteStatement & { readonly: boolean }).readonly || !statement.reader) return undefined;
  try {
    return statement.all(parameters) as R[];
  } catch (error) {
    if (isBusy(error)) return undefined;
    throw error;
  }
}

/** Runs a statement whose rows nobody reads, made once (a savepoint's), as compiled queries run. */
export async function runStatement(db: Kysely<Database>, query: CompiledQuery): Promise<void> {
  const held = heldSqlite(db);
  if (held) runHeld(held, query.sql, query.parameters);
  else await db.executeQuery(query);
}

/** The reads being collected instead of run (see `collectReads`), and the database they name. */
let collecting: { db: Kysely<Database>; reads: ReadAfter[] } | null = null;

/**
 * Runs `start` and collects the compiled queries that it runs on `db` meanwhile (those it starts
 * before its first wait) instead of running them: each is answered once the statement they are
 * sent with answers (see `READS_AFTER_NEXT`). Queries started later run as usual.
 */
export function collectReads(db: Kysely<Database>, start: () => void): ReadAfter[] {
  const outer = collecting;
  const reads: ReadAfter[] = [];
  collecting = { db, reads };
  try {
    start();
  } finally {
    collecting = outer;
  }
  return reads;
}

export interface ReusableQuery<R, K extends string> {
  /** All rows of the query with these values. */
  rows(db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<R[]>;
  /** The first row, or undefined. */
  first(db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<R | undefined>;
  /** Runs a statement whose rows nobody reads (an insert or update). */
  run(db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<void>;
  /** The SQL text for `db`'s engine, its values in the order `param` first named them. */
  text(db: Kysely<Database>): string;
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
      compiled = { query: withConstantsInline(build(db, param).compile(), engineOf(db)) };
      byEngine.set(engine, compiled);
    }
    return compiled;
  };
  const rows = async (db: Kysely<Database>, values: Readonly<Record<K, unknown>>): Promise<R[]> => {
    const { query } = compiledFor(db);
    const parameters: unknown[] = new Array(query.parameters.length);
    for (let i = 0; i < parameters.length; i++) {
      const p = query.parameters[i];
      const value = !(p instanceof Slot)
        ? p
        : p.index === undefined
          ? values[p.name as K]
          : (values[p.name as K] as readonly unknown[] | undefined)?.[p.index];
      if (value === undefined) throw new Error(`a value of the query is missing: ${query.sql}`);
      parameters[i] = value;
    }
    if (collecting?.db === db) {
      const { reads } = collecting;
      return new Promise<R[]>((resolve, reject) => {
        reads.push({
          sql: query.sql,
          parameters,
          answer: (error, rows) => (error === null ? resolve(rows as R[]) : reject(error as Error)),
        });
      });
    }
    const held = heldSqlite(db);
    if (held) return runHeld<R>(held, query.sql, parameters);
    const idle = idleSqlite(db);
    const read = idle && readIdle<R>(idle, query.sql, parameters);
    if (read) return read;
    // The compiled query with this call's values; made directly, not through CompiledQuery.raw,
    // which also builds and freezes a node that the driver never reads.
    const result = await db.executeQuery<R>({
      sql: query.sql,
      query: query.query,
      parameters,
      queryId: createQueryId(),
    });
    return result.rows;
  };
  return {
    rows,
    first: async (db, values) => (await rows(db, values))[0],
    run: async (db, values) => {
      await rows(db, values);
    },
    text: (db) => compiledFor(db).query.sql,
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
