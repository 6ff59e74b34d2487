// The schema as numbered steps. A database records the steps it has taken in `schema_migrations`;
// at start the missing ones run in order, in one transaction, so starting twice (or two processes
// starting at once) applies each step exactly once.
//
// To change the schema, add a step at the end with the next number; never edit a step that has
// shipped. A step is one script for both engines, or one per engine where their SQL differs.
import type { Backend, Dialect } from "./sql";

export interface Migration {
  version: number;
  name: string;
  up: string | Record<Dialect, string>;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: "players, bank, rewards, games and chat",
    // IF NOT EXISTS: a file made before the schema was versioned takes this step as it is.
    up: {
      sqlite: tables("INTEGER PRIMARY KEY AUTOINCREMENT"),
      postgres: tables("BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY"),
    },
  },
  {
    version: 2,
    name: "one idempotency key per coin movement",
    up: `
      -- Every coin movement first writes its key (stake:<game>:<seat>, pot:<game>, refund:<game>:<seat>,
      -- gift:<player>, daily:<player>:<day>, reward:<claim>): a transaction retried after a commit
      -- whose answer was lost finds its key and moves nothing again.
      CREATE TABLE IF NOT EXISTS coin_moves (
        key TEXT PRIMARY KEY,
        created BIGINT NOT NULL
      );`,
  },
  {
    version: 3,
    name: "each game's winner, and reported chat messages",
    up: {
      sqlite: pastGamesAndReports("INTEGER PRIMARY KEY AUTOINCREMENT"),
      postgres: pastGamesAndReports("BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY"),
    },
  },
  {
    version: 4,
    name: "the address key a profile was made from",
    // A digest of the client's address, never the address: enough to tell that two profiles came from one place.
    up: `ALTER TABLE players ADD COLUMN created_from TEXT;`,
  },
  {
    version: 5,
    name: "the registry of several processes: rooms, seats, process keys",
    // Only processes sharing PostgreSQL have a registry. IF NOT EXISTS: a database whose processes
    // made these tables themselves, before they were a step, takes this step as it is.
    up: {
      sqlite: "-- one process alone keeps its tables in memory",
      postgres: `
        CREATE SEQUENCE IF NOT EXISTS process_keys;
        CREATE TABLE IF NOT EXISTS rooms (
          room_id TEXT PRIMARY KEY,
          owner_key INTEGER, -- null: released by a draining process, for any process to take
          is_private BOOLEAN NOT NULL,
          coins INTEGER NOT NULL,
          status TEXT NOT NULL,
          snapshot JSONB, -- the table as its owner last stored it; null until its first change
          counter INTEGER NOT NULL DEFAULT 0,
          updated BIGINT NOT NULL
        );
        CREATE INDEX IF NOT EXISTS rooms_by_owner ON rooms (owner_key);
        CREATE INDEX IF NOT EXISTS rooms_matching ON rooms (coins) WHERE status = 'MATCHING' AND NOT is_private;
        CREATE TABLE IF NOT EXISTS seats (
          player_id TEXT PRIMARY KEY, -- one row a player: "already at a table" is a refused insert
          room_id TEXT NOT NULL REFERENCES rooms (room_id) ON DELETE CASCADE
        );
        CREATE INDEX IF NOT EXISTS seats_by_room ON seats (room_id);`,
    },
  },
  {
    version: 6,
    name: "which processes hold a connection of each player",
    up: {
      sqlite: "-- one process alone counts its own connections",
      postgres: `
        -- A row while the process holds at least one connection of the player; rows of a dead
        -- process count for nothing and are cleared by the next process to start.
        CREATE TABLE player_connections (
          player_id TEXT NOT NULL,
          process_key INTEGER NOT NULL,
          PRIMARY KEY (player_id, process_key)
        );`,
    },
  },
  {
    version: 7,
    name: "table states stored as JSON text",
    // Every change of a table is written: JSON is only checked where JSONB is rebuilt, and lz4
    // compresses a state small enough to stay in its row at a fraction of pglz's cost.
    up: {
      sqlite: "-- one process alone stores no table states",
      postgres: `
        ALTER TABLE rooms ALTER COLUMN snapshot TYPE JSON USING snapshot::json;
        DO $$ BEGIN
          ALTER TABLE rooms ALTER COLUMN snapshot SET COMPRESSION lz4;
        EXCEPTION WHEN OTHERS THEN
          NULL; -- a server built without lz4 keeps its own compression
        END $$;`,
    },
  },
];

function pastGamesAndReports(report_id: string): string {
  return `
    -- The player who took the pot; null when a bot or nobody did. Games settled before this step have none.
    ALTER TABLE games ADD COLUMN winner_player_id TEXT;
    CREATE INDEX IF NOT EXISTS stakes_by_player ON game_stakes(player_id);
    -- A chat message a player reported, copied as it was stored, for a person to look at.
    CREATE TABLE IF NOT EXISTS chat_reports (
      id ${report_id},
      room_key TEXT NOT NULL,
      room_id TEXT NOT NULL,
      reporter_id TEXT NOT NULL,
      sender_id TEXT NOT NULL,
      sender_name TEXT NOT NULL,
      text TEXT NOT NULL,
      sent BIGINT NOT NULL,
      created BIGINT NOT NULL
    );`;
}

function tables(chat_id: string): string {
  return `
    CREATE TABLE IF NOT EXISTS players (
      player_id TEXT PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      local_image_index INTEGER NOT NULL,
      coins_balance BIGINT NOT NULL CHECK (coins_balance >= 0),
      games_played INTEGER NOT NULL DEFAULT 0,
      games_won INTEGER NOT NULL DEFAULT 0,
      created BIGINT NOT NULL
    );
    -- The bank funds starting coins, rewards and the bots' stakes, so it goes below 0 by what it
    -- has handed out: the sum of every balance, the bank's and the stakes in play stays 0.
    CREATE TABLE IF NOT EXISTS bank (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      balance BIGINT NOT NULL
    );
    INSERT INTO bank (id, balance) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;
    CREATE TABLE IF NOT EXISTS daily_rewards (
      player_id TEXT PRIMARY KEY REFERENCES players(player_id),
      offered_day TEXT,
      credited_day TEXT
    );
    CREATE TABLE IF NOT EXISTS reward_claims (
      player_id TEXT NOT NULL REFERENCES players(player_id),
      day TEXT NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (player_id, day)
    );
    CREATE TABLE IF NOT EXISTS games (
      game_id TEXT PRIMARY KEY,
      room_id TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('open', 'settled', 'refunded')),
      created BIGINT NOT NULL,
      settled BIGINT
    );
    CREATE INDEX IF NOT EXISTS games_by_status ON games(status);
    CREATE TABLE IF NOT EXISTS game_stakes (
      game_id TEXT NOT NULL REFERENCES games(game_id),
      seat INTEGER NOT NULL,
      player_id TEXT, -- null for a bot, whose stake is the bank's
      coins BIGINT NOT NULL CHECK (coins >= 0),
      PRIMARY KEY (game_id, seat)
    );
    -- Room ids are reused once a room closes, so history is kept under the room's own unique key.
    CREATE TABLE IF NOT EXISTS chat_messages (
      id ${chat_id},
      room_key TEXT NOT NULL,
      room_id TEXT NOT NULL,
      target_id TEXT NOT NULL,
      sender_name TEXT NOT NULL,
      text TEXT NOT NULL,
      is_precomposed INTEGER NOT NULL,
      created BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_by_room ON chat_messages(room_key, id);`;
}

/** Applies the steps the database lacks; resolves with the versions it applied. */
export async function migrate(backend: Backend, now: number, steps: Migration[] = migrations): Promise<number[]> {
  return backend.transaction(async (tx) => {
    // Two processes starting at once: the second waits here, then finds every step taken.
    if (backend.dialect === "postgres") await tx.run("SELECT pg_advisory_xact_lock(7305)");
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied BIGINT NOT NULL
    )`);
    const done = new Set((await tx.all<{ version: number }>("SELECT version FROM schema_migrations")).map((row) => row.version));
    const applied: number[] = [];
    for (const step of [...steps].sort((a, b) => a.version - b.version)) {
      if (done.has(step.version)) continue;
      await tx.exec(typeof step.up === "string" ? step.up : step.up[backend.dialect]);
      await tx.run("INSERT INTO schema_migrations (version, name, applied) VALUES (?, ?, ?)", [step.version, step.name, now]);
      applied.push(step.version);
    }
    return applied;
  });
}
