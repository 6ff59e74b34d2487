// Every room of the server: public matching by stake, private rooms by id, and who sits where.
import type { ChatMessage, CloseRound, PlayMove, PlayerProfile } from "../../src/protocol/records";
import type { Log } from "../log";
import type { ServerSettings } from "../settings";
import type { Clock } from "./clock";
import { randomRoomId, room_id_tries } from "./roomIds";
import { Room, type RoomOptions, type RoomSnapshot } from "./room";
import { RoomError, roomErrors, type Ledger, type RoomOutput, type SeatProfile } from "./types";

export interface LobbyDependencies {
  settings: ServerSettings;
  clock: Clock;
  ledger: Ledger;
  chat: { add(room_key: string, message: ChatMessage): Promise<void> };
  output: RoomOutput;
  random: () => number;
  log: Log;
  onRoomStep?(room: Room, changed: boolean): void; // several processes: a changed room is stored
  onRoomDropped?(room_id: string): void;
}

export class Lobby {
  private readonly rooms = new Map<string, Room>(); // by room id, until a finished room is dropped
  private readonly seats = new Map<string, Room>(); // player id -> the room the player sits in
  private readonly last_rooms = new Map<string, Room>(); // player id -> the room whose chat the player may read
  private readonly joining = new Set<string>(); // players whose seat is being found: one at a time
  private stopped = false;

  constructor(private readonly deps: LobbyDependencies) {}

  /** The room a player has a seat in while it is matching or being played. */
  roomIdOf(player_id: string): string | undefined {
    return this.seats.get(player_id)?.room_id;
  }

  /** Tables by status and the seats taken at them. */
  census(): { by_status: Record<string, number>; people: number; bots: number } {
    const census = { by_status: {} as Record<string, number>, people: 0, bots: 0 };
    for (const room of this.rooms.values()) {
      const { status, people, bots } = room.census();
      census.by_status[status] = (census.by_status[status] ?? 0) + 1;
      census.people += people;
      census.bots += bots;
    }
    return census;
  }

  async pushCurrentState(player_id: string): Promise<void> {
    await this.seats.get(player_id)?.pushStateTo(player_id);
  }

  async setConnected(player_id: string, is_connected: boolean): Promise<void> {
    await this.seats.get(player_id)?.setConnected(player_id, is_connected);
  }

  /**
   * With `room_id` (several processes) the registry has chosen the room: it is joined, or opened
   * under that id when this process does not hold it yet.
   */
  joinPublic(seat: SeatProfile, coins: number, room_id?: string): Promise<void> {
    if (room_id !== undefined) {
      return this.whileJoining(seat, coins, () => {
        const room = this.rooms.get(room_id) ?? this.openRoom(this.publicOptions(coins), room_id);
        if (room.is_private || room.coins !== coins) throw new RoomError(roomErrors.room_not_found);
        return this.seat(room, seat);
      });
    }
    return this.whileJoining(seat, coins, async () => {
      // Another join may fill or start the chosen room while this one waits its turn: look again.
      for (let attempt = 1; ; attempt++) {
        let room = [...this.rooms.values()].find((candidate) => !candidate.is_private && candidate.coins === coins && candidate.canJoin());
        room ??= this.openRoom(this.publicOptions(coins));
        try {
          return await this.seat(room, seat);
        } catch (error) {
          const lost_race =
            error instanceof RoomError && (error.message === roomErrors.room_full || error.message === roomErrors.game_started);
          if (!lost_race || attempt >= 5) throw error;
        }
      }
    });
  }

  createPrivate(
    seat: SeatProfile,
    options: { coins: number; has_extra_joker: boolean; min_points_to_close: number },
    room_id?: string, // an id the registry of several processes handed out
  ): Promise<void> {
    return this.whileJoining(seat, options.coins, () => this.seat(this.openRoom({ is_private: true, ...options }, room_id), seat, true));
  }

  /** Goes on with a table another process left, from its snapshot. */
  async adopt(snapshot: RoomSnapshot): Promise<void> {
    if (this.rooms.has(snapshot.options.room_id)) return;
    const room = this.openRoom(snapshot.options, snapshot.options.room_id, snapshot);
    try {
      for (const player_id of room.seated()) {
        this.seats.set(player_id, room);
        this.last_rooms.set(player_id, room);
      }
      await room.resume();
    } catch (error) {
      this.release(room.room_id);
      throw error;
    }
  }

  /** Lets go of a room without ending its game: another process goes on with it. */
  release(room_id: string): void {
    const room = this.rooms.get(room_id);
    if (!room) return;
    room.stop();
    this.dropRoom(room, false);
  }

  /** Ids of the rooms held here that are still matching or in play. */
  liveRoomIds(): string[] {
    return [...this.rooms.values()].filter((room) => !room.is_finished && !room.is_stopped).map((room) => room.room_id);
  }

  holds(room_id: string): boolean {
    return this.rooms.has(room_id);
  }

  /** The key a room's chat is kept under, for a player who may read it. */
  chatKeyOf(player_id: string, room_id: string): string | undefined {
    return this.chatRoomOf(player_id, room_id)?.room_key;
  }

  async joinPrivate(seat: SeatProfile, room_id: string): Promise<void> {
    if (this.seats.has(seat.player_id) || this.joining.has(seat.player_id)) throw new RoomError(roomErrors.already_in_room);
    const room = this.rooms.get(room_id);
    if (!room || !room.is_private || room.is_finished) throw new RoomError(roomErrors.room_not_found);
    if (!room.is_matching) throw new RoomError(roomErrors.game_started);
    if (!room.canJoin()) throw new RoomError(roomErrors.room_full);
    await this.whileJoining(seat, room.coins, () => this.seat(room, seat));
  }

  async startPrivate(player_id: string, room_id: string): Promise<void> {
    await this.roomFor(player_id, room_id).startByAdmin(player_id);
  }

  async playMove(player_id: string, move: PlayMove): Promise<void> {
    await this.roomFor(player_id, move.room_id).playMove(player_id, move);
  }

  async closeRound(player_id: string, close: CloseRound): Promise<void> {
    await this.roomFor(player_id, close.room_id).closeRound(player_id, close.recent_move_req_id);
  }

  async leave(player_id: string, room_id: string): Promise<void> {
    await this.roomFor(player_id, room_id).leave(player_id);
  }

  /** The room whose chat a player may read under that id: the current one or the last one played. */
  chatRoomOf(player_id: string, room_id: string): Room | undefined {
    const room = this.seats.get(player_id) ?? this.last_rooms.get(player_id);
    return room?.room_id === room_id ? room : undefined;
  }

  async sendChat(player_id: string, message: ChatMessage): Promise<void> {
    const room = this.seats.get(player_id);
    if (!room || room.room_id !== message.room_id) throw new RoomError(roomErrors.not_in_room);
    await room.sendChat(player_id, message);
  }

  /** Bots have no stored profile; their seat stands in for one. */
  botProfile(player_id: string): PlayerProfile | undefined {
    for (const room of this.rooms.values()) {
      const profile = room.botProfile(player_id);
      if (profile) return profile;
    }
    return undefined;
  }

  stop(): void {
    this.stopped = true;
    for (const room of this.rooms.values()) room.stop();
  }

  private roomFor(player_id: string, room_id: string): Room {
    const room = this.seats.get(player_id);
    if (!room || room.room_id !== room_id) throw new RoomError(roomErrors.not_in_room);
    return room;
  }

  /**
   * The player is marked as joining before the balance is read, so two joins at once cannot both
   * find the player free.
   */
  private async whileJoining(seat: SeatProfile, coins: number, join: () => Promise<void>): Promise<void> {
    if (this.stopped) throw new RoomError("The server is stopping");
    if (this.seats.has(seat.player_id) || this.joining.has(seat.player_id)) throw new RoomError(roomErrors.already_in_room);
    this.joining.add(seat.player_id);
    try {
      const balance = (await this.deps.ledger.balanceOf(seat.player_id)) ?? 0;
      if (balance < coins) throw new RoomError(roomErrors.not_enough_coins);
      if (this.stopped) throw new RoomError("The server is stopping");
      await join();
    } finally {
      this.joining.delete(seat.player_id);
    }
  }

  /** The seat is held before joining, so a join that starts the game finds the player seated. */
  private async seat(room: Room, seat: SeatProfile, is_admin = false): Promise<void> {
    this.seats.set(seat.player_id, room);
    try {
      await room.join(seat, is_admin);
    } catch (error) {
      if (this.seats.get(seat.player_id) === room) this.seats.delete(seat.player_id);
      throw error;
    }
    this.last_rooms.set(seat.player_id, room);
  }

  private publicOptions(coins: number): Omit<RoomOptions, "room_id"> {
    return { is_private: false, coins, has_extra_joker: false, min_points_to_close: this.deps.settings.public_min_points_to_close };
  }

  private openRoom(options: Omit<RoomOptions, "room_id">, room_id = this.freeRoomId(), restored?: RoomSnapshot): Room {
    const room = new Room(
      { ...options, room_id },
      {
        ...this.deps,
        onStep: this.deps.onRoomStep,
        onPlayerGone: (player_id) => {
          if (this.seats.get(player_id) === room) this.seats.delete(player_id);
        },
        onEmpty: () => this.dropRoom(room),
        onFinished: () => this.deps.clock.schedule(this.deps.settings.finished_room_linger_ms, () => this.dropRoom(room)),
      },
      restored,
    );
    this.rooms.set(room.room_id, room);
    return room;
  }

  private dropRoom(room: Room, ended = true): void {
    if (this.rooms.get(room.room_id) === room) {
      this.rooms.delete(room.room_id);
      if (ended) this.deps.onRoomDropped?.(room.room_id);
    }
    for (const [player_id, seated] of this.seats) if (seated === room) this.seats.delete(player_id);
    for (const [player_id, last] of this.last_rooms) if (last === room) this.last_rooms.delete(player_id);
  }

  /** Digits a friend can type, without a leading 0, unique among the rooms held; the search is bounded. */
  private freeRoomId(): string {
    for (let attempt = 0; attempt < room_id_tries; attempt++) {
      const room_id = randomRoomId(this.deps.random);
      if (!this.rooms.has(room_id)) return room_id;
    }
    this.deps.log.error({ rooms: this.rooms.size }, "no free room id found");
    throw new RoomError(roomErrors.no_free_room_id);
  }
}
