// What the processes of a cluster share about tables, in PostgreSQL: which process owns each room,
// who sits where, each table's latest snapshot, and which processes are alive. A process is alive
// while it holds its advisory lock on a connection of its own; PostgreSQL drops the lock with the
// connection when the process dies, so survivors see a dead owner without any timeout of ours.
import pg from "pg";
import { randomRoomId, room_id_tries } from "../rooms/roomIds";
import { RoomError, roomErrors } from "../rooms/types";

/** Advisory locks of this cluster are (lock_class, process_key); the class keeps them apart from others'. */
const lock_class = 7311;
const draining_class = lock_class + 2; // held besides its own by a process that drains
const batch_rows = 16; // table states stored by one statement at most
const pool_size = 8; // small: the store has its own pool, and a test server allows few connections
// As many statements of states as the pool runs at once; past that, new states wait for one to come back.
const statements_out = pool_size;

/** A write for a table this process no longer owns: it must stop that table and commit nothing. */
export class FencedError extends Error {
  constructor(readonly room_id: string) {
    super(`room ${room_id} is owned by another process now`);
  }
}

class AlreadySeated extends Error {}

/**
 * SQL: the keys of the processes that hold their lock, so are alive. Not correlated, so read once a
 * statement: looked up per row, PostgreSQL compiled the statement each time (18 ms for 400 rooms).
 */
const live_keys = `(SELECT objid::integer FROM pg_locks WHERE locktype = 'advisory' AND classid = ${lock_class} AND objsubid = 2 AND granted)`;

/**
 * The statement storing `rows` states, named so that each connection plans it once: PostgreSQL
 * spent more on parsing and planning a one-off statement, and on reading one JSON document of every
 * row, than on the writes themselves.
 */
const save_statements: pg.QueryConfig[] = [];
function saveStatement(rows: number): pg.QueryConfig {
  return (save_statements[rows] ??= {
    name: `pellmar_save_rooms_${rows}`,
    text: `UPDATE rooms r SET snapshot = v.snapshot, status = v.status, counter = v.counter, updated = $2
      FROM (VALUES ${Array.from({ length: rows }, (_, i) => `($${4 * i + 3}, $${4 * i + 4}::json, $${4 * i + 5}, $${4 * i + 6}::integer)`).join(", ")})
        AS v (room_id, snapshot, status, counter)
      WHERE r.room_id = v.room_id AND r.owner_key = $1 RETURNING r.room_id`,
  });
}

export interface RoomRow {
  room_id: string;
  owner_key: number | null;
  snapshot: unknown;
}

export class Registry {
  private lost = false;
  // States waiting for the statement that stores this turn's changes
  private batch: { room_id: string; snapshot: { status: string; counter: number }; resolve(): void; reject(error: Error): void }[] = [];
  private out = 0; // statements of states sent and not answered yet

  private constructor(
    private readonly pool: pg.Pool,
    private readonly lock: pg.Client,
    readonly process_key: number,
  ) {}

  /** Takes this process's key and lock; the store's migrations made the tables. */
  static async open(url: string, onLost: (error: Error) => void): Promise<Registry> {
    const pool = new pg.Pool({ connectionString: url, max: pool_size });
    pool.on("error", () => {}); // an idle connection that breaks is replaced; queries report their own errors
    let process_key: number;
    try {
      process_key = Number((await pool.query<{ key: string }>("SELECT nextval('process_keys') AS key")).rows[0]!.key);
    } catch (error) {
      await pool.end().catch(() => {});
      throw error;
    }
    const lock = new pg.Client({ connectionString: url, application_name: `pellmar-lock-${process_key}` });
    await lock.connect();
    await lock.query("SELECT pg_advisory_lock($1, $2)", [lock_class, process_key]);
    await pool.query(`DELETE FROM player_connections WHERE process_key NOT IN ${live_keys}`);
    const registry = new Registry(pool, lock, process_key);
    const lose = (error: Error) => {
      if (registry.lost) return;
      registry.lost = true;
      onLost(error);
    };
    lock.on("error", lose);
    lock.on("end", () => lose(new Error("the lock connection ended")));
    return registry;
  }

  /** False once the lock connection is gone: from then on this process may not write for its tables. */
  get is_alive(): boolean {
    return !this.lost;
  }

  /** A new room owned here, under an id no other room holds. */
  async openRoom(options: { is_private: boolean; coins: number; status: string }, random: () => number): Promise<string> {
    this.checkAlive();
    for (let attempt = 0; attempt < room_id_tries; attempt++) {
      const room_id = randomRoomId(random);
      const inserted = await this.pool.query(
        `INSERT INTO rooms (room_id, owner_key, is_private, coins, status, updated) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (room_id) DO NOTHING`,
        [room_id, this.process_key, options.is_private, options.coins, options.status, Date.now()],
      );
      if (inserted.rowCount === 1) return room_id;
    }
    throw new RoomError(roomErrors.no_free_room_id);
  }

  /**
   * Finds a public room gathering players at this stake, or opens one here, and seats the player
   * there, all under one lock per stake: two players asking at once on two processes meet.
   * Returns undefined when the player already has a seat.
   */
  async seatPublic(
    player_id: string,
    coins: number,
    max_players: number,
    random: () => number,
    opener = this.process_key, // the process a new room is opened in: another one while this one drains
  ): Promise<{ room_id: string; owner_key: number; opened: boolean } | undefined> {
    this.checkAlive();
    return this.transaction(async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1, $2)", [lock_class + 1, coins]);
      const found = await client.query<{ room_id: string; owner_key: number }>(
        `SELECT room_id, owner_key FROM rooms r
         WHERE status = 'MATCHING' AND NOT is_private AND coins = $1 AND owner_key IS NOT NULL
           AND (SELECT count(*) FROM seats s WHERE s.room_id = r.room_id) < $2
         ORDER BY updated LIMIT 1`,
        [coins, max_players],
      );
      let room = found.rows[0];
      let opened = false;
      if (!room) {
        for (let attempt = 0; ; attempt++) {
          if (attempt >= room_id_tries) throw new RoomError(roomErrors.no_free_room_id);
          const room_id = randomRoomId(random);
          const inserted = await client.query(
            `INSERT INTO rooms (room_id, owner_key, is_private, coins, status, updated) VALUES ($1, $2, false, $3, 'MATCHING', $4)
             ON CONFLICT (room_id) DO NOTHING`,
            [room_id, opener, coins, Date.now()],
          );
          if (inserted.rowCount === 1) {
            room = { room_id, owner_key: opener };
            opened = true;
            break;
          }
        }
      }
      const seated = await client.query(`INSERT INTO seats (player_id, room_id) VALUES ($1, $2) ON CONFLICT (player_id) DO NOTHING`, [
        player_id,
        room.room_id,
      ]);
      if (seated.rowCount !== 1) throw new AlreadySeated();
      return { ...room, opened };
    }).catch((error: unknown) => {
      if (error instanceof AlreadySeated) return undefined;
      throw error;
    });
  }

  /** One atomic insert: false when the player already sits somewhere. */
  async takeSeat(player_id: string, room_id: string): Promise<boolean> {
    const seated = await this.pool.query(
      `INSERT INTO seats (player_id, room_id) SELECT $1, room_id FROM rooms WHERE room_id = $2 ON CONFLICT (player_id) DO NOTHING`,
      [player_id, room_id],
    );
    return seated.rowCount === 1;
  }

  async freeSeat(player_id: string, room_id: string): Promise<void> {
    await this.pool.query(`DELETE FROM seats WHERE player_id = $1 AND room_id = $2`, [player_id, room_id]);
  }

  /** The room a player sits in, and the process that owns it (null while it waits for a new owner). */
  async seatOf(player_id: string): Promise<{ room_id: string; owner_key: number | null } | undefined> {
    const found = await this.pool.query<{ room_id: string; owner_key: number | null }>(
      `SELECT s.room_id, r.owner_key FROM seats s JOIN rooms r USING (room_id) WHERE s.player_id = $1`,
      [player_id],
    );
    return found.rows[0];
  }

  async roomOwner(room_id: string): Promise<{ owner_key: number | null; is_private: boolean; status: string } | undefined> {
    const found = await this.pool.query<{ owner_key: number | null; is_private: boolean; status: string }>(
      `SELECT owner_key, is_private, status FROM rooms WHERE room_id = $1`,
      [room_id],
    );
    return found.rows[0];
  }

  /**
   * Stores a table's state, and with `seats` its seats as they now are, only if this process still
   * owns it: the fence that keeps a process that lost its table from writing after the new owner.
   * Only the seats named `freed` go, those of players an earlier state seated: a seat taken by a
   * join the table has not stored yet stays. The states of every table changed in one turn of the
   * event loop go in one statement.
   */
  async saveSnapshot(
    room_id: string,
    snapshot: { status: string; counter: number },
    seats?: { seated: string[]; freed: string[] },
  ): Promise<void> {
    this.checkAlive(room_id);
    if (seats !== undefined) {
      const saved = await this.pool.query(
        `WITH saved AS (UPDATE rooms SET snapshot = $3, status = $4, counter = $5, updated = $6 WHERE room_id = $1 AND owner_key = $2 RETURNING room_id),
         freed AS (DELETE FROM seats s USING saved WHERE s.room_id = saved.room_id AND s.player_id = ANY ($8)),
         kept AS (INSERT INTO seats (player_id, room_id) SELECT unnest($7::text[]), room_id FROM saved ON CONFLICT (player_id) DO NOTHING)
         SELECT room_id FROM saved`,
        [room_id, this.process_key, JSON.stringify(snapshot), snapshot.status, snapshot.counter, Date.now(), seats.seated, seats.freed],
      );
      if (saved.rowCount !== 1) throw new FencedError(room_id);
      return;
    }
    return new Promise((resolve, reject) => {
      if (this.batch.push({ room_id, snapshot, resolve, reject }) === 1 && this.out < statements_out)
        setImmediate(() => this.saveBatches());
    });
  }

  /** A finished or emptied room leaves the registry, and its seats with it. */
  async dropRoom(room_id: string): Promise<void> {
    await this.pool.query(`DELETE FROM rooms WHERE room_id = $1 AND owner_key = $2`, [room_id, this.process_key]);
  }

  /** Rooms still in play whose owner is dead or released them: what a reaper takes over. */
  async orphanedRooms(): Promise<{ room_id: string; owner_key: number | null }[]> {
    const found = await this.pool.query<{ room_id: string; owner_key: number | null }>(
      `SELECT room_id, owner_key FROM rooms r
       WHERE status <> 'GAME_RESULT' AND (owner_key IS NULL OR owner_key NOT IN ${live_keys})
       ORDER BY updated`,
    );
    return found.rows;
  }

  /** Takes a room over from the owner seen orphaned; undefined when another process was quicker. */
  async claimRoom(room_id: string, from_owner: number | null): Promise<RoomRow | undefined> {
    this.checkAlive();
    const claimed = await this.pool.query<RoomRow>(
      `UPDATE rooms SET owner_key = $2, updated = $4 WHERE room_id = $1 AND owner_key IS NOT DISTINCT FROM $3
       RETURNING room_id, owner_key, snapshot`,
      [room_id, this.process_key, from_owner, Date.now()],
    );
    return claimed.rows[0];
  }

  /** A drain lets go of every room it owns still in play, for the others to take. */
  async releaseRooms(room_ids: string[]): Promise<void> {
    await this.pool.query(`UPDATE rooms SET owner_key = NULL WHERE owner_key = $1 AND room_id = ANY ($2)`, [this.process_key, room_ids]);
  }

  /** How many of these rooms still wait for an owner. */
  async unclaimed(room_ids: string[]): Promise<number> {
    const found = await this.pool.query<{ count: string }>(
      `SELECT count(*) AS count FROM rooms WHERE room_id = ANY ($1) AND owner_key IS NULL`,
      [room_ids],
    );
    return Number(found.rows[0]!.count);
  }

  /** Records whether this process holds a connection of the player; called at the first and the last. */
  async markConnection(player_id: string, is_connected: boolean): Promise<void> {
    await this.pool.query(
      is_connected
        ? `INSERT INTO player_connections (player_id, process_key) VALUES ($1, $2) ON CONFLICT DO NOTHING`
        : `DELETE FROM player_connections WHERE player_id = $1 AND process_key = $2`,
      [player_id, this.process_key],
    );
  }

  /** Whether a live process holds a connection of each of these players. */
  async connected(player_ids: string[]): Promise<Map<string, boolean>> {
    const found = await this.pool.query<{ player_id: string }>(
      `SELECT DISTINCT player_id FROM player_connections WHERE player_id = ANY ($1) AND process_key IN ${live_keys}`,
      [player_ids],
    );
    const here = new Set(found.rows.map((row) => row.player_id));
    return new Map(player_ids.map((player_id) => [player_id, here.has(player_id)]));
  }

  /**
   * The processes holding a connection of each of these players, for those that have one: the dead
   * too, since one cut off from the database may still serve its connections.
   */
  async holders(player_ids: string[]): Promise<Map<string, number[]>> {
    const found = await this.pool.query<{ player_id: string; process_key: number }>(
      `SELECT player_id, process_key FROM player_connections WHERE player_id = ANY ($1)`,
      [player_ids],
    );
    const holders = new Map<string, number[]>();
    for (const { player_id, process_key } of found.rows) {
      const keys = holders.get(player_id);
      if (keys) keys.push(Number(process_key));
      else holders.set(player_id, [Number(process_key)]);
    }
    return holders;
  }

  /** Keys of the processes alive now and not draining, this one included unless it drains. */
  async liveProcesses(): Promise<number[]> {
    const found = await this.pool.query<{ objid: number }>(
      `SELECT objid FROM pg_locks l WHERE locktype = 'advisory' AND classid = $1 AND objsubid = 2 AND granted
         AND NOT EXISTS (SELECT 1 FROM pg_locks d WHERE d.locktype = 'advisory' AND d.classid = $2 AND d.objid = l.objid
                         AND d.objsubid = 2 AND d.granted)`,
      [lock_class, draining_class],
    );
    return found.rows.map((row) => Number(row.objid));
  }

  /** Tells the others this process takes no more tables: a drain hands its tables to the rest. */
  async markDraining(): Promise<void> {
    await this.lock.query("SELECT pg_advisory_lock($1, $2)", [draining_class, this.process_key]);
  }

  async reachable(): Promise<boolean> {
    try {
      await this.pool.query("SELECT 1");
      return this.is_alive;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    this.lost = true; // a clean end is not a loss to report
    await this.lock.end().catch(() => {});
    await this.pool.end().catch(() => {});
  }

  /**
   * Statements of at most `batch_rows` rows each, side by side, so a burst of changes never waits on
   * one long statement. While `statements_out` are out, the states changed meanwhile wait for one to
   * come back and go together: the busier the tables, the more states a statement carries, where a
   * turn's few made a statement each.
   */
  private saveBatches(): void {
    const waiting = this.batch.splice(0);
    for (let start = 0; start < waiting.length; start += batch_rows) {
      this.out++;
      void this.saveBatch(waiting.slice(start, start + batch_rows)).finally(() => {
        this.out--;
        if (this.batch.length > 0 && this.out < statements_out) this.saveBatches();
      });
    }
  }

  private async saveBatch(batch: Registry["batch"]): Promise<void> {
    try {
      this.checkAlive(batch[0]!.room_id);
      const values: (string | number)[] = [this.process_key, Date.now()];
      for (const { room_id, snapshot } of batch) values.push(room_id, JSON.stringify(snapshot), snapshot.status, snapshot.counter);
      const saved = await this.pool.query<{ room_id: string }>({ ...saveStatement(batch.length), values });
      const stored = new Set(saved.rows.map((row) => row.room_id));
      for (const { room_id, resolve, reject } of batch) {
        if (stored.has(room_id)) resolve();
        else reject(new FencedError(room_id));
      }
    } catch (error) {
      for (const { reject } of batch) reject(error as Error);
    }
  }

  private checkAlive(room_id?: string): void {
    if (this.lost) throw room_id ? new FencedError(room_id) : new Error("this process lost its lock");
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }
}
