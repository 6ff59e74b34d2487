/*
 * Drives a `Schedule` on vitest's fake clock, stepping frames and milliseconds by hand so that the
 * order of callbacks can be checked exactly. Each test records what ran in a list or a spy, then
 * compares it after each step. `afterNextFrame` work needs two steps: the frame, then the
 * zero-delay timer which that frame sets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Schedule } from "./schedule";

let schedule: Schedule;

beforeEach(() => {
  vi.useFakeTimers();
  schedule = new Schedule();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, since the pending timer and frame handles
  // belong to it.
  schedule.dispose();
  vi.useRealTimers();
});

describe("nextFrame", () => {
  it("runs what was set before a frame in that frame, in order, and what a frame sets in the next", () => {
    const ran: string[] = [];
    schedule.nextFrame(() => {
      ran.push("first");
      schedule.nextFrame(() => ran.push("next frame"));
    });
    schedule.nextFrame(() => ran.push("second"));
    // Two callbacks wait, but they share one requested frame.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersToNextFrame();
    expect(ran).toEqual(["first", "second"]);
    vi.advanceTimersToNextFrame();
    expect(ran).toEqual(["first", "second", "next frame"]);
  });
});

describe("afterNextFrame", () => {
  it("runs what was set before a frame after it, in order, and what was set later after the next one", () => {
    const ran: string[] = [];
    schedule.afterNextFrame(() => ran.push("first"));
    schedule.afterNextFrame(() => ran.push("second"));
    vi.advanceTimersToNextFrame();
    // The frame has already emptied the queue, so this starts a new batch although the first
    // batch's timer is still pending.
    schedule.afterNextFrame(() => ran.push("after the frame"));
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["first", "second"]);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["first", "second", "after the frame"]);
  });

  it("runs the others when one throws, and reports the fault", () => {
    const reported: (() => void)[] = [];
    // Captures the rethrow instead of letting it surface as an uncaught error that would fail the
    // run.
    const queued = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => void reported.push(task));
    const ran: string[] = [];
    schedule.afterNextFrame(() => {
      throw new Error("drawn wrong");
    });
    schedule.afterNextFrame(() => ran.push("next"));
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    queued.mockRestore();
    expect(ran).toEqual(["next"]);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toThrow("drawn wrong");
  });

  it("runs nothing once disposed, whether the frame had come or not", () => {
    const ran = vi.fn();
    schedule.afterNextFrame(ran);
    vi.advanceTimersToNextFrame();
    // Now one call waits in a timer and the other for a frame, so `dispose` must cancel both.
    schedule.afterNextFrame(ran);
    schedule.dispose();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(ran).not.toHaveBeenCalled();
  });
});
