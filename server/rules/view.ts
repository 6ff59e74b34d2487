// What one player may see of the game.
import type { Card, RecentMove, RoomState } from "../../src/protocol/records";
import { standInCard } from "../../src/protocol/compactState";
import { cloneRecentMove, type GameState } from "./state";

export { STAND_IN_BATCH } from "./state";
export { standInCard };

/**
 * New-deck cards are sent as face-down stand-ins (`standInCard`) of batch `stand_in_base` plus the
 * card's position counted from the bottom. Picks only take the top, so a card keeps its stand-in key
 * while it stays in the deck, and the keys say nothing about the cards; a deck refilled within a
 * round starts on batches not used before in it, so no key returns while its old sprites may still
 * be about; each round's deal starts them over. Only the player whose turn it is gets the top as
 * itself, to send and animate the pick; the top takes its real key when the turn comes. Others see a
 * new-deck pick under the stand-in they saw.
 */

/**
 * What every seat sees, and the little one seat sees beyond it; built once per change for all seats.
 * It shares the state's records rather than copying them: encode it at once, never change it.
 */
export interface TableView {
  // The players are the state's own records, hands and all: while `hides_hands`, a seat sees only its own
  // hand and the others' counts. A new-deck pick as its stand-in.
  common: Omit<RoomState, "new_deck">;
  hides_hands: boolean; // until a result reveals all
  stand_ins: { base: number; count: number }; // the new deck as every seat sees it: stand-ins of batches base, base + 1, ...
  top?: { player_id: string; card: Card }; // the new deck's top, to the player whose turn it is
  pick?: { player_id: string; move: RecentMove }; // a new-deck pick as itself, to the one who made it
}

export function tableView(state: GameState): TableView {
  const reveal = state.status === "ROUND_RESULT" || state.status === "GAME_RESULT";
  const in_play = state.status === "ROUND_INIT" || state.status === "ROUND_IN_PROGRESS";
  const top_card = state.new_deck[state.new_deck.length - 1];
  const common: TableView["common"] = {
    room_id: state.room_id,
    status: state.status,
    players: state.players,
    used_deck: state.used_deck,
    current_turn: state.current_turn,
    current_round_turn: state.current_round_turn,
    current_round: state.current_round,
    recent_move: state.recent_move && othersSeeMove(state),
    recent_move_req_id: state.recent_move_req_id,
    top_card_order_index: state.top_card_order_index,
    has_extra_joker: state.has_extra_joker,
    extra_joker: state.extra_joker,
    min_points_to_close: state.min_points_to_close,
    coins: state.coins,
    is_private: state.is_private,
    created_date: state.created_date,
  };
  if (state.matching_end_time !== undefined && state.status === "MATCHING") common.matching_end_time = state.matching_end_time;
  if (state.end_reason !== undefined) common.end_reason = state.end_reason;
  const table: TableView = { common, hides_hands: !reveal, stand_ins: { base: state.stand_in_base, count: state.new_deck.length } };
  if (in_play && state.current_turn && top_card) table.top = { player_id: state.current_turn.player_id, card: top_card };
  if (state.recent_move && isHiddenPick(state)) table.pick = { player_id: state.recent_move.player_id, move: state.recent_move };
  return table;
}

/** The new deck as every seat sees it. */
export function standIns(table: TableView): Card[] {
  const { base, count } = table.stand_ins;
  return Array.from({ length: count }, (_card, position) => standInCard(base + position));
}

/** One seat's view (or a spectator's, who sees only what every seat sees), in records of its own. */
export function seatView(table: TableView, player_id: string): RoomState {
  const { common, hides_hands, top, pick } = table;
  const new_deck = standIns(table);
  if (top?.player_id === player_id) new_deck[new_deck.length - 1] = copy(top.card);
  const recent_move = pick?.player_id === player_id ? pick.move : common.recent_move;
  return {
    ...common,
    players: common.players.map((player) => ({
      ...player,
      round_points: [...player.round_points],
      cards: !hides_hands || player.player_id === player_id ? player.cards.map(copy) : [],
      cards_count: player.cards.length,
    })),
    new_deck,
    used_deck: common.used_deck.map(copy),
    current_turn: common.current_turn && { ...common.current_turn },
    current_round_turn: common.current_round_turn && { ...common.current_round_turn },
    recent_move: recent_move && cloneRecentMove(recent_move),
    extra_joker: common.extra_joker && copy(common.extra_joker),
  };
}

/** The wire state for one player (or a spectator): own hand only until a result reveals all hands. */
export function viewFor(state: GameState, player_id: string): RoomState {
  return seatView(tableView(state), player_id);
}

function isHiddenPick(state: GameState): boolean {
  return state.recent_move?.recent_picked.type === "NEW_DECK" && state.recent_pick_stand_in !== undefined;
}

/** The recent move as every seat sees it: a new-deck pick under the stand-in that stood for it. */
function othersSeeMove(state: GameState): RecentMove {
  const move = state.recent_move!;
  if (!isHiddenPick(state)) return move;
  const card = standInCard(state.recent_pick_stand_in!, move.recent_picked.card.order_index);
  return { ...move, recent_picked: { card, type: move.recent_picked.type } };
}

function copy(card: Card): Card {
  return { suit: card.suit, label: card.label, points: card.points, batch: card.batch, order_index: card.order_index };
}
