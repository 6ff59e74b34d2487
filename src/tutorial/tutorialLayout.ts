// The two placements where the tutorial's table differs from the live one; the rest comes from table/layout.ts.
import type { Player } from "../protocol/records";
import { sortCards } from "../table/layout";
import type { CardPose, CardSpriteProps, NewDeckInput, SeatLocator } from "../table/layout";

/** One face-down stack, each card at the depth of its own `order_index`; any tap on it picks. */
export function getTutorialNewCardsProps(input: NewDeckInput): CardSpriteProps[] {
  const area = input.virtual_bounds?.new_deck;
  const x = (area?.left ?? 0) + 40;
  const y = area?.top ?? 0;
  return input.new_deck.map((card) => {
    const pose: CardPose = { x, y, z: card.order_index, rotateY: 180 };
    return {
      card,
      flags: ["card", "new-card"],
      style: { zIndex: card.order_index },
      onClick: input.onSelectNewCard,
      transform_from: pose,
      transform_to: { ...pose },
    };
  });
}

/** A result: the player's hand in a small face-up fan 25 px above the seat. */
export function getTutorialRevealedCardsProps(player: Player, locateSeat: SeatLocator): CardSpriteProps[] {
  const seat = locateSeat(player.player_id);
  if (!seat) return [];
  return sortCards(player.cards).map((card, index) => {
    const pose: CardPose = { x: seat.left + 10 + 10 * index, y: seat.top - 25, z: card.order_index, rotateY: 180, scale: 0.6 };
    return {
      card,
      flags: ["card", "others-card"],
      style: { zIndex: index },
      onClick: null,
      transform_from: pose,
      transform_to: { ...pose, rotateY: 0 },
    };
  });
}
