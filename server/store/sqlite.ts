// The embedded back end: one SQLite file through better-sqlite3, checked when it is opened.
import Database from "better-sqlite3";
import { closeSync, existsSync, mkdirSync, openSync, readSync, statSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseUnusableError, type Backend, type SqlValue, type Transaction } from "./sql";

export type SqliteDatabase = Database.Database;

export interface SqliteOptions {
  busy_timeout_ms?: number; // how long a statement waits for a lock held by another process
}

// SQLite waits for a lock by sleeping the whole thread, which would stall every table: it waits
// only briefly, and the longer wait is spent here without blocking.
const blockingWaitMs = 20;

const header = Buffer.from("SQLite format 3\0");

/** Why the file cannot be a database of ours, or undefined when it may be opened (or made). */
function checkFile(file: string): string | undefined {
  if (file === ":memory:") return undefined;
  if (!existsSync(file)) {
    // A journal without its database means the database was there and has gone.
    if (existsSync(`${file}-wal`)) return "the database file is missing but its journal (-wal) is there";
    return undefined;
  }
  const stats = statSync(file);
  if (!stats.isFile()) return "not a file";
  if (stats.size === 0) return undefined; // an empty file becomes a new database
  let descriptor: number;
  try {
    descriptor = openSync(file, "r+");
  } catch (error) {
    return `cannot be read and written (${(error as NodeJS.ErrnoException).code ?? String(error)})`;
  }
  try {
    const start = Buffer.alloc(header.length);
    readSync(descriptor, start, 0, header.length, 0);
    if (!start.equals(header)) return "not an SQLite database";
  } finally {
    closeSync(descriptor);
  }
  return undefined;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED" || (typeof code === "string" && code.startsWith("SQLITE_BUSY"));
}

export function openSqlite(file: string, options: SqliteOptions = {}): Backend & { database: SqliteDatabase } {
  const problem = checkFile(file);
  if (problem) throw new DatabaseUnusableError(file, problem);
  let database: SqliteDatabase;
  try {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    database = new Database(file);
    database.pragma(`busy_timeout = ${Math.min(blockingWaitMs, options.busy_timeout_ms ?? 5000)}`);
    database.pragma("journal_mode = WAL");
    database.pragma("synchronous = NORMAL"); // WAL keeps committed transactions across a process crash
    database.pragma("foreign_keys = ON");
    const verdict = (database.pragma("quick_check") as { quick_check: string }[]).map((row) => row.quick_check);
    if (verdict[0] !== "ok") {
      const first = verdict.find((line) => !line.startsWith("***")) ?? verdict[0];
      throw new DatabaseUnusableError(file, `damaged (quick_check: ${first})`);
    }
  } catch (error) {
    if (error instanceof DatabaseUnusableError) throw error;
    throw new DatabaseUnusableError(file, (error as Error).message);
  }
  return new SqliteBackend(file, database, options.busy_timeout_ms ?? 5000);
}

class SqliteBackend implements Backend {
  readonly dialect = "sqlite";
  private readonly statements = new Map<string, Database.Statement>();
  // One connection: a transaction that awaits must not let another caller's statements into it.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly location: string,
    readonly database: SqliteDatabase,
    private readonly busy_timeout_ms: number,
  ) {}

  all<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.exclusive(() => this.whileBusy(async () => this.statement(sql).all(...params) as T[]));
  }

  get<T>(sql: string, params: SqlValue[] = []): Promise<T | undefined> {
    return this.exclusive(() => this.whileBusy(async () => this.statement(sql).get(...params) as T | undefined));
  }

  run(sql: string, params: SqlValue[] = []): Promise<number> {
    return this.exclusive(() => this.whileBusy(async () => this.statement(sql).run(...params).changes));
  }

  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const tx: Transaction = {
      all: async <R>(sql: string, params: SqlValue[] = []) => this.statement(sql).all(...params) as R[],
      get: async <R>(sql: string, params: SqlValue[] = []) => this.statement(sql).get(...params) as R | undefined,
      run: async (sql, params = []) => this.statement(sql).run(...params).changes,
      lockPlayers: async () => {}, // BEGIN IMMEDIATE already holds the whole file
      exec: async (script) => void this.database.exec(script),
    };
    return this.exclusive(() =>
      this.whileBusy(async () => {
        this.database.exec("BEGIN IMMEDIATE");
        try {
          const result = await work(tx);
          this.database.exec("COMMIT");
          return result;
        } catch (error) {
          if (this.database.inTransaction) this.database.exec("ROLLBACK");
          throw error;
        }
      }),
    );
  }

  /** Tries again while another process holds the file, up to the busy timeout. */
  private async whileBusy<T>(attempt: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.busy_timeout_ms;
    for (;;) {
      try {
        return await attempt();
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 20));
      }
    }
  }

  async close(): Promise<void> {
    await this.queue.catch(() => undefined);
    this.database.close();
  }

  private exclusive<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.database.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
