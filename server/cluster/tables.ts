// Tables across processes. Each table lives in one process (its queue, its timers); any process takes
// any player, and a command for a table owned elsewhere goes to its owner and is answered here. Every
// change of a table is stored as a snapshot before its pushes go out, so what players saw is what a
// process taking the table over resumes from.
import type { ChatMessage, CloseRound, PlayMove, PlayerProfile } from "../../src/protocol/records";
import type { Lobby } from "../rooms/lobby";
import { unsavedResult, type Room, type RoomSnapshot } from "../rooms/room";
import { RoomError, roomErrors, type RoomOutput, type SeatProfile } from "../rooms/types";
import type { Log } from "../log";
import * as metrics from "../metrics";
import type { ServerSettings } from "../settings";
import type { RemoteSeats } from "../transport/gateway";
import type { Courier } from "./courier";
import { NotOwnerError, UnansweredError } from "./courier";
import type { Registry } from "./registry";
import { FencedError } from "./registry";
import type { Guard } from "../store/store";

/** A command for the table's owner, as it crosses between processes. */
type Command =
  | { kind: "join_public"; room_id: string; seat: SeatProfile; coins: number }
  | { kind: "join_private"; room_id: string; seat: SeatProfile }
  | { kind: "start"; room_id: string; player_id: string }
  | { kind: "move"; room_id: string; player_id: string; move: PlayMove }
  | { kind: "close"; room_id: string; player_id: string; close: CloseRound }
  | { kind: "leave"; room_id: string; player_id: string }
  | { kind: "chat"; room_id: string; player_id: string; message: ChatMessage }
  | { kind: "push"; room_id: string; player_id: string }
  | { kind: "connected"; room_id: string; player_id: string; is_connected: boolean }
  | { kind: "chat_key"; room_id: string; player_id: string }
  | { kind: "bot"; room_id: string; bot_id: string };

const restarting = "The server is restarting, try again in a moment";
const retry_ms = 150; // between looking an owner up again while a table changes hands
const attempts = 40; // ~6 s: longer than a takeover after a crash takes

const statuses = new Set(["MATCHING", "ROUND_INIT", "ROUND_IN_PROGRESS", "ROUND_RESULT"]);

/** Whether a stored table has the shape this version plays: one written by another may not. */
function resumable(snapshot: RoomSnapshot): boolean {
  const { state } = snapshot;
  return (
    typeof snapshot.game_id === "string" && Array.isArray(state.players) && Array.isArray(state.new_deck) && statuses.has(state.status)
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The player a command comes from: the asking process holds a connection of theirs. */
function playerOf(command: Command): string | undefined {
  if (command.kind === "join_public" || command.kind === "join_private") return command.seat.player_id;
  return command.kind === "bot" ? undefined : command.player_id;
}

/**
 * One room's writes in order: the latest snapshot (earlier ones are skipped, never reordered) and the
 * pushes of the steps before it, which wait for it. A room pushes in the middle of a step and tells
 * the step's end, so pushes are held until then: after a step that changed nothing they go at once.
 * A store frees only the seats of players that an earlier state seated, never one taken by a join
 * that no state has seen yet.
 */
class RoomWriter {
  private pending: { snapshot: RoomSnapshot; seated: string[]; step: number } | undefined;
  private steps = 0;
  private held = new Map<string, number>(); // player -> the last step whose state seated them, since the last store
  private outbox: (() => void)[] = [];
  private running: Promise<void> | undefined;
  stopped = false;

  constructor(
    private readonly save: (snapshot: RoomSnapshot, seats: { seated: string[]; freed: string[] } | undefined) => Promise<void>,
    private readonly onFenced: () => void,
    private readonly log: Log,
    private stored = new Set<string>(), // the seats as last stored, so an unchanged list is not written again
  ) {}

  stepEnded(room: Room, changed: boolean): void {
    if (this.stopped) return;
    if (changed) {
      const step = ++this.steps;
      // A finished game holds nobody: its players may sit elsewhere while it lingers for its chat.
      const seated = room.is_finished ? [] : room.seated();
      for (const player_id of seated) this.held.set(player_id, step);
      this.pending = { snapshot: room.snapshot(), seated, step };
      this.running ??= this.drain();
    } else if (!this.running) {
      for (const send of this.outbox.splice(0)) send();
    }
  }

  push(send: () => void): void {
    if (!this.stopped) this.outbox.push(send);
  }

  /** Resolves once every change so far is stored and its pushes sent. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    try {
      for (let failures = 0; this.pending && !this.stopped;) {
        const { snapshot, seated, step } = this.pending;
        const sends = this.outbox.length;
        const listed = new Set(seated);
        // Every step stores, and nearly always frees nobody: no lists are made to find that out.
        const freed: string[] = [];
        for (const player_id of this.stored) if (!listed.has(player_id)) freed.push(player_id);
        for (const player_id of this.held.keys()) if (!listed.has(player_id) && !this.stored.has(player_id)) freed.push(player_id);
        const unchanged = freed.length === 0 && listed.size === this.stored.size;
        try {
          await this.save(snapshot, unchanged ? undefined : { seated, freed });
          this.stored = listed;
          for (const [player_id, at] of this.held) if (at <= step) this.held.delete(player_id);
          failures = 0;
        } catch (error) {
          if (error instanceof FencedError) {
            this.stopped = true;
            this.outbox = [];
            this.onFenced();
            return;
          }
          // The database is away: the table waits, its pushes with it, and the write is tried again.
          if (failures++ === 0)
            this.log.warn({ err: error, room_id: snapshot.options.room_id }, "storing a table's state failed; trying again");
          await pause(Math.min(2000, 100 * failures));
          continue;
        }
        if (this.pending?.snapshot === snapshot) this.pending = undefined;
        for (const send of this.outbox.splice(0, sends)) send();
      }
      for (const send of this.outbox.splice(0)) send();
    } finally {
      this.running = undefined;
    }
  }
}

export interface ClusterOptions {
  settings: ServerSettings;
  random: () => number;
  log: Log;
  balanceOf(player_id: string): Promise<number | undefined>;
  refundGame(game_id: string): Promise<void>; // a table that cannot be resumed gives its stakes back
}

export class ClusterTables {
  private lobby!: Lobby;
  private readonly writers = new Map<string, RoomWriter>();
  private output: RoomOutput | undefined;
  private readonly owners = new Map<string, number>(); // room id -> the other process that owns it, as last seen
  private readonly turns = new Map<string, Promise<void>>(); // per player: presence changes in order
  // Per room held here, per player: the other processes holding a connection of theirs, which the
  // room's pushes are sent to. Learnt from the registry as a player sits down or a room is taken over,
  // then from each command and each word of presence; a room without an entry pushes through the
  // adapter. A process missed meanwhile (a connection that has not told its owner yet) is repaired by
  // the current state every new connection asks for.
  private readonly holders = new Map<string, Map<string, Set<number>>>();
  private reaper: NodeJS.Timeout | undefined;
  private draining = false;

  constructor(
    readonly registry: Registry,
    private courier: Courier | undefined,
    private readonly options: ClusterOptions,
  ) {}

  get process_key(): number {
    return this.registry.process_key;
  }

  get is_draining(): boolean {
    return this.draining;
  }

  attachCourier(courier: Courier): void {
    this.courier = courier;
  }

  /** Where the pushes of the tables held here go on other processes. */
  get remoteSeats(): RemoteSeats {
    return {
      processesOf: (room_id, player_id) => {
        const courier = this.courier;
        const room = this.holders.get(room_id);
        if (!courier || !room) return undefined;
        const processes = room.get(player_id);
        if (!processes) return [];
        for (const process_key of processes) if (courier.takesPushes(process_key) !== true) return undefined;
        return processes;
      },
      send: (process_key, player_id, frame) => this.courier?.push(process_key, player_id, frame),
    };
  }

  /** The lobby's hooks and output: snapshots stored, pushes held until their snapshot is. */
  lobbyHooks(output: RoomOutput) {
    this.output = output;
    return {
      onRoomStep: (room: Room, changed: boolean) => this.writerOf(room.room_id).stepEnded(room, changed),
      onRoomDropped: (room_id: string) => {
        const writer = this.writers.get(room_id);
        void (writer?.idle() ?? Promise.resolve())
          .then(() => this.registry.dropRoom(room_id))
          .catch((error: unknown) => this.options.log.warn({ err: error, room_id }, "a room could not leave the registry"));
        this.writers.delete(room_id);
        this.holders.delete(room_id);
      },
      output: {
        table: (state, player_ids, options) => this.writerOf(state.room_id).push(() => output.table(state, player_ids, options)),
        chat: (player_id, message) => this.writerOf(message.room_id).push(() => output.chat(player_id, message)),
      } satisfies RoomOutput,
    };
  }

  /** Starts taking over orphaned tables, now and every `interval_ms`. */
  start(lobby: Lobby, interval_ms: number): void {
    this.lobby = lobby;
    const sweep = () => {
      if (this.draining) return;
      void this.takeOver().finally(() => {
        if (!this.draining && this.registry.is_alive) this.reaper = setTimeout(sweep, interval_ms);
      });
    };
    sweep();
  }

  /** The owner check inside a coin movement: a process that lost the table moves no coins for it. */
  guardRoom(room_id: string): Guard {
    return async (tx) => {
      const owned = await tx.get(`SELECT 1 AS one FROM rooms WHERE room_id = ? AND owner_key = ? FOR UPDATE`, [room_id, this.process_key]);
      if (!owned || !this.registry.is_alive) this.fenced(room_id);
    };
  }

  guardGame(game_id: string): Guard {
    return async (tx) => {
      const owned = await tx.get<{ room_id: string }>(
        `SELECT r.room_id FROM rooms r JOIN games g ON g.room_id = r.room_id WHERE g.game_id = ? AND r.owner_key = ? FOR UPDATE OF r`,
        [game_id, this.process_key],
      );
      if (!owned || !this.registry.is_alive) {
        const row = await tx.get<{ room_id: string }>(`SELECT room_id FROM games WHERE game_id = ?`, [game_id]);
        this.fenced(row?.room_id ?? "?");
      }
    };
  }

  /** Another process took a room over: commands for it go there from now on. */
  noteOwner(room_id: string, owner_key: number): void {
    if (owner_key === this.process_key) this.owners.delete(room_id);
    else this.owners.set(room_id, owner_key);
  }

  // ---- what the gateway asks ----

  async roomIdOf(player_id: string): Promise<string | undefined> {
    return (await this.registry.seatOf(player_id))?.room_id;
  }

  async pushCurrentState(player_id: string): Promise<void> {
    const seat = await this.registry.seatOf(player_id);
    if (seat) await this.at({ kind: "push", room_id: seat.room_id, player_id });
  }

  /**
   * Called at a player's first connection to this process and after the last: the seat is marked
   * from the connections of every live process, which the table's owner looks up.
   */
  setConnected(player_id: string, is_connected: boolean): Promise<void> {
    return this.inTurn(player_id, async () => {
      await this.registry.markConnection(player_id, is_connected);
      const seat = await this.registry.seatOf(player_id);
      if (seat) await this.at({ kind: "connected", room_id: seat.room_id, player_id, is_connected });
    });
  }

  async joinPublic(seat: SeatProfile, coins: number): Promise<void> {
    this.checkLock();
    await this.checkBalance(seat.player_id, coins);
    for (let attempt = 0; ; attempt++) {
      // A draining process opens no table: a new one goes to another process.
      let opener = this.process_key;
      if (this.draining) {
        const others = (await this.registry.liveProcesses()).filter((key) => key !== this.process_key);
        if (others.length === 0) throw new RoomError(restarting);
        opener = others[Math.floor(this.options.random() * others.length)]!;
      }
      const found = await this.registry.seatPublic(seat.player_id, coins, this.options.settings.max_players, this.options.random, opener);
      if (!found) throw new RoomError(roomErrors.already_in_room);
      try {
        await this.at({ kind: "join_public", room_id: found.room_id, seat, coins });
        return;
      } catch (error) {
        await this.registry.freeSeat(seat.player_id, found.room_id);
        if (found.opened) await this.registry.dropRoom(found.room_id).catch(() => {});
        // The room started or filled between the look-up and the join: look again.
        const raced = error instanceof RoomError && (error.message === roomErrors.game_started || error.message === roomErrors.room_full);
        if (!raced || attempt >= 3) throw error;
      }
    }
  }

  async createPrivate(seat: SeatProfile, options: { coins: number; has_extra_joker: boolean; min_points_to_close: number }): Promise<void> {
    this.checkLock();
    await this.checkBalance(seat.player_id, options.coins);
    if (this.draining) throw new RoomError(restarting);
    const room_id = await this.registry.openRoom({ is_private: true, coins: options.coins, status: "MATCHING" }, this.options.random);
    try {
      if (!(await this.registry.takeSeat(seat.player_id, room_id))) throw new RoomError(roomErrors.already_in_room);
      await this.learnHolders(room_id, [seat.player_id]);
      await this.lobby.createPrivate(seat, options, room_id);
      await this.writerOf(room_id).idle();
    } catch (error) {
      if (!this.lobby.holds(room_id)) this.holders.delete(room_id);
      await this.registry.dropRoom(room_id).catch(() => {});
      throw error;
    }
  }

  async joinPrivate(seat: SeatProfile, room_id: string): Promise<void> {
    const room = await this.registry.roomOwner(room_id);
    if (!room || !room.is_private || room.status === "GAME_RESULT") throw new RoomError(roomErrors.room_not_found);
    if (!(await this.registry.takeSeat(seat.player_id, room_id))) throw new RoomError(roomErrors.already_in_room);
    try {
      await this.at({ kind: "join_private", room_id, seat });
    } catch (error) {
      await this.registry.freeSeat(seat.player_id, room_id);
      throw error;
    }
  }

  async startPrivate(player_id: string, room_id: string): Promise<void> {
    await this.at({ kind: "start", room_id, player_id });
  }

  async playMove(player_id: string, move: PlayMove): Promise<void> {
    await this.at({ kind: "move", room_id: move.room_id, player_id, move });
  }

  async closeRound(player_id: string, close: CloseRound): Promise<void> {
    await this.at({ kind: "close", room_id: close.room_id, player_id, close });
  }

  async leave(player_id: string, room_id: string): Promise<void> {
    await this.at({ kind: "leave", room_id, player_id });
  }

  async chatKeyOf(player_id: string, room_id: string): Promise<string | undefined> {
    try {
      return (await this.at({ kind: "chat_key", room_id, player_id })) as string | undefined;
    } catch (error) {
      if (error instanceof RoomError) return undefined;
      throw error;
    }
  }

  async sendChat(player_id: string, message: ChatMessage): Promise<void> {
    await this.at({ kind: "chat", room_id: message.room_id, player_id, message });
  }

  /** A bot is known to the process that owns its table: the asker's table is the one to ask. */
  async botProfile(bot_id: string, asker_id: string | undefined): Promise<PlayerProfile | undefined> {
    const local = this.lobby.botProfile(bot_id);
    if (local || !asker_id) return local;
    const seat = await this.registry.seatOf(asker_id);
    if (!seat) return undefined;
    return (await this.at({ kind: "bot", room_id: seat.room_id, bot_id }).catch(() => undefined)) as PlayerProfile | undefined;
  }

  // ---- the owner's side ----

  /** Runs a command on a table held here, asked by process `from`; refuses with NotOwnerError when it is not held. */
  async runHere(command: Command, from = this.process_key): Promise<unknown> {
    const { lobby } = this;
    const held = lobby.holds(command.room_id);
    // A public room is opened where the registry said, on its first join.
    if (!held && !(command.kind === "join_public" && (await this.ownsRow(command.room_id)))) throw new NotOwnerError();
    const player_id = playerOf(command);
    if (player_id !== undefined && from !== this.process_key) {
      const processes = this.holders.get(command.room_id)?.get(player_id);
      if (command.kind === "connected" && !command.is_connected) processes?.delete(from);
      else processes?.add(from);
    }
    let value: unknown;
    switch (command.kind) {
      case "join_public":
      case "join_private":
        await this.learnHolders(command.room_id, [command.seat.player_id], from);
        try {
          if (command.kind === "join_public") await lobby.joinPublic(command.seat, command.coins, command.room_id);
          else await lobby.joinPrivate(command.seat, command.room_id);
        } catch (error) {
          if (!lobby.holds(command.room_id)) this.holders.delete(command.room_id);
          throw error;
        }
        break;
      case "start":
        await lobby.startPrivate(command.player_id, command.room_id);
        break;
      case "move":
        await lobby.playMove(command.player_id, command.move);
        break;
      case "close":
        await lobby.closeRound(command.player_id, command.close);
        break;
      case "leave":
        await lobby.leave(command.player_id, command.room_id);
        break;
      case "chat":
        await lobby.sendChat(command.player_id, command.message);
        break;
      case "push":
        await lobby.pushCurrentState(command.player_id);
        break;
      case "connected":
        await this.inTurn(`seat:${command.player_id}`, async () => {
          // The asker's own word counts too: a process of the version before records no connections.
          const connected = await this.registry.connected([command.player_id]);
          await lobby.setConnected(command.player_id, connected.get(command.player_id)! || command.is_connected);
        });
        break;
      case "chat_key":
        value = lobby.chatKeyOf(command.player_id, command.room_id);
        break;
      case "bot":
        value = lobby.botProfile(command.bot_id);
        break;
    }
    await this.writers.get(command.room_id)?.idle();
    return value;
  }

  // ---- takeover and drain ----

  /** Takes over every table whose owner died or let go of it. */
  async takeOver(): Promise<number> {
    let taken = 0;
    try {
      for (const orphan of await this.registry.orphanedRooms()) {
        if (this.draining || !this.registry.is_alive) break;
        const claimed = await this.registry.claimRoom(orphan.room_id, orphan.owner_key);
        if (!claimed) continue; // another process was quicker
        const snapshot = claimed.snapshot as RoomSnapshot | null;
        if (!snapshot?.state || !snapshot.options) {
          // Nothing to go on from: a room that never stored a change has no stakes in it either.
          await this.registry.dropRoom(orphan.room_id);
          continue;
        }
        try {
          if (!resumable(snapshot)) throw new Error("the stored table is not one this version can play");
          const people = snapshot.state.players.filter((player) => !player.is_bot).map((player) => player.player_id);
          await this.learnHolders(orphan.room_id, people);
          // A writer of its own: one left from an earlier time here was stopped when the table went.
          this.newWriter(orphan.room_id, new Set(people.filter((player_id) => !snapshot.gone.includes(player_id))));
          await this.lobby.adopt(snapshot);
          this.courier?.announceOwner(orphan.room_id, this.process_key);
          taken++;
          metrics.countGameResumed();
          this.options.log.info(
            { room_id: orphan.room_id, counter: snapshot.counter, from_process: orphan.owner_key },
            `took over room ${orphan.room_id}`,
          );
          // Players whose process died with the owner were never marked gone.
          await this.registry
            .connected(people)
            .then((connected) => Promise.all([...connected].map(([player_id, is]) => this.lobby.setConnected(player_id, is))))
            .catch((error: unknown) => this.options.log.warn({ err: error, room_id: orphan.room_id }, "marking who is connected failed"));
        } catch (error) {
          this.holders.delete(orphan.room_id);
          this.writers.delete(orphan.room_id);
          this.options.log.error({ err: error, room_id: orphan.room_id }, "a table cannot be resumed: its stakes are returned");
          await this.options.refundGame(snapshot.game_id);
          try {
            this.tellInterrupted(snapshot);
          } catch {
            // a table too damaged to show: its players find no table at their next connection
          }
          await this.registry.dropRoom(orphan.room_id);
        }
      }
    } catch (error) {
      this.options.log.warn({ err: error }, "taking over tables failed");
    }
    return taken;
  }

  /**
   * Stops opening tables and hands every table held here to the other processes; with no other
   * process alive, plays on up to `alone_ms`, then stores them for the next start. Resolves when
   * every table has a new owner or is stored.
   */
  async drain(alone_ms: number): Promise<void> {
    this.draining = true;
    clearTimeout(this.reaper);
    await this.registry
      .markDraining()
      .catch((error: unknown) => this.options.log.warn({ err: error }, "could not tell the others of the drain"));
    const others = async () => (await this.registry.liveProcesses().catch(() => [])).filter((key) => key !== this.process_key);
    if ((await others()).length === 0) {
      const until = Date.now() + alone_ms;
      while (this.lobby.liveRoomIds().length > 0 && Date.now() < until && (await others()).length === 0) await pause(200);
    }
    const room_ids = this.lobby.liveRoomIds();
    for (const room_id of room_ids) this.lobby.release(room_id);
    await Promise.all(room_ids.map((room_id) => this.writers.get(room_id)?.idle()));
    await this.registry.releaseRooms(room_ids);
    for (const room_id of room_ids) {
      this.writers.delete(room_id);
      this.holders.delete(room_id);
    }
    // With someone to take them, wait (a bounded time) until they are taken: exiting first would
    // leave the players without a table until the next sweep.
    const until = Date.now() + 10000;
    while ((await others()).length > 0 && Date.now() < until && (await this.registry.unclaimed(room_ids)) > 0) await pause(100);
  }

  /** The lock is gone: this process may no longer write for any table it held. */
  fence(): void {
    clearTimeout(this.reaper);
    this.holders.clear();
    for (const writer of this.writers.values()) writer.stopped = true;
    for (const room_id of this.lobby?.liveRoomIds() ?? []) this.lobby.release(room_id);
  }

  async close(): Promise<void> {
    clearTimeout(this.reaper);
    await this.courier?.close();
    await this.registry.close();
  }

  // ---- inside ----

  /** The players of a table that cannot go on see it end, each marked as interrupted, the stakes returned. */
  private tellInterrupted(snapshot: RoomSnapshot): void {
    const { current_turn: _none, ...ended } = structuredClone(snapshot.state);
    for (const player of ended.players) {
      player.has_ended = true;
      player.game_result = unsavedResult;
    }
    const people = ended.players.filter((player) => !player.is_bot && !snapshot.gone.includes(player.player_id));
    this.output?.table(
      { ...ended, status: "GAME_RESULT" },
      people.map((player) => player.player_id),
    );
  }

  /** Stops a table this process no longer owns, silently: its pushes would be stale. */
  private fenced(room_id: string): never {
    const writer = this.writers.get(room_id);
    if (writer) writer.stopped = true;
    this.holders.delete(room_id);
    this.lobby.release(room_id);
    this.options.log.warn({ room_id }, "another process owns this table now: stopped here");
    throw new FencedError(room_id);
  }

  private writerOf(room_id: string): RoomWriter {
    return this.writers.get(room_id) ?? this.newWriter(room_id);
  }

  /** `stored`: the seats the table's stored state holds, for a table taken over. */
  private newWriter(room_id: string, stored?: Set<string>): RoomWriter {
    const writer = new RoomWriter(
      (snapshot, seats) => this.registry.saveSnapshot(room_id, snapshot, seats),
      () => {
        this.options.log.warn({ room_id }, "another process owns this table now: stopped here");
        this.holders.delete(room_id);
        this.lobby.release(room_id);
      },
      this.options.log,
      stored,
    );
    this.writers.set(room_id, writer);
    return writer;
  }

  /** Runs work after the work given before under the same key, so changes of one player's presence never cross. */
  private inTurn(key: string, work: () => Promise<void>): Promise<void> {
    const done = (this.turns.get(key) ?? Promise.resolve()).then(work);
    const settled = done.catch(() => {});
    this.turns.set(key, settled);
    void settled.then(() => {
      if (this.turns.get(key) === settled) this.turns.delete(key);
    });
    return done;
  }

  /**
   * Records which other processes hold connections of these players, as the registry has it, with
   * `from`, which asks for one of them. The seat is taken first, so a connection made meanwhile either
   * is in the registry already or tells this owner itself. If the registry cannot say, the room's
   * pushes go through the adapter.
   */
  private async learnHolders(room_id: string, player_ids: string[], from = this.process_key): Promise<void> {
    let found: Map<string, number[]>;
    try {
      found = await this.registry.holders(player_ids);
    } catch (error) {
      this.holders.delete(room_id);
      this.options.log.warn({ err: error, room_id }, "the connections of a table's players are not known: it pushes through the adapter");
      return;
    }
    let room = this.holders.get(room_id);
    if (!room) {
      // A room held already without an entry stays without: its earlier players are not known.
      if (this.lobby.holds(room_id)) return;
      this.holders.set(room_id, (room = new Map()));
    }
    for (const player_id of player_ids) {
      const processes = new Set((found.get(player_id) ?? []).filter((key) => key !== this.process_key));
      if (from !== this.process_key) processes.add(from);
      room.set(player_id, processes);
    }
  }

  private async ownsRow(room_id: string): Promise<boolean> {
    return (await this.registry.roomOwner(room_id))?.owner_key === this.process_key;
  }

  /** A process cut off from its lock opens and seats nothing: it is about to be restarted. */
  private checkLock(): void {
    if (!this.registry.is_alive) throw new RoomError(restarting);
  }

  private async checkBalance(player_id: string, coins: number): Promise<void> {
    if (((await this.options.balanceOf(player_id)) ?? 0) < coins) throw new RoomError(roomErrors.not_enough_coins);
  }

  /** Runs a command where its table lives, following the table while it changes hands. */
  private async at(command: Command): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      const owner_key = await this.ownerOf(command.room_id);
      if (owner_key === undefined) {
        throw new RoomError(command.kind === "join_private" ? roomErrors.room_not_found : roomErrors.not_in_room);
      }
      try {
        if (owner_key === this.process_key) return await this.runHere(command);
        if (owner_key !== null && this.courier) return await this.courier.ask(owner_key, command);
      } catch (error) {
        if (!(error instanceof NotOwnerError || error instanceof UnansweredError)) throw error;
      }
      this.owners.delete(command.room_id); // the table moved, or its owner is gone: look again
      if (attempt >= attempts) throw new Error(`room ${command.room_id} has no owner that answers`);
      await pause(retry_ms);
    }
  }

  /**
   * The process owning a room: this one when it holds the table, else as the registry last said; a
   * remembered owner that refuses or stays silent is forgotten by `at`. Null while the table waits
   * for a new owner, undefined when there is no such room.
   */
  private async ownerOf(room_id: string): Promise<number | null | undefined> {
    if (this.lobby.holds(room_id)) return this.process_key;
    const known = this.owners.get(room_id);
    if (known !== undefined) return known;
    const owner_key = (await this.registry.roomOwner(room_id))?.owner_key;
    if (owner_key !== undefined && owner_key !== null && owner_key !== this.process_key) {
      if (this.owners.size >= 10000) this.owners.clear();
      this.owners.set(room_id, owner_key);
    }
    return owner_key;
  }
}
