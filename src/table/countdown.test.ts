import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CountdownRings, COUNTDOWN_RING, pathLength, seatAvatarBox, SquareProgressShape, squareProgressPaths } from "./countdown";

describe("squareProgressPaths", () => {
  it("draws the progress line from the top-left clockwise and the trail round the whole square", () => {
    expect(squareProgressPaths(4, 5)).toEqual({
      progress: [
        [0, 2],
        [98, 2],
        [98, 98],
        [2, 98],
        [2, 4],
      ],
      trail: [
        [-0.5, 2],
        [98, 2],
        [98, 98],
        [2, 98],
        [2, 2],
      ],
    });
    expect(pathLength(squareProgressPaths(4, 5).progress)).toBe(98 + 96 + 96 + 94);
  });
});

/** jsdom has no Web Animations: stand-ins whose current time runs with the (fake) clock while they play. */
class FakeKeyframeEffect {
  target: Element | null;
  keyframes: Keyframe[];
  timing: EffectTiming;

  constructor(source: FakeKeyframeEffect | Element | null, keyframes: Keyframe[] = [], timing: EffectTiming = {}) {
    const copied = source instanceof FakeKeyframeEffect ? source : null;
    this.target = copied ? copied.target : (source as Element | null);
    this.keyframes = copied ? copied.keyframes : keyframes;
    this.timing = { ...(copied ? copied.timing : timing) };
  }

  updateTiming(timing: OptionalEffectTiming): void {
    this.timing = { ...this.timing, ...timing };
  }

  setKeyframes(keyframes: Keyframe[]): void {
    this.keyframes = keyframes;
  }
}

class FakeAnimation {
  private started_at: number | null = null;
  private held_time: number | null = null;

  constructor(readonly effect: FakeKeyframeEffect) {
    animations.push(this);
  }

  get currentTime(): number | null {
    return this.started_at === null ? this.held_time : Date.now() - this.started_at;
  }

  set currentTime(time: number | null) {
    if (this.started_at === null) this.held_time = time;
    else this.started_at = Date.now() - (time ?? 0);
  }

  get playState(): string {
    if (this.started_at !== null) return "running";
    return this.held_time === null ? "idle" : "paused";
  }

  play(): void {
    if (this.started_at !== null) return;
    this.started_at = Date.now() - (this.held_time ?? 0);
    this.held_time = null;
  }

  pause(): void {
    this.held_time = this.currentTime;
    this.started_at = null;
  }

  cancel(): void {
    this.started_at = null;
    this.held_time = null;
  }
}

const SIDES = [98, 96, 96, 94]; // the progress line's sides, clockwise from the top-left
const LINE_LENGTH = 384;
const animations: FakeAnimation[] = [];
const animationOf = (element: Element) => animations.findLast((animation) => animation.effect.target === element);

/** The ring's easing, ease-in-out, at a share of the time: what a browser computes. */
function easedAt(time: number): number {
  const at = (p1: number, p2: number, t: number) => 3 * p1 * t * (1 - t) ** 2 + 3 * p2 * t ** 2 * (1 - t) + t ** 3;
  let [low, high] = [0, 1];
  for (let step = 0; step < 50; step++) {
    const middle = (low + high) / 2;
    if (at(0.42, 0.58, middle) < time) low = middle;
    else high = middle;
  }
  return at(0, 1, (low + high) / 2);
}

/**
 * The eased share of the turn a side's animation shows when the whole turn is `eased` along: an
 * animation that begins part-way into the easing and runs a part of it holds its first value before
 * and its last after.
 */
function sideEasedAt(timing: EffectTiming, eased: number): number {
  const first = timing.iterationStart ?? 0;
  const last = first + (timing.iterations ?? 1);
  return Math.min(easedAt(last), Math.max(easedAt(first), eased));
}

/** The share of its side a scale draws. */
const scaleOf = (transform: string) => Number(/^scale[XY]\(([^)]+)\)$/.exec(transform)![1]);

/** The share of its side drawn at a point of a side's animation, from its keyframes (linear between them). */
function drawnAt(keyframes: Keyframe[], eased: number): number {
  const points = keyframes.map((frame, index) => ({
    offset: frame.offset ?? index / (keyframes.length - 1),
    share: scaleOf(String(frame.transform)),
  }));
  const next = points.findIndex((point) => point.offset >= eased);
  const [before, after] = [points[Math.max(0, next - 1)]!, points[next]!];
  if (after.offset === before.offset) return after.share;
  return before.share + ((eased - before.offset) / (after.offset - before.offset)) * (after.share - before.share);
}

/**
 * The share of each side a ring draws at a point of its animation (0 to 1 along its easing): a running
 * animation's value then, else the scale the side stands at.
 */
function drawnShares(ring: SquareProgressShape, eased: number): number[] {
  return sidesOf(ring).map((side) => {
    const animation = animationOf(side);
    if (animation?.playState === "running") return drawnAt(animation.effect.keyframes, sideEasedAt(animation.effect.timing, eased));
    return scaleOf(side.style.transform);
  });
}

const drawn = (ring: SquareProgressShape, eased: number) =>
  drawnShares(ring, eased).reduce((sum, share, index) => sum + share * SIDES[index]!, 0);

const sidesOf = (ring: SquareProgressShape) => [...ring.element.querySelectorAll<HTMLElement>(".countdown-ring-side")];

const sideAnimations = (ring: SquareProgressShape) => sidesOf(ring).map(animationOf);

const shownRings = () => [...document.querySelectorAll<HTMLElement>(".countdown-ring")].filter((ring) => !ring.hidden);

/**
 * The sides still to draw animate from the turn's beginning, along the ring's easing, one
 * after the other: each while the line crosses its side.
 */
function expectDrawingFromItsStart(ring: SquareProgressShape): void {
  const running = sideAnimations(ring).filter((animation) => animation?.playState === "running");
  expect(running.length).toBeGreaterThan(0);
  let ends_at = 0;
  for (const animation of running) {
    const timing = animation!.effect.timing;
    expect(animation?.currentTime).toBe(0);
    expect(timing).toMatchObject({ duration: 15000, easing: "cubic-bezier(0.42, 0, 0.58, 1)", fill: "both" });
    expect(timing.delay).toBeCloseTo((timing.iterationStart ?? 0) * 15000, 6);
    expect(timing.delay).toBeGreaterThanOrEqual(ends_at - 1e-6);
    ends_at = Number(timing.delay) + (timing.iterations ?? 1) * 15000;
  }
  expect(ends_at).toBeCloseTo(15000, 6);
}

let rings: CountdownRings;

beforeEach(() => {
  vi.useFakeTimers();
  rings = new CountdownRings((delay_ms, run) => setTimeout(run, delay_ms));
  animations.length = 0;
  vi.stubGlobal("KeyframeEffect", FakeKeyframeEffect);
  vi.stubGlobal("Animation", FakeAnimation);
});

afterEach(() => {
  vi.runAllTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

function seat(player_id: string): Element {
  const element = document.createElement("div");
  element.id = player_id;
  const box = document.createElement("div");
  box.setAttribute("data-avatar-box", "");
  element.appendChild(box);
  document.body.appendChild(element);
  return box;
}

describe("addCountdownProgress", () => {
  it.each([
    [5000, 1 / 3],
    [0, 0],
    [14999, 14999 / 15000],
    [15000, 0],
    [40000, 0],
    [-2000, 0], // the turn's start lies in the device's future
  ])("after %d ms of the turn starts %f drawn and fills over the full 15000 ms", (elapsed, start) => {
    const ring = rings.addCountdownProgress(seat("bob"), elapsed)!;
    expect(ring.element.parentElement).toBe(seatAvatarBox("bob"));
    expectDrawingFromItsStart(ring);
    expect(drawn(ring, 0)).toBeCloseTo(LINE_LENGTH * start, 5);
    // The line advances as one along the ring's easing: each point of the animation draws its share.
    for (const eased of [0.1, 0.25, 0.5, 0.8, 0.95]) expect(drawn(ring, eased)).toBeCloseTo(LINE_LENGTH * (start + (1 - start) * eased), 5);
    for (const share of drawnShares(ring, 1)) expect(share).toBeCloseTo(1, 10);
  });

  it("draws a third of the line clockwise from the top-left corner", () => {
    const shares = drawnShares(rings.addCountdownProgress(seat("bob"), 5000)!, 0);
    [1, (128 - 98) / 96, 0, 0].forEach((share, index) => expect(shares[index]).toBeCloseTo(share, 10));
  });

  it("keeps one ring: a new one for the same turn replaces the old with the new elapsed time", () => {
    const box = seat("bob");
    rings.addCountdownProgress(box, 1000);
    vi.advanceTimersByTime(4000);
    const second = rings.addCountdownProgress(box, 5000)!;
    expect(shownRings()).toEqual([second.element]);
    expectDrawingFromItsStart(second);
    expect(drawn(second, 0)).toBeCloseTo(LINE_LENGTH / 3, 5);
    // The first ring's end comes first and must leave the second alone.
    vi.advanceTimersByTime(11000);
    expect(shownRings()).toEqual([second.element]);
    vi.advanceTimersByTime(4000);
    expect(shownRings()).toEqual([]);
    expect(rings.currentCountdownRing()).toBeNull();
    for (const animation of sideAnimations(second)) expect(animation?.playState).toBe("idle");
  });

  it("moves with the turn from seat to seat and back, starting afresh on each", () => {
    const [bob, carol] = [seat("bob"), seat("carol")];
    const bob_ring = rings.addCountdownProgress(bob, 2000)!;
    vi.advanceTimersByTime(3000);
    const carol_ring = rings.addCountdownProgress(carol)!;
    expect(shownRings().map((ring) => ring.closest("[id]")?.id)).toEqual(["carol"]);
    expect(drawn(carol_ring, 0)).toBeCloseTo(0, 6);
    // A ring no longer shown stops animating, so that it costs the page nothing.
    for (const animation of sideAnimations(bob_ring)) expect(animation?.playState).toBe("idle");
    vi.advanceTimersByTime(3000);
    expect(rings.addCountdownProgress(bob)).toBe(bob_ring);
    expect(shownRings().map((ring) => ring.closest("[id]")?.id)).toEqual(["bob"]);
    expectDrawingFromItsStart(bob_ring);
    expect(drawn(bob_ring, 0)).toBeCloseTo(0, 6);
    expect(rings.currentCountdownRing()).toBe(bob_ring);
  });

  it("draws nothing for a seat that is not drawn and says so in the console", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    rings.addCountdownProgress(seat("bob"));
    expect(rings.addCountdownProgress(seatAvatarBox("carol"), 3000)).toBeNull();
    expect(shownRings()).toEqual([]);
    expect(rings.currentCountdownRing()).toBeNull();
    expect(log).toHaveBeenCalled();
  });
});

describe("SquareProgressShape", () => {
  it("draws a value at once, draws on from it to a target, and stops", () => {
    const shape = new SquareProgressShape(seat("bob"), COUNTDOWN_RING);
    shape.set(0.5);
    expect(shape.value()).toBe(0.5);
    expect(drawn(shape, 0)).toBeCloseTo(192, 5);
    shape.animate(0.75);
    expect(shape.value()).toBe(0.75);
    expectDrawingFromItsStart(shape);
    expect([0, 0.5, 1].map((eased) => drawn(shape, eased))).toEqual([192, 240, 288].map((units) => expect.closeTo(units, 5)));
    shape.stop();
    expect(shape.element.hidden).toBe(true);
    for (const animation of sideAnimations(shape)) expect(animation?.playState ?? "idle").toBe("idle");
  });
});
