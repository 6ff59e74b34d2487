// The tutorial's stand-in for the server: one move applied to a copy of the table, nothing else.
import type { PlayMove, RecentMove, RoomState } from "../protocol/records";
import { isSameCard } from "../table/cards";
import { BOT_PLAYER_ID } from "./tutorialDeal";

/** The fields a move reads and changes; the resolver's result is a state of just these. */
export type TutorialTable = Pick<
  RoomState,
  "players" | "new_deck" | "used_deck" | "current_turn" | "recent_move_req_id" | "top_card_order_index" | "status"
>;

/**
 * The table after a move, with the turn passed on; none when the move is dropped (a stale counter,
 * not the mover's turn, a mover who is not seated). The user's own move has already taken its cards
 * off the decks on screen, so only the bot's move changes them here.
 */
export function resolveTutorialMove(
  table: TutorialTable,
  move: PlayMove,
  user_id: string | undefined,
  now: number,
): (TutorialTable & { recent_move: RecentMove }) | null {
  const copy: TutorialTable & { recent_move?: RecentMove } = structuredClone(table);
  if (copy.recent_move_req_id !== move.recent_move_req_id) return null;
  if (copy.current_turn && copy.current_turn.player_id !== move.player_id) return null;
  copy.recent_move_req_id += 1;
  const mover = copy.players.find((player) => player.player_id === move.player_id);
  if (!mover) return null;
  mover.cards = mover.cards.filter((card) => !move.thrown_cards.some((thrown) => isSameCard(card, thrown)));
  const is_bot = move.player_id === BOT_PLAYER_ID;
  if (is_bot) {
    if (move.recent_picked.type === "USED_DECK") copy.used_deck.pop();
    else copy.new_deck.pop();
    for (const thrown of move.thrown_cards) copy.used_deck.push({ ...thrown, order_index: ++copy.top_card_order_index });
  }
  mover.cards.push({ ...move.recent_picked.card, order_index: ++copy.top_card_order_index });
  mover.cards_count = mover.cards.length;
  copy.recent_move = structuredClone(move);
  copy.status = "ROUND_IN_PROGRESS";
  // Without a profile no seat is the user's, and the turn stays where it is.
  if (copy.current_turn && user_id !== undefined) {
    copy.current_turn = { player_id: is_bot ? user_id : BOT_PLAYER_ID, start_time: now };
  }
  return { ...copy, recent_move: copy.recent_move };
}
