import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Schedule } from "./schedule";

let schedule: Schedule;

beforeEach(() => {
  vi.useFakeTimers();
  schedule = new Schedule();
});

afterEach(() => {
  schedule.dispose();
  vi.useRealTimers();
});

describe("after", () => {
  it.each([
    ["set in the order they run", [10, 20, 30]],
    ["set latest first", [30, 20, 10]],
    ["set out of order, two at once", [20, 10, 30, 10]],
  ])("runs each at its time, %s, through one page timer", (_, delays) => {
    const ran: string[] = [];
    delays.forEach((delay, index) => schedule.after(delay, () => ran.push(`${delay}:${index}`)));
    expect(vi.getTimerCount()).toBe(1);
    const expected = delays.map((delay, index) => ({ delay, name: `${delay}:${index}` })).sort((a, b) => a.delay - b.delay);
    for (const delay of [10, 20, 30]) {
      vi.advanceTimersByTime(9);
      expect(ran).toEqual(expected.filter((each) => each.delay < delay).map((each) => each.name));
      vi.advanceTimersByTime(1);
      expect(ran).toEqual(expected.filter((each) => each.delay <= delay).map((each) => each.name));
    }
  });

  it("runs a delay set by a running one after the others due with it, and an earlier one first", () => {
    const ran: string[] = [];
    schedule.after(50, () => ran.push("late"));
    schedule.after(10, () => {
      schedule.after(0, () => ran.push("set while running"));
      ran.push("first");
    });
    schedule.after(10, () => ran.push("second"));
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(["first", "second"]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["first", "second", "set while running"]);
    vi.advanceTimersByTime(39);
    expect(ran).toEqual(["first", "second", "set while running", "late"]);
  });

  it("runs what was set for different times in tasks of their own, also when both are late", async () => {
    vi.useRealTimers();
    const seen: boolean[] = [];
    let has_task_ended = false;
    schedule.after(1, () => queueMicrotask(() => (has_task_ended = true)));
    schedule.after(2, () => seen.push(has_task_ended));
    const busy_until = Date.now() + 10; // both are due before the page's timer can fire
    while (Date.now() < busy_until);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([true]);
  });

  it("runs none of those due with it once one of them disposes the schedule, and keeps going past one that throws", () => {
    const reported: (() => void)[] = [];
    const queued = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => void reported.push(task));
    const ran: string[] = [];
    schedule.after(10, () => {
      throw new Error("drawn wrong");
    });
    schedule.after(10, () => ran.push("past the fault"));
    schedule.after(20, () => schedule.dispose());
    schedule.after(20, () => ran.push("after the dispose"));
    schedule.after(30, () => ran.push("later"));
    vi.advanceTimersByTime(30);
    queued.mockRestore();
    expect(ran).toEqual(["past the fault"]);
    expect(reported).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("nextFrame", () => {
  it("runs what was set before a frame in that frame, in order, and what a frame sets in the next", () => {
    const ran: string[] = [];
    schedule.nextFrame(() => {
      ran.push("first");
      schedule.nextFrame(() => ran.push("next frame"));
    });
    schedule.nextFrame(() => ran.push("second"));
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
    schedule.afterNextFrame(ran);
    schedule.dispose();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(ran).not.toHaveBeenCalled();
  });
});
