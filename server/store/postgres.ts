// The shared back end for several processes: PostgreSQL through a pool of `pg` connections.
import pg from "pg";
import { DatabaseUnusableError, withRetries, type Backend, type SqlValue, type Transaction } from "./sql";

// Counts and sums of coins come back as numbers: every figure here stays far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 || oid === 1700
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/**
 * A statement with its `?` placeholders numbered for PostgreSQL (the store's statements hold no
 * `?` of their own), named so that each connection prepares it once.
 */
const prepared = new Map<string, { name: string; text: string }>();
function statement(sql: string, values: SqlValue[]): pg.QueryConfig<SqlValue[]> {
  let known = prepared.get(sql);
  if (known === undefined) {
    let index = 0;
    known = { name: `pellmar_${prepared.size}`, text: sql.replace(/\?/g, () => `$${++index}`) };
    prepared.set(sql, known);
  }
  return { ...known, values };
}

/** Failures that another try of the whole transaction may not meet. */
function isTransient(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== "string") return false;
  return (
    code === "40001" || // serialization failure
    code === "40P01" || // deadlock
    code === "57P01" || // the server ended the connection
    code.startsWith("08") || // connection failures
    code === "ECONNRESET" ||
    code === "ECONNREFUSED" ||
    code === "EPIPE"
  );
}

export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = "";
    return parsed.toString();
  } catch {
    return "the PostgreSQL server";
  }
}

export async function openPostgres(url: string, options: { max_connections?: number } = {}): Promise<Backend> {
  const location = withoutPassword(url);
  const pool = new pg.Pool({ connectionString: url, max: options.max_connections ?? 10, types });
  pool.on("error", () => {}); // an idle connection that dies is replaced; the next query reports trouble
  try {
    await pool.query("SELECT 1");
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new DatabaseUnusableError(location, `cannot connect (${(error as Error).message})`);
  }
  return new PostgresBackend(location, pool);
}

class PostgresBackend implements Backend {
  readonly dialect = "postgres";

  constructor(
    readonly location: string,
    private readonly pool: pg.Pool,
  ) {}

  async all<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return (await this.pool.query(statement(sql, params))).rows as T[];
  }

  async get<T>(sql: string, params: SqlValue[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: SqlValue[] = []): Promise<number> {
    return (await this.pool.query(statement(sql, params))).rowCount ?? 0;
  }

  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return withRetries(async () => {
      const client = await this.pool.connect();
      let broken: unknown; // the connection is not handed out again
      let lost = false;
      // A connection that dies while checked out reports it here as well as to its query: unheard, it would end the process.
      const onError = (error: Error) => {
        broken = error;
        lost = true;
      };
      client.on("error", onError);
      const tx: Transaction = {
        all: async <R>(sql: string, params: SqlValue[] = []) => (await client.query(statement(sql, params))).rows as R[],
        get: async <R>(sql: string, params: SqlValue[] = []) => (await client.query(statement(sql, params))).rows[0] as R | undefined,
        run: async (sql, params = []) => (await client.query(statement(sql, params))).rowCount ?? 0,
        lockPlayers: async (player_ids) => {
          const ids = [...new Set(player_ids.filter((id): id is string => id !== null))].sort();
          if (ids.length > 0)
            await client.query("SELECT player_id FROM players WHERE player_id = ANY($1) ORDER BY player_id FOR UPDATE", [ids]);
        },
        exec: async (script) => void (await client.query(script)),
      };
      try {
        await client.query("BEGIN");
        const result = await work(tx);
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch((rollback: unknown) => (broken = rollback));
        if (isTransient(error)) broken ??= error;
        // pg refuses a query on a client it knows is dead with an error of no code: it is the same lost connection.
        if (lost && !isTransient(error))
          throw Object.assign(new Error("the connection to PostgreSQL was lost", { cause: error }), { code: "08006" });
        throw error;
      } finally {
        client.removeListener("error", onError);
        client.release(broken instanceof Error ? broken : undefined);
      }
    }, isTransient);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
