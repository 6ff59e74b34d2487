// The one deal every tutorial starts from: the user holds a pair of tens, the used deck offers a low
// card, the new deck's top card is a joker, and two moves bring the hand low enough to close.
import type { Card, Platform as PlatformText, Player, Profile, RoomState, Suit } from "../protocol/records";

export const BOT_PLAYER_ID = "pl-bot-player-id";
export const UNFILLED_PLAYER_ID = "will be replaced";

function card(suit: Suit, label: number, points: number, batch: number): Card {
  return { suit, label, points, batch, order_index: 0 };
}

function seat(fields: Pick<Player, "player_id" | "name" | "local_image_index" | "cards" | "is_admin" | "coins_balance">): Player {
  return {
    ...fields,
    cards_count: fields.cards.length,
    total_round_points: 0,
    round_points: [],
    missed_chance_count: 0,
    has_ended: false,
    has_left: false,
    is_bot: false,
    platform: "android", // the user's own device, which `tutorialDeal` writes
  };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

const turn = { player_id: "", start_time: 1592918448803 };

/** Shared by every tutorial of the process and never changed: each tutorial plays a copy. */
export const TUTORIAL_ROOM_STATE: Readonly<RoomState> = deepFreeze<RoomState>({
  room_id: "1",
  status: "ROUND_INIT",
  is_private: true,
  recent_move_req_id: 0,
  has_extra_joker: false,
  min_points_to_close: 5,
  coins: 1000,
  created_date: new Date().toISOString(),
  current_round: 1,
  current_turn: { ...turn },
  current_round_turn: { ...turn },
  top_card_order_index: 0,
  new_deck: [
    card("Heart", 1, 1, 1), // bottom
    card("Heart", 12, 10, 2),
    card("Diamond", 3, 3, 1),
    card("Spade", 11, 10, 2),
    card("Joker", 0, 0, 1754), // top
  ],
  used_deck: [card("Heart", 2, 2, 10)],
  players: [
    seat({
      player_id: UNFILLED_PLAYER_ID,
      name: "You ",
      local_image_index: 6,
      is_admin: true,
      coins_balance: 10000,
      cards: [
        card("Club", 10, 10, 10),
        card("Heart", 10, 10, 10),
        card("Club", 5, 5, 5),
        card("Joker", 0, 0, 5612),
        card("Diamond", 2, 2, 5),
      ],
    }),
    seat({
      player_id: BOT_PLAYER_ID,
      name: "Guest1234",
      local_image_index: 4,
      is_admin: false,
      coins_balance: 91000,
      cards: [card("Heart", 10, 10, 1), card("Spade", 2, 2, 1), card("Heart", 3, 3, 1), card("Spade", 8, 8, 1), card("Diamond", 6, 6, 2)],
    }),
  ],
});

/**
 * A fresh, changeable copy of the deal, its seats on the user's platform; with a profile, the first
 * seat and the turn become the user's.
 */
export function tutorialDeal(
  profile: Pick<Profile, "player_id" | "local_image_index"> | null,
  platform: PlatformText = "android",
): RoomState {
  const deal = structuredClone(TUTORIAL_ROOM_STATE) as RoomState;
  for (const player of deal.players) player.platform = platform;
  if (profile === null) return deal;
  const user = deal.players[0]!;
  user.player_id = profile.player_id;
  user.local_image_index = profile.local_image_index;
  // A user who wears the guest's avatar would play against their own double.
  const guest = deal.players[1]!;
  if (guest.local_image_index === user.local_image_index) guest.local_image_index = TUTORIAL_ROOM_STATE.players[0]!.local_image_index;
  deal.current_turn!.player_id = profile.player_id;
  deal.current_round_turn!.player_id = profile.player_id;
  return deal;
}
