// Players, balances, rewards, games and chat over either back end. Every coin movement is one
// transaction that first writes its idempotency key, so running it again moves nothing.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { ChatMessage, PastGame, PlayerProfile, Profile } from "../../src/protocol/records";
import { countCoinsMoved } from "../metrics";
import { migrate } from "./migrations";
import { openPostgres } from "./postgres";
import { DatabaseUnusableError, type Backend, type Transaction } from "./sql";
import { openSqlite, type SqliteOptions } from "./sqlite";

export interface PlayerRecord {
  player_id: string;
  name: string;
  local_image_index: number;
  coins_balance: number;
  games_played: number;
  games_won: number;
  created: number;
}

/** One seat's stake when a game starts; a bot has no player id and stakes the bank's coins. */
export interface Stake {
  player_id: string | null;
  coins: number;
}

/** A check inside a coin movement's transaction; it throws to refuse the movement. */
export type Guard = (tx: Transaction) => Promise<void>;

/**
 * Starting gifts must not be passed on in bulk: a losing stake of a profile made within the
 * window, from the winner's address (as the profile was made or as it sits at the table), goes
 * back to its owner instead of into the winner's pot.
 */
export interface GiftRule {
  fresh_since: number; // profiles made at or after this time are fresh
  seat_addresses: Record<string, string>; // player id -> address key it sits at the table from
}

/** The bank may not fund gifts or rewards below its floor. */
export class BankFloorError extends Error {
  constructor() {
    super("The bank has reached its floor");
  }
}

export class NotEnoughCoinsError extends Error {
  constructor(readonly player_id: string) {
    super("Not enough coins");
  }
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A UTC calendar day, the unit of the reward limits. */
export function dayOf(time_ms: number): string {
  return new Date(time_ms).toISOString().slice(0, 10);
}

/** Where the data lives: PostgreSQL when a URL is given, else the SQLite file. */
export interface StoreLocation {
  db_file: string;
  database_url?: string | undefined;
}

/** Opens the database, refusing a damaged or unreachable one, and brings its schema up to date. */
export async function openStore(location: StoreLocation, options: SqliteOptions & { now?: number } = {}): Promise<Store> {
  const backend = location.database_url ? await openPostgres(location.database_url) : openSqlite(location.db_file, options);
  try {
    await migrate(backend, options.now ?? Date.now());
  } catch (error) {
    await backend.close().catch(() => undefined);
    // Another program's database, or one whose schema was changed by hand: nothing here may write to it.
    throw new DatabaseUnusableError(backend.location, `its schema cannot be brought up to date (${(error as Error).message})`);
  }
  return new Store(backend);
}

const playerColumns = "player_id, name, local_image_index, coins_balance, games_played, games_won, created";

export class Store {
  constructor(readonly backend: Backend) {}

  close(): Promise<void> {
    return this.backend.close();
  }

  /**
   * A new profile with a fresh secret, funded by the bank (refused with `BankFloorError` below
   * `bank_floor`); only the token's hash is kept, and of the address only its key.
   */
  async createPlayer(
    name: string,
    local_image_index: number,
    starting_coins: number,
    now: number,
    options: { created_from?: string; bank_floor?: number } = {},
  ) {
    const token = randomBytes(32).toString("base64url");
    const player_id = randomUUID();
    await this.backend.transaction(async (tx) => {
      if (!(await claim(tx, `gift:${player_id}`, now))) return;
      await tx.run(
        `INSERT INTO players (player_id, token_hash, name, local_image_index, coins_balance, created, created_from) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [player_id, hashToken(token), name, local_image_index, starting_coins, now, options.created_from ?? null],
      );
      await fundFromBank(tx, starting_coins, options.bank_floor);
    });
    return { player: (await this.player(player_id))!, token };
  }

  player(player_id: string): Promise<PlayerRecord | undefined> {
    return this.backend.get<PlayerRecord>(`SELECT ${playerColumns} FROM players WHERE player_id = ?`, [player_id]);
  }

  async playerIdByToken(token: string): Promise<string | undefined> {
    return (await this.backend.get<{ player_id: string }>(`SELECT player_id FROM players WHERE token_hash = ?`, [hashToken(token)]))
      ?.player_id;
  }

  async updateProfile(player_id: string, name: string, local_image_index: number): Promise<void> {
    await this.backend.run(`UPDATE players SET name = ?, local_image_index = ? WHERE player_id = ?`, [name, local_image_index, player_id]);
  }

  /**
   * The profile as "get_profile_info" answers it: the first request of a day offers the daily
   * reward, the next one credits it.
   */
  async profileRequest(player_id: string, now: number, reward_coins: number, bank_floor?: number): Promise<Profile | undefined> {
    const today = dayOf(now);
    let credited = false; // told once the transaction has committed
    const offered = await this.backend.transaction(async (tx) => {
      credited = false;
      await tx.lockPlayers([player_id]);
      if (!(await tx.get(`SELECT 1 AS found FROM players WHERE player_id = ?`, [player_id]))) return false;
      const daily = await tx.get<{ offered_day: string | null; credited_day: string | null }>(
        `SELECT offered_day, credited_day FROM daily_rewards WHERE player_id = ?`,
        [player_id],
      );
      if (daily?.credited_day === today || reward_coins <= 0) return false;
      if (daily?.offered_day === today) {
        if (await claim(tx, `daily:${player_id}:${today}`, now)) {
          await moveFromBank(tx, player_id, reward_coins, bank_floor);
          credited = true;
        }
        await tx.run(`UPDATE daily_rewards SET credited_day = ? WHERE player_id = ?`, [today, player_id]);
        return false;
      }
      await tx.run(
        `INSERT INTO daily_rewards (player_id, offered_day) VALUES (?, ?)
         ON CONFLICT (player_id) DO UPDATE SET offered_day = excluded.offered_day`,
        [player_id, today],
      );
      return true;
    });
    if (credited) countCoinsMoved("daily_reward", reward_coins);
    const player = await this.player(player_id);
    if (!player) return undefined;
    return offered ? { ...profileOf(player), rewards: reward_coins } : profileOf(player);
  }

  /**
   * Credits a watched advertisement unless today's limit is reached; returns whether it did. The
   * claim id names this one claim: the same claim again is the same credit.
   */
  gainReward(
    player_id: string,
    now: number,
    coins: number,
    per_day: number,
    claim_id: string = randomUUID(),
    bank_floor?: number,
  ): Promise<boolean> {
    const today = dayOf(now);
    return this.backend.transaction(async (tx) => {
      await tx.lockPlayers([player_id]);
      if (!(await tx.get(`SELECT 1 AS found FROM players WHERE player_id = ?`, [player_id]))) return false;
      const row = await tx.get<{ count: number }>(`SELECT count FROM reward_claims WHERE player_id = ? AND day = ?`, [player_id, today]);
      if (await tx.get(`SELECT 1 AS found FROM coin_moves WHERE key = ?`, [`reward:${claim_id}`])) return true;
      if ((row?.count ?? 0) >= per_day) return false;
      await claim(tx, `reward:${claim_id}`, now);
      await tx.run(
        `INSERT INTO reward_claims (player_id, day, count) VALUES (?, ?, 1)
         ON CONFLICT (player_id, day) DO UPDATE SET count = reward_claims.count + 1`,
        [player_id, today],
      );
      await moveFromBank(tx, player_id, coins, bank_floor);
      return true;
    });
  }

  /**
   * Takes every seat's stake at once; when one player lacks the coins nothing is taken. `guard`
   * runs first in the same transaction and may refuse it (several processes: the owner check).
   */
  async startGame(game_id: string, room_id: string, stakes: Stake[], now: number, guard?: Guard): Promise<void> {
    await this.backend.transaction(async (tx) => {
      await guard?.(tx);
      if (!(await claim(tx, `stake:${game_id}:0`, now))) return; // taken already, by an earlier try
      await tx.run(`INSERT INTO games (game_id, room_id, status, created) VALUES (?, ?, 'open', ?)`, [game_id, room_id, now]);
      await tx.lockPlayers(stakes.map((stake) => stake.player_id));
      let from_bank = 0;
      for (const [seat, stake] of stakes.entries()) {
        if (seat > 0) await claim(tx, `stake:${game_id}:${seat}`, now);
        if (stake.player_id === null) {
          from_bank += stake.coins;
        } else if (
          (await tx.run(`UPDATE players SET coins_balance = coins_balance - ? WHERE player_id = ? AND coins_balance >= ?`, [
            stake.coins,
            stake.player_id,
            stake.coins,
          ])) !== 1
        ) {
          throw new NotEnoughCoinsError(stake.player_id);
        }
        await tx.run(`INSERT INTO game_stakes (game_id, seat, player_id, coins) VALUES (?, ?, ?, ?)`, [
          game_id,
          seat,
          stake.player_id,
          stake.coins,
        ]);
      }
      if (from_bank !== 0) await addBank(tx, -from_bank);
    });
  }

  /**
   * Pays the pot to the winner (a bot's win goes to the bank) and counts the game for every player
   * who staked. Settling a game twice does nothing; resolves with the pot paid now. Under the gift
   * rule, the stakes it names go back to their owners and are not part of the pot.
   */
  settleGame(game_id: string, winner_player_id: string | null, now: number, guard?: Guard, gift_rule?: GiftRule): Promise<number> {
    return this.backend.transaction(async (tx) => {
      await guard?.(tx);
      if (!(await closeGame(tx, game_id, "settled", now))) return 0;
      await claim(tx, `pot:${game_id}`, now);
      const stakes = await stakesOf(tx, game_id);
      if (stakes.some((stake) => stake.player_id !== null && stake.player_id === winner_player_id)) {
        await tx.run(`UPDATE games SET winner_player_id = ? WHERE game_id = ?`, [winner_player_id, game_id]);
      }
      await tx.lockPlayers(stakes.map((stake) => stake.player_id));
      const kept = gift_rule && winner_player_id !== null ? await giftsKept(tx, stakes, winner_player_id, gift_rule) : new Set<string>();
      let pot = 0;
      for (const stake of stakes) {
        if (stake.player_id !== null && kept.has(stake.player_id)) await claim(tx, `kept:${game_id}:${stake.seat}`, now);
        else pot += stake.coins;
      }
      for (const stake of [...stakes].sort(byPlayer)) {
        if (stake.player_id === null) continue;
        const won = stake.player_id === winner_player_id;
        const back = won ? pot : kept.has(stake.player_id) ? stake.coins : 0;
        await tx.run(
          `UPDATE players SET games_played = games_played + 1, games_won = games_won + ?, coins_balance = coins_balance + ? WHERE player_id = ?`,
          [won ? 1 : 0, back, stake.player_id],
        );
      }
      if (winner_player_id === null || !stakes.some((stake) => stake.player_id === winner_player_id)) await addBank(tx, pot);
      return pot;
    });
  }

  /** Returns the stakes of every game left open (by a crash or a stop); resolves with how many it returned. */
  async refundOpenGames(now: number): Promise<number> {
    const games = await this.backend.all<{ game_id: string }>(`SELECT game_id FROM games WHERE status = 'open'`);
    let refunded = 0;
    for (const { game_id } of games) if (await this.refundGame(game_id, now)) refunded++;
    return refunded;
  }

  /** Gives one open game's stakes back; a game already settled or refunded is left alone. */
  async refundGame(game_id: string, now: number): Promise<boolean> {
    let returned = 0; // told once the transaction has committed
    const refunded = await this.backend.transaction(async (tx) => {
      returned = 0;
      if (!(await closeGame(tx, game_id, "refunded", now))) return false;
      const stakes = await stakesOf(tx, game_id);
      returned = stakes.reduce((sum, stake) => sum + stake.coins, 0);
      await tx.lockPlayers(stakes.map((stake) => stake.player_id));
      let to_bank = 0;
      for (const stake of stakes) {
        await claim(tx, `refund:${game_id}:${stake.seat}`, now);
        if (stake.player_id === null) to_bank += stake.coins;
      }
      for (const stake of [...stakes].sort(byPlayer)) {
        if (stake.player_id !== null)
          await tx.run(`UPDATE players SET coins_balance = coins_balance + ? WHERE player_id = ?`, [stake.coins, stake.player_id]);
      }
      if (to_bank !== 0) await addBank(tx, to_bank);
      return true;
    });
    if (refunded) countCoinsMoved("refund", returned);
    return refunded;
  }

  async gameStatus(game_id: string): Promise<string | undefined> {
    return (await this.backend.get<{ status: string }>(`SELECT status FROM games WHERE game_id = ?`, [game_id]))?.status;
  }

  async addChatMessage(room_key: string, message: ChatMessage, now: number): Promise<void> {
    await this.backend.run(
      `INSERT INTO chat_messages (room_key, room_id, target_id, sender_name, text, is_precomposed, created) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [room_key, message.room_id, message.target_id, message.sender_name, message.text, message.is_precomposed ? 1 : 0, now],
    );
  }

  /** The latest messages of one room, oldest first. */
  async chatMessages(room_key: string, limit: number): Promise<ChatMessage[]> {
    const rows = await this.backend.all<Omit<ChatMessage, "is_precomposed"> & { is_precomposed: number }>(
      `SELECT room_id, target_id, sender_name, text, is_precomposed FROM
         (SELECT * FROM chat_messages WHERE room_key = ? ORDER BY id DESC LIMIT ?) AS latest ORDER BY id`,
      [room_key, limit],
    );
    return rows.map((row) => ({
      room_id: row.room_id,
      target_id: row.target_id,
      text: row.text,
      sender_name: row.sender_name,
      is_precomposed: row.is_precomposed === 1,
    }));
  }

  /** A player's latest settled games, newest first: when, the stake, how many sat, and what it brought. */
  async pastGames(player_id: string, limit: number): Promise<PastGame[]> {
    const rows = await this.backend.all<{
      settled: number | string;
      stake: number | string;
      players: number | string;
      pot: number | string;
      winner_player_id: string | null;
      kept: number | string;
    }>(
      // A stake the rule on starting gifts kept back went to its owner, not into the pot.
      `SELECT g.settled, s.coins AS stake, g.winner_player_id,
         (SELECT COUNT(*) FROM game_stakes o WHERE o.game_id = g.game_id) AS players,
         (SELECT SUM(o.coins) FROM game_stakes o WHERE o.game_id = g.game_id
            AND NOT EXISTS (SELECT 1 FROM coin_moves k WHERE k.key = 'kept:' || o.game_id || ':' || o.seat)) AS pot,
         (SELECT COUNT(*) FROM coin_moves k WHERE k.key = 'kept:' || s.game_id || ':' || s.seat) AS kept
       FROM game_stakes s JOIN games g ON g.game_id = s.game_id
       WHERE s.player_id = ? AND g.status = 'settled'
       ORDER BY g.settled DESC, g.game_id LIMIT ?`,
      [player_id, limit],
    );
    // PostgreSQL hands counts and sums of big integers over as texts.
    return rows.map((row) => {
      const is_won = row.winner_player_id === player_id;
      const stake = Number(row.stake);
      return {
        played_at: Number(row.settled),
        coins: stake,
        players_count: Number(row.players),
        result: is_won ? "Won" : "Lost",
        coins_change: is_won ? Number(row.pot) - stake : Number(row.kept) > 0 ? 0 : -stake,
      };
    });
  }

  /**
   * Keeps a report of a chat message, copied from the room's stored history; resolves false, keeping
   * nothing, when the room holds no such message from that sender.
   */
  async reportChatMessage(
    room_key: string,
    reporter_id: string,
    message: Pick<ChatMessage, "target_id" | "text">,
    now: number,
  ): Promise<boolean> {
    return this.backend.transaction(async (tx) => {
      const [said] = await tx.all<{ room_id: string; sender_name: string; created: number | string }>(
        `SELECT room_id, sender_name, created FROM chat_messages WHERE room_key = ? AND target_id = ? AND text = ? ORDER BY id DESC LIMIT 1`,
        [room_key, message.target_id, message.text],
      );
      if (!said) return false;
      await tx.run(
        `INSERT INTO chat_reports (room_key, room_id, reporter_id, sender_id, sender_name, text, sent, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [room_key, said.room_id, reporter_id, message.target_id, said.sender_name, message.text, Number(said.created), now],
      );
      return true;
    });
  }

  /** Every player's coins, the bank's and the stakes of games in play: 0 for the life of the database. */
  async totalCoins(): Promise<number> {
    const row = await this.backend.get<{ total: number }>(
      `SELECT (SELECT COALESCE(SUM(coins_balance), 0) FROM players)
            + (SELECT COALESCE(SUM(coins), 0) FROM game_stakes JOIN games USING (game_id) WHERE status = 'open')
            + (SELECT balance FROM bank WHERE id = 1) AS total`,
    );
    return Number(row!.total);
  }

  async sumOfPlayerBalances(): Promise<number> {
    return Number((await this.backend.get<{ total: number }>(`SELECT COALESCE(SUM(coins_balance), 0) AS total FROM players`))!.total);
  }

  /**
   * For tests after a run: the coin sum (0 when nothing was made or lost), the number of
   * idempotency keys, any key written more than once, and every game whose keys do not match its
   * story: a key per stake, a pot only when settled, a refund per stake only when refunded.
   */
  async audit(): Promise<{ total_coins: number; keys: number; repeated_keys: Map<string, number>; unbalanced_games: string[] }> {
    const total_coins = await this.totalCoins();
    const keys = Number((await this.backend.get<{ count: number }>(`SELECT COUNT(*) AS count FROM coin_moves`))!.count);
    const repeated = await this.backend.all<{ key: string; count: number }>(
      `SELECT key, COUNT(*) AS count FROM coin_moves GROUP BY key HAVING COUNT(*) > 1`,
    );
    const unbalanced = await this.backend.all<{ game_id: string }>(
      `SELECT game_id FROM (
         SELECT g.game_id, g.status,
           (SELECT COUNT(*) FROM game_stakes s WHERE s.game_id = g.game_id) AS seats,
           (SELECT COUNT(*) FROM coin_moves WHERE key LIKE 'stake:' || g.game_id || ':%') AS stakes,
           (SELECT COUNT(*) FROM coin_moves WHERE key = 'pot:' || g.game_id) AS pots,
           (SELECT COUNT(*) FROM coin_moves WHERE key LIKE 'refund:' || g.game_id || ':%') AS refunds
         FROM games g) AS story
       WHERE stakes <> seats
          OR pots <> CASE WHEN status = 'settled' THEN 1 ELSE 0 END
          OR refunds <> CASE WHEN status = 'refunded' THEN seats ELSE 0 END
       ORDER BY game_id`,
    );
    return {
      total_coins,
      keys,
      repeated_keys: new Map(repeated.map((row) => [row.key, Number(row.count)])),
      unbalanced_games: unbalanced.map((row) => row.game_id),
    };
  }
}

/** Writes a movement's key; false when an earlier try of the same movement has written it. */
async function claim(tx: Transaction, key: string, now: number): Promise<boolean> {
  return (await tx.run(`INSERT INTO coin_moves (key, created) VALUES (?, ?) ON CONFLICT (key) DO NOTHING`, [key, now])) === 1;
}

async function closeGame(tx: Transaction, game_id: string, status: "settled" | "refunded", now: number): Promise<boolean> {
  return (await tx.run(`UPDATE games SET status = ?, settled = ? WHERE game_id = ? AND status = 'open'`, [status, now, game_id])) === 1;
}

function stakesOf(tx: Transaction, game_id: string): Promise<(Stake & { seat: number })[]> {
  return tx.all(`SELECT seat, player_id, coins FROM game_stakes WHERE game_id = ? ORDER BY seat`, [game_id]);
}

const byPlayer = (a: Stake, b: Stake) => ((a.player_id ?? "") < (b.player_id ?? "") ? -1 : 1);

// The bank's row is always locked last, after any player's.
async function addBank(tx: Transaction, coins: number): Promise<void> {
  await tx.run(`UPDATE bank SET balance = balance + ? WHERE id = 1`, [coins]);
}

async function moveFromBank(tx: Transaction, player_id: string, coins: number, bank_floor?: number): Promise<void> {
  await tx.run(`UPDATE players SET coins_balance = coins_balance + ? WHERE player_id = ?`, [coins, player_id]);
  await fundFromBank(tx, coins, bank_floor);
}

/** Takes a gift or reward from the bank, unless that would take it below its floor. */
async function fundFromBank(tx: Transaction, coins: number, bank_floor: number | undefined): Promise<void> {
  if (bank_floor === undefined) return addBank(tx, -coins);
  if ((await tx.run(`UPDATE bank SET balance = balance - ? WHERE id = 1 AND balance - ? >= ?`, [coins, coins, bank_floor])) !== 1) {
    throw new BankFloorError();
  }
}

/** The losers whose stakes the gift rule keeps out of the winner's pot. */
async function giftsKept(tx: Transaction, stakes: Stake[], winner_player_id: string, rule: GiftRule): Promise<Set<string>> {
  const losers = stakes.flatMap((stake) => (stake.player_id !== null && stake.player_id !== winner_player_id ? [stake.player_id] : []));
  if (losers.length === 0) return new Set();
  const winner = await tx.get<{ created_from: string | null }>(`SELECT created_from FROM players WHERE player_id = ?`, [winner_player_id]);
  const winner_places = new Set([winner?.created_from, rule.seat_addresses[winner_player_id]].filter((place) => place));
  if (winner_places.size === 0) return new Set();
  const kept = new Set<string>();
  for (const loser of losers) {
    const row = await tx.get<{ created: number; created_from: string | null }>(
      `SELECT created, created_from FROM players WHERE player_id = ?`,
      [loser],
    );
    if (!row || Number(row.created) < rule.fresh_since) continue;
    const seated_from = rule.seat_addresses[loser];
    if ((row.created_from && winner_places.has(row.created_from)) || (seated_from && winner_places.has(seated_from))) kept.add(loser);
  }
  return kept;
}

export function profileOf(player: PlayerRecord): Profile {
  return {
    player_id: player.player_id,
    name: player.name,
    local_image_index: player.local_image_index,
    coins_balance: player.coins_balance,
  };
}

export function playerProfileOf(player: PlayerRecord): PlayerProfile {
  return {
    name: player.name,
    local_image_index: player.local_image_index,
    coins_balance: player.coins_balance,
    games_played: player.games_played,
    games_won: player.games_won,
  };
}
