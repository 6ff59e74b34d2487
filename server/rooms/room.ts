// One room's life, from matching to the game's result, on top of the pure rules.
import { randomUUID } from "node:crypto";
import type { ChatMessage, GameEndReason, PlayMove, PlayerProfile } from "../../src/protocol/records";
import * as rules from "../rules";
import type { GameState, Outcome } from "../rules";
import type { Log } from "../log";
import type { ServerSettings } from "../settings";
import type { Clock } from "./clock";
import { botSeat } from "./bots";
import { NotEnoughCoinsError } from "../store/store";
import { SerialQueue } from "./serialQueue";
import { EncodedRecords } from "../transport/stateFrames";
import { RoomError, roomErrors, type Ledger, type RoomOutput, type SeatProfile } from "./types";

export interface RoomOptions {
  room_id: string;
  is_private: boolean;
  coins: number;
  has_extra_joker: boolean;
  min_points_to_close: number;
}

/** Everything a room needs to go on in another process: plain data, as JSON carries it. */
export interface RoomSnapshot {
  options: RoomOptions;
  game_id: string;
  room_key: string;
  state: GameState;
  gone: string[];
  settled: boolean;
  status: GameState["status"];
  counter: number;
}

export interface RoomDependencies {
  settings: ServerSettings;
  clock: Clock;
  ledger: Ledger;
  chat: { add(room_key: string, message: ChatMessage): Promise<void> };
  output: RoomOutput;
  random: () => number;
  log: Log;
  onPlayerGone(player_id: string): void; // the player no longer holds a seat here
  onEmpty(): void; // a matching room lost its last player
  onFinished(): void;
  /** After each step, with whether it changed the table: several processes store it before its pushes go out. */
  onStep?(room: Room, changed: boolean): void;
}

/** What a seat shows when the table ended because the game could not be saved. */
export const unsavedResult = "Stopped";

/** What a seat shows when a private room closed because nobody started it in time. */
export const roomClosedResult = "Closed: not started in time";

/** Tries of one coin movement before the table gives up and ends. */
const storageTries = 3;

/** A coin movement failed every try: the table ends where the last committed movement left it. */
class StorageFailure extends Error {}

export class Room {
  readonly room_id: string;
  readonly room_key: string; // unique for ever, unlike the room id
  readonly is_private: boolean;
  readonly coins: number;
  private readonly options: RoomOptions;
  private readonly game_id: string;
  private state: GameState;
  private readonly queue = new SerialQueue();
  private stopped = false;
  private settled = false;
  private readonly gone = new Set<string>(); // players who left: they get no more states
  private readonly seat_addresses: Record<string, string> = {}; // player id -> address key, for the rule on starting gifts
  private stepped: { state?: GameState; gone: number } = { gone: 0 }; // the table as the last step left it
  private turn_timeout?: { counter: number; player_id: string; at: number }; // when the turn in play runs out
  private turn_timer_set = false;
  private readonly records = new EncodedRecords(); // of the table's frames, for the next push

  /** A new room, or with `restored` a room another process left, to be resumed. */
  constructor(
    options: RoomOptions,
    private readonly deps: RoomDependencies,
    restored?: RoomSnapshot,
  ) {
    this.options = options;
    this.room_id = options.room_id;
    this.is_private = options.is_private;
    this.coins = options.coins;
    this.game_id = restored?.game_id ?? randomUUID();
    this.room_key = restored?.room_key ?? randomUUID();
    if (restored) {
      this.state = restored.state;
      this.settled = restored.settled;
      for (const player_id of restored.gone) this.gone.add(player_id);
      this.stepped = { state: this.state, gone: this.gone.size };
      return;
    }
    this.state = rules.createGame({
      room_id: options.room_id,
      coins: options.coins,
      min_points_to_close: options.min_points_to_close,
      has_extra_joker: options.has_extra_joker,
      is_private: options.is_private,
      created_date: new Date(deps.clock.now()).toISOString(),
      rules: { max_players: deps.settings.max_players, max_missed_chances: deps.settings.max_missed_chances },
    });
    if (!options.is_private) {
      this.state.matching_end_time = deps.clock.now() + deps.settings.matching_wait_ms;
      this.later(deps.settings.matching_wait_ms, () => this.fillWithBotsAndStart());
    } else {
      this.later(deps.settings.private_room_wait_ms, () => this.closeUnstarted());
    }
  }

  get is_matching(): boolean {
    return this.state.status === "MATCHING";
  }

  get is_finished(): boolean {
    return this.state.status === "GAME_RESULT";
  }

  /** Its status and who still sits at it, for the metrics. */
  census(): { status: string; people: number; bots: number } {
    const seated = this.state.players.filter((player) => !player.has_left);
    const bots = seated.filter((player) => player.is_bot).length;
    return { status: this.state.status, people: seated.length - bots, bots };
  }

  canJoin(): boolean {
    return this.is_matching && !this.stopped && this.state.players.length < this.deps.settings.max_players;
  }

  join(seat: SeatProfile, is_admin: boolean): Promise<void> {
    return this.work(async () => {
      if (this.stopped || !this.is_matching) throw new RoomError(roomErrors.game_started);
      if (!this.canJoin()) throw new RoomError(roomErrors.room_full);
      const outcome = rules.joinGame(this.state, { ...seat, is_bot: false, is_admin });
      if (outcome.ok) this.gone.delete(seat.player_id); // someone who left the waiting room may come back
      if (outcome.ok && seat.address_key) this.seat_addresses[seat.player_id] = seat.address_key;
      await this.apply(outcome);
      if (!this.is_private && this.state.players.length >= this.deps.settings.max_players) await this.startGame();
    });
  }

  startByAdmin(player_id: string): Promise<void> {
    return this.work(async () => {
      const player = rules.findPlayer(this.state, player_id);
      if (!player?.is_admin) throw new RoomError(roomErrors.not_admin);
      if (!this.is_matching) throw new RoomError(roomErrors.game_started);
      if (this.state.players.length < 2) throw new RoomError(roomErrors.too_few_players);
      await this.startGame();
    });
  }

  /** A move names the counter it was made against, so one buffered across a reconnect is refused. */
  playMove(player_id: string, move: PlayMove): Promise<void> {
    return this.work(async () => {
      await this.apply(rules.playMove(this.state, { ...move, player_id }, this.deps.clock.now(), this.deps.random));
      await this.afterChange();
    });
  }

  closeRound(player_id: string, recent_move_req_id: number): Promise<void> {
    return this.work(async () => {
      await this.apply(rules.closeRound(this.state, { room_id: this.room_id, close_player_id: player_id, recent_move_req_id }));
      await this.afterChange();
    });
  }

  /** The leaver gets no more states: the client is back at the menu and must stay there. */
  leave(player_id: string): Promise<void> {
    return this.work(async () => {
      if (this.is_finished || this.stopped) return this.goneFor(player_id);
      const outcome = rules.leaveGame(this.state, player_id, this.deps.clock.now());
      if (!outcome.ok) throw new RoomError(outcome.error);
      this.goneFor(player_id);
      await this.apply(outcome);
      if (this.is_matching) {
        if (!this.state.players.some((player) => !player.is_bot)) {
          this.stopped = true;
          this.deps.onEmpty();
        }
        return;
      }
      await this.afterChange();
    });
  }

  sendChat(player_id: string, message: ChatMessage): Promise<void> {
    return this.work(async () => {
      const sender = rules.findPlayer(this.state, player_id);
      if (!sender || this.gone.has(player_id)) throw new RoomError(roomErrors.not_in_room);
      // The seat, not the client, says who spoke.
      const relayed: ChatMessage = {
        room_id: this.room_id,
        target_id: player_id,
        text: message.text,
        sender_name: sender.name,
        is_precomposed: message.is_precomposed,
      };
      if (!relayed.is_precomposed) await this.deps.chat.add(this.room_key, relayed);
      for (const player_id of this.watchers()) this.deps.output.chat(player_id, relayed);
    });
  }

  /** Marks the player's seat while no connection of theirs is open, for the others to see. */
  setConnected(player_id: string, is_connected: boolean): Promise<void> {
    return this.work(async () => {
      if (this.gone.has(player_id) || this.is_finished) return;
      const outcome = rules.markOffline(this.state, player_id, !is_connected);
      if (outcome.ok && outcome.state !== this.state) await this.apply(outcome);
    });
  }

  /** The current table again (after a reconnect), without the last move: a client already at this counter would replay it. */
  pushStateTo(player_id: string): Promise<void> {
    return this.work(() => {
      if (this.gone.has(player_id)) return;
      this.deps.output.table(this.state, [player_id], { without_recent_move: true, records: this.records });
    });
  }

  botProfile(player_id: string): PlayerProfile | undefined {
    const bot = this.state.players.find((player) => player.is_bot && player.player_id === player_id);
    if (!bot) return undefined;
    return { name: bot.name, local_image_index: bot.local_image_index, coins_balance: bot.coins_balance, games_played: 0, games_won: 0 };
  }

  /** The server stops: the people at a game cut short are told, and its stakes go back (see main.ts). */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.is_matching || this.is_finished) return;
    this.state = { ...this.state, end_reason: "server_stopped" };
    this.push();
  }

  get is_stopped(): boolean {
    return this.stopped;
  }

  /** People who hold a seat here and still receive the table. */
  seated(): string[] {
    return this.watchers();
  }

  snapshot(): RoomSnapshot {
    return {
      options: this.options,
      game_id: this.game_id,
      room_key: this.room_key,
      state: this.state,
      gone: [...this.gone],
      settled: this.settled,
      status: this.state.status,
      counter: this.state.recent_move_req_id,
    };
  }

  /**
   * Goes on from a snapshot: the turn in play starts again now, so nobody loses time to the move
   * between processes, the timers are set again, and everyone seated is handed the table.
   */
  resume(): Promise<void> {
    return this.work(async () => {
      const turn = this.state.current_turn;
      if (turn && (this.state.status === "ROUND_INIT" || this.state.status === "ROUND_IN_PROGRESS")) {
        this.state = { ...this.state, current_turn: { ...turn, start_time: this.deps.clock.now() } };
      }
      if (this.is_matching) {
        if (!this.is_private) this.later(this.deps.settings.matching_wait_ms, () => this.fillWithBotsAndStart());
      } else {
        await this.afterChange();
      }
      this.deps.output.table(this.state, this.watchers(), { without_recent_move: true, records: this.records });
    });
  }

  // ---- inside the queue ----

  /** A player's request: its refusal goes back to the player; a table that cannot be saved ends. */
  private work(task: () => void | Promise<void>): Promise<void> {
    return this.queue.run(() => this.guarded(task));
  }

  private async guarded(task: () => void | Promise<void>): Promise<void> {
    try {
      await task();
    } catch (error) {
      if (!(error instanceof StorageFailure)) throw error;
      this.endUnsaved(error);
    } finally {
      this.endStep();
    }
  }

  private endStep(): void {
    if (!this.deps.onStep) return;
    const changed = this.stepped.state !== this.state || this.stepped.gone !== this.gone.size;
    this.stepped = { state: this.state, gone: this.gone.size };
    this.deps.onStep(this, changed);
  }

  private async apply(outcome: Outcome): Promise<void> {
    if (!outcome.ok) throw new RoomError(outcome.error);
    // The final state is shown only once its pot is paid, so it can show the new balances.
    this.state = outcome.state.status === "GAME_RESULT" && !this.settled ? await this.settle(outcome.state) : outcome.state;
    this.push();
  }

  private push(): void {
    this.deps.output.table(this.state, this.watchers(), { records: this.records });
    // A player put out for missed chances sees that state, then no more.
    for (const player of this.state.players) if (player.has_left && !player.is_bot) this.goneFor(player.player_id);
  }

  /** Seated people who still receive the table. */
  private watchers(): string[] {
    return this.state.players.filter((player) => !player.is_bot && !this.gone.has(player.player_id)).map((player) => player.player_id);
  }

  private goneFor(player_id: string): void {
    if (this.gone.has(player_id)) return;
    this.gone.add(player_id);
    this.deps.onPlayerGone(player_id);
  }

  /** Timers are never cancelled: each one checks that the state it was set for is still current. */
  private later(delay_ms: number, task: () => void | Promise<void>): void {
    this.deps.clock.schedule(delay_ms, () => {
      if (this.stopped) return;
      return this.queue
        .run(() => (this.stopped ? undefined : this.guarded(task)))
        .catch((error: unknown) => this.deps.log.error({ err: error, room_id: this.room_id }, "room task failed"));
    });
  }

  private async fillWithBotsAndStart(): Promise<void> {
    if (!this.is_matching || this.stopped || this.state.players.length === 0) return;
    await this.fillWithBots();
    await this.startGame();
  }

  /** A private room abandoned in its waiting room would stay for good, its id open to guessing. */
  private closeUnstarted(): void {
    if (!this.is_matching) return;
    this.deps.log.info({ room_id: this.room_id }, "private room closed unstarted");
    this.endWith(roomClosedResult, "not_started");
  }

  private async fillWithBots(): Promise<void> {
    while (this.state.players.length < this.deps.settings.min_public_players) {
      const taken = {
        names: new Set(this.state.players.map((player) => player.name)),
        avatars: new Set(this.state.players.map((player) => player.local_image_index)),
      };
      await this.apply(rules.joinGame(this.state, botSeat(this.deps.random, taken, this.coins)));
    }
  }

  /** Takes every stake in one transaction and deals. A player who cannot pay is unseated first. */
  private async startGame(): Promise<void> {
    for (;;) {
      const stakes = this.state.players.map((player) => ({ player_id: player.is_bot ? null : player.player_id, coins: this.coins }));
      try {
        await this.persist("start", () => this.deps.ledger.startGame(this.game_id, this.room_id, stakes, this.deps.clock.now()));
        this.state = await this.withBalances(this.state, (player) => player.coins_balance - this.coins);
        break;
      } catch (error) {
        if (!(error instanceof NotEnoughCoinsError)) throw error;
        this.goneFor(error.player_id);
        await this.apply(rules.leaveGame(this.state, error.player_id, this.deps.clock.now()));
        if (!this.is_private) await this.fillWithBots();
        if (this.state.players.length < 2 || this.watchers().length === 0) return;
      }
    }
    await this.apply(rules.startRound(this.state, this.deps.random, this.deps.clock.now()));
    await this.afterChange();
  }

  /** After every change: settle a finished game, or set the timers of the turn or of the pause. */
  private async afterChange(): Promise<void> {
    const { state } = this;
    const counter = state.recent_move_req_id;
    if (state.status === "GAME_RESULT") return this.finish();
    if (this.watchers().length === 0) return this.abandon();
    if (state.status === "ROUND_RESULT") {
      this.later(this.deps.settings.result_pause_ms, async () => {
        if (this.state.recent_move_req_id !== counter || this.state.status !== "ROUND_RESULT") return;
        await this.apply(rules.startRound(this.state, this.deps.random, this.deps.clock.now()));
        await this.afterChange();
      });
      return;
    }
    const turn = state.current_turn;
    if (!turn || (state.status !== "ROUND_INIT" && state.status !== "ROUND_IN_PROGRESS")) return;
    if (rules.findPlayer(state, turn.player_id)?.is_bot) {
      this.later(this.deps.settings.bot_delay_ms, async () => {
        if (this.state.recent_move_req_id !== counter || this.state.current_turn?.player_id !== turn.player_id) return;
        await this.apply(rules.botTurn(this.state, this.deps.random, this.deps.clock.now()));
        await this.afterChange();
      });
    }
    // Also for a bot, in case its move is ever refused: the table must never stall.
    this.setTurnTimeout(counter, turn.player_id);
  }

  /** The turn in play runs out this long after it began; a change that keeps the turn keeps its time. */
  private setTurnTimeout(counter: number, player_id: string): void {
    const current = this.turn_timeout;
    if (current?.counter === counter && current.player_id === player_id) return;
    this.turn_timeout = { counter, player_id, at: this.deps.clock.now() + this.deps.settings.turn_time_ms };
    if (!this.turn_timer_set) this.awaitTurnTimeout(this.deps.settings.turn_time_ms);
  }

  /**
   * One timer per room for turns running out: most turns end well before their time, so rather than
   * a timer for each, the one timer that fires early is set again for what the latest turn has left.
   */
  private awaitTurnTimeout(delay_ms: number): void {
    this.turn_timer_set = true;
    this.later(delay_ms, async () => {
      this.turn_timer_set = false;
      const timeout = this.turn_timeout;
      if (!timeout) return;
      const left = timeout.at - this.deps.clock.now();
      if (left > 0) return this.awaitTurnTimeout(left);
      this.turn_timeout = undefined;
      const { counter, player_id } = timeout;
      if (this.state.recent_move_req_id !== counter || this.state.current_turn?.player_id !== player_id) return;
      await this.apply(rules.autoPlay(this.state, { player_id, recent_move_req_id: counter }, this.deps.clock.now(), this.deps.random));
      await this.afterChange();
    });
  }

  /** Pays the pot; the game counts as settled only once that is committed. */
  private async settle(next: GameState): Promise<GameState> {
    const winner = next.players.find((player) => !player.has_ended);
    const paid = await this.persist("settle", () =>
      this.deps.ledger.settleGame(
        this.game_id,
        winner && !winner.is_bot ? winner.player_id : null,
        this.deps.clock.now(),
        this.seat_addresses,
      ),
    );
    this.settled = true;
    // Stakes kept back by the rule on starting gifts: the winner is shown what was paid.
    if (winner && !winner.is_bot && paid > 0 && paid < next.pot) {
      next = structuredClone(next);
      next.players.find((player) => player.player_id === winner.player_id)!.game_result = paid;
    }
    return this.withBalances(next, (player) =>
      player.is_bot && player === winner ? player.coins_balance + next.pot : player.coins_balance,
    );
  }

  /** Seats show the balances as the store holds them; a bot's balance is only for show. */
  private async withBalances(state: GameState, botBalance: (player: GameState["players"][number]) => number): Promise<GameState> {
    const next = structuredClone(state);
    for (const [index, player] of next.players.entries()) {
      const shown = botBalance(state.players[index]!);
      // The balance is only shown: a failed read keeps the old figure rather than ending the table.
      const stored = player.is_bot ? undefined : await this.deps.ledger.balanceOf(player.player_id).catch(() => undefined);
      player.coins_balance = player.is_bot ? shown : (stored ?? player.coins_balance);
    }
    return next;
  }

  /**
   * Every person has left and only bots play on: nobody would see the rest, so the game ends here
   * and the pot, forfeited by those who left, goes to the bank the bots play for.
   */
  private async abandon(): Promise<void> {
    this.stopped = true;
    await this.persist("settle", () => this.deps.ledger.settleGame(this.game_id, null, this.deps.clock.now()));
    this.settled = true;
    this.finish();
  }

  /**
   * Runs one coin movement, trying again when it fails: each carries its idempotency key, so a try
   * after a commit whose answer was lost moves nothing twice.
   */
  private async persist<T>(what: string, movement: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await movement();
      } catch (error) {
        if (error instanceof NotEnoughCoinsError) throw error;
        this.deps.log.warn({ err: error, room_id: this.room_id, game_id: this.game_id, attempt, of: storageTries }, `${what} not saved`);
        if (attempt >= storageTries) throw new StorageFailure(what);
      }
    }
  }

  /**
   * The game could not be saved: it ends here, for everyone, with the coins where the last saved
   * movement left them (stakes taken and not yet paid go back with the next refund of open games).
   */
  private endUnsaved(failure: StorageFailure): void {
    this.stopped = true;
    this.deps.log.error(
      { room_id: this.room_id, game_id: this.game_id, failed: failure.message },
      "the game could not be saved and has ended",
    );
    this.endWith(unsavedResult, "not_saved");
  }

  /** Ends the table for everyone at once, each seat showing the reason. */
  private endWith(result: string, end_reason: GameEndReason): void {
    this.stopped = true;
    const { current_turn: _none, ...ended } = structuredClone(this.state);
    for (const player of ended.players) {
      player.has_ended = true;
      player.game_result = result;
    }
    this.state = { ...ended, status: "GAME_RESULT", end_reason };
    this.push();
    this.finish();
  }

  private finish(): void {
    for (const player of this.state.players) if (!player.is_bot) this.deps.onPlayerGone(player.player_id);
    this.deps.onFinished();
  }
}
