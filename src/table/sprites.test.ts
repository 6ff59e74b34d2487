/*
 * Drives a SpriteLayer on a DOM element under fake timers and checks what a placement has written
 * at each moment. A new card gets its hidden element after the first frame, stands at its start
 * pose without a transition after the second, and is shown and sent off by a 0 ms timer.
 * startTravel and drawFrame step through these stages, so a test can stop between them. Every test
 * gets its own layer, Schedule and SpriteLayer. drawnCorners works out where a transform puts a
 * card, to compare the flat drawing with the one in depth.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Card } from "../protocol/records";
import type { CardPose, CardSpriteProps } from "./layout";
import { Schedule } from "./schedule";
import { cardTransform, flatTransform, SpriteLayer, TRAVEL_MS } from "./sprites";

/**
 * A sprite's key joins suit, label and batch, here Heart:12:3. order_index is no part of the key;
 * placement() uses it as the stacking index.
 */
const queen: Card = { suit: "Heart", label: 12, points: 10, batch: 3, order_index: 7 };
const five: Card = { suit: "Club", label: 5, points: 5, batch: 1, order_index: 8 };
const QUEEN_KEY = "Heart:12:3";

const seat: CardPose = { x: 120, y: 40, z: 0 };
const deckSpot: CardPose = { x: 60, y: 380, z: 7, scale: 0.9 };
const handSpot: CardPose = { x: 25, y: 704, z: 31 };

/**
 * The fields are spread last, so a test can replace any default, flags and target included.
 * Without them the card has no start pose and goes to deckSpot.
 */
function placement(card: Card, fields: Partial<CardSpriteProps> = {}): CardSpriteProps {
  return { card, flags: ["card", "used-card"], style: { zIndex: card.order_index }, transform_to: deckSpot, ...fields };
}

let layer: HTMLElement;
let schedule: Schedule;
let sprites: SpriteLayer;

/** The two display frames a placement takes, then the 0 ms timer that starts the travel. */
function startTravel(): void {
  vi.advanceTimersToNextFrame();
  vi.advanceTimersToNextFrame();
  // A test that needs the start pose steps through the two frames by hand and looks before this
  // timer runs, because afterwards the transform already holds the target.
  vi.advanceTimersByTime(1);
}

/** The next display frame, and the task that follows its drawing, where a new card's sprite is taken. */
function drawFrame(): void {
  // With only one frame passed, a new card has its element but is still hidden and not yet in the
  // sprite registry.
  vi.advanceTimersToNextFrame();
  vi.advanceTimersByTime(1);
}

/**
 * Looks the element up anew on each call, so comparing the results of two calls tells whether a
 * card kept its element.
 */
function sprite(key = QUEEN_KEY): HTMLElement {
  const element = sprites.findCardSprite(key);
  if (!element) throw new Error(`no sprite ${key}`);
  return element;
}

/** The cards on the table: an element off the table may stay in the layer, parked out of sight. */
const cardsOnTable = () => [...layer.querySelectorAll<HTMLElement>(".card")];
/** Those of them a player sees. */
const cardsInView = () => cardsOnTable().filter((element) => element.style.visibility !== "hidden");
const isOnTable = (element: HTMLElement) => cardsOnTable().includes(element);

beforeEach(() => {
  // The fake clock goes in before the Schedule and the SpriteLayer are made, so the frames and
  // timeouts they ask for run only when a test advances it.
  vi.useFakeTimers();
  layer = document.createElement("div");
  layer.id = "cards-play-wrapper";
  document.body.appendChild(layer);
  schedule = new Schedule();
  sprites = new SpriteLayer(layer, schedule);
});

afterEach(() => {
  // Both are disposed while the fake clock is still in place, so work left waiting is dropped
  // before real timers return.
  schedule.dispose();
  sprites.dispose();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("cardTransform", () => {
  it.each([
    [false, 380],
    [true, 320],
  ])("with the banner strip shown %s draws y at %d", (has_banner, y) => {
    // The banner strip moves a card up by 60 px, so 380 becomes 320. x, depth and scale stay as
    // they are.
    expect(cardTransform({ x: 60, y: 380, z: 7, scale: 0.9 }, has_banner)).toBe(
      `translate3d(60px, ${y}px, 7px) perspective(700px) rotateZ(0deg) rotateY(0deg) scale(0.9)`,
    );
  });

  it("reads the banner strip from the page when not told", () => {
    const banner = document.createElement("div");
    banner.id = "amb-placement";
    document.body.appendChild(banner);
    // The strip takes 60 from 100 and leaves 40. rotateZ is written before rotateY whatever their
    // order in the pose, and a missing scale becomes 1.
    expect(cardTransform({ x: 0, y: 100, z: 0, rotateY: 180, rotateZ: 90 })).toBe(
      "translate3d(0px, 40px, 0px) perspective(700px) rotateZ(90deg) rotateY(180deg) scale(1)",
    );
  });
});

describe("placeCardSprites", () => {
  it("takes a new card's sprite once the next frame is drawn: hidden, two-sided, with its flags and stacking index", () => {
    sprites.placeCardSprites([placement(queen)]);
    // Placing only queues a new card: until the frame is drawn there is no element to find.
    expect(sprites.findCardSprite(QUEEN_KEY)).toBeNull();
    drawFrame();
    const element = sprite();
    expect(element.parentElement).toBe(layer);
    expect(element.className).toBe("card used-card");
    expect(element.style.visibility).toBe("hidden");
    expect(element.querySelector<HTMLElement>(".card-face")?.style.backgroundImage).toBe('url("static/media/Heart12.png")');
    expect(element.querySelector(".card-back")).not.toBeNull();
    expect(element.style.zIndex).toBe("7");
    expect(sprites.getSpriteRegistry().has(QUEEN_KEY)).toBe(false);
  });

  it("shows a first placement without a start pose at its target, with no visible travel", () => {
    sprites.placeCardSprites([placement(queen)]);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    const element = sprite();
    // Without a start pose the target serves as the start too. It is written while the card is
    // hidden and the transition is off, so nothing is left to travel when the timer shows it.
    expect(element.style.transform).toBe(cardTransform(deckSpot, false));
    expect(element.style.transition).toBe("none");
    vi.advanceTimersByTime(1);
    expect(element.style.visibility).toBe("visible");
    expect(element.style.transform).toBe(cardTransform(deckSpot, false));
  });

  it("starts a first placement at its start pose and travels 1000 ms on the standard ease curve", () => {
    sprites.placeCardSprites([placement(queen, { transform_from: seat })]);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    // The start pose has to stand on its own before the transition is switched on; written
    // together with the target, it would leave the browser nothing to animate from.
    expect(sprite().style.transform).toBe(cardTransform(seat, false));
    vi.advanceTimersByTime(1);
    expect(sprite().style.transform).toBe(cardTransform(deckSpot, false));
    expect(sprite().style.transition).toBe("transform 1000ms cubic-bezier(0.25, 0.1, 0.25, 1)");
  });

  it("reuses the sprite of a card on the table and ignores a later start pose", () => {
    sprites.placeCardSprites([placement(queen)]);
    startTravel();
    const element = sprite();
    sprites.placeCardSprites([placement(queen, { flags: ["card", "your-card"], transform_from: seat, transform_to: handSpot })]);
    expect(sprite()).toBe(element);
    expect(cardsOnTable()).toHaveLength(1);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(element.style.transform).toBe(cardTransform(deckSpot, false)); // travels from where it is
    vi.advanceTimersByTime(1);
    expect(element.style.transform).toBe(cardTransform(handSpot, false));
    // toBe compares identity: the registry holds the very pose object of the latest placement, not
    // an equal copy.
    expect(sprites.getSpriteRegistry().get(QUEEN_KEY)?.transform_to).toBe(handSpot);
  });

  // The targets of a case are placed with no frame between them, so they wait together and the
  // last one must win. In the third case the card lies at deckSpot, is sent to the seat and then
  // to handSpot, and has to end at handSpot.
  it.each([
    ["settled at that target", [deckSpot], deckSpot],
    ["with another target still on its way", [handSpot, deckSpot], deckSpot],
    ["sent away and back before the frame", [seat, handSpot], handSpot],
  ])("ends where its last placement says when placed again %s", (_name, targets, end) => {
    sprites.placeCardSprites([placement(queen)]);
    startTravel();
    const tap = vi.fn();
    for (const target of targets) sprites.placeCardSprites([placement(queen, { transform_to: target, onClick: tap })]);
    sprite().querySelector<HTMLElement>(".card-face")!.click();
    expect(tap).toHaveBeenCalledTimes(1); // handlers change at once
    startTravel();
    expect(sprite().style.transform).toBe(cardTransform(end, false));
    expect(sprites.getSpriteRegistry().get(QUEEN_KEY)?.transform_to).toBe(end);
  });

  it("turns a card over by travelling rotateY from 180 to 0", () => {
    sprites.placeCardSprites([placement(queen, { transform_from: { ...seat, rotateY: 180 }, transform_to: { ...seat, rotateY: 0 } })]);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(sprite().style.transform).toContain("rotateY(180deg)");
    vi.advanceTimersByTime(1);
    expect(sprite().style.transform).toContain("rotateY(0deg)");
  });

  // A sprite drawn flat shows one side only; one turning over is drawn in depth with both.
  const faceDown = { ...seat, rotateY: 180 };
  const faceUp = { ...seat, rotateY: 0 };
  // A step is a start and a target; the start is null for a card already on the table, and "rest"
  // lets the 1000 ms travel run out. An expected side of undefined means no data-side attribute,
  // so both sides are drawn. The retargeted case has no rest: its second placement comes while the
  // turn from 180 to 0 is under way, so the card must keep both sides.
  it.each([
    ["face up, not turning", [[seat, deckSpot]], "face"],
    ["face down, not turning", [[faceDown, { ...deckSpot, rotateY: 180 }]], "back"],
    ["turning over", [[faceDown, faceUp]], undefined],
    [
      "retargeted in the middle of its turn",
      [
        [faceDown, faceUp],
        [null, handSpot],
      ],
      undefined,
    ],
    ["moved on once its turn is over", [[faceDown, faceUp], "rest", [null, handSpot]], "face"],
    ["turned back after lying face up", [[seat, deckSpot], "rest", [null, faceDown]], undefined],
  ] as const)("draws the side of a card %s: %s", (_name, steps, side) => {
    for (const step of steps) {
      if (step === "rest") {
        vi.advanceTimersByTime(1000);
        continue;
      }
      const [from, to] = step;
      // For a null start the transform_from key is left out altogether, as in an ordinary later
      // placement.
      sprites.placeCardSprites([placement(queen, { transform_to: to, ...(from ? { transform_from: from } : {}) })]);
      startTravel();
    }
    expect(sprite().dataset.side).toBe(side);
  });

  it("gives a new sprite the side of its start pose as it is taken, while it is still hidden", () => {
    sprites.placeCardSprites([placement(queen, { transform_from: faceDown, transform_to: faceUp })]);
    drawFrame();
    // The side comes from the start pose's rotateY of 180, not from the target's 0, and is already
    // set one frame before that pose is checked elsewhere.
    expect(sprite().dataset.side).toBe("back");
    expect(sprite().style.visibility).toBe("hidden");
  });

  it.each<[string, (layer: SpriteLayer) => void, string[]]>([
    ["taken off", (layer) => layer.removeCardSprites([QUEEN_KEY]), []],
    ["left out of a redraw", (layer) => layer.redrawCardSprites([placement(five)]), ["Club:5:1"]],
  ])("never draws a card %s before its sprite was taken", (_name, change, in_view) => {
    sprites.placeCardSprites([placement(queen, { transform_from: seat })]);
    // The change runs before any frame, while the queen is only queued. The frames that follow
    // must find nothing left of her to draw, yet still bring the redraw's own five into view.
    change(sprites);
    startTravel();
    expect(sprites.findCardSprite(QUEEN_KEY)).toBeNull();
    expect(cardsInView().map((element) => element.id)).toEqual(in_view);
  });

  it("calls the tap handler of the last placement and none once it is taken away", () => {
    const tap = vi.fn();
    sprites.placeCardSprites([placement(queen, { onClick: tap })]);
    drawFrame();
    sprite().querySelector<HTMLElement>(".card-face")!.click();
    expect(tap).toHaveBeenCalledTimes(1);
    // The card is on the table already, so the missing handler takes effect at once, with no frame
    // in between.
    sprites.placeCardSprites([placement(queen, { onClick: null })]);
    sprite().querySelector<HTMLElement>(".card-face")!.click();
    expect(tap).toHaveBeenCalledTimes(1);
  });

  // The cases differ in whether the five has an element when the queen arrives. With the empty
  // step both cards wait for the same frame, so is-top has to come off a queued placement as well
  // as off a class already written.
  it.each([
    ["already there", startTravel],
    ["still waiting for their sprites", () => {}],
  ])("takes is-top off the used cards %s when a thrown group arrives", (_name, between) => {
    sprites.placeCardSprites([placement(five, { flags: ["card", "used-card", "is-top"] })]);
    between();
    sprites.placeCardSprites([placement(queen, { flags: ["card", "used-card", "is-top"] })]);
    drawFrame();
    expect(sprite("Club:5:1").className).toBe("card used-card");
    expect(sprite().className).toBe("card used-card is-top");
  });
});

/**
 * Where a transform draws the corners of an 80 x 116 card on a flat layer, about its centre: the
 * functions the sprites write, multiplied out, projected, and the depth dropped.
 */
function drawnCorners(transform: string): [number, number][] {
  type Matrix = number[][]; // 4 x 4, row-major, acting on column vectors
  const identity = (): Matrix => [0, 1, 2, 3].map((row) => [0, 1, 2, 3].map((column) => (row === column ? 1 : 0)));
  const times = (a: Matrix, b: Matrix): Matrix =>
    a.map((row) => [0, 1, 2, 3].map((column) => row.reduce((sum, value, k) => sum + value * b[k]![column]!, 0)));
  let matrix = identity();
  // CSS multiplies the functions from left to right, so the last one written acts on a corner
  // first. For deckSpot without a banner, the corner (-40, -58) is scaled by 0.9 to (-36, -52.2),
  // then moved by (60, 380) to (24, 327.8).
  for (const [, name, args] of transform.matchAll(/(\w+)\(([^)]*)\)/g)) {
    // parseFloat drops the px and deg units. A missing argument counts as 0, so a translate with
    // two values adds no depth.
    const [a = 0, b = 0, c = 0] = args!.split(",").map((arg) => parseFloat(arg));
    const step = identity();
    const [cos, sin] = [Math.cos((a * Math.PI) / 180), Math.sin((a * Math.PI) / 180)];
    if (name === "translate" || name === "translate3d") [step[0]![3], step[1]![3], step[2]![3]] = [a, b, c];
    else if (name === "perspective") step[3]![2] = -1 / a;
    else if (name === "rotate" || name === "rotateZ") [step[0]![0], step[0]![1], step[1]![0], step[1]![1]] = [cos, -sin, sin, cos];
    else if (name === "rotateY") [step[0]![0], step[0]![2], step[2]![0], step[2]![2]] = [cos, sin, -sin, cos];
    else if (name === "scale") [step[0]![0], step[1]![1]] = [a, args!.includes(",") ? b : a];
    else if (name === "scaleX") step[0]![0] = a;
    else throw new Error(`no ${name} here`);
    matrix = times(matrix, step);
  }
  return [
    [-40, -58],
    [40, -58],
    [40, 58],
    [-40, 58],
  ].map(([x, y]) => {
    // The corners start at depth 0, so the third column adds nothing and is skipped. The fourth
    // row gives w, which perspective(700px) makes 1 - z / 700: at rotateY(90deg) a corner with x
    // 40 gets z -40 and w about 1.057.
    const [px, py, , w] = matrix.map((row) => row[0]! * x! + row[1]! * y! + row[3]!);
    // Dividing by w is the projection: corners with a larger w are drawn nearer to the centre of
    // the perspective.
    return [px! / w!, py! / w!];
  });
}

describe("a card at rest", () => {
  // Goes 100 ms past the travel, so the drawing that follows its end has been written too.
  const settle = () => vi.advanceTimersByTime(TRAVEL_MS + 100);
  const hasDepth = (transform: string) => /3d|perspective|rotateY/.test(transform);

  it.each<[string, CardPose, boolean]>([
    ["face up", deckSpot, false],
    ["face down", { ...handSpot, rotateY: 180 }, false],
    ["face down, turned and shrunk", { x: 210, y: 90, z: 1040, rotateY: 180, rotateZ: 90, scale: 0.6 }, false],
    ["face up, under the banner strip", { ...seat, rotateZ: -30 }, true],
  ])("is drawn flat where it lay in depth: %s", (_name, pose, has_banner) => {
    // A flat match exists because translate3d stands before perspective in the list, so a pose's z
    // does not change w. A card at 0 or 180 degrees keeps w at 1, even with z 1040.
    const flat = flatTransform(pose, has_banner)!;
    expect(hasDepth(flat)).toBe(false);
    const corners = drawnCorners(flat);
    // Corners are compared one by one and not as a set, so a face-down card must be mirrored left
    // to right as rotateY(180deg) does it. The tolerance of six decimals absorbs rounding, since
    // the computed sine of 180 degrees is not exactly 0.
    drawnCorners(cardTransform(pose, has_banner)).forEach(([x, y], index) => {
      expect(corners[index]![0]).toBeCloseTo(x, 6);
      expect(corners[index]![1]).toBeCloseTo(y, 6);
    });
  });

  it("has no flat drawing caught part-way through a turn", () => {
    // At 90 degrees the card stands edge-on, neither face up nor face down, so there is no side to
    // draw flat and the answer is null.
    expect(flatTransform({ ...seat, rotateY: 90 }, false)).toBeNull();
  });

  it("lies flat once its travel is over, and is drawn in depth again a frame before it travels on", () => {
    sprites.placeCardSprites([placement(queen, { transform_from: seat, transform_to: { ...deckSpot, rotateY: 180 } })]);
    startTravel();
    expect(sprite().style.transform).toBe(cardTransform({ ...deckSpot, rotateY: 180 }, false));
    settle();
    expect(sprite().style.transform).toBe(flatTransform({ ...deckSpot, rotateY: 180 }, false));
    expect(sprite().style.transition).toBe("none");
    expect(sprite().dataset.side).toBe("back");
    // Placed again where it lies, it stays flat.
    sprites.placeCardSprites([placement(queen, { transform_to: { ...deckSpot, rotateY: 180 }, style: { zIndex: 9 } })]);
    startTravel();
    settle();
    expect(sprite().style.transform).toBe(flatTransform({ ...deckSpot, rotateY: 180 }, false));
    // Sent on and turned over: the frame before, in depth where it lies, so that the travel goes value by value.
    sprites.placeCardSprites([placement(queen, { transform_to: handSpot })]);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    // A browser animates value by value only between transforms with matching functions. Starting
    // from the flat form it would blend matrices, and the turn from 180 to 0 would not show as a
    // turn.
    expect(sprite().style.transform).toBe(cardTransform({ ...deckSpot, rotateY: 180 }, false));
    expect(sprite().style.transition).toBe("none");
    vi.advanceTimersByTime(1);
    expect(sprite().style.transform).toBe(cardTransform(handSpot, false));
    expect(sprite().style.transition).toContain(`${TRAVEL_MS}ms`);
  });

  it("is not flattened by an earlier travel's end once it has moved on", () => {
    sprites.placeCardSprites([placement(queen, { transform_from: seat })]);
    startTravel();
    // The second placement comes 700 ms into the first travel. Its two frames and the 400 ms below
    // carry the clock past the first travel's 1000 ms, while the second travel is not half done.
    vi.advanceTimersByTime(TRAVEL_MS - 300);
    sprites.placeCardSprites([placement(queen, { transform_to: handSpot })]);
    startTravel();
    vi.advanceTimersByTime(400); // the first travel's end has come; the second is under way
    expect(sprite().style.transform).toBe(cardTransform(handSpot, false));
    settle();
    expect(sprite().style.transform).toBe(flatTransform(handSpot, false));
  });
});

describe("a layer's lifetime", () => {
  it("disposed mid-travel leaves no card element, listener or timer behind", () => {
    const tap = vi.fn();
    sprites.placeCardSprites([
      placement(five, { onClick: tap }),
      placement(queen, { flags: ["card", "picked-card"], config: { delete_on_transition_complete: true } }),
    ]);
    // One frame gives both cards elements and leaves their later steps waiting, so the disposal
    // has elements and pending work to clear.
    drawFrame();
    const element = sprite();
    schedule.dispose();
    sprites.dispose();
    // Counting all children, not just .card elements, also rules out parked elements left in the
    // layer.
    expect(layer.children).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(sprites.findCardSprite(QUEEN_KEY)).toBeNull();
    layer.appendChild(element);
    element.click();
    expect(tap).not.toHaveBeenCalled();
    // A later placement on a disposed layer draws nothing.
    sprites.placeCardSprites([placement(queen)]);
    expect(layer.querySelectorAll(".card")).toHaveLength(1); // only the element put back above
  });

  it("shares nothing with the next layer: the same cards start over on a table of their own", () => {
    sprites.placeCardSprites([placement(five), placement(queen)]);
    startTravel();
    const first = sprite();
    // afterEach disposes this first pair again, so both dispose methods have to bear a second
    // call.
    schedule.dispose();
    sprites.dispose();
    const next_layer = document.createElement("div");
    document.body.appendChild(next_layer);
    const next_schedule = new Schedule();
    const next = new SpriteLayer(next_layer, next_schedule);
    next.placeCardSprites([placement(queen, { transform_to: handSpot })]);
    drawFrame();
    // The five was on the first table only. Its id would turn up here if elements or keys were
    // held in common by the layers.
    expect([...next_layer.children].map((child) => child.id)).toEqual([QUEEN_KEY]);
    expect(next.findCardSprite(QUEEN_KEY)).not.toBe(first);
    expect(next.getSpriteRegistry().size).toBe(0); // taken over only at its frames
    expect(next.findCardSprite("Club:5:1")).toBeNull();
    next_schedule.dispose();
    next.dispose();
  });
});

describe("spriteKeysWithFlag", () => {
  it("finds a flag only as a whole class, including one added after the placement", () => {
    const seven: Card = { suit: "Spade", label: 7, points: 7, batch: 1, order_index: 2 };
    sprites.placeCardSprites([
      placement(queen, { flags: ["new-card"] }), // "card" only inside another flag
      placement(five, { flags: ["card", "your-card", "selected"] }),
      placement(seven, { flags: ["card", "your-card"] }),
    ]);
    drawFrame();
    // This flag is added to the element after it was placed, so a lookup that relied on the flags
    // given at placement would miss it.
    sprites.addSpriteFlags(sprite("Spade:7:1"), "can-pick");
    // The keys come in the order the cards were placed, not by order_index, which would put the
    // seven (2) before the five (8).
    expect(sprites.spriteKeysWithFlag("your-card")).toEqual(["Club:5:1", "Spade:7:1"]);
    expect(sprites.spriteKeysWithFlag("card")).toEqual(["Club:5:1", "Spade:7:1"]);
    expect(sprites.spriteKeysWithFlag("selected")).toEqual(["Club:5:1"]);
    expect(sprites.spriteKeysWithFlag("can-pick")).toEqual(["Spade:7:1"]);
    expect(sprites.spriteKeysWithFlag("picked-card")).toEqual([]);
  });
});

describe("pick flights", () => {
  // The flag and the config go together: picked-card enters the card in the picked-card registry,
  // and delete_on_transition_complete asks for its removal when the travel ends.
  const flight = placement(queen, {
    flags: ["card", "picked-card"],
    transform_to: seat,
    config: { delete_on_transition_complete: true },
  });

  it("removes a picked card 1000 ms after its travel begins, and a later placement makes a new sprite", () => {
    sprites.placeCardSprites([placement(queen)]);
    startTravel();
    const flown = sprite();
    sprites.placeCardSprites([flight]);
    startTravel();
    // The flight moves the element that already lay on the table, and the registry holds that same
    // element, not a copy.
    expect(sprites.getPickedCardRegistry().get(QUEEN_KEY)).toBe(flown);
    // startTravel ends just as the travel begins, so 999 ms is the last moment the card must still
    // be there and one more ms takes it away.
    vi.advanceTimersByTime(999);
    expect(isOnTable(flown)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isOnTable(flown)).toBe(false);
    expect(document.getElementById(QUEEN_KEY)).toBeNull();
    expect(sprites.getSpriteRegistry().has(QUEEN_KEY)).toBe(false);
    // Placed again, it is a new sprite: hidden, and starting from its start pose rather than the seat.
    sprites.placeCardSprites([placement(queen, { transform_from: handSpot })]);
    drawFrame();
    expect(isOnTable(sprite())).toBe(true);
    expect(sprite().style.visibility).toBe("hidden");
    vi.advanceTimersToNextFrame();
    // Had the old element or its last pose been kept, the card would start from the seat where its
    // flight ended. The transition is off, so the start pose is taken at once.
    expect(sprite().style.transition).toBe("none");
    expect(sprite().style.transform).toBe(cardTransform(handSpot, false));
  });

  it("leaves the card at the seat when the picked-card registry was emptied during the flight", () => {
    sprites.placeCardSprites([flight]);
    startTravel();
    // The removal depends on the card still being in this registry when the flight ends. Emptying
    // the registry midway calls the removal off and the element stays.
    sprites.clearPickedCardRegistry();
    vi.advanceTimersByTime(1000);
    expect(isOnTable(sprite())).toBe(true);
  });

  it("does not carry off a card already revealed at a result", () => {
    sprites.placeCardSprites([placement(queen, { flags: ["card", "others-card"], transform_to: handSpot })]);
    startTravel();
    // others-card marks a card that a flight must not touch. Otherwise this placement would send
    // it to the seat and delete it after 1000 ms, as in the test of a picked card's removal.
    sprites.placeCardSprites([flight]);
    startTravel();
    vi.advanceTimersByTime(1000);
    expect(sprite().className).toBe("card others-card");
    expect(sprite().style.transform).toBe(cardTransform(handSpot, false));
  });
});

describe("the layer's events", () => {
  it("keeps a card's transition and animation events from the rest of the page, and only a card's", () => {
    sprites.placeCardSprites([placement(queen)]);
    drawFrame();
    const heard = vi.fn();
    // Capture listeners on the document run before the event gets down to the layer, so stopping
    // it at the layer or the card would be too late to keep these silent.
    document.addEventListener("transitionend", heard, true);
    document.addEventListener("animationend", heard, true);
    sprite().dispatchEvent(new Event("transitionend", { bubbles: true }));
    sprite().firstElementChild!.dispatchEvent(new Event("animationend", { bubbles: true }));
    expect(heard).not.toHaveBeenCalled();
    // The same kind of event from outside a card still gets through, which shows that the filter
    // looks at where an event comes from.
    document.body.dispatchEvent(new Event("animationend", { bubbles: true }));
    expect(heard).toHaveBeenCalledTimes(1);
    // The capture flag has to match the one used when adding; without it the listener would stay
    // on the document for later tests.
    document.removeEventListener("transitionend", heard, true);
    document.removeEventListener("animationend", heard, true);
  });

  it("keeps a card's input events from the page above the layer, except its click, which a tap handler hears too", () => {
    const tapped = vi.fn();
    sprites.placeCardSprites([placement(queen, { onClick: tapped })]);
    drawFrame();
    const heard: string[] = [];
    const hear = (event: Event) => heard.push(event.type);
    const types = ["pointerdown", "touchstart", "mouseover", "pointerup", "click"];
    // These listeners sit on the body in the bubbling phase, above the layer, so they hear only
    // what is let out of it.
    for (const type of types) document.body.addEventListener(type, hear);
    for (const type of types) {
      // A plain Event has no touches list, so an empty one is attached for code that reads it from
      // a touch event.
      const event = type.startsWith("touch")
        ? Object.assign(new Event(type, { bubbles: true }), { touches: [] })
        : new MouseEvent(type, { bubbles: true });
      sprite().firstElementChild!.dispatchEvent(event);
    }
    expect(heard).toEqual(["click"]);
    // The tap handler runs once for the whole series, so the pointer and touch events before the
    // click do not count as taps.
    expect(tapped).toHaveBeenCalledTimes(1);
    for (const type of types) document.body.removeEventListener(type, hear);
  });
});

describe("redrawCardSprites", () => {
  const FIVE_KEY = "Club:5:1";
  const jack: Card = { suit: "Spade", label: 11, points: 10, batch: 2, order_index: 9 };
  // Reads the picture of the face, which follows suit and label: Spade and 11 give Spade11.png.
  const face = (element: HTMLElement) => element.querySelector<HTMLElement>(".card-face")!.style.backgroundImage;

  it("takes every card not drawn again off the table at once, flights to a seat too", () => {
    sprites.placeCardSprites([placement(five), placement(queen, { flags: ["card", "picked-card"] })]);
    startTravel();
    // No clock step follows: the registries and the view must be empty as soon as the call
    // returns, even though the elements may stay in the layer until a frame is drawn.
    sprites.redrawCardSprites([]);
    expect(sprites.getSpriteRegistry().size).toBe(0);
    expect(sprites.getPickedCardRegistry().size).toBe(0);
    expect(sprites.findCardSprite(QUEEN_KEY)).toBeNull();
    expect(cardsInView()).toHaveLength(0);
  });

  it("parks the elements it took off once its frame is drawn, unless a card placed before takes its own back", () => {
    sprites.placeCardSprites([placement(five), placement(queen, { transform_to: handSpot })]);
    startTravel();
    const [five_element, queen_element] = [sprite(FIVE_KEY), sprite()];
    sprites.redrawCardSprites([]);
    expect(cardsOnTable()).toHaveLength(2); // hidden only, until the frame
    // The queen comes back before the frame that parks unused elements, so she can still claim her
    // own. The five is not asked for and is parked.
    sprites.placeCardSprites([placement(queen)]);
    drawFrame();
    expect(sprite()).toBe(queen_element);
    // card-parked is a class of its own and does not match the .card selector, so a parked element
    // drops out of cardsOnTable. Its id is cleared because a card placed later may need that key.
    expect(five_element.className).toBe("card-parked");
    expect(five_element.id).toBe("");
    // The key contains colons, which a # selector would read as pseudo-classes, so the id is
    // matched as an attribute.
    expect(layer.querySelectorAll(`[id="${QUEEN_KEY}"]`)).toEqual(expect.objectContaining({ length: 1 }));
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(cardsInView()).toEqual([queen_element]);
    expect(cardsOnTable()).toEqual([queen_element]);
  });

  it("leaves a card standing at its place as it is and hands a card gone to a new one", () => {
    sprites.placeCardSprites([placement(queen), placement(five, { transform_to: handSpot })]);
    startTravel();
    // Lets the travel time pass first, so that both cards stand at their places when the redraw
    // comes.
    vi.advanceTimersByTime(1000);
    const [queen_element, five_element] = [sprite(), sprite(FIVE_KEY)];
    sprites.redrawCardSprites([placement(queen), placement(jack, { transform_to: seat })]);
    // The queen, drawn where it stands, stays in view; the jack takes the five's element
    // over once the frame is drawn, hidden until it has moved to its place.
    expect(sprite()).toBe(queen_element);
    expect(queen_element.style.visibility).toBe("visible");
    expect(five_element.style.visibility).toBe("hidden");
    drawFrame();
    expect(sprite("Spade:11:2")).toBe(five_element);
    // The element still carried the five's picture, so handing it to the jack means drawing a new
    // face along with the new id.
    expect(face(five_element)).toBe('url("static/media/Spade11.png")');
    expect(five_element.style.visibility).toBe("hidden");
    vi.advanceTimersToNextFrame();
    // The transition must be off while the element moves from the five's place to the seat;
    // otherwise the jack would be seen sliding over from there.
    expect(five_element.style.transition).toBe("none");
    expect(five_element.style.transform).toBe(cardTransform(seat, false));
    vi.advanceTimersByTime(1);
    expect(five_element.style.visibility).toBe("visible");
    expect(cardsOnTable()).toHaveLength(2);
    expect(queen_element.style.transform).toBe(cardTransform(deckSpot, false));
  });

  it("gives a new card an element that showed its face, which need not be drawn again", () => {
    const stand_in = (batch: number): Card => ({ suit: "Club", label: 0, points: 0, batch, order_index: 0 });
    sprites.placeCardSprites([
      placement(queen),
      placement(stand_in(5001), { transform_to: handSpot }),
      placement(five, { transform_to: seat }),
    ]);
    startTravel();
    const stand_in_element = sprite("Club:0:5001");
    const five_element = sprite(FIVE_KEY);
    // The redraw frees two elements and needs two. The new cards differ from the old ones only in
    // batch, which changes the key but not the picture, so each can take the element that already
    // shows its face.
    sprites.redrawCardSprites([placement(queen), placement(stand_in(5002)), placement({ ...five, batch: 2 })]);
    drawFrame();
    expect(sprite("Club:0:5002")).toBe(stand_in_element);
    expect(sprite("Club:5:2")).toBe(five_element);
  });

  it.each<[string, CardPose]>([
    ["at the place it was going to", deckSpot],
    ["somewhere else", handSpot],
  ])("draws a card caught mid-travel at its place at once: %s", (_, place) => {
    sprites.placeCardSprites([placement(queen, { transform_from: seat })]);
    startTravel();
    // A redraw states where cards are and does not send them there. A card in motion is therefore
    // set down with the transition off, even when its place equals the target it was travelling
    // to.
    sprites.redrawCardSprites([placement(queen, { transform_to: place })]);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(sprite().style.transition).toBe("none");
    expect(sprite().style.transform).toBe(cardTransform(place, false));
  });

  it("drops placements still waiting for their frames", () => {
    sprites.placeCardSprites([placement(queen, { transform_from: seat, transform_to: handSpot })]);
    // After one frame the first placement has its element but still waits for its second frame.
    // That pending step must be dropped, or it would send the queen to handSpot after the redraw.
    vi.advanceTimersToNextFrame();
    sprites.redrawCardSprites([placement(queen, { transform_from: seat })]);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    // Drawn as a new sprite: from its start pose to the redraw's place, never to the old one.
    expect(sprite().style.transform).toBe(cardTransform(deckSpot, false));
    expect(sprites.getSpriteRegistry().get(QUEEN_KEY)?.transform_to).toBe(deckSpot);
    expect(cardsOnTable()).toHaveLength(1);
  });

  it("keeps the card of a flight to a seat that the redraw draws, when the flight would have ended", () => {
    sprites.placeCardSprites([placement(queen, { flags: ["card", "picked-card"], config: { delete_on_transition_complete: true } })]);
    startTravel();
    sprites.redrawCardSprites([placement(queen)]);
    startTravel();
    // 1500 ms is well past the flight's 1000 ms end. The redraw empties the picked-card registry,
    // so an end that still came would no longer find the queen there to remove.
    vi.advanceTimersByTime(1500);
    expect(isOnTable(sprite())).toBe(true);
  });
});
