/*
 * Checks where the layout functions put cards on a table, and with which stacking, flags and
 * handlers, using plain rectangles in place of a rendered page. Small builders make cards, screen
 * areas and a complete table input with fresh mock handlers; each test overrides just what it
 * needs and compares the returned props with pixel values. Placement that involves chance takes a
 * random source as an argument, so fixed sources turn the ends of a range into exact expectations.
 * Most functions return new values, but laying out the new deck also rewrites the order indices of
 * the cards passed in, so those tests build their own deck.
 */
import { describe, expect, it, vi } from "vitest";
import type { Card, Player, RoomStatePush } from "../protocol/records";
import {
  adjustBoundingRect,
  getExtraJokerProps,
  getNewCardsProps,
  getPositions,
  getRecentPlayedOthersCardsProps,
  getRevealedCardsProps,
  getUsedCardsProps,
  getYourCardsProps,
  PLAIN_DEVICE,
  sortCards,
} from "./layout";
import type { DeviceMetrics, MeasuredRect, ScreenRect, SeatLocator, TableLayoutInput, VirtualBounds } from "./layout";

/**
 * Derives right, bottom, x and y from the four inputs so that the duplicated fields cannot
 * disagree. For example, rect(0, 300, 240, 300) has right 240 and bottom 600.
 */
function rect(left: number, top: number, width: number, height: number): ScreenRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top };
}

/**
 * Label 0 makes a joker whatever suit is passed. Points follow the label up to a cap of 10, so a
 * 13 counts 10 and a joker 0.
 */
function card(label: number, batch = 1, order_index = 0, suit: Card["suit"] = "Heart"): Card {
  return { suit: label === 0 ? "Joker" : suit, label, points: Math.min(label, 10), batch, order_index };
}

// A 390 x 844 phone: used deck 240 x 300 at the middle, new deck 150 px to its right, the hand row below.
const PHONE_BOUNDS: VirtualBounds = {
  used_deck: rect(0, 300, 240, 300),
  new_deck: rect(240, 300, 150, 300),
  your_cards: rect(0, 600, 390, 244),
};

const lowest = () => 0;
const highest = () => 0.999999;

/**
 * The mocks are created on each call, so calls recorded in one test cannot satisfy another. The
 * spread comes last so that given fields replace the defaults.
 */
function tableInput(fields: Partial<TableLayoutInput> = {}): TableLayoutInput {
  return {
    your_cards: [],
    used_deck: [],
    new_deck: [],
    extra_joker: null,
    virtual_bounds: PHONE_BOUNDS,
    onSelectCards: vi.fn(),
    onSwipeSelectCard: vi.fn(),
    onSelectNewCard: vi.fn(),
    onSelectUsedCard: vi.fn(),
    ...fields,
  };
}

const IOS_NOTCH: DeviceMetrics = { is_ios: true, safe_area_top: 44, safe_area_bottom: 34 };

describe("adjustBoundingRect", () => {
  // Top and y start equal, which lets the test show that only top changes: y stays 200 and bottom
  // stays 310 even where top becomes 136.
  const measured: MeasuredRect = { left: 10, top: 200, width: 75, height: 110, right: 85, bottom: 310, x: 10, y: 200 };

  it("gives none for none", () => {
    expect(adjustBoundingRect(null, IOS_NOTCH)).toBeNull();
  });

  // The shift needs both iOS and a non-zero inset. With a 44 px inset, top drops by 64, the inset
  // plus another 20: 200 - 44 - 20 = 136. Either condition alone leaves 200.
  it.each([
    ["a browser", PLAIN_DEVICE, 200],
    ["iOS with a 44 px inset", IOS_NOTCH, 136],
    ["iOS without an inset", { is_ios: true, safe_area_top: 0, safe_area_bottom: 0 }, 200],
    ["Android reporting an inset", { is_ios: false, safe_area_top: 44, safe_area_bottom: 0 }, 200],
  ])("on %s moves only top, to %d", (_name, device, top) => {
    const adjusted = adjustBoundingRect(measured, device);
    expect(adjusted).toEqual({ ...measured, top });
    // A new object is required even when no value changes, so a caller can alter the result
    // without touching the measurement.
    expect(adjusted).not.toBe(measured);
  });
});

describe("sortCards", () => {
  // The two tens differ only in batch, which makes a swap of equal labels visible. A joker sorts
  // first because its label is 0.
  it("orders by label, keeps equal labels in order and leaves the list alone", () => {
    const hand = [card(0, 1754), card(10, 1), card(5), card(10, 2), card(2)];
    const sorted = sortCards(hand);
    expect(sorted.map((each) => [each.label, each.batch])).toEqual([
      [0, 1754],
      [2, 1],
      [5, 1],
      [10, 1],
      [10, 2],
    ]);
    // Guards against an in-place sort, which would reorder the caller's own hand.
    expect(hand.map((each) => each.label)).toEqual([0, 10, 5, 10, 2]);
  });
});

describe("getYourCardsProps", () => {
  // The fan starts 5 px from the left and steps 20 px per card, so the fifth card sits at 5 + 4 *
  // 20 = 85. The start does not depend on the number of cards.
  it.each([
    [0, []],
    [1, [5]],
    [5, [5, 25, 45, 65, 85]],
  ])("fans %d cards at x %j", (count, xs) => {
    const hand = Array.from({ length: count }, (_, index) => card(index + 1));
    expect(getYourCardsProps(tableInput(), hand, PLAIN_DEVICE).map((props) => props.transform_to.x)).toEqual(xs);
  });

  // The base is the bottom of the hand area, 600 + 244 = 844. A browser gives 704; the iOS device
  // loses 25 and its 34 px bottom inset as well, giving 645.
  it.each([
    ["a browser", PLAIN_DEVICE, 844 - 140],
    ["iOS, less 25 px and the bottom inset", IOS_NOTCH, 844 - 140 - 25 - 34],
  ])("lies 140 px above the bottom of the user's area on %s", (_name, device, y) => {
    const [props] = getYourCardsProps(tableInput(), [card(3)], device);
    expect(props?.transform_to.y).toBe(y);
  });

  // Stacking follows the sorted position, counted up from the hand's highest order index. Here
  // that is 30, so the cards get 30, 31 and 32, although their own indices are 30, 3 and 12. Using
  // the own indices would put the 7 underneath the 4 it should overlap.
  it("stacks the sorted hand above the highest order index and flags the selection", () => {
    const hand = [card(9, 1, 12), { ...card(4, 1, 30), is_selected: true }, card(7, 1, 3)];
    const placed = getYourCardsProps(tableInput(), hand, PLAIN_DEVICE);
    expect(placed.map((props) => [props.card.label, props.style.zIndex, props.transform_to.z])).toEqual([
      [4, 30, 30],
      [7, 31, 31],
      [9, 32, 32],
    ]);
    expect(placed.map((props) => props.flags)).toEqual([
      ["card", "your-card", "selected"],
      ["card", "your-card"],
      ["card", "your-card"],
    ]);
    // Hand cards carry no starting place, unlike cards that fly in from a seat.
    expect(placed.every((props) => props.transform_from === undefined)).toBe(true);
  });

  it.each([
    ["UP", true],
    ["LEFT", true],
    ["RIGHT", true],
    ["DOWN", false],
  ] as const)("hands a %s swipe to the store as select %s, and a tap as a selection", (direction, select) => {
    const input = tableInput();
    const seven = card(7);
    const [props] = getYourCardsProps(input, [seven], PLAIN_DEVICE);
    // The optional calls skip silently if a handler is absent, but the expectations below then
    // fail because the mocks were never called.
    props?.onSwipe?.(direction);
    props?.onClick?.({ target: null });
    expect(input.onSwipeSelectCard).toHaveBeenCalledWith(seven, select);
    expect(input.onSelectCards).toHaveBeenCalledWith(seven);
  });
});

describe("getPositions", () => {
  const single = { used_cards: [card(1)], multiple_card_left_offset: 30, is_thrown_cards: false };

  // The upper ends leave room for a card: x stops at 240 - 20 - 80 = 140, and y stops 116 px above
  // the band's bottom, so 550 - 116 = 434. In a 100 px high area that end is 400 - 116 = 284,
  // above the top at 300, so the two ends swap and the draw runs from 284 to 300.
  it.each([
    ["300 px high area: a 200 px band 50 px down", rect(0, 300, 240, 300), [0, 350], [140, 434]],
    ["150 px high area: the whole area", rect(0, 300, 240, 150), [0, 300], [140, 334]],
    ["a band lower than a card: the range turned round", rect(0, 300, 240, 100), [0, 284], [140, 300]],
  ])("%s", (_name, used_deck, low, high) => {
    const bounds = { ...PHONE_BOUNDS, used_deck };
    expect(getPositions(bounds, single, lowest)).toEqual({ x: low[0], y: low[1] });
    expect(getPositions(bounds, single, highest)).toEqual({ x: high[0], y: high[1] });
  });

  // Whole ends give whole pixels, but fractional ends must not be rounded. The ranges are 0 to
  // 140.5 and 350.5 to 434.5, whose midpoints are 70.25 and 392.5.
  it("draws real numbers when an end is fractional", () => {
    const bounds = { ...PHONE_BOUNDS, used_deck: rect(0, 300.5, 240.5, 300) };
    const { x, y } = getPositions(bounds, single, () => 0.5);
    expect(x).toBeCloseTo(70.25);
    expect(y).toBeCloseTo(392.5);
  });

  // Each thrown card takes 30 px off the furthest start, the first one included: 140 - 30 = 110
  // for one card and 140 - 90 = 50 for three. From 50, the third card lands at 110, still within
  // the 140 limit.
  it.each([
    [1, 110],
    [3, 50],
  ])("keeps a thrown group of %d inside the band (start at most %d)", (count, limit) => {
    const cards = Array.from({ length: count }, (_, index) => card(4, index + 1));
    const request = { used_cards: cards, multiple_card_left_offset: 30, is_thrown_cards: true };
    expect(getPositions(PHONE_BOUNDS, request, highest).x).toBe(limit);
    expect(getPositions(PHONE_BOUNDS, request, lowest).x).toBe(0);
  });
});

describe("getUsedCardsProps", () => {
  // A thrown group draws one position and offsets the later cards from it. A separate draw per
  // card could not guarantee the shared y and the 30 px gap.
  it("fans a thrown pair 30 px apart on one line, both bright, at 0.9", () => {
    const pair = [card(6, 1, 41, "Club"), card(6, 2, 42, "Spade")];
    const placed = getUsedCardsProps(
      tableInput({ used_deck: [card(2, 1, 40), ...pair] }),
      { used_cards: pair, is_thrown_cards: true },
      () => 0.5,
    );
    const [first, second] = placed.map((props) => props.transform_to);
    expect(second!.x - first!.x).toBe(30);
    expect(second!.y).toBe(first!.y);
    expect(placed.map((props) => [props.flags, props.style.zIndex, props.transform_to.z, props.transform_to.scale])).toEqual([
      [["card", "used-card", "is-top"], 41, 41, 0.9],
      [["card", "used-card", "is-top"], 42, 42, 0.9],
    ]);
  });

  // This call passes no random source, so the exact places are unknown and only the band's limits
  // can be checked.
  it("scatters a full deck within the band with only its top card bright", () => {
    const deck = Array.from({ length: 12 }, (_, index) => card((index % 13) + 1, index + 1, index + 1));
    const input = tableInput({ used_deck: deck });
    const placed = getUsedCardsProps(input, { used_cards: deck });
    for (const { transform_to } of placed) {
      expect(transform_to.x).toBeGreaterThanOrEqual(0);
      expect(transform_to.x).toBeLessThanOrEqual(240 - 20 - 80);
      expect(transform_to.y).toBeGreaterThanOrEqual(350);
      expect(transform_to.y).toBeLessThanOrEqual(550 - 116);
    }
    // Comparing with a one-element list checks both that the last card is bright and that no other
    // one is.
    expect(placed.filter((props) => props.flags.includes("is-top")).map((props) => props.card)).toEqual([deck.at(-1)]);
    expect(placed[0]?.onClick).toBe(input.onSelectUsedCard);
  });
});

describe("getNewCardsProps", () => {
  // The order indices are written to the deck's own cards, replacing 17, 90 and 0 by 0, 0 and 1.
  // The same values then serve as z and zIndex, so the last card lies on top.
  it("stacks the deck face down on one spot with only its top card's order index 1", () => {
    const deck = [card(3, 1, 17), card(8, 1, 90), card(11, 1, 0)];
    const input = tableInput({ new_deck: deck });
    const placed = getNewCardsProps(input);
    expect(deck.map((each) => each.order_index)).toEqual([0, 0, 1]);
    expect(placed.map((props) => props.style.zIndex)).toEqual([0, 0, 1]);
    for (const props of placed) {
      expect(props.transform_to).toEqual({ x: 280, y: 300, z: props.card.order_index, rotateY: 180 });
      // Start and end are equal, so a deck card has no distance to travel.
      expect(props.transform_from).toEqual(props.transform_to);
      expect(props.flags).toEqual(["card", "new-card"]);
      expect(props.onClick).toBe(input.onSelectNewCard);
    }
  });

  // At most three cards are placed, beginning at the later of the given index and the third from
  // the end. With 40 cards, index 0 still gives 37 to 39, while index 39 leaves just the top card.
  it.each([
    ["a deep deck", 40, 0, [37, 38, 39]],
    ["a deep deck from its top", 40, 39, [39]],
    ["a deck of the shown count", 3, 0, [0, 1, 2]],
    ["a deck of one", 1, 0, [0]],
  ])("places of %s only its top cards", (_, count, from, placed_at) => {
    const deck = Array.from({ length: count }, (_, index) => card(1 + (index % 13), index, 5));
    const placed = getNewCardsProps(tableInput({ new_deck: deck }), from);
    // Looking cards up by identity gives their deck positions, which repeated labels in a 40-card
    // deck could not.
    expect(placed.map((props) => deck.indexOf(props.card))).toEqual(placed_at);
    // A pick sends the top's stacking, whichever cards are placed.
    expect(deck.map((each) => each.order_index)).toEqual(deck.map((_, index) => (index === count - 1 ? 1 : 0)));
  });
});

describe("getExtraJokerProps", () => {
  it("places nothing without an extra joker", () => {
    expect(getExtraJokerProps({ extra_joker: null, virtual_bounds: PHONE_BOUNDS })).toEqual([]);
  });

  // The new deck's cards sit at x 280, so 30 px left is 250. A z of -1 keeps the joker below them,
  // since their lowest z is 0.
  it("lies face up, a quarter turn, beneath the deck and 30 px left of it", () => {
    const [props] = getExtraJokerProps({ extra_joker: card(9), virtual_bounds: PHONE_BOUNDS });
    expect(props?.transform_to).toEqual({ x: 250, y: 300, z: -1, rotateY: 0, rotateZ: 90 });
    expect(props?.style.zIndex).toBe(-1);
    expect(props?.flags).toEqual(["card", "extra-joker-card"]);
  });
});

describe("getRecentPlayedOthersCardsProps", () => {
  const seat = rect(120, 40, 75, 115);
  // Answers null for an undrawn seat, the case in which no card may be placed.
  const locate: SeatLocator = (player_id) => (player_id === "bob" ? seat : null);
  const thrown = [card(5, 1, 51, "Club"), card(5, 2, 52, "Diamond")];

  // One move holds both a throw and a pick; the kind passed to the layout function decides which
  // of the two is animated.
  function moveBy(player_id: string, type: "USED_DECK" | "NEW_DECK"): RoomStatePush {
    return {
      recent_move: {
        room_id: "7",
        player_id,
        thrown_cards: thrown,
        recent_picked: { card: card(12, 1, 53), type },
        recent_move_req_id: 9,
      },
    };
  }

  // The table input has an empty used deck, so the bright flag comes from being thrown and not
  // from a place on top of that deck. With the lowest draw the group starts at x 0.
  it("throws from the seat's corner to one spot of the used deck, 30 px apart", () => {
    const placed = getRecentPlayedOthersCardsProps(tableInput(), moveBy("bob", "NEW_DECK"), "throw", locate, lowest);
    expect(placed.map((props) => props.transform_from)).toEqual([
      { x: 120, y: 40, z: 0 },
      { x: 120, y: 40, z: 0 },
    ]);
    expect(placed.map((props) => props.transform_to.x)).toEqual([0, 30]);
    expect(placed.every((props) => props.flags.includes("is-top"))).toBe(true);
  });

  // A card from the used deck travels face up at 0, one from the new deck face down at 180, which
  // keeps its value hidden. Its z is its own order index, 53. It has no click handler and is
  // marked for removal once it arrives.
  it.each([
    ["USED_DECK", 0],
    ["NEW_DECK", 180],
  ] as const)("flies a pick from the %s to the seat turned %d and removes it there", (type, rotateY) => {
    const [props] = getRecentPlayedOthersCardsProps(tableInput(), moveBy("bob", type), "pick", locate);
    expect(props?.transform_to).toEqual({ x: 120, y: 40, z: 53, rotateY });
    expect(props?.flags).toEqual(["card", "picked-card"]);
    expect(props?.config).toEqual({ delete_on_transition_complete: true });
    expect(props?.onClick).toBeNull();
  });

  it.each([
    ["a seat that is not drawn", moveBy("carol", "USED_DECK"), "throw"],
    ["a state without a move", {}, "pick"],
  ] as const)("places nothing for %s", (_name, state, kind) => {
    expect(getRecentPlayedOthersCardsProps(tableInput(), state, kind, locate)).toEqual([]);
  });
});

describe("getRevealedCardsProps", () => {
  // The cast lets the fixture hold just the id and the hand, so a layout that starts reading
  // another player field will find it undefined here.
  const player = { player_id: "bob", cards: [card(13, 1, 5), card(1, 1, 9), card(7, 1, 2)] } as Player;

  it("fans the sorted hand over the seat at 0.6, above everything, turning face up", () => {
    const placed = getRevealedCardsProps(player, () => rect(120, 40, 75, 115));
    expect(placed.map((props) => props.card.label)).toEqual([1, 7, 13]);
    expect(placed.map((props) => [props.transform_from, props.transform_to, props.style.zIndex])).toEqual([
      [{ x: 130, y: 30, z: 1009, rotateY: 180, scale: 0.6 }, { x: 130, y: 30, z: 1009, rotateY: 0, scale: 0.6 }, 1000],
      [{ x: 140, y: 30, z: 1002, rotateY: 180, scale: 0.6 }, { x: 140, y: 30, z: 1002, rotateY: 0, scale: 0.6 }, 1001],
      [{ x: 150, y: 30, z: 1005, rotateY: 180, scale: 0.6 }, { x: 150, y: 30, z: 1005, rotateY: 0, scale: 0.6 }, 1002],
    ]);
    expect(placed.every((props) => props.flags.join() === "card,others-card")).toBe(true);
  });

  it("reveals nothing at a seat that is not drawn", () => {
    expect(getRevealedCardsProps(player, () => null)).toEqual([]);
  });
});
