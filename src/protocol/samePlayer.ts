// Comparisons of wire records that the client's merge and the server's encoder both make: one list
// of a player's fields, so that a field added to the record is told apart on both sides.
import type { Player } from "./records";

/** The same items in the same order. */
export function isSameList<T>(first: readonly T[], second: readonly T[]): boolean {
  if (first.length !== second.length) return false;
  for (let index = 0; index < first.length; index++) if (first[index] !== second[index]) return false;
  return true;
}

/** Two records of a player that say the same but for the hand (`cards` and `cards_count`). */
export function isSamePlayerButHand(first: Player, second: Player): boolean {
  return (
    first.player_id === second.player_id &&
    first.name === second.name &&
    first.local_image_index === second.local_image_index &&
    first.coins_balance === second.coins_balance &&
    first.total_round_points === second.total_round_points &&
    first.missed_chance_count === second.missed_chance_count &&
    first.round_result === second.round_result &&
    first.game_result === second.game_result &&
    first.has_ended === second.has_ended &&
    first.has_left === second.has_left &&
    first.is_admin === second.is_admin &&
    first.is_bot === second.is_bot &&
    first.platform === second.platform &&
    first.is_offline === second.is_offline &&
    first.is_auto_played === second.is_auto_played &&
    isSameList(first.round_points, second.round_points)
  );
}
