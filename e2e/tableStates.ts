// Room states for the table's browser tests: small named tables a scripted server pushes.
import type { Card, Player, RoomStatePush } from "../src/protocol/records";
import { card, seatedPlayer } from "../src/table/testFixtures";

export { card };

export const USER_ID = "p-user";
export const user_profile = { player_id: USER_ID, name: "Ada", local_image_index: 2, coins_balance: 91000, token: "t-user" };

const NAMES = ["Bruno", "Chloé", "Dmitri", "Esme", "Farid", "Gita", "Hugo", "Ines"];

export function player(player_id: string, name: string, cards: Card[], extra: Partial<Player> = {}): Player {
  const local_image_index = (player_id.length * 7 + name.length) % 16;
  return seatedPlayer(player_id, { name, local_image_index, coins_balance: 12000, cards, cards_count: cards.length || 5, ...extra });
}

/** The user's hand: labels 9, 7, 2, 7, 13, dealt in that server order. */
export const user_hand: Card[] = [
  card("Spade", 9, 3),
  card("Club", 7, 1),
  card("Diamond", 2, 4),
  card("Heart", 7, 2),
  card("Heart", 13, 5),
];

/** Face-down stand-ins of the draw pile, its top card last. */
export function drawPile(count: number): Card[] {
  return Array.from({ length: count }, (_, index) => card("Club", 1 + (index % 13), 100 + index));
}

export const used_pile: Card[] = [card("Heart", 5, 30, 3), card("Spade", 6, 31, 4)];

export function otherIds(count: number): string[] {
  return Array.from({ length: count }, (_, index) => `p-${index + 1}`);
}

/** A table of `size` players, the user in the middle of the seat order. */
export function tableOf(
  size: number,
  overrides: RoomStatePush = {},
  player_extra: (id: string) => Partial<Player> = () => ({}),
): RoomStatePush {
  const others = otherIds(size - 1).map((id, index) => player(id, NAMES[index]!, [], player_extra(id)));
  const user = player(
    USER_ID,
    user_profile.name,
    user_hand.map((c) => ({ ...c })),
    { coins_balance: 91000, ...player_extra(USER_ID) },
  );
  const middle = Math.floor(others.length / 2);
  return {
    room_id: "4711",
    status: "ROUND_IN_PROGRESS",
    players: [...others.slice(0, middle), user, ...others.slice(middle)],
    new_deck: drawPile(30),
    used_deck: used_pile.map((c) => ({ ...c })),
    current_turn: { player_id: USER_ID, start_time: Date.now() },
    recent_move_req_id: 1,
    top_card_order_index: 4,
    has_extra_joker: false,
    min_points_to_close: 5,
    coins: 1000,
    is_private: false,
    current_round: 1,
    ...overrides,
  };
}
