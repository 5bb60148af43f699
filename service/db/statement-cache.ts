import type SQLite from 'better-sqlite3';
import type {
  PostgresCursor,
  PostgresPool,
  PostgresPoolClient,
  SqliteDatabase,
  SqliteStatement,
} from 'kysely';

/** How many statements the connection keeps prepared: the service's queries fit many times over. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite connection as Kysely's dialect sees it, with every statement prepared once: Kysely
 * asks for a statement on each query, and preparing one costs more than running a small query.
 * Statements are kept by their SQL text, the least recently used leaving first once the cache is
 * full. A statement that is still being iterated (a streamed query) is busy; a second one of the
 * same text is then prepared for the moment and not kept.
 */
export function cachedStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
    prepare(sql: string): SqliteStatement {
      const found = kept.get(sql);
      if (found) {
        if (found.busy) return sqlite.prepare(sql);
        // Moved to the end: the Map's order is the order of last use.
        kept.delete(sql);
        kept.set(sql, found);
        return found;
      }
      const statement = sqlite.prepare(sql);
      kept.set(sql, statement);
      if (kept.size > size) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}

/** How many query texts PostgreSQL connections keep prepared under a name. */
export const NAMED_STATEMENTS = 500;

const QUERY = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * The pool as Kysely's PostgreSQL dialect sees it, with queries prepared once per connection:
 * the query texts seen first (up to `size`) get names, under which each connection of the pool
 * prepares them on first use and afterwards only binds and runs them. A connection keeps what it
 * prepared until it closes, so the names are bounded; later texts, and statements that are no
 * query (`begin`, `set`), run unnamed as before.
 */
export function namedStatements(pool: PostgresPool, size = NAMED_STATEMENTS): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < size && QUERY.test(text)) {
      name = `zeluma_${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  // One wrapper per connection of the pool, as the dialect keeps its state by the client object.
  const wrapped = new WeakMap<PostgresPoolClient, PostgresPoolClient>();
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      const known = wrapped.get(client);
      if (known) return known;
      const query = ((textOrCursor: unknown, parameters?: ReadonlyArray<unknown>) => {
        if (typeof textOrCursor !== 'string') return client.query(textOrCursor as PostgresCursor<unknown>);
        const name = nameOf(textOrCursor);
        const values = [...(parameters ?? [])];
        if (name === undefined) return client.query(textOrCursor, values);
        // pg takes a query configuration object, which Kysely's narrower client type leaves out.
        return (client as unknown as { query(config: object): Promise<unknown> }).query({
          name,
          text: textOrCursor,
          values,
        });
      }) as PostgresPoolClient['query'];
      const own: PostgresPoolClient = { query, release: (destroy?: boolean) => client.release(destroy) };
      wrapped.set(client, own);
      return own;
    },
  };
}
