// Players, balances, rewards, games and chat. Each operation that moves coins is one transaction.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { ChatMessage, PlayerProfile, Profile } from "../../src/protocol/records";
import { openDatabase, type SqliteDatabase } from "./database";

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

export class Store {
  readonly database: SqliteDatabase;
  private readonly statements;

  constructor(file: string) {
    this.database = openDatabase(file);
    const prepare = (sql: string) => this.database.prepare(sql);
    this.statements = {
      insertPlayer: prepare(
        `INSERT INTO players (player_id, token_hash, name, local_image_index, coins_balance, created)
         VALUES (@player_id, @token_hash, @name, @local_image_index, @coins_balance, @created)`,
      ),
      playerById: prepare(
        `SELECT player_id, name, local_image_index, coins_balance, games_played, games_won, created
         FROM players WHERE player_id = ?`,
      ),
      playerByTokenHash: prepare(`SELECT player_id FROM players WHERE token_hash = ?`),
      updateProfile: prepare(`UPDATE players SET name = ?, local_image_index = ? WHERE player_id = ?`),
      addCoins: prepare(`UPDATE players SET coins_balance = coins_balance + ? WHERE player_id = ?`),
      takeCoins: prepare(
        `UPDATE players SET coins_balance = coins_balance - @coins WHERE player_id = @player_id AND coins_balance >= @coins`,
      ),
      addBank: prepare(`UPDATE bank SET balance = balance + ? WHERE id = 1`),
      bankBalance: prepare(`SELECT balance FROM bank WHERE id = 1`),
      countGame: prepare(`UPDATE players SET games_played = games_played + 1, games_won = games_won + ? WHERE player_id = ?`),
      dailyReward: prepare(`SELECT offered_day, credited_day FROM daily_rewards WHERE player_id = ?`),
      offerDaily: prepare(
        `INSERT INTO daily_rewards (player_id, offered_day) VALUES (?, ?)
         ON CONFLICT (player_id) DO UPDATE SET offered_day = excluded.offered_day`,
      ),
      creditDaily: prepare(`UPDATE daily_rewards SET credited_day = ? WHERE player_id = ?`),
      claims: prepare(`SELECT count FROM reward_claims WHERE player_id = ? AND day = ?`),
      addClaim: prepare(
        `INSERT INTO reward_claims (player_id, day, count) VALUES (?, ?, 1)
         ON CONFLICT (player_id, day) DO UPDATE SET count = count + 1`,
      ),
      insertGame: prepare(`INSERT INTO games (game_id, room_id, status, created) VALUES (?, ?, 'open', ?)`),
      insertStake: prepare(`INSERT INTO game_stakes (game_id, seat, player_id, coins) VALUES (?, ?, ?, ?)`),
      gameStatus: prepare(`SELECT status FROM games WHERE game_id = ?`),
      stakesOf: prepare(`SELECT seat, player_id, coins FROM game_stakes WHERE game_id = ? ORDER BY seat`),
      closeGame: prepare(`UPDATE games SET status = ?, settled = ? WHERE game_id = ? AND status = 'open'`),
      openGames: prepare(`SELECT game_id FROM games WHERE status = 'open'`),
      insertChat: prepare(
        `INSERT INTO chat_messages (room_key, room_id, target_id, sender_name, text, is_precomposed, created)
         VALUES (@room_key, @room_id, @target_id, @sender_name, @text, @is_precomposed, @created)`,
      ),
      chatOf: prepare(
        `SELECT room_id, target_id, sender_name, text, is_precomposed FROM
           (SELECT * FROM chat_messages WHERE room_key = ? ORDER BY id DESC LIMIT ?) ORDER BY id`,
      ),
      sumOfBalances: prepare(`SELECT COALESCE(SUM(coins_balance), 0) AS total FROM players`),
      coinsInPlay: prepare(`SELECT COALESCE(SUM(coins), 0) AS total FROM game_stakes JOIN games USING (game_id) WHERE status = 'open'`),
    };
  }

  close(): void {
    this.database.close();
  }

  /** A new profile with a fresh secret; only the token's hash is kept. */
  createPlayer(name: string, local_image_index: number, starting_coins: number, now: number) {
    const token = randomBytes(32).toString("base64url");
    const player_id = randomUUID();
    this.database.transaction(() => {
      this.statements.insertPlayer.run({
        player_id,
        token_hash: hashToken(token),
        name,
        local_image_index,
        coins_balance: starting_coins,
        created: now,
      });
      this.statements.addBank.run(-starting_coins);
    })();
    return { player: this.player(player_id)!, token };
  }

  player(player_id: string): PlayerRecord | undefined {
    return this.statements.playerById.get(player_id) as PlayerRecord | undefined;
  }

  playerIdByToken(token: string): string | undefined {
    const row = this.statements.playerByTokenHash.get(hashToken(token)) as { player_id: string } | undefined;
    return row?.player_id;
  }

  updateProfile(player_id: string, name: string, local_image_index: number): void {
    this.statements.updateProfile.run(name, local_image_index, player_id);
  }

  /**
   * The profile as "get_profile_info" answers it: the first request of a day offers the daily
   * reward, the next one credits it.
   */
  profileRequest(player_id: string, now: number, reward_coins: number): Profile | undefined {
    const today = dayOf(now);
    let rewards = 0;
    this.database.transaction(() => {
      if (!this.player(player_id)) return;
      const daily = this.statements.dailyReward.get(player_id) as { offered_day: string | null; credited_day: string | null } | undefined;
      if (daily?.credited_day === today || reward_coins <= 0) return;
      if (daily?.offered_day === today) {
        this.moveFromBank(player_id, reward_coins);
        this.statements.creditDaily.run(today, player_id);
      } else {
        this.statements.offerDaily.run(player_id, today);
        rewards = reward_coins;
      }
    })();
    const player = this.player(player_id);
    if (!player) return undefined;
    return rewards > 0 ? { ...profileOf(player), rewards } : profileOf(player);
  }

  /** Credits a watched advertisement unless today's limit is reached; returns whether it did. */
  gainReward(player_id: string, now: number, coins: number, per_day: number): boolean {
    const today = dayOf(now);
    return this.database.transaction(() => {
      if (!this.player(player_id)) return false;
      const row = this.statements.claims.get(player_id, today) as { count: number } | undefined;
      if ((row?.count ?? 0) >= per_day) return false;
      this.statements.addClaim.run(player_id, today);
      this.moveFromBank(player_id, coins);
      return true;
    })();
  }

  /** Takes every seat's stake at once; when one player lacks the coins nothing is taken. */
  startGame(game_id: string, room_id: string, stakes: Stake[], now: number): void {
    this.database.transaction(() => {
      this.statements.insertGame.run(game_id, room_id, now);
      stakes.forEach((stake, seat) => {
        if (stake.player_id === null) {
          this.statements.addBank.run(-stake.coins);
        } else if (this.statements.takeCoins.run({ player_id: stake.player_id, coins: stake.coins }).changes !== 1) {
          throw new NotEnoughCoinsError(stake.player_id);
        }
        this.statements.insertStake.run(game_id, seat, stake.player_id, stake.coins);
      });
    })();
  }

  /**
   * Pays the pot to the winner (a bot's win goes to the bank) and counts the game for every player
   * who staked. Settling a game twice does nothing.
   */
  settleGame(game_id: string, winner_player_id: string | null, now: number): number {
    return this.database.transaction(() => {
      if (this.statements.closeGame.run("settled", now, game_id).changes !== 1) return 0;
      const stakes = this.stakesOf(game_id);
      const pot = stakes.reduce((sum, stake) => sum + stake.coins, 0);
      if (winner_player_id !== null && stakes.some((stake) => stake.player_id === winner_player_id)) {
        this.statements.addCoins.run(pot, winner_player_id);
      } else {
        this.statements.addBank.run(pot);
      }
      for (const stake of stakes) {
        if (stake.player_id !== null) this.statements.countGame.run(stake.player_id === winner_player_id ? 1 : 0, stake.player_id);
      }
      return pot;
    })();
  }

  /** Returns the stakes of every game the last process left open; returns how many it settled. */
  refundOpenGames(now: number): number {
    const games = this.statements.openGames.all() as { game_id: string }[];
    for (const { game_id } of games) {
      this.database.transaction(() => {
        if (this.statements.closeGame.run("refunded", now, game_id).changes !== 1) return;
        for (const stake of this.stakesOf(game_id)) {
          if (stake.player_id === null) this.statements.addBank.run(stake.coins);
          else this.statements.addCoins.run(stake.coins, stake.player_id);
        }
      })();
    }
    return games.length;
  }

  gameStatus(game_id: string): string | undefined {
    return (this.statements.gameStatus.get(game_id) as { status: string } | undefined)?.status;
  }

  addChatMessage(room_key: string, message: ChatMessage, now: number): void {
    this.statements.insertChat.run({
      room_key,
      room_id: message.room_id,
      target_id: message.target_id,
      sender_name: message.sender_name,
      text: message.text,
      is_precomposed: message.is_precomposed ? 1 : 0,
      created: now,
    });
  }

  /** The latest messages of one room, oldest first. */
  chatMessages(room_key: string, limit: number): ChatMessage[] {
    const rows = this.statements.chatOf.all(room_key, limit) as (Omit<ChatMessage, "is_precomposed"> & { is_precomposed: number })[];
    return rows.map((row) => ({
      room_id: row.room_id,
      target_id: row.target_id,
      text: row.text,
      sender_name: row.sender_name,
      is_precomposed: row.is_precomposed === 1,
    }));
  }

  /** Every player's coins, the bank's and the stakes of games in play: 0 for the life of the file. */
  totalCoins(): number {
    const players = (this.statements.sumOfBalances.get() as { total: number }).total;
    const in_play = (this.statements.coinsInPlay.get() as { total: number }).total;
    return players + in_play + (this.statements.bankBalance.get() as { balance: number }).balance;
  }

  sumOfPlayerBalances(): number {
    return (this.statements.sumOfBalances.get() as { total: number }).total;
  }

  private stakesOf(game_id: string): Stake[] {
    return this.statements.stakesOf.all(game_id) as Stake[];
  }

  private moveFromBank(player_id: string, coins: number): void {
    this.statements.addBank.run(-coins);
    this.statements.addCoins.run(coins, player_id);
  }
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
