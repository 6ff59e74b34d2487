import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addCountdownProgress, currentCountdownRing, pathLength, seatAvatarBox, squareProgressPaths } from "./countdown";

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

describe("addCountdownProgress", () => {
  const SIDES = [98, 96, 96, 94]; // the progress line's sides, clockwise from the top-left
  const LINE_LENGTH = 384;
  interface Keyframe {
    offset: number;
    transform: string;
  }
  // What the ring last asked of each side's animation: made anew, or a reused one given new keyframes.
  let keyframe_log: Keyframe[][];
  let timing_log: KeyframeAnimationOptions[];

  function seat(player_id: string): Element {
    const element = document.createElement("div");
    element.id = player_id;
    const box = document.createElement("div");
    box.setAttribute("data-avatar-box", "");
    element.appendChild(box);
    document.body.appendChild(element);
    return box;
  }

  const scaleOf = (transform: string) => Number(/scale[XY]\(([^)]+)\)/.exec(transform)![1]);

  /** Each side's drawn share at a point of the animation, from its keyframes (linear between them). */
  function fillsAt(time: number): number[] {
    return keyframe_log.slice(-SIDES.length).map((keyframes) => {
      const next = keyframes.findIndex((frame) => frame.offset >= time);
      const after = keyframes[next]!;
      const before = keyframes[Math.max(0, next - 1)]!;
      if (after.offset === before.offset) return scaleOf(after.transform);
      const share = (time - before.offset) / (after.offset - before.offset);
      return scaleOf(before.transform) + share * (scaleOf(after.transform) - scaleOf(before.transform));
    });
  }

  const drawn = (fills: number[]) => fills.reduce((sum, fill, index) => sum + fill * SIDES[index]!, 0);

  beforeEach(() => {
    vi.useFakeTimers();
    keyframe_log = [];
    timing_log = [];
    // jsdom has no Web Animations; record what the ring asks of them. Rings reuse their animations,
    // also across tests, so the doubles write to whichever log is current.
    const animate = (keyframes: Keyframe[], timing: KeyframeAnimationOptions) => {
      keyframe_log.push(keyframes);
      timing_log.push(timing);
      return {
        cancel: () => {},
        play: () => {},
        currentTime: 0,
        effect: { setKeyframes: (next: Keyframe[]) => keyframe_log.push(next) },
      };
    };
    Object.defineProperty(HTMLElement.prototype, "animate", { value: animate, configurable: true, writable: true });
  });

  afterEach(() => {
    vi.runAllTimers();
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    document.body.innerHTML = "";
    vi.useRealTimers();
  });

  it.each([
    [5000, 1 / 3],
    [0, 0],
    [14999, 14999 / 15000],
    [15000, 0],
    [40000, 0],
    [-2000, 0], // the turn's start lies in the device's future
  ])("after %d ms of the turn starts %f drawn and fills over the full 15000 ms", (elapsed, start) => {
    const ring = addCountdownProgress(seat("bob"), elapsed)!;
    expect(ring.element.parentElement).toBe(seatAvatarBox("bob"));
    expect(drawn(fillsAt(0))).toBeCloseTo(LINE_LENGTH * start, 5);
    // The line advances as one along the ring's easing: each point of the animation draws its share.
    for (const time of [0.1, 0.25, 0.5, 0.8, 0.95]) expect(drawn(fillsAt(time))).toBeCloseTo(LINE_LENGTH * (start + (1 - start) * time), 5);
    expect(fillsAt(1)).toEqual([1, 1, 1, 1]);
    for (const timing of timing_log) expect(timing).toEqual({ duration: 15000, easing: "ease-in-out" });
  });

  it("draws a third of the line clockwise from the top-left corner", () => {
    addCountdownProgress(seat("bob"), 5000);
    expect(fillsAt(0)).toEqual([1, (128 - 98) / 96, 0, 0]);
  });

  it("keeps one ring: a new one for the same turn replaces the old with the new elapsed time", () => {
    const box = seat("bob");
    addCountdownProgress(box, 1000);
    vi.advanceTimersByTime(4000);
    const second = addCountdownProgress(box, 5000)!;
    expect(document.querySelectorAll(".countdown-ring")).toHaveLength(1);
    expect(drawn(fillsAt(0))).toBeCloseTo(LINE_LENGTH / 3, 5);
    // The first ring's end comes first and must leave the second alone.
    vi.advanceTimersByTime(11000);
    expect(second.element.isConnected).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(document.querySelectorAll(".countdown-ring")).toHaveLength(0);
    expect(currentCountdownRing()).toBeNull();
  });

  it("moves to the next seat when the turn passes", () => {
    addCountdownProgress(seat("bob"), 2000);
    addCountdownProgress(seat("carol"));
    expect([...document.querySelectorAll(".countdown-ring")].map((ring) => ring.closest("[id]")?.id)).toEqual(["carol"]);
    expect(drawn(fillsAt(0))).toBe(0);
  });

  it("draws nothing for a seat that is not drawn and says so in the console", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    addCountdownProgress(seat("bob"));
    expect(addCountdownProgress(seatAvatarBox("carol"), 3000)).toBeNull();
    expect(document.querySelectorAll(".countdown-ring")).toHaveLength(0);
    expect(log).toHaveBeenCalled();
  });
});
