// Opens the database behind the query layer: the SQLite file (better-sqlite3, the default) or
// PostgreSQL (`pg`) for a postgres:// address, and brings its schema up to date.
import Database from 'better-sqlite3';
import pg from 'pg';
import fs from 'node:fs';
import path from 'node:path';
import { CompiledQuery as Compiled, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteDriver, sql, type CompiledQuery, type DatabaseConnection, type Driver, type RawBuilder } from 'kysely';
import type { Database as Tables } from './schema.js';
import { migrate, type Step } from './migrations/index.js';
import { checkpointInWorker } from './checkpoints.js';
import type { Engine } from './engines.js';

export type { Engine };

export interface DataLayer {
  db: Kysely<Tables>;
  engine: Engine;
  /** Where the data lives, for the start-up lines: the file, or the address without its password. */
  where: string;
  close(): Promise<void>;
  /** Runs a change of the schema under a lock held across the database (scratch schemas of tests only). */
  schemaChange?: <T>(work: () => Promise<T>) => Promise<T>;
  /** PostgreSQL's pool of this process: connections open, idle and queries waiting for one. */
  poolUse?: () => { total: number; idle: number; waiting: number };
}

export interface DataSource {
  /** postgres://… ; empty for the SQLite file. */
  databaseUrl: string;
  /** The SQLite file, or ':memory:'. */
  sqliteFile: string;
  /** Connections of one process to PostgreSQL. */
  poolSize?: number;
  /** A PostgreSQL schema of its own (created when missing), such as a test's scratch schema. */
  schema?: string;
  /** Drop that schema with everything in it on close (scratch schemas of tests). */
  dropSchemaOnClose?: boolean;
  /** The migrations to run: all of them, unless a test asks for a start of the list. */
  migrations?: readonly Step[];
  /** The clinics' time zone (CLINIC_TIME_ZONE), for the migrations that write a date. */
  clinicTimeZone: string;
}

/** A start-up failure of the database, with a one-line reason for the operator. */
export class DataLayerError extends Error {}

const STATEMENT_CACHE = 500;

/**
 * better-sqlite3 compiles SQL on every `prepare`; the query layer asks for a statement on every
 * call. This keeps the compiled statements by their text (a few hundred query shapes at most).
 */
function withStatementCache(raw: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    prepare(text: string): Database.Statement {
      let statement = cache.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
    get inTransaction(): boolean {
      return raw.inTransaction;
    },
    close(): void {
      cache.clear();
      raw.close();
    },
  };
}

type StatementCache = ReturnType<typeof withStatementCache>;

/** A hot-path read waiting for the end of the turn. */
interface SoonRead {
  query: CompiledQuery;
  resolve(rows: unknown[] | undefined): void;
  reject(error: unknown): void;
}

/**
 * Kysely's SQLite driver lends its one connection through a lock that wakes every waiter at each
 * release (each goes back to sleep but one): with fifty calls in flight, every query cost fifty
 * wake-ups. This driver hands the connection to the next waiter in line instead, one wake-up a
 * query. The connection is still held across the awaits of a transaction, so no other query runs
 * inside it.
 */
class SqliteQueueDriver extends SqliteDriver {
  #connection: DatabaseConnection | null = null;
  #held = false;
  readonly #waiting: (() => void)[] = [];

  constructor(private readonly database: StatementCache) {
    super({ database });
  }

  /** Hot-path reads waiting for the end of this turn of the event loop. */
  #soon: SoonRead[] = [];

  /**
   * Runs a read at the end of this turn of the event loop, together with the other reads asked
   * for in the same turn: under load the calls that came in together read together, one after
   * the other in one read transaction, so SQLite's code stays in the processor's caches and the
   * file is locked once for all of them instead of once each. Resolves with the rows; undefined
   * when the query writes or the connection is held (a transaction open across awaits): then it
   * goes the query layer's way, in line.
   */
  readSoon(query: CompiledQuery): Promise<unknown[] | undefined> {
    return new Promise((resolve, reject) => {
      this.#soon.push({ query, resolve, reject });
      if (this.#soon.length === 1) setImmediate(() => this.#readTogether());
    });
  }

  #readTogether(): void {
    const batch = this.#soon;
    this.#soon = [];
    if (this.#held || this.#connection === null || this.database.inTransaction) {
      for (const read of batch) read.resolve(undefined);
      return;
    }
    const together = batch.length > 1;
    try {
      if (together) this.database.prepare('BEGIN').run();
    } catch (error) {
      for (const read of batch) read.reject(error);
      return;
    }
    for (const read of batch) {
      try {
        const statement = this.database.prepare(read.query.sql);
        read.resolve(statement.reader ? statement.all(read.query.parameters as unknown[]) : undefined);
      } catch (error) {
        read.reject(error);
      }
    }
    if (together) this.endReads();
  }

  /** Ends the read transaction of a batch; nothing was written in it, so nothing can be lost. */
  private endReads(): void {
    try {
      this.database.prepare('COMMIT').run();
    } catch {
      if (this.database.inTransaction) this.database.prepare('ROLLBACK').run();
    }
  }

  override async init(): Promise<void> {
    await super.init();
    // taken once for good from the driver's own lock: the queue below lends it from here on
    this.#connection = await super.acquireConnection();
  }

  /**
   * A write transaction takes the file's write lock at its start (BEGIN IMMEDIATE): what it reads
   * stays true until it commits, also against another process on the same file, and it never
   * fails half-way for want of the lock (it waits for it up to busy_timeout first).
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(Compiled.raw('begin immediate'));
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#held = true;
    return this.#connection!;
  }

  override async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

class SqliteQueueDialect extends SqliteDialect {
  driver: SqliteQueueDriver | null = null;

  constructor(private readonly database: StatementCache) {
    super({ database });
  }

  override createDriver(): Driver {
    return (this.driver = new SqliteQueueDriver(this.database));
  }
}

/** The SQLite drivers of the query layers (not of their transactions), for reads that need not wait. */
const driverOf = new WeakMap<Kysely<Tables>, SqliteQueueDriver>();
/** The query layers on PostgreSQL (not their transactions), whose lookups by key go together. */
const postgresLayers = new WeakSet<Kysely<Tables>>();

function openSqlite(file: string): DataLayer {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  let raw: Database.Database;
  try {
    raw = new Database(file);
    raw.pragma('foreign_keys = ON');
    if (file !== ':memory:') {
      raw.pragma('journal_mode = WAL');
      raw.pragma('synchronous = NORMAL');
      raw.pragma('busy_timeout = 5000');
    }
  } catch (error) {
    throw new DataLayerError(`cannot open the SQLite file ${file}: ${(error as Error).message}`);
  }
  const dialect = new SqliteQueueDialect(withStatementCache(raw));
  const db = new Kysely<Tables>({ dialect });
  if (dialect.driver) driverOf.set(db, dialect.driver);
  // commits don't wait for the disk (synchronous=NORMAL is durable against a crash of the server
  // under WAL; only a power loss may take the last commits), and the checkpoints, which do, run aside
  const checkpoints = file === ':memory:' ? null : checkpointInWorker(raw, file);
  const close = async () => {
    await checkpoints?.stop();
    await db.destroy();
  };
  return { db, engine: 'sqlite', where: file, close };
}

/** The address without user and password, for messages. */
export function safeAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '(unreadable address)';
  }
}

// 64-bit integers (COUNT, bigint seconds) as numbers: every value here stays far below 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const MAX_NAMED_STATEMENTS = 1000;
const statementNames = new Map<string, string>();

/**
 * PostgreSQL plans a query once per connection when it comes with a name (a prepared statement).
 * The query layer sends text and values; this gives each distinct text one name.
 */
function nameStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && rest.length === 0) {
      let name = statementNames.get(text);
      if (!name && statementNames.size < MAX_NAMED_STATEMENTS) {
        name = `q${statementNames.size + 1}`;
        statementNames.set(text, name);
      }
      if (name) return query({ name, text, values });
    }
    return query(text, values, ...rest);
  };
}

async function openPostgres(source: DataSource): Promise<DataLayer> {
  const where = safeAddress(source.databaseUrl);
  const pool = new pg.Pool({ connectionString: source.databaseUrl, max: source.poolSize ?? 10, types: pgTypes, connectionTimeoutMillis: 5000 });
  // an idle connection that the server drops must not end the process; the next query reconnects
  pool.on('error', (error) => console.error(`database connection lost (${where}): ${error.message}`));
  const schema = source.schema ? `"${source.schema.replace(/"/g, '""')}"` : null;
  pool.on('connect', (client) => {
    // a connection cut while checked out of the pool (the server stopped, a backend terminated)
    // fails its query; without a listener of its own the client's 'error' would end the process
    client.on('error', (error) => console.error(`database connection lost (${where}): ${error.message}`));
    // queued on the new connection ahead of the first query that asked for it
    if (schema) client.query(`SET search_path TO ${schema}`).catch(() => undefined);
    nameStatements(client);
  });
  try {
    const client = await pool.connect();
    if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    client.release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    const err = error as Error & { code?: string };
    const reason = err.code === 'ECONNREFUSED' ? 'connection refused' : err.message || err.code || 'no answer';
    throw new DataLayerError(`the database at ${where} does not answer: ${reason}`);
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  postgresLayers.add(db);
  // Scratch schemas are dropped while other servers migrate theirs, and the migrator reads the
  // whole catalogue: migrations share a lock that a drop takes alone, so none reads a half-dropped one.
  const schemaChange = async <T>(work: () => Promise<T>, alone = false): Promise<T> => {
    const client = await pool.connect();
    const kind = alone ? '' : '_shared';
    try {
      await client.query(`SELECT pg_advisory_lock${kind}(720302)`);
      return await work();
    } finally {
      await client.query(`SELECT pg_advisory_unlock${kind}(720302)`).catch(() => undefined);
      client.release();
    }
  };
  const close = async () => {
    if (schema && source.dropSchemaOnClose) {
      await schemaChange(() => sql.raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).execute(db), true).catch(() => undefined);
    }
    await db.destroy();
  };
  const poolUse = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  return { db, engine: 'postgres', where, close, schemaChange: schema ? schemaChange : undefined, poolUse };
}

/** Opens the database of `source` and runs the migrations that it has not had yet. */
export async function openDataLayer(source: DataSource): Promise<DataLayer> {
  const layer = source.databaseUrl
    ? await openPostgres(source)
    : openSqlite(source.sqliteFile);
  try {
    const run = () => migrate(layer.db as Kysely<unknown>, layer.engine, { clinicTimeZone: source.clinicTimeZone }, layer.engine === 'postgres' ? source.schema : undefined, source.migrations);
    if (!layer.schemaChange) await run();
    else {
      // scratch schemas: the migrator's look at the whole catalogue can still meet one that another
      // test server is creating; it is tried again
      for (let attempt = 1; ; attempt++) {
        try {
          await layer.schemaChange(run);
          break;
        } catch (error) {
          if (attempt >= 5 || !/does not exist/.test((error as Error).message)) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
        }
      }
    }
  } catch (error) {
    await layer.close().catch(() => undefined);
    throw new DataLayerError(`the database at ${layer.where} could not be brought up to date: ${(error as Error).message}`);
  }
  return layer;
}

/** Runs `work` in a transaction, or inside the caller's transaction when `db` already is one. */
export function inTransaction<T>(db: Kysely<Tables>, work: (trx: Kysely<Tables>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** The engine behind a query layer or one of its transactions. */
export function engineOf(db: Kysely<Tables>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * In a transaction: the rows `query` selects stay locked until it ends. PostgreSQL locks them
 * (`FOR UPDATE`); a SQLite write transaction holds the whole file already.
 */
export function lockingRows<Q extends { forUpdate(): Q }>(db: Kysely<Tables>, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** PostgreSQL's classes of errors that mean the database is away, not that the query is wrong. */
const AWAY_CLASSES = ['08', '53', '57P'];
const AWAY_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'SQLITE_BUSY']);
const AWAY_TEXTS = /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Client was closed|Connection is closed/i;

/**
 * Whether a query failed because the database is away (stopped, restarting, the connection cut,
 * no connection to be had in time, SQLite's file locked past the wait) rather than for the query.
 */
export function isDatabaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (AWAY_CODES.has(code) || (/^[0-9A-Z]{5}$/.test(code) && AWAY_CLASSES.some((c) => code.startsWith(c))))) return true;
  return AWAY_TEXTS.test(error.message);
}

/** Whether the database refused a write for a unique index or key (on either engine). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Takes a lock for the rest of the transaction on PostgreSQL, so two processes don't do `work` twice. */
export async function lockForTransaction(db: Kysely<Tables>, engine: Engine, key: number): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${key})`.execute(db);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * A query of a hot path, built and compiled by the query layer once and then sent with new values
 * (in the order the query takes them): building and compiling a query cost about as much as
 * running it on SQLite. `build` makes it with stand-in values of the same types.
 */
export class CompiledOnce<Row> {
  private compiled: CompiledQuery<Row> | null = null;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly build: (db: Kysely<Tables>) => { compile(): CompiledQuery<Row> },
  ) {}

  async rows(...values: unknown[]): Promise<Row[]> {
    this.compiled ??= this.build(this.db).compile();
    const query: CompiledQuery<Row> = { ...this.compiled, parameters: values };
    // on SQLite the reads of one turn run together on the connection (the query layer's way to
    // the connection and back cost more than the read itself)
    const soon = driverOf.get(this.db);
    const rows = soon ? ((await soon.readSoon(query)) as Row[] | undefined) : undefined;
    return rows ?? (await this.db.executeQuery(query)).rows;
  }
}

/** Keys of one lookup query at most. */
const KEYS_PER_QUERY = 500;

interface Waiting<Row> {
  resolve(rows: Row[]): void;
  reject(error: unknown): void;
}

/** Gives the callers of one key its rows, each caller rows of his own, as if he had read them himself. */
function handOut<Row>(callers: Waiting<Row>[], rows: Row[]): void {
  callers.forEach((caller, n) => caller.resolve(n === 0 ? rows : rows.map((row) => ({ ...row }))));
}

/**
 * A lookup of a hot path by one key (the user by id, the session by token). On SQLite it is a
 * read of the turn (`CompiledOnce`); on PostgreSQL the lookups of one turn of the event loop go to
 * the database as one query for all their keys (`key = any($1)`): one round trip and one result
 * for the calls that came in together instead of one each. `build` makes the query for a key or
 * for the list of keys; `keyOf` reads a row's key (the query must select it).
 */
export class LookupByKey<Row, Key extends string | number> {
  private readonly one: CompiledOnce<Row>;
  private readonly many: CompiledOnce<Row> | null;
  private waiting = new Map<string, { key: Key; callers: Waiting<Row>[] }>();

  constructor(
    db: Kysely<Tables>,
    sample: Key,
    build: (db: Kysely<Tables>, key: Key | RawBuilder<Key>) => { compile(): CompiledQuery<Row> },
    private readonly keyOf: (row: Row) => Key,
  ) {
    this.one = new CompiledOnce(db, (d) => build(d, sample));
    this.many = postgresLayers.has(db) ? new CompiledOnce(db, (d) => build(d, sql<Key>`any(${[sample]})`)) : null;
  }

  /** The rows with `key`. */
  find(key: Key): Promise<Row[]> {
    if (!this.many) return this.one.rows(key);
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(() => this.lookUpWaiting());
      const name = String(key);
      let entry = this.waiting.get(name);
      if (!entry) this.waiting.set(name, (entry = { key, callers: [] }));
      entry.callers.push({ resolve, reject });
    });
  }

  private lookUpWaiting(): void {
    const entries = [...this.waiting.values()];
    this.waiting = new Map();
    for (let i = 0; i < entries.length; i += KEYS_PER_QUERY) {
      const part = entries.slice(i, i + KEYS_PER_QUERY);
      this.many!.rows(part.map((entry) => entry.key)).then(
        (rows) => {
          const byKey = new Map<string, Row[]>();
          for (const row of rows) {
            const name = String(this.keyOf(row));
            const found = byKey.get(name);
            if (found) found.push(row);
            else byKey.set(name, [row]);
          }
          for (const entry of part) handOut(entry.callers, byKey.get(String(entry.key)) ?? []);
        },
        () => {
          // one key that the database refuses must not fail the others: each is looked up alone
          for (const entry of part) {
            this.one.rows(entry.key).then(
              (rows) => handOut(entry.callers, rows),
              (error: unknown) => entry.callers.forEach((caller) => caller.reject(error)),
            );
          }
        },
      );
    }
  }
}
