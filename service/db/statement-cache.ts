import { createRequire } from 'node:module';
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
 * Put before a statement whose rows nobody reads (a savepoint, a begin, a lock), it is not sent
 * on its own: the connection answers it at once, without rows, and sends it ahead of its next
 * statement, in that statement's round trip. A failure of it is then the failure of that next
 * statement. (Reaching PostgreSQL as it is, the text is a comment and the statement runs at once.)
 */
export const WITH_NEXT = '/* with the next */ ';

/**
 * As `WITH_NEXT`, but dropped when the next statement goes in a pipeline (see `PIPELINE_NEXT`):
 * for a savepoint that only the statements before a pipelined one could need.
 */
export const WITH_NEXT_UNLESS_PIPELINED = '/* with the next unless pipelined */ ';

/**
 * Run in a transaction right before its last statement, it makes that statement take the
 * transaction's commit along, in its round trip: answered once both are, it fails when either
 * does (should the statement fail, the server skips the commit and the transaction stays open,
 * failed). After that commit, the transaction's own `commit` is answered at once, and any other
 * statement on the connection is refused, so that nothing runs outside the transaction unawares.
 */
export const COMMIT_AFTER_NEXT = '/* commit after the next */';

/**
 * Run in a transaction with one value, a function, right before a named statement whose rows
 * nobody reads: that statement is sent at once without the sync that would end its round trip
 * and is answered at once, without rows; the function is given a promise of its real answer as
 * it is sent. The statements marked so one after another go out as they come, ahead of their
 * answers: the server runs each while the next is being made ready, and all of them answer
 * together once the pipeline ends (see `PIPELINE_END`), or any other statement is sent on the
 * connection (it then ends the pipeline first and goes after it). A failed statement fails the
 * ones after it in the pipeline too, and leaves the transaction failed.
 */
export const PIPELINE_NEXT = '/* pipeline the next */';

/**
 * Ends the open pipeline (see `PIPELINE_NEXT`) and is answered once all its statements are, or
 * fails with the first of them that failed. Marked by `COMMIT_AFTER_NEXT` before, the pipeline
 * takes the transaction's commit along, after its last statement. Without an open pipeline it is
 * answered at once, and a commit marked before it is left to the transaction's own `commit`.
 */
export const PIPELINE_END = '/* end of the pipeline */';

/**
 * Run in a transaction with one value, a list of reads (see `ReadAfter`), right before a named
 * statement: the reads are sent after that statement, in its round trip, and each is answered
 * with its own rows once the server has answered them all. A failure of the statement or of any
 * of the reads fails the statement and every read of the list (the transaction is then failed).
 */
export const READS_AFTER_NEXT = '/* reads after the next */';

/** A read sent after a statement, in its round trip (see `READS_AFTER_NEXT`). */
export interface ReadAfter {
  sql: string;
  parameters: readonly unknown[];
  answer(error: unknown, rows?: Record<string, unknown>[]): void;
}

/** What a query of the pool answers, as Kysely's dialect reads it. */
interface QueryAnswer {
  command: string;
  rowCount: number | null;
  rows: Record<string, unknown>[];
}

/** The parts of pg's connection that a query talks to (pg's own queries use the same). */
interface WireConnection {
  stream: { cork?: () => void; uncork?: () => void };
  parsedStatements: Record<string, string | undefined>;
  submittedNamedStatements: Record<string, string | undefined>;
  parse(message: { name: string; text: string }): void;
  bind(message: { statement: string; values: unknown[] }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(message: object): void;
  sync(): void;
  sendCopyFail(message: string): void;
  on(event: 'parseComplete', listener: () => void): void;
}

interface WireField {
  name: string;
  dataTypeID: number;
  format?: string;
}

/** The columns of a prepared statement's rows, and how each column's text becomes a value. */
interface RowShape {
  names: string[];
  parsers: ((text: string) => unknown)[];
  /** A row of nulls under every name, in the order of the columns. */
  empty: Record<string, null>;
}

/** The shape of a statement without rows (an insert, update or delete that returns none). */
const NO_ROWS: RowShape = { names: [], parsers: [], empty: {} };

type TypeParsers = { getTypeParser(oid: number, format: string): (text: string) => unknown };

// pg turns the values of a query into their texts with this; loaded with pg, where pg is used.
let prepareValue: ((value: unknown) => unknown) | undefined;
const requirePg = createRequire(import.meta.url);

function prepared(values: ReadonlyArray<unknown>): unknown[] {
  prepareValue ??= (requirePg('pg/lib/utils.js') as { prepareValue(value: unknown): unknown }).prepareValue;
  const out = new Array<unknown>(values.length);
  for (let i = 0; i < values.length; i++) out[i] = prepareValue(values[i]);
  return out;
}

/** A statement sent ahead of the next one, its values as pg writes them. */
interface Ahead {
  text: string;
  values: unknown[];
  /** Left out before a statement that goes in a pipeline (see `WITH_NEXT_UNLESS_PIPELINED`). */
  unlessPipelined?: boolean;
}

const COMMAND_COMPLETE = /^([A-Za-z]+)(?: (\d+))?(?: (\d+))?/;

/** Writes a statement sent ahead of another: unnamed and described by nobody. */
function sendAheadOf(connection: WireConnection, { text, values }: Ahead): void {
  connection.parse({ name: '', text });
  connection.bind({ statement: '', values });
  connection.execute({});
}

const COMMIT_STATEMENT: Ahead = { text: 'commit', values: [] };

/** The text a connection prepared, or is preparing, under a statement's name. */
const preparedText = (connection: WireConnection, name: string): string | undefined =>
  connection.parsedStatements[name] ?? connection.submittedNamedStatements[name];

/** Writes messages to the connection in one write to its socket. */
function corked(connection: WireConnection, send: () => void): void {
  connection.stream.cork?.();
  try {
    send();
  } finally {
    connection.stream.uncork?.();
  }
}

/** Whether pg's client was told by the server's ready message that no transaction is open. */
const idle = (client: PostgresPoolClient): boolean =>
  (client as unknown as { _txStatus?: string })._txStatus === 'I';

/** A query of our own given to pg (pg's submittable form): the answers none of ours asks for. */
abstract class Submittable {
  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: WireConnection): void {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData(): void {}
}

/**
 * A named statement run on one connection, given to pg as a query of its own (pg's submittable
 * form). pg's own query asks the server to describe the rows again on every run and rebuilds how
 * to read them; the columns of a prepared statement cannot change (the server refuses to run it
 * once they would), so this asks once per connection and statement and reads every later run's
 * rows with what it learnt: bind, execute and sync go out together, and the rows come back
 * without their description.
 */
class NamedQuery extends Submittable {
  readonly rows: Record<string, unknown>[] = [];
  private command = '';
  private rowCount: number | null = null;
  /** A column's text that could not be read; told once the server is ready again. */
  private failure: unknown = null;

  constructor(
    readonly name: string,
    readonly text: string,
    private readonly values: unknown[],
    private readonly shapes: Map<string, RowShape>,
    private readonly types: TypeParsers,
    private readonly callback: (error: unknown, answer?: QueryAnswer) => void,
    /** Statements sent first, in the same round trip (see `WITH_NEXT`). */
    private readonly ahead: readonly Ahead[] = [],
    /** Whether the transaction's commit goes after it (see `COMMIT_AFTER_NEXT`). */
    private readonly commitAfter = false,
    /** Reads sent after it, in the same round trip (see `READS_AFTER_NEXT`). */
    private readonly after: readonly AfterRead[] = [],
  ) {
    super();
    this.aheadLeft = ahead.length;
  }

  /** How many of the reads after it have answered. */
  private afterDone = 0;

  /** The parses sent and not yet answered, in turn: a read's name and text, or null for another's. */
  private readonly parsing: ({ name: string; text: string } | null)[] = [];

  private connection: WireConnection | null = null;

  /** Whether it holds reads after it whose parses it follows (see `parsed`). */
  get followsParses(): boolean {
    return this.connection !== null && this.after.length > 0;
  }

  /** A parse was answered: a read's named statement is then prepared on the connection. */
  parsed(): void {
    const one = this.parsing.shift();
    if (!one || !this.connection) return;
    this.connection.parsedStatements[one.name] = one.text;
    delete this.connection.submittedNamedStatements[one.name];
  }

  /** Whether its own completion came (a later one is the commit's). */
  private complete = false;

  /** How many of the statements sent ahead have still to answer. */
  private aheadLeft: number;

  submit(connection: WireConnection): Error | null {
    const known = preparedText(connection, this.name);
    if (known !== undefined && known !== this.text)
      return new Error(`the statement ${this.name} was prepared for another text`);
    corked(connection, () => {
      if (known === undefined) {
        connection.parse({ name: this.name, text: this.text });
        connection.submittedNamedStatements[this.name] = this.text;
      }
      // Unnamed and described by nobody: each answers its completion alone. They come after this
      // query's parse, whose completion pg takes for the first one it hears of (the ones after
      // it change nothing). Should one fail, the server skips everything up to the sync, this
      // query included, and this query fails.
      for (const one of this.ahead) sendAheadOf(connection, one);
      connection.bind({ statement: this.name, values: this.values });
      if (!this.shapes.has(this.name)) connection.describe({ type: 'P', name: '' });
      connection.execute({});
      if (this.after.length > 0) {
        this.connection = connection;
        // pg counts the parses of this query as its own: the reads' are followed here.
        if (known === undefined) this.parsing.push(null);
        for (const _ of this.ahead) this.parsing.push(null);
        for (const read of this.after) this.sendRead(connection, read);
      }
      if (this.commitAfter) sendAheadOf(connection, COMMIT_STATEMENT);
      connection.sync();
    });
    return null;
  }

  private sendRead(connection: WireConnection, read: AfterRead): void {
    const named = read.name !== '';
    if (!named || preparedText(connection, read.name) === undefined) {
      connection.parse({ name: read.name, text: read.text });
      if (named) {
        connection.submittedNamedStatements[read.name] = read.text;
        this.parsing.push({ name: read.name, text: read.text });
      } else this.parsing.push(null);
    }
    connection.bind({ statement: read.name, values: read.values });
    if (!named || !this.shapes.has(read.name)) connection.describe({ type: 'P', name: '' });
    connection.execute({});
  }

  handleRowDescription(message: { fields: WireField[] }): void {
    const shape = this.shapeOf(message);
    const read = this.complete ? this.after[this.afterDone] : undefined;
    if (read) {
      read.shape = shape;
      if (read.name !== '') this.shapes.set(read.name, shape);
    } else this.shapes.set(this.name, shape);
  }

  private shapeOf(message: { fields: WireField[] }): RowShape {
    const names: string[] = [];
    const parsers: RowShape['parsers'] = [];
    const empty: Record<string, null> = {};
    for (const field of message.fields) {
      names.push(field.name);
      parsers.push(this.types.getTypeParser(field.dataTypeID, field.format ?? 'text'));
      empty[field.name] = null;
    }
    return { names, parsers, empty };
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    // A row of a statement sent ahead: nobody reads it.
    if (this.failure !== null || this.aheadLeft > 0) return;
    const read = this.complete ? this.after[this.afterDone] : undefined;
    const shape = read ? (read.shape ?? this.shapes.get(read.name)) : this.shapes.get(this.name);
    if (!shape) {
      this.failure = new Error(`rows of ${read?.text ?? this.name} came without their description`);
      return;
    }
    const { names, parsers } = shape;
    const row: Record<string, unknown> = { ...shape.empty };
    const fields = message.fields;
    try {
      for (let i = 0; i < fields.length; i++) {
        const raw = fields[i];
        if (raw !== null) row[names[i]] = parsers[i](raw);
      }
    } catch (error) {
      this.failure = error;
      return;
    }
    (read ? read.rows : this.rows).push(row);
  }

  handleCommandComplete(message: { text: string }): void {
    if (this.aheadLeft > 0) {
      this.aheadLeft -= 1;
      return;
    }
    if (this.complete) {
      const read = this.after[this.afterDone];
      // Past the last read: the commit's.
      if (!read) return;
      if (read.name !== '' && !this.shapes.has(read.name)) this.shapes.set(read.name, NO_ROWS);
      this.afterDone += 1;
      return;
    }
    this.complete = true;
    // Described without a row description, the statement has no rows (the server answered the
    // describe with none): later runs need not ask again.
    if (!this.shapes.has(this.name)) this.shapes.set(this.name, NO_ROWS);
    const match = COMMAND_COMPLETE.exec(message.text);
    if (!match) return;
    this.command = match[1];
    const count = match[3] ?? match[2];
    if (count !== undefined) this.rowCount = Number.parseInt(count, 10);
  }

  handleError(error: unknown): void {
    // The parses the server skipped prepared nothing.
    for (const one of this.parsing.splice(0))
      if (one && this.connection) delete this.connection.submittedNamedStatements[one.name];
    this.connection = null;
    const failure = this.failure ?? error;
    for (const read of this.after) read.answer(failure);
    this.callback(failure);
  }

  handleReadyForQuery(): void {
    this.connection = null;
    if (this.failure === null && this.afterDone < this.after.length)
      this.failure = new Error('a read left unanswered');
    for (const read of this.after) {
      if (this.failure !== null) read.answer(this.failure);
      else read.answer(null, read.rows);
    }
    if (this.failure !== null) this.callback(this.failure);
    else this.callback(null, { command: this.command, rowCount: this.rowCount, rows: this.rows });
  }
}

/** A read sent after a named statement, as `NamedQuery` sends and answers it. */
interface AfterRead {
  /** Its statement's name; '' for the unnamed statement, parsed and described on every run. */
  name: string;
  text: string;
  values: unknown[];
  /** Its rows' shape, as described in this round trip. */
  shape?: RowShape;
  rows: Record<string, unknown>[];
  answer(error: unknown, rows?: Record<string, unknown>[]): void;
}

/** A named statement of a pipeline. */
interface PipelinePart {
  name: string;
  text: string;
  values: unknown[];
  /** Statements sent first, right before it (see `WITH_NEXT`). */
  ahead: readonly Ahead[];
  resolve(): void;
  reject(error: unknown): void;
  /** How many of the statements sent ahead of it have still to answer. */
  aheadLeft: number;
}

/**
 * Named statements sent one after another without a sync between them (see `PIPELINE_NEXT`),
 * given to pg as one query of its own: pg holds back every other query of the connection until
 * it is answered, once its end (the sync) is sent. Statements added before pg submits it are
 * sent then. Their rows are neither described nor read (nobody reads them); all of them are
 * answered when the server is ready again, or, once one failed, with its error (the server skips
 * the rest).
 */
class Pipeline extends Submittable {
  private readonly parts: PipelinePart[] = [];
  /** Parts added since it was submitted and not yet written. */
  private readonly unsent: PipelinePart[] = [];
  /** The part whose messages come now. */
  private at = 0;
  private connection: WireConnection | null = null;
  private ended = false;
  private commitAfter = false;
  /** The statements' parses sent and not yet answered, in turn: a name, or null for an unnamed one. */
  private readonly parsing: ({ name: string; text: string } | null)[] = [];
  private settled = false;
  /** The error it settled with, if any. */
  private failure: unknown = null;
  /** Answered once every statement is, or failing with the first failure. */
  readonly done: Promise<void>;
  private settle: (error: unknown) => void = () => undefined;

  constructor(
    /** Told when the server has answered it, or it failed. */
    private readonly onSettled: (pipeline: Pipeline) => void,
  ) {
    super();
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error === null ? resolve() : reject(error as Error));
    });
    // Whoever ends the pipeline hears of its failure; its statements are told one by one.
    this.done.catch(() => undefined);
  }

  /** Whether pg has submitted it: the connection's answers are then its own until it settles. */
  get submitted(): boolean {
    return this.connection !== null && !this.settled;
  }

  /**
   * Adds a statement. Once submitted, the statements added in one turn of the event loop go out
   * together, after it (each write to the socket costs a system call, and waking the server).
   */
  add(part: PipelinePart): void {
    // After a failure the server skips whatever comes before the sync: nothing would answer it.
    if (this.settled) return part.reject(this.failure ?? new Error('the pipeline has ended'));
    this.parts.push(part);
    if (!this.connection) return;
    this.unsent.push(part);
    if (this.unsent.length === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    if (this.unsent.length === 0) return;
    this.write((connection) => {
      for (const part of this.unsent.splice(0)) this.send(connection, part);
    });
  }

  /** Sends its end: the commit, if asked, and the sync, after what is still unsent. */
  end(commit: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.commitAfter = commit;
    if (!this.connection) return;
    this.write((connection) => {
      for (const part of this.unsent.splice(0)) this.send(connection, part);
      this.sendEnd(connection);
    });
  }

  submit(connection: WireConnection): Error | null {
    this.connection = connection;
    this.write((c) => {
      for (const part of this.parts) this.send(c, part);
      if (this.ended) this.sendEnd(c);
    });
    return null;
  }

  private write(send: (connection: WireConnection) => void): void {
    const connection = this.connection as WireConnection;
    corked(connection, () => send(connection));
  }

  private send(connection: WireConnection, part: PipelinePart): void {
    if (preparedText(connection, part.name) === undefined) {
      connection.parse({ name: part.name, text: part.text });
      connection.submittedNamedStatements[part.name] = part.text;
      this.parsing.push({ name: part.name, text: part.text });
    }
    for (const one of part.ahead) {
      sendAheadOf(connection, one);
      this.parsing.push(null);
    }
    connection.bind({ statement: part.name, values: part.values });
    connection.execute({});
  }

  private sendEnd(connection: WireConnection): void {
    if (this.commitAfter) {
      sendAheadOf(connection, COMMIT_STATEMENT);
      this.parsing.push(null);
    }
    connection.sync();
  }

  /** A parse was answered: a named statement is then prepared on the connection. */
  parsed(): void {
    const one = this.parsing.shift();
    if (!one || !this.connection) return;
    this.connection.parsedStatements[one.name] = one.text;
    delete this.connection.submittedNamedStatements[one.name];
  }

  handleRowDescription(): void {}

  handleDataRow(): void {}

  handleCommandComplete(): void {
    const part = this.parts[this.at];
    // Past the last part: the commit's.
    if (!part) return;
    if (part.aheadLeft > 0) part.aheadLeft -= 1;
    else this.at += 1;
  }

  handleError(error: unknown): void {
    // The parses the server skipped prepared nothing.
    for (const one of this.parsing.splice(0))
      if (one && this.connection) delete this.connection.submittedNamedStatements[one.name];
    this.finish(error);
  }

  handleReadyForQuery(): void {
    this.finish(null);
  }

  private finish(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.onSettled(this);
    const failure = error ?? (this.at < this.parts.length ? new Error('a statement left unanswered') : null);
    this.failure = failure;
    for (const [n, part] of this.parts.entries()) {
      if (n < this.at) part.resolve();
      else part.reject(failure);
    }
    this.settle(failure);
  }
}

/** pg's connection of a client of the pool. */
function connectionOf(client: PostgresPoolClient): WireConnection {
  return (client as unknown as { connection: WireConnection }).connection;
}

/** pg's client, beside the narrower type Kysely gives it: it also takes a query of its own. */
interface PgClient extends TypeParsers {
  query<Q extends NamedQuery | Pipeline>(submittable: Q): Q;
  on(event: 'error' | 'end', listener: () => void): void;
}

/** pg's pool as this module uses it: Kysely's view of it, and whether anybody waits for a connection. */
export interface CheckoutPool extends PostgresPool {
  readonly waitingCount: number;
}

/**
 * How long a connection given back stays at hand, unused, before it returns to pg's pool (whose
 * own idle timeout then closes it).
 */
export const SPARE_IDLE_MS = 5_000;

/** A connection of the pool with what this module keeps about it. */
interface Kept {
  own: PostgresPoolClient;
  /** pg's client, out of pg's pool while this module has it (in use or at hand). */
  client: PostgresPoolClient;
  /** It failed or closed: it goes back to pg's pool, which ends it, and is never handed out again. */
  broken: boolean;
  /** When it was last given back (ms). */
  releasedAt: number;
}

/**
 * The pool as Kysely's PostgreSQL dialect sees it, with queries prepared once per connection:
 * the query texts seen first (up to `size`) get names, under which each connection of the pool
 * prepares them on first use and afterwards only binds and runs them. A connection keeps what it
 * prepared until it closes, so the names are bounded; later texts, and statements that are no
 * query (`begin`, `set`), run unnamed as before.
 *
 * A connection given back is kept at hand and handed out again first (the one given back last,
 * whose statements are warm), without a round through pg's pool, which takes and gives back a
 * connection through several turns of the event loop and a timer each time. It goes back to
 * pg's pool when somebody waits there for a connection, when it has stayed unused for
 * `spareIdleMs`, when it breaks and when the pool ends.
 */
export function namedStatements(
  pool: CheckoutPool,
  size = NAMED_STATEMENTS,
  spareIdleMs = SPARE_IDLE_MS,
): PostgresPool {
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
  const wrapped = new WeakMap<PostgresPoolClient, Kept>();
  /** Connections at hand, the one given back last at the end. */
  const spare: Kept[] = [];
  let ending = false;
  let sweep: NodeJS.Timeout | undefined;
  const handBack = (kept: Kept, destroy?: boolean) => kept.client.release(destroy || kept.broken);
  const sweepIdle = () => {
    const now = Date.now();
    // The longest unused are at the start.
    while (spare.length > 0 && now - spare[0].releasedAt >= spareIdleMs) handBack(spare.shift() as Kept);
    if (spare.length === 0) {
      clearInterval(sweep);
      sweep = undefined;
    }
  };
  const release = (kept: Kept, destroy?: boolean) => {
    if (destroy === true || kept.broken || ending || pool.waitingCount > 0) return handBack(kept, destroy);
    kept.releasedAt = Date.now();
    spare.push(kept);
    if (sweep === undefined) {
      sweep = setInterval(sweepIdle, spareIdleMs / 2);
      sweep.unref();
    }
  };
  const wrap = (client: PostgresPoolClient): Kept => {
    // The rows' columns of each statement this connection prepared.
    const shapes = new Map<string, RowShape>();
    const pgClient = client as unknown as PgClient;
    // Statements to send ahead of the next one (see `WITH_NEXT`).
    let ahead: Ahead[] = [];
    // The next statement takes the commit along; the commit went with the last one (see
    // `COMMIT_AFTER_NEXT`).
    let commitNext = false;
    let committed = false;
    // The pipeline that the next marked statements join (see `PIPELINE_NEXT`), and those not yet
    // answered (an ended one may still be answering while the next is open).
    let pipeline: Pipeline | null = null;
    const answering: Pipeline[] = [];
    let pipelineNext: ((answer: Promise<void>) => void) | null = null;
    // Reads to send after the next named statement (see `READS_AFTER_NEXT`), and the query that
    // sends them while it answers.
    let readsNext: ReadAfter[] = [];
    let reading: NamedQuery | null = null;
    const settled = (done: Pipeline) => {
      const at = answering.indexOf(done);
      if (at !== -1) answering.splice(at, 1);
      if (pipeline === done) pipeline = null;
    };
    const endPipeline = (commit: boolean) => {
      const open = pipeline;
      pipeline = null;
      open?.end(commit);
      return open;
    };
    // pg tells nobody which statement a parse answer is for: the pipeline keeps its own count.
    connectionOf(client).on('parseComplete', () => {
      if (reading?.followsParses) reading.parsed();
      else answering.find((one) => one.submitted)?.parsed();
    });
    /** The statements ahead on their own, as pg's queries in turn: those without values in one text. */
    const sendAhead = (): Promise<unknown>[] => {
      const sent: Promise<unknown>[] = [];
      let texts: string[] = [];
      const flush = () => {
        if (texts.length > 0) sent.push(client.query(texts.join('; '), []));
        texts = [];
      };
      for (const { text, values } of ahead) {
        if (values.length === 0) texts.push(text);
        else {
          flush();
          sent.push(client.query(text, values));
        }
      }
      flush();
      ahead = [];
      return sent;
    };
    const query = ((textOrCursor: unknown, parameters?: ReadonlyArray<unknown>) => {
      if (committed) {
        if (textOrCursor !== 'commit')
          return Promise.reject(new Error('a statement after the commit of its transaction'));
        committed = false;
        return Promise.resolve({ command: 'COMMIT', rowCount: null, rows: [] });
      }
      if (textOrCursor === COMMIT_AFTER_NEXT) {
        commitNext = true;
        return Promise.resolve({ command: '', rowCount: null, rows: [] });
      }
      if (textOrCursor === READS_AFTER_NEXT) {
        readsNext = [...readsNext, ...(parameters?.[0] as readonly ReadAfter[])];
        return Promise.resolve({ command: '', rowCount: null, rows: [] });
      }
      if (textOrCursor === PIPELINE_NEXT) {
        pipelineNext = parameters?.[0] as (answer: Promise<void>) => void;
        return Promise.resolve({ command: '', rowCount: null, rows: [] });
      }
      if (textOrCursor === PIPELINE_END) {
        const commit = commitNext;
        commitNext = false;
        const ended = endPipeline(commit);
        if (!ended) return Promise.resolve({ command: '', rowCount: null, rows: [] });
        return ended.done.then(() => {
          // pg keeps the state the server's ready message told: idle once the commit is through.
          if (commit) committed = idle(client);
          return { command: '', rowCount: null, rows: [] };
        });
      }
      if (typeof textOrCursor === 'string' && textOrCursor.startsWith(WITH_NEXT)) {
        // Values pg cannot write fail here, as they would when sent.
        ahead.push({ text: textOrCursor.slice(WITH_NEXT.length), values: prepared(parameters ?? []) });
        return Promise.resolve({ command: '', rowCount: null, rows: [] });
      }
      if (typeof textOrCursor === 'string' && textOrCursor.startsWith(WITH_NEXT_UNLESS_PIPELINED)) {
        ahead.push({
          text: textOrCursor.slice(WITH_NEXT_UNLESS_PIPELINED.length),
          values: prepared(parameters ?? []),
          unlessPipelined: true,
        });
        return Promise.resolve({ command: '', rowCount: null, rows: [] });
      }
      const name = typeof textOrCursor === 'string' ? nameOf(textOrCursor) : undefined;
      // Only a named statement that is answered on its own carries reads after it.
      if (readsNext.length > 0 && (name === undefined || pipelineNext !== null))
        for (const read of readsNext.splice(0))
          read.answer(new Error('reads after a statement that cannot carry them'));
      if (pipelineNext !== null && name !== undefined) {
        const told = pipelineNext;
        pipelineNext = null;
        const text = textOrCursor as string;
        const known = preparedText(connectionOf(client), name);
        if (known !== undefined && known !== text)
          return Promise.reject(new Error(`the statement ${name} was prepared for another text`));
        let values: unknown[];
        try {
          // Values pg cannot write fail here, before anything is sent.
          values = prepared(parameters ?? []);
        } catch (error) {
          return Promise.reject(error as Error);
        }
        const aheadOf = ahead.filter((one) => one.unlessPipelined !== true);
        ahead = [];
        if (!pipeline) {
          pipeline = new Pipeline(settled);
          answering.push(pipeline);
          pgClient.query(pipeline);
        }
        const open = pipeline;
        told(
          new Promise<void>((resolve, reject) =>
            open.add({
              name,
              text,
              values,
              ahead: aheadOf,
              resolve,
              reject,
              aheadLeft: aheadOf.length,
            }),
          ),
        );
        return Promise.resolve({ command: '', rowCount: null, rows: [] });
      }
      // Anything else goes after the open pipeline: it ends it.
      pipelineNext = null;
      endPipeline(false);
      // A statement sent ahead goes before the next one: the commit waits for that one.
      const commitAfter = commitNext;
      commitNext = false;
      if (name === undefined) {
        const sent = sendAhead();
        if (typeof textOrCursor !== 'string') {
          // A cursor is handed back as it is: pg runs the statements ahead first, in its queue, and
          // should they fail, the transaction fails the cursor's query.
          for (const one of sent) one.catch(() => undefined);
          return client.query(textOrCursor as PostgresCursor<unknown>);
        }
        // Otherwise they go first, each in a round trip of its own; their failure is this statement's.
        const done = Promise.all(sent).then(() => client.query(textOrCursor, [...(parameters ?? [])]));
        if (!commitAfter) return done;
        // The commit after it, in a round trip of its own.
        return done.then(async (answer) => {
          await client.query('commit', []);
          committed = true;
          return answer;
        });
      }
      const reads = readsNext;
      readsNext = [];
      return new Promise<QueryAnswer>((resolve, reject) => {
        let values: unknown[];
        let after: AfterRead[];
        try {
          // Values pg cannot write (a circular object) fail here, before anything is sent.
          values = prepared(parameters ?? []);
          after = reads.map((read) => ({
            name: nameOf(read.sql) ?? '',
            text: read.sql,
            values: prepared(read.parameters),
            rows: [],
            answer: read.answer,
          }));
        } catch (error) {
          for (const read of reads) read.answer(error);
          throw error;
        }
        const sent = ahead;
        ahead = [];
        const named = new NamedQuery(
          name,
          textOrCursor as string,
          values,
          shapes,
          pgClient,
          (error, answer) => {
            if (reading === named) reading = null;
            // pg keeps the state the server's ready message told: idle once the commit is through.
            if (!error && commitAfter) committed = idle(client);
            if (error) reject(error as Error);
            else resolve(answer as QueryAnswer);
          },
          sent,
          commitAfter,
          after,
        );
        if (after.length > 0) reading = named;
        pgClient.query(named);
      });
    }) as PostgresPoolClient['query'];
    const kept: Kept = {
      own: {
        query,
        release: (destroy?: boolean) => {
          // What was left unsent belonged to the work that gave it back; an open pipeline ends.
          ahead = [];
          commitNext = false;
          committed = false;
          pipelineNext = null;
          for (const read of readsNext.splice(0)) read.answer(new Error('the connection was given back'));
          endPipeline(false);
          release(kept, destroy);
        },
      },
      client,
      broken: false,
      releasedAt: 0,
    };
    // A connection that breaks, at hand or in use, is never handed out again; pg's pool, which
    // listens only while it holds the connection itself, would otherwise leave the error unheard.
    const broke = () => {
      kept.broken = true;
      const at = spare.indexOf(kept);
      if (at !== -1) handBack(spare.splice(at, 1)[0]);
    };
    pgClient.on('error', broke);
    pgClient.on('end', broke);
    return kept;
  };
  return {
    end: () => {
      ending = true;
      clearInterval(sweep);
      for (const kept of spare.splice(0)) handBack(kept);
      return pool.end();
    },
    async connect(): Promise<PostgresPoolClient> {
      const kept = spare.pop();
      if (kept) return kept.own;
      const client = await pool.connect();
      let known = wrapped.get(client);
      if (!known) {
        known = wrap(client);
        wrapped.set(client, known);
      }
      return known.own;
    },
  };
}
