// The server's record of one game: plain data that JSON can carry.
import type { Card, GameEndReason, Platform, Player, RecentMove, RoomStatus, TurnInfo } from "../../src/protocol/records";
import { DEFAULT_RULES_SETTINGS, type RulesSettings } from "./settings";

/** Players are the wire records; `cards` holds the real hand, which views hide from others. */
export interface GameState {
  room_id: string;
  status: RoomStatus;
  coins: number; // the stake each player puts in
  min_points_to_close: number;
  has_extra_joker: boolean;
  is_private: boolean;
  created_date: string;
  matching_end_time?: number; // a public room: when its wait for players ends (ms since the epoch)
  end_reason?: GameEndReason; // the game was cut short, and why
  rules: RulesSettings;
  players: Player[]; // seat order
  new_deck: Card[]; // bottom first, last is the top; the order is secret
  used_deck: Card[]; // bottom first, last is the top
  extra_joker?: Card;
  current_turn?: TurnInfo; // absent outside a round in play
  current_round_turn?: TurnInfo; // the first turn of the current round
  current_round: number; // 0 until the first deal
  round_start_req_id: number; // the counter at the current round's deal
  recent_move?: RecentMove; // the move that made the latest change, absent after any other change
  recent_move_req_id: number;
  top_card_order_index: number;
  pot: number; // coins the winner takes, fixed when the game starts
  stand_in_base: number; // stand-in batch of new-deck position 0 (see view.ts)
  next_stand_in: number; // first stand-in batch not yet used in this game
  recent_pick_stand_in?: number; // stand-in batch others saw on the card `recent_move` took from the new deck
}

/** Batches of the new deck's face-down stand-ins start here, above every real batch (see view.ts). */
export const STAND_IN_BATCH = 100000;

/** Every rules operation answers with a new state or a reason; a refusal changes nothing. */
export type Outcome = { ok: true; state: GameState } | { ok: false; error: string };

export interface NewGame {
  room_id: string;
  coins: number;
  min_points_to_close: number;
  has_extra_joker: boolean;
  is_private: boolean;
  created_date: string; // ISO date and time
  rules?: Partial<RulesSettings>;
}

/** What a seat needs from the one who takes it. */
export interface Seat {
  player_id: string;
  name: string;
  local_image_index: number;
  coins_balance: number;
  platform: Platform;
  is_bot: boolean;
  is_admin?: boolean;
}

/** A room gathering players ("MATCHING"), nobody seated yet. */
export function createGame(game: NewGame): GameState {
  return {
    room_id: game.room_id,
    status: "MATCHING",
    coins: game.coins,
    min_points_to_close: game.min_points_to_close,
    has_extra_joker: game.has_extra_joker,
    is_private: game.is_private,
    created_date: game.created_date,
    rules: { ...DEFAULT_RULES_SETTINGS, ...game.rules },
    players: [],
    new_deck: [],
    used_deck: [],
    current_round: 0,
    round_start_req_id: 0,
    recent_move_req_id: 0,
    top_card_order_index: 0,
    pot: 0,
    stand_in_base: STAND_IN_BATCH,
    next_stand_in: STAND_IN_BATCH,
  };
}

/**
 * Seats a player while the room is matching. Joins do not raise `recent_move_req_id`:
 * the waiting room animates nothing, and the deal that follows must come one above it.
 */
export function joinGame(state: GameState, seat: Seat): Outcome {
  if (state.status !== "MATCHING") return refuse("The game has already started");
  if (state.players.some((player) => player.player_id === seat.player_id)) return refuse("You are already in this room");
  if (state.players.length >= state.rules.max_players) return refuse("The room is full");
  const next = cloneState(state);
  next.players.push({
    player_id: seat.player_id,
    name: seat.name,
    local_image_index: seat.local_image_index,
    coins_balance: seat.coins_balance,
    cards: [],
    cards_count: 0,
    total_round_points: 0,
    round_points: [],
    missed_chance_count: 0,
    round_result: "",
    has_ended: false,
    has_left: false,
    is_admin: seat.is_admin ?? false,
    is_bot: seat.is_bot,
    platform: seat.platform,
  });
  return { ok: true, state: next };
}

export function refuse(error: string): Outcome {
  return { ok: false, error };
}

/** Players still playing the game. */
export function activePlayers(state: GameState): Player[] {
  return state.players.filter((player) => !player.has_ended);
}

export function findPlayer(state: GameState, player_id: string): Player | undefined {
  return state.players.find((player) => player.player_id === player_id);
}

/** The first seat after `index` (wrapping, `index` itself last) whose player is still in the game. */
export function nextActiveIndex(state: GameState, index: number): number | undefined {
  const count = state.players.length;
  for (let step = 1; step <= count; step++) {
    const candidate = (index + step) % count;
    if (!state.players[candidate].has_ended) return candidate;
  }
  return undefined;
}

export function isRoundInPlay(state: GameState): boolean {
  return state.status === "ROUND_INIT" || state.status === "ROUND_IN_PROGRESS";
}

/** Makes this player the room's admin, alone. */
export function makeAdmin(state: GameState, player_id: string): Outcome {
  if (!findPlayer(state, player_id)) return refuse("That player is not at this table");
  const next = cloneState(state);
  for (const player of next.players) player.is_admin = player.player_id === player_id;
  return { ok: true, state: next };
}

/** Puts these cards in as the new deck, under stand-in batches never used before in this round. */
/** Marks the seat of a player whose connection has dropped, or clears the mark. Nothing moves, so the counter stays. */
export function markOffline(state: GameState, player_id: string, is_offline: boolean): Outcome {
  const player = findPlayer(state, player_id);
  if (!player) return refuse("You are not at this table");
  if ((player.is_offline === true) === is_offline) return { ok: true, state };
  const next = cloneState(state);
  const seat = findPlayer(next, player_id) as Player;
  seat.is_offline = is_offline ? true : undefined; // cleared, not deleted, as moves clear is_auto_played
  return { ok: true, state: next };
}

export function refillNewDeck(state: GameState, cards: Card[]): void {
  state.new_deck = cards;
  state.stand_in_base = state.next_stand_in;
  state.next_stand_in += cards.length;
}

/**
 * A copy for the changes that are rare (a move copies only what it changes, see moves.ts), written
 * out since structuredClone costs about forty times as much. Cards, the arrays that hold them and the
 * recent move are shared: no change ever alters one in place, and they are most of a table's records.
 * A field added to GameState that holds any other object must be copied here.
 */
export function cloneState(state: GameState): GameState {
  return {
    ...state,
    rules: { ...state.rules },
    players: state.players.map(clonePlayer),
    // Named though shared, so the copy's fields keep the order they always had.
    new_deck: state.new_deck,
    used_deck: state.used_deck,
    extra_joker: state.extra_joker,
    current_turn: state.current_turn && { ...state.current_turn },
    current_round_turn: state.current_round_turn && { ...state.current_round_turn },
    recent_move: state.recent_move,
  };
}

function clonePlayer(player: Player): Player {
  return { ...player, round_points: [...player.round_points] };
}

export function cloneCard(card: Card): Card {
  return { ...card };
}

export function cloneRecentMove(move: RecentMove): RecentMove {
  return {
    ...move,
    thrown_cards: move.thrown_cards.map(cloneCard),
    recent_picked: { ...move.recent_picked, card: cloneCard(move.recent_picked.card) },
  };
}
