// Records the table's tests build their states from, in the unit tests and the browser tests alike.
import type { Card, Player, Suit } from "../protocol/records";

/** A card as the server deals it: court cards count 10, a joker (label 0) nothing. */
export function card(suit: Suit, label: number, batch = 1, order_index = 0): Card {
  return { suit, label, points: Math.min(label, 10), batch, order_index };
}

/** A player seated at a table and still in the game, with no points yet; `fields` say the rest. */
export function seatedPlayer(player_id: string, fields: Partial<Player> = {}): Player {
  const cards = fields.cards ?? [];
  return {
    player_id,
    name: player_id,
    local_image_index: 0,
    coins_balance: 10000,
    cards,
    cards_count: cards.length,
    total_round_points: 0,
    round_points: [],
    missed_chance_count: 0,
    has_ended: false,
    has_left: false,
    is_admin: false,
    is_bot: false,
    platform: "android",
    ...fields,
  };
}
