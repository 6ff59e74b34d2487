import type { Card, Player, RoomState, RoomStatePush, RoomStatus, TurnInfo } from "../protocol/records";
import { isSamePlayerButHand } from "../protocol/samePlayer";
import { cardKey, handPoints, isSameCard } from "./cards";

/** The room state fields a pushed state may carry; anything else in a push is dropped. */
export const ROOM_STATE_FIELDS = [
  "room_id",
  "status",
  "players",
  "new_deck",
  "used_deck",
  "current_turn",
  "current_round_turn",
  "current_round",
  "recent_move",
  "recent_move_req_id",
  "top_card_order_index",
  "has_extra_joker",
  "extra_joker",
  "min_points_to_close",
  "coins",
  "is_private",
  "matching_end_time",
] as const satisfies readonly (keyof RoomState)[];

export type RoomStateField = (typeof ROOM_STATE_FIELDS)[number];

/** What the merge compares with the table's own before it writes them; a state replaces the others whole. */
const COMPARED_FIELDS: readonly RoomStateField[] = [
  "players",
  "new_deck",
  "used_deck",
  "current_turn",
  "current_round_turn",
  "extra_joker",
];

const REPLACED_FIELDS = ROOM_STATE_FIELDS.filter((field) => !COMPARED_FIELDS.includes(field));

/** The fields a push replaces whole that it holds. */
export function replacedFields(state: RoomStatePush): Partial<Pick<RoomState, RoomStateField>> {
  const present: Record<string, unknown> = {};
  for (const field of REPLACED_FIELDS) {
    if (state[field] !== undefined) present[field] = state[field];
  }
  return present as Partial<Pick<RoomState, RoomStateField>>;
}

/** A card as a state sends it, with the selection the client may have written on a record it holds. */
function isSameCardRecord(first: Card, second: Card): boolean {
  return (
    isSameCard(first, second) &&
    first.points === second.points &&
    first.order_index === second.order_index &&
    first.is_selected === second.is_selected
  );
}

/** The same cards in the same order and stacking. */
export function isSameCards(first: readonly Card[], second: readonly Card[]): boolean {
  if (first === second) return true;
  if (first.length !== second.length) return false;
  // From the end: a deck changes at its top.
  for (let index = first.length - 1; index >= 0; index--) if (!isSameCardRecord(first[index]!, second[index]!)) return false;
  return true;
}

export function isSameOptionalCard(first: Card | null | undefined, second: Card | null | undefined): boolean {
  return first === second || (!!first && !!second && isSameCardRecord(first, second));
}

export function isSameTurn(first: TurnInfo | null | undefined, second: TurnInfo | null | undefined): boolean {
  return first === second || (!!first && !!second && first.player_id === second.player_id && first.start_time === second.start_time);
}

/** Two records of a player that say the same; written out, as a loop over the field names reads them all through one site. */
export function isSamePlayer(first: Player, second: Player): boolean {
  return isSamePlayerButHand(first, second) && first.cards_count === second.cards_count && isSameCards(first.cards, second.cards);
}

/**
 * The new deck as it was when the state brings it again: the layout writes the stacking of the
 * deck's records itself, so only which cards lie where counts.
 */
export function isSameNewDeck(current: readonly Card[], next: readonly Card[]): boolean {
  if (current === next) return true;
  if (current.length !== next.length) return false;
  for (let index = next.length - 1; index >= 0; index--) {
    const held = current[index]!;
    const sent = next[index]!;
    if (held === sent) continue;
    if (held.suit !== sent.suit || held.label !== sent.label || held.batch !== sent.batch || held.points !== sent.points) return false;
  }
  return true;
}

/**
 * The players as a state brings them, where each record the state brings again as it was stays the
 * record held: none changed gives the list held, so nothing that follows the players is told.
 */
export function sharePlayers(current: Player[], next: Player[]): Player[] {
  let is_same = current.length === next.length;
  const shared = next.map((player, index) => {
    const held = current[index];
    if (held !== undefined && isSamePlayer(held, player)) return held;
    is_same = false;
    return player;
  });
  return is_same ? current : shared;
}

/**
 * The new hand in the server's order, where cards still held keep their record (and with it the
 * selection and the local `order_index`) and new cards come in as they were sent.
 */
export function setWithExistingState(current: readonly Card[], next: readonly Card[]): Card[] {
  const held = new Map(current.map((card) => [cardKey(card), card]));
  return next.map((card) => held.get(cardKey(card)) ?? card);
}

/**
 * The table read round from the user's left neighbour, without the user. At a big table the players
 * who are out move to the end so the strip starts with those still playing.
 */
export function orderOtherPlayers(players: readonly Player[], player_id: string | undefined): Player[] {
  const position = player_id === undefined ? -1 : players.findIndex((player) => player.player_id === player_id);
  if (position < 0) return [...players];
  const others = [...players.slice(position + 1), ...players.slice(0, position)];
  if (others.length <= 3) return others;
  return [...others.filter((player) => !player.has_ended), ...others.filter((player) => player.has_ended)];
}

/** What a seat draws of its player. */
const SEAT_FIELDS = [
  "player_id",
  "name",
  "local_image_index",
  "coins_balance",
  "cards_count",
  "total_round_points",
  "missed_chance_count",
  "round_result",
  "game_result",
  "has_ended",
  "is_offline",
  "is_auto_played",
] as const satisfies readonly (keyof Player)[];

/** What a seat's structure shows of its player; the rest are figures the seat draws itself. */
const SEAT_STRUCTURE_FIELDS = [
  "player_id",
  "name",
  "local_image_index",
  "game_result",
  "has_ended",
  "has_left",
  "is_offline",
  "is_auto_played",
] as const satisfies readonly (keyof Player)[];

/** Two records whose seats have the same structure, whatever their figures. */
export function isSameSeatStructure(first: Player | undefined, second: Player | undefined): boolean {
  if (first === second) return true;
  if (first === undefined || second === undefined) return false;
  return SEAT_STRUCTURE_FIELDS.every((field) => first[field] === second[field]);
}

/** Every state brings new player records; two that a seat draws alike are the same to it. */
export function isSameSeatRecord(first: Player | undefined, second: Player | undefined): boolean {
  if (first === second) return true;
  if (first === undefined || second === undefined) return false;
  return SEAT_FIELDS.every((field) => first[field] === second[field]);
}

/** The table facts that decide whether the user may close now. */
export interface CloseFacts {
  readonly current_turn: TurnInfo | null;
  readonly this_player: Player | undefined;
  readonly min_points_to_close: number;
  readonly status: RoomStatus;
}

export function isCloseDisabled(table: CloseFacts, profile_player_id: string | undefined): boolean {
  if (profile_player_id === undefined || table.current_turn?.player_id !== profile_player_id) return true;
  if (table.this_player && handPoints(table.this_player.cards ?? []) > table.min_points_to_close) return true;
  return table.status !== "ROUND_IN_PROGRESS" && table.status !== "ROUND_INIT";
}
