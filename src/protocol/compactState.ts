// The compact form of a "game_state" push, sent only to a client that asks for it in its handshake
// (`state_form: "compact"`), and its expansion into the full record the table code reads. Cards travel
// as number tuples, players as positional tuples, and the face-down new deck as a count and the
// batch of its bottom stand-in, which is all the stand-ins' keys say.
import type { Card, Player, RecentMove, RoomState, RoomStatePush, Suit } from "./records";

export const COMPACT_STATE_FORM = "compact";

/** suit (its place in SUITS), label, points, batch, order_index */
export type CompactCard = [number, number, number, number, number];

/**
 * player_id, name, local_image_index, coins_balance, the hand (its cards when shown, else their
 * count), total_round_points, round_points, missed_chance_count, round_result (null when absent),
 * flags (FLAGS), platform, and game_result last when present.
 */
export type CompactPlayer = [
  string,
  string,
  number,
  number,
  CompactCard[] | number,
  number,
  number[],
  number,
  Player["round_result"] | null,
  number,
  Player["platform"],
  Player["game_result"]?,
];

/** How many stand-ins the new deck holds, the batch of the bottom one, and its top as itself when the seat may see it. */
export type CompactNewDeck = [number, number] | [number, number, CompactCard];

export interface CompactRecentMove extends Omit<RecentMove, "thrown_cards" | "recent_picked"> {
  thrown_cards: CompactCard[];
  recent_picked: { card: CompactCard; type: RecentMove["recent_picked"]["type"] };
}

export interface CompactRoomState extends Partial<Omit<RoomState, "players" | "new_deck" | "used_deck" | "extra_joker" | "recent_move">> {
  state_form: typeof COMPACT_STATE_FORM;
  players?: CompactPlayer[];
  new_deck?: CompactNewDeck;
  used_deck?: CompactCard[];
  extra_joker?: CompactCard;
  recent_move?: CompactRecentMove;
}

const SUITS: readonly Suit[] = ["Club", "Diamond", "Heart", "Spade", "Joker"];
const SUIT_INDEX: Record<Suit, number> = { Club: 0, Diamond: 1, Heart: 2, Spade: 3, Joker: 4 };
const FLAGS = { has_ended: 1, has_left: 2, is_admin: 4, is_bot: 8, is_offline: 16, is_auto_played: 32 } as const;

/**
 * A face-down new-deck card: suit "Club", label 0 (no real club has it), points 0, and a batch that
 * says where it lies in the deck, never what it is.
 */
export function standInCard(batch: number, order_index = 0): Card {
  return { suit: "Club", label: 0, points: 0, batch, order_index };
}

// ---- compacting (the server) ----

export function compactCard(card: Card): CompactCard {
  return [SUIT_INDEX[card.suit], card.label, card.points, card.batch, card.order_index];
}

/** `JSON.stringify(compactCard(card))`, written at once: a card's fields are whole numbers. */
export function compactCardJson(card: Card): string {
  return `[${SUIT_INDEX[card.suit]},${card.label},${card.points},${card.batch},${card.order_index}]`;
}

/** A player as the view gives it: `cards` is the hand this seat may see, empty when hidden. */
export function compactPlayer(player: Player): CompactPlayer {
  const flags =
    (player.has_ended ? FLAGS.has_ended : 0) |
    (player.has_left ? FLAGS.has_left : 0) |
    (player.is_admin ? FLAGS.is_admin : 0) |
    (player.is_bot ? FLAGS.is_bot : 0) |
    (player.is_offline ? FLAGS.is_offline : 0) |
    (player.is_auto_played ? FLAGS.is_auto_played : 0);
  const hand = player.cards.length === 0 ? player.cards_count : player.cards.map(compactCard);
  const compact: CompactPlayer = [
    player.player_id,
    player.name,
    player.local_image_index,
    player.coins_balance,
    hand,
    player.total_round_points,
    player.round_points,
    player.missed_chance_count,
    player.round_result ?? null,
    flags,
    player.platform,
  ];
  if (player.game_result !== undefined) compact.push(player.game_result);
  return compact;
}

export function compactRecentMove(move: RecentMove): CompactRecentMove {
  return {
    ...move,
    thrown_cards: move.thrown_cards.map(compactCard),
    recent_picked: { card: compactCard(move.recent_picked.card), type: move.recent_picked.type },
  };
}

// ---- expanding (the client) ----

export function isCompactState(push: RoomStatePush | CompactRoomState): push is CompactRoomState {
  return (push as { state_form?: unknown }).state_form === COMPACT_STATE_FORM;
}

/**
 * The full push the table code reads; a push in the full form is handed on as it came. The stand-ins
 * of `previous` (the push expanded before this one) that lie where they lay are reused: most states
 * bring the new deck as it was, or without its top.
 */
export function expandState(push: RoomStatePush | CompactRoomState, previous?: RoomStatePush): RoomStatePush {
  if (!isCompactState(push)) return push;
  const { state_form: _form, players, new_deck, used_deck, extra_joker, recent_move, ...plain } = push;
  const state: RoomStatePush = plain;
  if (players) state.players = players.map(expandPlayer);
  if (new_deck) state.new_deck = expandNewDeck(new_deck, previous?.new_deck ?? []);
  if (used_deck) state.used_deck = used_deck.map(expandCard);
  if (extra_joker) state.extra_joker = expandCard(extra_joker);
  if (recent_move) {
    state.recent_move = {
      ...recent_move,
      thrown_cards: recent_move.thrown_cards.map(expandCard),
      recent_picked: { card: expandCard(recent_move.recent_picked.card), type: recent_move.recent_picked.type },
    };
  }
  return state;
}

function expandCard([suit, label, points, batch, order_index]: CompactCard): Card {
  return { suit: SUITS[suit] ?? "Club", label, points, batch, order_index };
}

function expandPlayer(compact: CompactPlayer): Player {
  const [player_id, name, local_image_index, coins_balance, hand, total_round_points, round_points, missed_chance_count] = compact;
  const [round_result, flags, platform, game_result] = [compact[8], compact[9], compact[10], compact[11]];
  const cards = typeof hand === "number" ? [] : hand.map(expandCard);
  const player: Player = {
    player_id,
    name,
    local_image_index,
    coins_balance,
    cards,
    cards_count: typeof hand === "number" ? hand : cards.length,
    total_round_points,
    round_points,
    missed_chance_count,
    has_ended: (flags & FLAGS.has_ended) !== 0,
    has_left: (flags & FLAGS.has_left) !== 0,
    is_admin: (flags & FLAGS.is_admin) !== 0,
    is_bot: (flags & FLAGS.is_bot) !== 0,
    platform,
  };
  if (round_result !== null) player.round_result = round_result;
  if (game_result !== undefined) player.game_result = game_result;
  if ((flags & FLAGS.is_offline) !== 0) player.is_offline = true;
  if ((flags & FLAGS.is_auto_played) !== 0) player.is_auto_played = true;
  return player;
}

function isStandIn(card: Card | undefined, batch: number): card is Card {
  return card !== undefined && card.label === 0 && card.suit === "Club" && card.batch === batch;
}

function expandNewDeck([count, base, top]: CompactNewDeck, previous: readonly Card[]): Card[] {
  const shown = top && count > 0 ? expandCard(top) : undefined;
  const cards: Card[] = [];
  for (let position = 0; position < (shown ? count - 1 : count); position++) {
    const held = previous[position];
    cards.push(isStandIn(held, base + position) ? held : standInCard(base + position));
  }
  if (shown) cards.push(shown);
  return cards;
}
