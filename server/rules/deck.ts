// The packs and the points of each card.
import type { Card, Suit } from "../../src/protocol/records";

const PACK_SUITS: Suit[] = ["Club", "Diamond", "Heart", "Spade"];
const JOKERS_PER_PACK = 2;

/** suit:label:batch, the identity of a card at the table. */
export function cardKey(card: Pick<Card, "suit" | "label" | "batch">): string {
  return `${card.suit}:${card.label}:${card.batch}`;
}

/** Whether two records are the same card, as `cardKey` tells them apart, without building the keys. */
export function isSameCard(one: Pick<Card, "suit" | "label" | "batch">, other: Pick<Card, "suit" | "label" | "batch">): boolean {
  return one.suit === other.suit && one.label === other.label && one.batch === other.batch;
}

/** Points of a card by its label; every card of the extra joker's label counts 0. */
export function labelPoints(label: number, extra_joker_label?: number): number {
  if (label === extra_joker_label) return 0;
  if (label >= 11) return 10;
  return label; // joker 0, ace 1, 2..10 face value
}

/** Sum of a hand's points as the cards carry them. */
export function handPoints(cards: readonly Card[]): number {
  return cards.reduce((sum, card) => sum + card.points, 0);
}

/** How many packs a table of this many players uses. */
export function packCount(player_count: number, single_pack_max_players: number): number {
  return player_count <= single_pack_max_players ? 1 : 2;
}

/**
 * Every card of `packs` packs in a fixed order. A regular card's batch is its pack number from 1,
 * so keys stay unique within suit and label; jokers are numbered 1, 2, 3... across packs.
 */
export function buildDeck(packs: number): Card[] {
  const cards: Card[] = [];
  for (let pack = 0; pack < packs; pack++) {
    for (const suit of PACK_SUITS) {
      for (let label = 1; label <= 13; label++) {
        cards.push({ suit, label, points: labelPoints(label), batch: pack + 1, order_index: 0 });
      }
    }
    for (let joker = 0; joker < JOKERS_PER_PACK; joker++) {
      cards.push({ suit: "Joker", label: 0, points: 0, batch: pack * JOKERS_PER_PACK + joker + 1, order_index: 0 });
    }
  }
  return cards;
}
