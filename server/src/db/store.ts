import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type RawBuilder,
  type SqliteDatabase,
  type SqliteStatement,
  sql,
} from 'kysely';
import { checkpointInThread } from './checkpoints.ts';
import type { Db } from './database.ts';

export type Engine = 'sqlite' | 'postgres';

/**
 * The stored tables, for queries written with the builder. Most repositories write their SQL in `sql` templates
 * that both engines read alike, typing each query's rows where it is written.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Tables {}

/** A connection or an open transaction: what every query runs on. */
export type Sql = Kysely<Tables>;

/**
 * Where the service keeps everything: the embedded SQLite file, or a PostgreSQL database that several nodes share.
 * Repositories receive it and nothing else; only they write SQL.
 */
export interface Store {
  readonly engine: Engine;
  readonly db: Sql;
  /**
   * Runs `work` in one transaction and answers what it answers; a throw rolls everything back. On SQLite the
   * transaction holds the file's write lock from its start; on PostgreSQL it is serializable and run again when
   * the database refused it for a concurrent one (so `work` must have no effect outside the database). Either way
   * a decision taken on what a transaction read holds when it commits, as with one writer.
   */
  transaction<T>(work: (trx: Sql) => Promise<T>): Promise<T>;
  /**
   * `transaction`, run once no other holder of any of `keys` is in its own, on any node: for a hot spot many
   * writers reach at once (a crowd arriving at one party), which would otherwise collide again and again. On
   * PostgreSQL the keys are taken before the transaction begins, so it reads what the previous holder wrote.
   */
  transactionHolding<T>(keys: readonly string[], work: (trx: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, then holds it until this one ends. On
   * SQLite transactions already run one at a time; on PostgreSQL it is a transaction-scoped advisory lock, for a
   * decision that no row can carry (two check-ins creating a party at one spot).
   */
  lock(trx: Sql, key: string): Promise<void>;
  /** The embedded database itself, for what only SQLite has (its pragmas); undefined on PostgreSQL. */
  readonly sqlite?: Db;
  /** The pool's connections busy with a query and the queries waiting for one (PostgreSQL only). */
  connections?(): { inUse: number; waiting: number };
  close(): Promise<void>;
}

/** The turn every write that adds to one party's people or lines takes (`transactionHolding`). */
export function partyTurn(partyId: string): string {
  return `party:${partyId}`;
}

/** Whether the database answers a trivial query within `timeoutMs`: what a readiness probe asks. */
export async function storeAnswers(store: Store, timeoutMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      resolve(false);
    }, timeoutMs);
  });
  const asked = sql`SELECT 1 AS one`.execute(store.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Rows of a query in an `sql` template: `await rows<Row>(trx, sql\`SELECT ...\`)`. */
export async function rows<Row>(on: Sql, query: RawBuilder<Row>): Promise<Row[]> {
  return (await query.execute(on)).rows;
}

/** The first row of a query, or undefined. */
export async function row<Row>(on: Sql, query: RawBuilder<Row>): Promise<Row | undefined> {
  return (await query.execute(on)).rows[0];
}

/** How many rows a write changed. */
export async function changes(on: Sql, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(on)).numAffectedRows ?? 0n);
}

// A service runs a few hundred distinct statements: each is prepared once and kept.
const STATEMENT_CACHE = 1000;

/** The embedded database as the dialect reads it, with its statements prepared once each. */
function cachedStatements(db: Db): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => {
      db.close();
    },
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) statements.clear();
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Every transaction begins IMMEDIATE: processes sharing one file queue on its write lock instead of deciding on a stale read. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;
  constructor(database: SqliteDatabase) {
    super({ database });
    this.#database = database;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database });
  }
}

/** The store over an open embedded database (`openDatabase`: its pragmas set, its migrations applied). */
export function sqliteStore(db: Db): Store {
  const kysely = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(cachedStatements(db)) });
  const checkpoints = db.memory ? undefined : checkpointInThread(db);
  return {
    engine: 'sqlite',
    db: kysely,
    sqlite: db,
    transaction: (work) => kysely.transaction().execute(work),
    // Transactions on the file already run one at a time.
    transactionHolding: (_keys, work) => kysely.transaction().execute(work),
    lock: async () => {},
    close: async () => {
      await checkpoints?.stop();
      await kysely.destroy();
    },
  };
}

/**
 * A table, named with the index SQLite must read it by (`INDEXED BY`, where its planner would pick a worse one);
 * PostgreSQL's planner chooses by itself. Both names are constants of our code.
 */
export function indexedBy(engine: Engine, table: string, index: string): RawBuilder<unknown> {
  return sql.raw(engine === 'sqlite' ? `${table} INDEXED BY ${index}` : table);
}

/**
 * `IN` a list of texts, as one bound value whatever its length: a JSON text on SQLite (one statement serves
 * every length), an array on PostgreSQL. An empty list matches nothing.
 */
export function inTexts(engine: Engine, values: readonly string[]): RawBuilder<unknown> {
  return engine === 'sqlite'
    ? sql`IN (SELECT value FROM json_each(${JSON.stringify(values)}))`
    : sql`= ANY(CAST(${values} AS TEXT[]))`;
}

/**
 * Independent writes, run as one: on PostgreSQL a single statement of data-modifying `WITH` parts (one round
 * trip, all or none), on SQLite one statement after another (each costs no round trip there). The parts see one
 * snapshot and their order is not kept, so no two of them may touch the same row.
 */
export async function writeTogether(store: Store, writes: readonly RawBuilder<unknown>[]): Promise<void> {
  if (writes.length === 0) return;
  if (store.engine === 'sqlite' || writes.length === 1) {
    for (const write of writes) await write.execute(store.db);
    return;
  }
  const parts = writes.map((write, index) => sql`${sql.raw(`w${index}`)} AS (${write})`);
  await sql`WITH ${sql.join(parts)} SELECT 1`.execute(store.db);
}
