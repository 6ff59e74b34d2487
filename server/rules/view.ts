// What one player may see of the game.
import type { Card, Player, RecentMove, RoomState } from "../../src/protocol/records";
import { cloneRecentMove, type GameState } from "./state";

export { STAND_IN_BATCH } from "./state";

/**
 * New-deck cards are sent as face-down stand-ins: suit "Club", label 0 (no real club has it),
 * points 0 and batch `stand_in_base` plus the card's position counted from the bottom. Picks only
 * take the top, so a card keeps its stand-in key while it stays in the deck, and the keys say
 * nothing about the cards; a deck refilled within a round starts on batches not used before in it, so
 * no key returns while its old sprites may still be about; each round's deal starts them over.
 * Only the player whose turn it is gets the top as itself, to send and animate the pick; the top
 * takes its real key when the turn comes. Others see a new-deck pick under the stand-in they saw.
 */
export function standInCard(batch: number, order_index = 0): Card {
  return { suit: "Club", label: 0, points: 0, batch, order_index };
}

/** The wire state for one player (or a spectator): own hand only until a result reveals all hands. */
export function viewFor(state: GameState, player_id: string): RoomState {
  const reveal = state.status === "ROUND_RESULT" || state.status === "GAME_RESULT";
  const in_play = state.status === "ROUND_INIT" || state.status === "ROUND_IN_PROGRESS";
  const top = in_play && state.current_turn?.player_id === player_id ? state.new_deck.length - 1 : -1;
  return {
    room_id: state.room_id,
    status: state.status,
    players: state.players.map((player): Player => {
      const shown = reveal || player.player_id === player_id;
      return {
        ...player,
        round_points: [...player.round_points],
        cards: shown ? player.cards.map(copy) : [],
        cards_count: player.cards.length,
      };
    }),
    new_deck: state.new_deck.map((card, position) => (position === top ? copy(card) : standInCard(state.stand_in_base + position))),
    used_deck: state.used_deck.map(copy),
    current_turn: state.current_turn && { ...state.current_turn },
    current_round_turn: state.current_round_turn && { ...state.current_round_turn },
    current_round: state.current_round,
    recent_move: state.recent_move && recentMoveFor(state, player_id),
    recent_move_req_id: state.recent_move_req_id,
    top_card_order_index: state.top_card_order_index,
    has_extra_joker: state.has_extra_joker,
    extra_joker: state.extra_joker && copy(state.extra_joker),
    min_points_to_close: state.min_points_to_close,
    coins: state.coins,
    is_private: state.is_private,
    created_date: state.created_date,
  };
}

function recentMoveFor(state: GameState, player_id: string): RecentMove {
  const move = cloneRecentMove(state.recent_move as RecentMove);
  const { card, type } = move.recent_picked;
  if (type === "NEW_DECK" && move.player_id !== player_id && state.recent_pick_stand_in !== undefined) {
    move.recent_picked.card = standInCard(state.recent_pick_stand_in, card.order_index);
  }
  return move;
}

function copy(card: Card): Card {
  return { suit: card.suit, label: card.label, points: card.points, batch: card.batch, order_index: card.order_index };
}
