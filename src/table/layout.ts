// Where every card of the table goes: pure arithmetic over the table's fields and a few rectangles
// measured by the presenter (tableMeasure.ts). Nothing here reads the page; the sprites (sprites.ts)
// move the card elements.
import type { Card, Player, RoomStatePush } from "../protocol/records";
import { cardKey, isSameCard } from "./cards";

export const CARD_WIDTH = 80;
export const CARD_HEIGHT = 116;

interface Rect {
  bottom: number;
  height: number;
  left: number;
  right: number;
  top: number;
  width: number;
  x: number;
  y: number;
}

declare const coordinates: unique symbol;

/**
 * A rectangle in table coordinates: pixels from the top-left corner of the app's root (the window on a
 * phone), after `adjustBoundingRect`; the sprite layer's coordinates. Card poses use the same.
 */
export type ScreenRect = Rect & { readonly [coordinates]?: "table" };

/** What a measurement gives, in the window's coordinates, before correction (a DOMRect has these fields). */
export type MeasuredRect = Readonly<Rect> & { readonly [coordinates]?: "window" };

/** A point in the window's coordinates: where the table's origin lies on the page. */
export interface WindowPoint {
  readonly x: number;
  readonly y: number;
}

/** The table areas, measured once per table. */
export interface VirtualBounds {
  used_deck: ScreenRect; // the middle row less its right-hand 150 px
  new_deck: ScreenRect; // the right-hand 150 px of the middle row
  your_cards: ScreenRect; // the bottom row: hand, Close control and the user's seat
}

/** Element ids of the three table areas; the table screen (and the tutorial's) gives them to its areas. */
export const TABLE_AREA_IDS = {
  used_deck: "used-deck-area",
  new_deck: "new-deck-area",
  your_cards: "your-cards-area",
} as const satisfies Record<keyof VirtualBounds, string>;

export const SPRITE_LAYER_ID = "cards-play-wrapper";
export const BANNER_ID = "amb-placement";

/** The Close control, or the notice in its place, which tip bubbles point at. */
export const CLOSE_BUTTON_ID = "close-button";
export const BANNER_HEIGHT = 60;

export interface CardPose {
  x: number; // left edge before scaling and turning
  y: number; // top edge before scaling and turning
  z: number; // depth offset; drawing order comes from the stacking index
  scale?: number; // about the centre, 1 when absent
  rotateY?: number; // degrees about the vertical axis: 0 face, 180 back
  rotateZ?: number; // degrees in the plane, clockwise
}

export type SpriteKind = "your-card" | "used-card" | "new-card" | "others-card" | "picked-card" | "extra-joker-card";
export type SpriteFlag = "card" | SpriteKind | "selected" | "is-top" | "can-pick";

export type SwipeDirection = "UP" | "DOWN" | "LEFT" | "RIGHT";

/** A tap on a sprite: what was tapped, and the key of the card whose sprite it was. */
export interface CardTap {
  target: EventTarget | null;
  card_key?: string;
}

export type CardTapHandler = (tap: CardTap) => void;
/** True when the swipe changed the card's selection. */
export type CardSwipeHandler = (direction: SwipeDirection) => boolean;

/** One placement of one card. */
export interface CardSpriteProps {
  card: Card;
  flags: readonly SpriteFlag[];
  style: { zIndex: number };
  onClick?: CardTapHandler | null;
  onSwipe?: CardSwipeHandler | null;
  transform_from?: CardPose; // used only when this placement creates the sprite
  transform_to: CardPose;
  config?: { delete_on_transition_complete?: boolean };
}

/** The device facts the geometry corrects for. */
export interface DeviceMetrics {
  is_ios: boolean;
  safe_area_top: number;
  safe_area_bottom: number; // 0 when the platform reports none
}

export const PLAIN_DEVICE: DeviceMetrics = { is_ios: false, safe_area_top: 0, safe_area_bottom: 0 };

/** The store's tap and swipe operations, bound to their store. */
export interface TableHandlers {
  onSelectCards(card: Card): void;
  onSwipeSelectCard(card: Card, select: boolean): boolean;
  onSelectNewCard(tap: CardTap): void;
  onSelectUsedCard(tap: CardTap): void;
}

/** The table fields the layout reads; a game store or tutorial store satisfies it as it is. */
export interface TableLayoutInput extends TableHandlers {
  your_cards: readonly Card[];
  used_deck: readonly Card[];
  new_deck: readonly Card[];
  extra_joker?: Card | null;
  virtual_bounds: VirtualBounds | null;
}

/** A uniform draw in [0, 1). */
export type Random = () => number;

/** Finds a seat on screen by its player's id; none when the seat is not drawn. */
export type SeatLocator = (player_id: string) => ScreenRect | null;

const EMPTY_RECT: ScreenRect = { bottom: 0, height: 0, left: 0, right: 0, top: 0, width: 0, x: 0, y: 0 };

// ---- correcting what was measured ----

export function adjustBoundingRect(rect: MeasuredRect | null | undefined, device: DeviceMetrics): ScreenRect | null {
  if (!rect) return null;
  const adjusted: ScreenRect = {
    bottom: rect.bottom,
    height: rect.height,
    left: rect.left,
    right: rect.right,
    top: rect.top,
    width: rect.width,
    x: rect.x,
    y: rect.y,
  };
  // On iOS the table sits below the safe area and the root's 20 px inset.
  if (device.is_ios && device.safe_area_top > 0) adjusted.top -= device.safe_area_top + 20;
  return adjusted;
}

/**
 * The table's origin in the window, from where the sprite layer's corner was measured. On a phone it is
 * the window's corner; on a desktop the app is a centred column, so the layer's corner less what the
 * poses already correct for (the banner strip and the iOS inset).
 */
export function tableOrigin(layer: MeasuredRect | null, has_banner: boolean, device: DeviceMetrics): WindowPoint {
  if (!layer) return { x: 0, y: 0 };
  let y = layer.top;
  if (has_banner) y -= BANNER_HEIGHT;
  if (device.is_ios && device.safe_area_top > 0) y -= device.safe_area_top + 20;
  return { x: layer.left, y };
}

/** A measured rectangle moved so that the table's origin is its origin. */
export function fromOrigin(rect: MeasuredRect, origin: WindowPoint): MeasuredRect {
  if (origin.x === 0 && origin.y === 0) return rect;
  return {
    bottom: rect.bottom - origin.y,
    height: rect.height,
    left: rect.left - origin.x,
    right: rect.right - origin.x,
    top: rect.top - origin.y,
    width: rect.width,
    x: rect.x - origin.x,
    y: rect.y - origin.y,
  };
}

/** A rectangle moved sideways by `shift` px: a strip seat measured at one scroll position, seen at another. */
export function shiftedSideways(rect: ScreenRect, shift: number): ScreenRect {
  if (shift === 0) return rect;
  return { ...rect, left: rect.left + shift, right: rect.right + shift, x: rect.x + shift };
}

/** Where a seat of the strip sits in it, and the strip's sizes, as measured. */
export interface StripSeatPlace {
  offset_left: number;
  offset_width: number;
}
export interface StripSizes {
  client_width: number;
  scroll_width: number;
  window_width: number; // the app's column: the window on a phone, a centred column on a desktop
}

/**
 * The strip's scroll position that brings a seat into view: the start when the seat is visible from
 * there, otherwise the seat centred in the window but no further than the strip's content allows.
 */
export function stripScrollLeft(seat: StripSeatPlace, strip: StripSizes): number {
  if (seat.offset_left + strip.client_width < strip.window_width) return 0;
  const centred = seat.offset_left + seat.offset_width / 2 - strip.window_width / 2;
  return Math.min(centred, strip.scroll_width - strip.window_width);
}

// ---- the hand ----

/** By label, lowest first; equal labels keep their order. The given list is left as it is. */
export function sortCards(cards: readonly Card[]): Card[] {
  return [...cards].sort((first, second) => first.label - second.label);
}

export function getYourCardsProps(input: TableLayoutInput, cards: readonly Card[], device: DeviceMetrics): CardSpriteProps[] {
  if (cards.length === 0) return [];
  const top = Math.max(...cards.map((card) => card.order_index));
  const area = input.virtual_bounds?.your_cards ?? EMPTY_RECT;
  let base = area.bottom - 140;
  if (device.is_ios) base -= 25 + device.safe_area_bottom;
  return sortCards(cards).map((card, index) => {
    const flags: SpriteFlag[] = ["card", "your-card"];
    if (card.is_selected) flags.push("selected");
    return {
      card,
      flags,
      style: { zIndex: top + index },
      onClick: () => input.onSelectCards(card),
      onSwipe: (direction) => input.onSwipeSelectCard(card, direction !== "DOWN"),
      transform_to: { x: 20 * index + 5, y: base, z: top + index },
    };
  });
}

// ---- the used deck ----

/** Uniform between both ends, included; whole numbers when both ends are whole. */
function drawBetween(first: number, second: number, random: Random): number {
  const low = Math.min(first, second);
  const high = Math.max(first, second);
  if (Number.isInteger(low) && Number.isInteger(high)) {
    return Math.min(high, low + Math.floor(random() * (high - low + 1)));
  }
  return low + random() * (high - low);
}

/** The band of the used-deck area where used cards land. */
export function usedDeckBand(bounds: VirtualBounds | null): { top: number; bottom: number; right: number } {
  const area = bounds?.used_deck ?? EMPTY_RECT;
  const height = Math.min(200, area.height);
  const top = area.top + Math.floor((area.height - height) / 2);
  return { top, bottom: top + height, right: area.width - 20 };
}

export interface PositionsRequest {
  used_cards: readonly Card[];
  multiple_card_left_offset: number;
  is_thrown_cards: boolean;
}

export function getPositions(
  bounds: VirtualBounds | null,
  request: PositionsRequest,
  random: Random = Math.random,
): { x: number; y: number } {
  const band = usedDeckBand(bounds);
  const x0 = drawBetween(0, band.right - CARD_WIDTH, random);
  const y = drawBetween(band.top, band.bottom - CARD_HEIGHT, random);
  if (!request.is_thrown_cards) return { x: x0, y };
  // Keep the whole fanned group inside the band.
  const limit = band.right - CARD_WIDTH - request.multiple_card_left_offset * request.used_cards.length;
  return { x: Math.min(x0, limit), y };
}

export interface UsedCardsRequest {
  used_cards: readonly Card[];
  is_thrown_cards?: boolean;
  /** Where cards already lying on the used deck lie, by card key: a redraw leaves them there. */
  kept_spots?: ReadonlyMap<string, { x: number; y: number }>;
}

/**
 * A thrown group lands together, fanned 30 px per card, and is bright; otherwise every card gets a
 * spot of its own and only the deck's top card is bright. Placing a thrown group takes `is-top` off
 * the used cards already on screen (the sprites do that as they take the list).
 */
export function getUsedCardsProps(input: TableLayoutInput, request: UsedCardsRequest, random: Random = Math.random): CardSpriteProps[] {
  const is_thrown_cards = request.is_thrown_cards ?? false;
  const offset = 30;
  const top_card = input.used_deck.at(-1);
  const group = is_thrown_cards
    ? getPositions(input.virtual_bounds, { used_cards: request.used_cards, multiple_card_left_offset: offset, is_thrown_cards }, random)
    : null;
  return request.used_cards.map((card, index) => {
    const position = group
      ? { x: group.x + offset * index, y: group.y }
      : (request.kept_spots?.get(cardKey(card)) ??
        getPositions(input.virtual_bounds, { used_cards: [card], multiple_card_left_offset: offset, is_thrown_cards: false }, random));
    const flags: SpriteFlag[] = ["card", "used-card"];
    if (is_thrown_cards || (top_card && isSameCard(card, top_card))) flags.push("is-top");
    return {
      card,
      flags,
      style: { zIndex: card.order_index },
      onClick: input.onSelectUsedCard,
      transform_to: { x: position.x, y: position.y, z: card.order_index, scale: 0.9 },
    };
  });
}

// ---- the new deck and the extra joker ----

/**
 * How many of the new deck's top cards lie on the table as cards. Every card of the stack lies on one
 * spot face down, so those beneath are out of sight under these; each pick uncovers one of them, and
 * the next state places the one beneath it.
 */
export const NEW_DECK_SHOWN = 3;

/** Where the new deck's shown cards begin in it. */
export function shownNewDeckFrom(deck: readonly Card[]): number {
  return Math.max(0, deck.length - NEW_DECK_SHOWN);
}

/** One face-down stack; writes `order_index` 1 on the top card and 0 on the rest (a pick sends it). */
export type NewDeckInput = Pick<TableLayoutInput, "new_deck" | "virtual_bounds" | "onSelectNewCard">;

/** The stack's shown cards (`NEW_DECK_SHOWN`) from position `from` up. */
export function getNewCardsProps(input: NewDeckInput, from = 0): CardSpriteProps[] {
  const area = input.virtual_bounds?.new_deck ?? EMPTY_RECT;
  const deck = input.new_deck;
  const last = deck.length - 1;
  const shown_from = shownNewDeckFrom(deck);
  const placements: CardSpriteProps[] = [];
  for (let index = 0; index <= last; index++) {
    const card = deck[index]!;
    card.order_index = index === last ? 1 : 0;
    if (index < shown_from || index < from) continue;
    const pose: CardPose = { x: area.left + 40, y: area.top, z: card.order_index, rotateY: 180 };
    placements.push({
      card,
      flags: ["card", "new-card"],
      style: { zIndex: card.order_index },
      onClick: input.onSelectNewCard,
      transform_from: pose,
      transform_to: { ...pose },
    });
  }
  return placements;
}

const ignoreTap: CardTapHandler = () => {};

/** Face up, a quarter turn, beneath the new deck and 30 px left of it. */
export function getExtraJokerProps(input: Pick<TableLayoutInput, "extra_joker" | "virtual_bounds">): CardSpriteProps[] {
  const joker = input.extra_joker;
  if (!joker) return [];
  const area = input.virtual_bounds?.new_deck ?? EMPTY_RECT;
  return [
    {
      card: joker,
      flags: ["card", "extra-joker-card"],
      style: { zIndex: -1 },
      onClick: ignoreTap,
      transform_to: { x: area.left + 10, y: area.top, z: -1, rotateY: 0, rotateZ: 90 },
    },
  ];
}

// ---- flights to and from seats ----

export type OthersMoveKind = "throw" | "pick";

/** The thrown cards fly from the mover's seat to the used deck; the picked card flies to the seat and goes. */
export function getRecentPlayedOthersCardsProps(
  input: TableLayoutInput,
  state: RoomStatePush,
  kind: OthersMoveKind,
  locateSeat: SeatLocator,
  random: Random = Math.random,
): CardSpriteProps[] {
  const move = state.recent_move;
  if (!move) return [];
  const seat = locateSeat(move.player_id);
  if (!seat) return [];
  if (kind === "throw") {
    return getUsedCardsProps(input, { used_cards: move.thrown_cards, is_thrown_cards: true }, random).map((props) => ({
      ...props,
      transform_from: { x: seat.left, y: seat.top, z: 0 },
    }));
  }
  if (kind !== "pick") return [];
  const picked = move.recent_picked;
  return [
    {
      card: picked.card,
      flags: ["card", "picked-card"],
      style: { zIndex: picked.card.order_index },
      onClick: null,
      transform_to: {
        x: seat.left,
        y: seat.top,
        z: picked.card.order_index,
        rotateY: picked.type === "USED_DECK" ? 0 : 180,
      },
      config: { delete_on_transition_complete: true },
    },
  ];
}

/** A result: the player's hand over the top of the seat, small, above everything, turning face up. */
export function getRevealedCardsProps(player: Player, locateSeat: SeatLocator): CardSpriteProps[] {
  const seat = locateSeat(player.player_id);
  if (!seat) return [];
  const left = seat.left;
  const top = seat.top - 10;
  return sortCards(player.cards).map((card, index) => {
    const pose: CardPose = { x: left + 10 + 10 * index, y: top, z: card.order_index + 1000, rotateY: 180, scale: 0.6 };
    return {
      card,
      flags: ["card", "others-card"],
      style: { zIndex: index + 1000 },
      onClick: null,
      transform_from: pose,
      transform_to: { ...pose, rotateY: 0 },
    };
  });
}
