import type { Card, GameResult } from "../protocol/records";

/** The fields of a card that travel in an outgoing move; client-only state such as `is_selected` stays home. */
export function copyCard(card: Card): Card {
  return { suit: card.suit, label: card.label, points: card.points, batch: card.batch, order_index: card.order_index };
}

/** "Heart:2:10": unique among the cards of one table, the identity of a card and the id of its sprite. */
export function cardKey(card: Card): string {
  return `${card.suit}:${card.label}:${card.batch}`;
}

/** The same card as `cardKey` tells cards apart, without building the keys. */
export function isSameCard(first: Card, second: Card): boolean {
  return first.suit === second.suit && first.label === second.label && first.batch === second.batch;
}

export const POINTS_GREEN = "#92CD00";
export const POINTS_YELLOW = "#ffcd3c";
export const POINTS_RED = "#d92027";

/** The colour of a points figure; a winner's coin result turns it yellow whatever the points. */
export function pointsColor(points: number, game_result?: GameResult | null): string {
  if (typeof game_result === "number" && game_result > 0) return POINTS_YELLOW;
  if (points <= 25) return POINTS_GREEN;
  if (points < 75) return POINTS_YELLOW;
  return POINTS_RED;
}

/** The sum of a hand's points, as the server set them on each card. */
export function handPoints(cards: readonly Card[]): number {
  return cards.reduce((sum, card) => sum + card.points, 0);
}
