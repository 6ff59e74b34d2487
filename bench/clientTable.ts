// A nine-player table with two packs, as a scripted server pushes it: the states the client benchmark
// applies, one after the other, through the ongoing-game path.
import type { Card, Player, RoomState, Suit } from "../src/protocol/records";
import { COMPACT_STATE_FORM, compactCard, compactPlayer, compactRecentMove } from "../src/protocol/compactState";
import type { CompactRoomState } from "../src/protocol/compactState";
import { STAND_IN_BATCH, standInCard } from "../server/rules/view";

export const USER_ID = "bench-user";
export const ROOM_ID = "4711";

const SUITS: Suit[] = ["Club", "Diamond", "Heart", "Spade"];

export function pointsOf(label: number): number {
  return Math.min(label, 10);
}

/** Two packs of 52 and two jokers each; batches tell the copies apart. */
export function twoPacks(): Card[] {
  const cards: Card[] = [];
  for (const batch of [1, 2]) {
    for (const suit of SUITS) {
      for (let label = 1; label <= 13; label++) cards.push({ suit, label, points: pointsOf(label), batch, order_index: 0 });
    }
  }
  for (const batch of [1754, 5612, 2210, 3307]) cards.push({ suit: "Joker", label: 0, points: 0, batch, order_index: 0 });
  return cards;
}

/** A fixed shuffle so that every run deals the same table. */
function shuffled<T>(items: T[], seed: number): T[] {
  const result = [...items];
  let state = seed;
  for (let index = result.length - 1; index > 0; index--) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const other = state % (index + 1);
    [result[index], result[other]] = [result[other]!, result[index]!];
  }
  return result;
}

const NAMES = ["You", "Ava", "Bruno", "Chiara", "Dmitri", "Elif", "Farid", "Greta", "Hugo"];

/**
 * The whole table in plain records; `move` and `deal` give the next states, shown as the game server
 * shows them to the user: the new deck as face-down stand-ins, its top as itself on the user's turn.
 * Like the game server, every deal starts the stand-ins over at the same batches.
 */
export class BenchTable {
  players: Player[];
  new_deck: Card[] = [];
  used_deck: Card[] = [];
  extra_joker: Card | undefined;
  counter: number;
  top_order_index = 0;
  turn = 0; // index into players
  private hands: Card[][] = [];

  constructor(
    readonly has_extra_joker: boolean,
    seed = 7,
    start_counter = 40,
  ) {
    this.counter = start_counter;
    this.shuffleAndDeal(seed);
    this.players = NAMES.map((name, index) => ({
      player_id: index === 0 ? USER_ID : `bench-player-${index}`,
      name,
      local_image_index: index,
      coins_balance: 25000 + 1000 * index,
      cards: [],
      cards_count: 5,
      total_round_points: 4 * index,
      round_points: [4 * index],
      missed_chance_count: index % 3,
      round_result: "",
      has_ended: false,
      has_left: false,
      is_admin: index === 0,
      is_bot: index > 0,
      platform: "android",
    }));
  }

  private shuffleAndDeal(seed: number): void {
    const deck = shuffled(twoPacks(), seed);
    this.hands = NAMES.map(() => deck.splice(0, 5));
    this.top_order_index = 0;
    const first_used = deck.pop()!;
    first_used.order_index = ++this.top_order_index;
    this.used_deck = [first_used];
    this.extra_joker = this.has_extra_joker ? deck.pop() : undefined;
    this.new_deck = deck;
    this.turn = 1;
  }

  /** The state as the user's client receives it: only the user's hand is shown. */
  state(status: RoomState["status"], fields: Partial<RoomState> = {}): RoomState {
    return {
      room_id: ROOM_ID,
      status,
      players: this.players.map((player, index) => ({
        ...player,
        cards: index === 0 || status === "ROUND_RESULT" ? this.hands[index]!.map((card) => ({ ...card })) : [],
        cards_count: this.hands[index]!.length,
      })),
      new_deck: this.new_deck.map((card, position) =>
        position === this.new_deck.length - 1 && this.turn === 0 ? { ...card } : standInCard(STAND_IN_BATCH + position),
      ),
      used_deck: this.used_deck.map((card) => ({ ...card })),
      current_turn: { player_id: this.players[this.turn]!.player_id, start_time: Date.now() },
      current_round: 1,
      recent_move_req_id: this.counter,
      top_card_order_index: this.top_order_index,
      has_extra_joker: this.has_extra_joker,
      extra_joker: this.extra_joker,
      min_points_to_close: 5,
      coins: 1000,
      is_private: false,
      created_date: new Date(0).toISOString(),
      ...fields,
    };
  }

  /** The user's hand as the client holds it. */
  userHand(): Card[] {
    return this.hands[0]!;
  }

  /** One player's move: throw the cards of its most common label, pick from the chosen deck. */
  move(player_index: number, source: "USED_DECK" | "NEW_DECK", thrown_labels?: number): RoomState {
    const hand = this.hands[player_index]!;
    const label = thrown_labels ?? mostCommonLabel(hand);
    const thrown = hand.filter((card) => card.label === label);
    const seen_top = standInCard(STAND_IN_BATCH + this.new_deck.length - 1);
    const picked = source === "USED_DECK" ? this.used_deck.pop()! : this.new_deck.pop()!;
    for (const card of thrown) {
      hand.splice(hand.indexOf(card), 1);
      card.order_index = ++this.top_order_index;
      this.used_deck.push(card);
    }
    picked.order_index = ++this.top_order_index;
    hand.push(picked);
    this.counter += 1;
    this.turn = (player_index + 1) % this.players.length;
    return this.state("ROUND_IN_PROGRESS", {
      recent_move: {
        room_id: ROOM_ID,
        player_id: this.players[player_index]!.player_id,
        thrown_cards: thrown.map((card) => ({ ...card })),
        recent_picked: {
          // Others saw a stand-in on top of the new deck; the user's own pick is the card itself.
          card: source === "NEW_DECK" && player_index !== 0 ? { ...seen_top, order_index: picked.order_index } : { ...picked },
          type: source,
        },
        recent_move_req_id: this.counter - 1,
      },
    });
  }

  /** A fresh round dealt: the counter rises by one. */
  deal(seed: number): RoomState {
    this.shuffleAndDeal(seed);
    this.counter += 1;
    return this.state("ROUND_INIT");
  }

  /** States missed: the counter jumps. */
  skip(count: number): void {
    this.counter += count;
  }
}

function mostCommonLabel(hand: readonly Card[]): number {
  const counts = new Map<number, number>();
  for (const card of hand) counts.set(card.label, (counts.get(card.label) ?? 0) + 1);
  return [...counts].sort((first, second) => second[1] - first[1] || second[0] - first[0])[0]![0];
}

/**
 * A state in the compact form, the one the client asks for in its handshake and the game server sends
 * it: the new deck as its stand-ins' count and first batch, with its top as itself when shown.
 */
export function compactState(state: RoomState): CompactRoomState {
  const { players, new_deck, used_deck, extra_joker, recent_move, ...plain } = state;
  const top = new_deck.at(-1);
  const shown_top = top && top.label !== 0 ? top : undefined;
  const compact: CompactRoomState = {
    ...plain,
    state_form: COMPACT_STATE_FORM,
    players: players.map(compactPlayer),
    new_deck: shown_top ? [new_deck.length, STAND_IN_BATCH, compactCard(shown_top)] : [new_deck.length, STAND_IN_BATCH],
    used_deck: used_deck.map(compactCard),
  };
  if (extra_joker) compact.extra_joker = compactCard(extra_joker);
  if (recent_move) compact.recent_move = compactRecentMove(recent_move);
  return compact;
}
