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
  const LINE_LENGTH = 384;
  let animate: ReturnType<typeof vi.fn>;

  function seat(player_id: string): Element {
    const element = document.createElement("div");
    element.id = player_id;
    const box = document.createElement("div");
    box.setAttribute("data-avatar-box", "");
    element.appendChild(box);
    document.body.appendChild(element);
    return box;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    animate = vi.fn(() => ({ cancel: vi.fn() }));
    // jsdom has no Web Animations; record what the ring asks of them.
    Object.defineProperty(SVGElement.prototype, "animate", { value: animate, configurable: true, writable: true });
  });

  afterEach(() => {
    vi.runAllTimers();
    delete (SVGElement.prototype as Partial<SVGElement>).animate;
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
  ])("after %d ms of the turn starts at %f and fills over the full 15000 ms", (elapsed, start) => {
    const ring = addCountdownProgress(seat("bob"), elapsed)!;
    expect(ring.svg.parentElement).toBe(seatAvatarBox("bob"));
    const [keyframes, timing] = animate.mock.calls[0]!;
    expect(keyframes[0].strokeDashoffset).toBeCloseTo(LINE_LENGTH * (1 - start));
    expect(keyframes[1].strokeDashoffset).toBe(0);
    expect(timing).toEqual({ duration: 15000, easing: "ease-in-out" });
  });

  it("keeps one ring: a new one for the same turn replaces the old with the new elapsed time", () => {
    const box = seat("bob");
    const first = addCountdownProgress(box, 1000)!;
    vi.advanceTimersByTime(4000);
    const second = addCountdownProgress(box, 5000)!;
    expect(document.querySelectorAll(".countdown-ring")).toHaveLength(1);
    expect(first.svg.isConnected).toBe(false);
    expect(second.value()).toBe(1);
    // The first ring's end comes first and must leave the second alone.
    vi.advanceTimersByTime(11000);
    expect(second.svg.isConnected).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(second.svg.isConnected).toBe(false);
    expect(currentCountdownRing()).toBeNull();
  });

  it("draws nothing for a seat that is not drawn and says so in the console", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    addCountdownProgress(seat("bob"));
    expect(addCountdownProgress(seatAvatarBox("carol"), 3000)).toBeNull();
    expect(document.querySelectorAll(".countdown-ring")).toHaveLength(0);
    expect(log).toHaveBeenCalled();
  });
});
