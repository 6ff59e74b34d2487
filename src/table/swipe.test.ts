import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Card } from "../protocol/records";
import type { CardSwipeHandler, SwipeDirection } from "./layout";
import { Schedule } from "./schedule";
import { SpriteLayer } from "./sprites";
import { swipeDirection } from "./swipe";

describe("swipeDirection", () => {
  it.each([
    [{ x: 50, y: 0 }, "LEFT"],
    [{ x: -50, y: 10 }, "RIGHT"],
    [{ x: 10, y: 50 }, "UP"],
    [{ x: 10, y: -50 }, "DOWN"],
    [{ x: 20, y: 20 }, "UP"], // equal displacements count as vertical
    [{ x: -20, y: -20 }, "DOWN"],
    [{ x: 0, y: 0 }, "DOWN"], // back at the start
  ] as const)("start less current %j is %s", (displacement, direction) => {
    // The displacement is start less current, so it is subtracted from the start to get the
    // current point: { x: 50, y: 0 } puts it at (50, 700), a move to the left.
    const current = { x: 100 - displacement.x, y: 700 - displacement.y };
    expect(swipeDirection({ x: 100, y: 700 }, current)).toBe(direction);
  });
});

// Three hand cards 20 px apart, like the fan; a table element above them.
const hand: Card[] = [3, 4, 5].map((label) => ({ suit: "Spade", label, points: label, batch: 1, order_index: label }));
/**
 * In the same order as the hand, so one index serves the card, its key, its handler and its 20 px
 * column.
 */
const keys = hand.map((card) => `Spade:${card.label}:1`);
let swipes: Map<string, ReturnType<typeof vi.fn<CardSwipeHandler>>>;
let layer: HTMLElement;
let table: HTMLElement;
let schedule: Schedule;
let sprites: SpriteLayer;

/**
 * Gives an element inside the sprite rather than the sprite itself, so a gesture begun on it also
 * depends on the search upwards for the hand card.
 */
function image(key: string): Element {
  return sprites.findCardSprite(key)!.querySelector(".card-face")!;
}

/** jsdom has no hit testing: x 0-19 is the first card, 20-39 the second, 40-59 the third, beyond it the table. */
function elementAt(x: number): Element {
  const index = Math.floor(x / 20);
  return index < keys.length ? image(keys[index]!) : table;
}

function touch(type: string, target: Element, x?: number, y = 700): void {
  const event = new Event(type, { bubbles: true });
  // Without an x the list of touches is empty, which the recognizer takes as a move with no point.
  Object.defineProperty(event, "touches", { value: x === undefined ? [] : [{ clientX: x, clientY: y }] });
  target.dispatchEvent(event);
}

function pointer(type: string, target: Element, x: number, y: number, buttons: number): void {
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, buttons });
  // The recognizer ignores pointer events of type "touch", since touch events already cover those,
  // so the type must be set for a drag to count.
  Object.defineProperty(event, "pointerType", { value: "mouse" });
  target.dispatchEvent(event);
}

/**
 * The directions each card was called with, in order; a card no swipe reached keeps an empty list,
 * so a comparison also proves what was not called.
 */
function calls(): Record<string, SwipeDirection[]> {
  return Object.fromEntries([...swipes].map(([key, handler]) => [key, handler.mock.calls.map(([direction]) => direction)]));
}

beforeEach(() => {
  // Has to come before the schedule and the placements, because settle() can only step frames that
  // run on the fake clock.
  vi.useFakeTimers();
  table = document.createElement("div");
  layer = document.createElement("div");
  document.body.append(table, layer);
  document.elementFromPoint = (x: number) => elementAt(x);
  schedule = new Schedule();
  sprites = new SpriteLayer(layer, schedule);
  // Returning true reports a changed selection, which makes the recognizer swallow the click that
  // follows.
  swipes = new Map(keys.map((key) => [key, vi.fn<CardSwipeHandler>(() => true)]));
  sprites.placeCardSprites(
    hand.map((card, index) => ({
      card,
      flags: ["card", "your-card"],
      style: { zIndex: index },
      onSwipe: swipes.get(keys[index]!)!,
      onClick: () => {},
      transform_to: { x: 20 * index + 5, y: 700, z: index },
    })),
  );
  settle();
});

/** The registry, which holds the swipe handlers, takes a placement over within two frames. */
function settle(): void {
  vi.advanceTimersToNextFrame();
  vi.advanceTimersToNextFrame();
}

afterEach(() => {
  // Several tests leave their touch open; this ends it while the layer still exists.
  touch("touchend", document.body);
  schedule.dispose();
  sprites.dispose();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("touch swipes over the hand", () => {
  it("calls each card passed, measured from where the touch began", () => {
    touch("touchstart", image(keys[2]!), 50);
    // Still on the third card (45 / 20 gives index 2), where the gesture began, so that card is
    // called once and not a second time as the start card.
    touch("touchmove", document.body, 45);
    touch("touchmove", document.body, 30);
    touch("touchmove", document.body, 10);
    expect(calls()).toEqual({ [keys[0]!]: ["LEFT"], [keys[1]!]: ["LEFT"], [keys[2]!]: ["LEFT"] });
  });

  it("takes the card it began on when the first move the browser reports is already past it", () => {
    touch("touchstart", image(keys[0]!), 5);
    // The move goes from x 5 to 45, so both the first and the third card get RIGHT. No move was
    // reported over the second, which stays uncalled. The next move calls only the third again, as
    // the start card is used up.
    touch("touchmove", document.body, 45);
    touch("touchmove", document.body, 50);
    expect(calls()).toEqual({ [keys[0]!]: ["RIGHT"], [keys[1]!]: [], [keys[2]!]: ["RIGHT", "RIGHT"] });
  });

  it("reports a downward slide as DOWN", () => {
    touch("touchstart", image(keys[0]!), 5, 700);
    // Start less current is (-20, -30): the vertical part is larger and negative, hence DOWN.
    touch("touchmove", document.body, 25, 730);
    expect(calls()[keys[1]!]).toEqual(["DOWN"]);
  });

  // Either way the recognizer has no starting point when the moves arrive, so it returns before
  // looking up the second and third cards under x 25 and 45.
  it.each([
    ["begins outside the hand", () => touch("touchstart", table, 80)],
    ["has ended", () => (touch("touchstart", image(keys[0]!), 5), touch("touchend", document.body))],
  ])("does nothing for a touch that %s, even over hand cards", (_name, begin) => {
    begin();
    touch("touchmove", document.body, 25);
    touch("touchmove", document.body, 45);
    expect(Object.values(calls()).flat()).toEqual([]);
  });

  it("ignores moves off the hand and moves without a touch point", () => {
    touch("touchstart", image(keys[0]!), 5);
    // Column 4 is past the three cards, so the table is found and the move returns before even the
    // start card is called.
    touch("touchmove", document.body, 90);
    touch("touchmove", document.body);
    expect(Object.values(calls()).flat()).toEqual([]);
  });
});

describe("mouse drags over the hand", () => {
  it("select like a swipe while a button is held, and the drag's closing click toggles nothing", () => {
    const tap = vi.fn();
    // Placing the second card again swaps in a click spy and keeps its swipe mock. The first card
    // is not in this list but must remain, since the drag begins on it.
    sprites.placeCardSprites([
      {
        card: hand[1]!,
        flags: ["card", "your-card"],
        style: { zIndex: 1 },
        onSwipe: swipes.get(keys[1]!)!,
        onClick: tap,
        transform_to: { x: 25, y: 700, z: 1 },
      },
    ]);
    settle();
    pointer("pointerdown", image(keys[0]!), 5, 700, 1);
    pointer("pointermove", document.body, 25, 690, 1);
    pointer("pointerup", document.body, 25, 690, 0);
    // The release ended the gesture but left the mark that it changed a selection; this click uses
    // that mark up and is stopped before it reaches the card.
    image(keys[1]!).dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(calls()[keys[1]!]).toEqual(["RIGHT"]);
    expect(tap).not.toHaveBeenCalled();
    // A press and release without a move changes nothing, so this click gets through and is the
    // single call counted below.
    pointer("pointerdown", image(keys[1]!), 25, 700, 1);
    pointer("pointerup", image(keys[1]!), 25, 700, 0);
    image(keys[1]!).dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("lets a click that drifted without changing a selection toggle the card", () => {
    const tap = vi.fn();
    const unchanged = vi.fn<CardSwipeHandler>(() => false); // the card is selected already
    sprites.placeCardSprites([
      {
        card: hand[1]!,
        flags: ["card", "your-card"],
        style: { zIndex: 1 },
        onSwipe: unchanged,
        onClick: tap,
        transform_to: { x: 25, y: 700, z: 1 },
      },
    ]);
    settle();
    pointer("pointerdown", image(keys[1]!), 25, 700, 1);
    // The drift of 2 px across and 1 px up stays on the same card and calls its handler with
    // RIGHT, but the answer false leaves the click alone.
    pointer("pointermove", image(keys[1]!), 27, 699, 1);
    pointer("pointerup", image(keys[1]!), 27, 699, 0);
    image(keys[1]!).dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(unchanged).toHaveBeenCalled();
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("does nothing while the mouse moves with no button held", () => {
    pointer("pointerdown", image(keys[0]!), 5, 700, 1);
    // No release was seen, as when the button is let go outside the window; the empty button state
    // alone must stop the move.
    pointer("pointermove", document.body, 25, 700, 0);
    expect(Object.values(calls()).flat()).toEqual([]);
  });
});
