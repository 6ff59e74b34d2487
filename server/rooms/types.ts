// What a room needs from the rest of the server, as interfaces so tests can hand in their own.
import type { ChatMessage, Platform, RoomStatePush } from "../../src/protocol/records";
import type { Stake } from "../store/store";

/** Who sits down: taken from the stored profile, not from what the client claims. */
export interface SeatProfile {
  player_id: string;
  name: string;
  local_image_index: number;
  coins_balance: number;
  platform: Platform;
}

/** How rooms reach the players' connections. */
export interface RoomOutput {
  state(player_id: string, state: RoomStatePush): void;
  chat(player_id: string, message: ChatMessage): void;
}

/** The coin moves of a game: stakes at the start, the pot at the end. */
export interface Ledger {
  startGame(game_id: string, room_id: string, stakes: Stake[], now: number): Promise<void>;
  settleGame(game_id: string, winner_player_id: string | null, now: number): Promise<number>;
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
};
