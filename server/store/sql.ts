// What the store needs from a SQL engine, so one store runs on SQLite and on PostgreSQL alike.
// Statements use `?` for every parameter; the PostgreSQL side numbers them.

export type SqlValue = string | number | null;

export interface Sql {
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; resolves with the number of rows it changed. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
}

export interface Transaction extends Sql {
  /** Locks these players' rows until the commit, always in player id order, so two transactions never wait on each other in a circle. */
  lockPlayers(player_ids: (string | null)[]): Promise<void>;
  /** Several statements without parameters, as a migration's script. */
  exec(script: string): Promise<void>;
}

export type Dialect = "sqlite" | "postgres";

export interface Backend extends Sql {
  readonly dialect: Dialect;
  readonly location: string; // the file or the server, without a password, for messages
  /**
   * Runs the work in one transaction on one connection and commits it. A failure that another try
   * may not meet (a serialization failure, a deadlock, a busy file, a lost connection) rolls back
   * and runs the work again, a few times; the work must therefore do nothing outside the database.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database cannot be used at all: the server refuses to start. */
export class DatabaseUnusableError extends Error {
  constructor(
    readonly location: string,
    readonly reason: string,
  ) {
    super(`${location}: ${reason}`);
  }
}

/** Runs `attempt` until it succeeds, a failure is not transient, or the tries are used up. */
export async function withRetries<T>(attempt: () => Promise<T>, isTransient: (error: unknown) => boolean, tries = 5): Promise<T> {
  for (let attempt_number = 1; ; attempt_number++) {
    try {
      return await attempt();
    } catch (error) {
      if (attempt_number >= tries || !isTransient(error)) throw error;
      // A short random wait lets the transaction that won the conflict finish first.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** attempt_number));
    }
  }
}
