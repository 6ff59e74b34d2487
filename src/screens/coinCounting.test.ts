/*
 * Runs the coin counter on fake timers and checks the exact values it shows, their timing and the
 * money sound. Each test gets fresh hooks that record the values in order, so a skipped, repeated
 * or late step shows up in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { countCoins } from "./coinCounting";

function recorder() {
  const shown: number[] = [];
  const hooks = { show: (value: number) => shown.push(value), playMoney: vi.fn() };
  return { shown, hooks };
}

describe("countCoins", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A start of 0 stands for nothing shown yet; the later second proves that no timer was left
  // running.
  it("shows the target at once and silently when nothing is shown yet", () => {
    const { shown, hooks } = recorder();
    countCoins(0, 10_000, hooks);
    expect(shown).toEqual([10_000]);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([10_000]);
    expect(hooks.playMoney).not.toHaveBeenCalled();
  });

  // The step is 500 / 100 = 5, so 100 ticks reach 1500 after one second. Nothing is shown before
  // the first tick.
  it("counts 500 up in steps of 5 every 10 ms with one money sound", () => {
    const { shown, hooks } = recorder();
    countCoins(1000, 1500, hooks);
    expect(hooks.playMoney).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(shown).toEqual([1005]);
    vi.advanceTimersByTime(20);
    expect(shown).toEqual([1005, 1010, 1015]);
    vi.advanceTimersByTime(2000);
    expect(shown).toHaveLength(100);
    expect(shown.at(-1)).toBe(1500);
    expect(hooks.playMoney).toHaveBeenCalledTimes(1);
  });

  // The distance of 2000 gives a step of 20, hence 9980 first.
  it("counts down without a sound", () => {
    const { shown, hooks } = recorder();
    countCoins(10_000, 8000, hooks);
    vi.advanceTimersByTime(10);
    expect(shown).toEqual([9980]);
    vi.runAllTimers();
    expect(shown.at(-1)).toBe(8000);
    expect(hooks.playMoney).not.toHaveBeenCalled();
  });

  it.each([
    ["up by 50", 1000, 1050],
    ["down by 50", 1000, 950],
    ["up by 1", 7, 8],
    ["up by 250, which passes the target on its last step", 100, 350],
  ])("ends exactly on the target when counting %s", (_name, from, to) => {
    const { shown, hooks } = recorder();
    countCoins(from, to, hooks);
    vi.runAllTimers();
    expect(shown.at(-1)).toBe(to);
    const direction = Math.sign(to - from);
    // The product turns negative for a value beyond the target in either direction and is 0 on it.
    expect(shown.every((value) => Math.sign(to - value) * direction >= 0)).toBe(true);
  });

  // The step is 10. The fourth tick is already pending when the run stops, and it must pass
  // without showing 1040.
  it("stops moving the shown value once stopped", () => {
    const { shown, hooks } = recorder();
    const run = countCoins(1000, 2000, hooks);
    vi.advanceTimersByTime(30);
    run.stop();
    vi.runAllTimers();
    expect(shown).toEqual([1010, 1020, 1030]);
  });
});
