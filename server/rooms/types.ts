// What a room needs from the rest of the server, as interfaces so tests can hand in their own.
import type { ChatMessage, Platform } from "../../src/protocol/records";
import type { GameState } from "../rules";
import type { Stake } from "../store/store";
import type { EncodedRecords } from "../transport/stateFrames";

/** Who sits down: taken from the stored profile, not from what the client claims. */
export interface SeatProfile {
  player_id: string;
  name: string;
  local_image_index: number;
  coins_balance: number;
  platform: Platform;
  address_key?: string; // where the player connects from (a digest), for the rule on starting gifts
}

/** How rooms reach the players' connections. */
export interface RoomOutput {
  /**
   * The table as it now is, to each of these players as `viewFor` lets them see it. `records`: what
   * the table keeps of its frames from one push to the next, so a push encodes only what changed.
   */
  table(state: GameState, player_ids: readonly string[], options?: TableOptions): void;
  chat(player_id: string, message: ChatMessage): void;
}

export interface TableOptions {
  without_recent_move?: boolean;
  records?: EncodedRecords;
}

/** The coin moves of a game: stakes at the start, the pot at the end. */
export interface Ledger {
  startGame(game_id: string, room_id: string, stakes: Stake[], now: number): Promise<void>;
  /** `seat_addresses`: each person's address key at the table, for the rule on starting gifts. */
  settleGame(game_id: string, winner_player_id: string | null, now: number, seat_addresses?: Record<string, string>): Promise<number>;
  balanceOf(player_id: string): Promise<number | undefined>;
}

/** A refusal the client shows to the user. */
export class RoomError extends Error {}

export const roomErrors = {
  not_enough_coins: "Not enough coins",
  room_not_found: "Room not found",
  room_full: "Room is full",
  game_started: "Game already started",
  already_in_room: "You are already in a game",
  not_admin: "Only the room's creator can start the game",
  too_few_players: "At least 2 players are needed",
  not_in_room: "You are not in this room",
  no_free_room_id: "No room can be opened right now, try again later",
};
