// The SQLite file and its schema. Every statement elsewhere is prepared with parameters.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

export type SqliteDatabase = Database.Database;

/**
 * Runs at every open, so each statement has to be repeatable: existing tables stay as they are,
 * and the bank row is inserted only if missing, which keeps a balance of -500 at -500. For the
 * same reason, a column added to a CREATE TABLE here does not reach a file that already has that
 * table.
 */
const schema = `
CREATE TABLE IF NOT EXISTS players (
  player_id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  local_image_index INTEGER NOT NULL,
  coins_balance INTEGER NOT NULL CHECK (coins_balance >= 0),
  games_played INTEGER NOT NULL DEFAULT 0,
  games_won INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
-- The bank funds starting coins, rewards and the bots' stakes, so the sum of every balance here and
-- the bank's never changes: a coin is only ever moved, never made or lost.
CREATE TABLE IF NOT EXISTS bank (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  balance INTEGER NOT NULL
);
INSERT OR IGNORE INTO bank (id, balance) VALUES (1, 0);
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
  created INTEGER NOT NULL,
  settled INTEGER
);
CREATE INDEX IF NOT EXISTS games_by_status ON games(status);
CREATE TABLE IF NOT EXISTS game_stakes (
  game_id TEXT NOT NULL REFERENCES games(game_id),
  seat INTEGER NOT NULL,
  player_id TEXT, -- null for a bot, whose stake is the bank's
  coins INTEGER NOT NULL CHECK (coins >= 0),
  PRIMARY KEY (game_id, seat)
);
-- Room ids are reused once a room closes, so history is kept under the room's own unique key.
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_key TEXT NOT NULL,
  room_id TEXT NOT NULL,
  target_id TEXT NOT NULL,
  sender_name TEXT NOT NULL,
  text TEXT NOT NULL,
  is_precomposed INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_by_room ON chat_messages(room_key, id);
`;

export function openDatabase(file: string): SqliteDatabase {
  // SQLite creates a missing file but not its folders: for "data/game.db" this makes "data". An
  // in-memory database has no folder to make.
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const database = new Database(file);
  database.pragma("journal_mode = WAL");
  // A power cut may still lose the newest commits, without corrupting the file.
  database.pragma("synchronous = NORMAL"); // WAL keeps committed transactions across a process crash
  // SQLite keeps this setting per connection, not in the file, so each open sets it. With it, a
  // daily_rewards row for an unknown player is refused.
  database.pragma("foreign_keys = ON");
  // A statement that meets another connection's lock waits up to 5 seconds before failing as busy.
  database.pragma("busy_timeout = 5000");
  database.exec(schema);
  return database;
}
