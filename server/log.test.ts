/*
 * Tests the record format and the line budget of the log against an in-memory destination, with a
 * fake clock that moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryLog } from "./log";

// Faking timers also fixes Date.now(), so lines logged in a row fall in the same one-second
// window.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe("the log", () => {
  it("writes JSON records with a level, a time, a message and the ids as fields", () => {
    const { log, records } = memoryLog();
    log.child({ room_id: "41" }).warn({ player_id: "p1" }, "seat lost");
    expect(records).toEqual([{ level: 40, time: new Date(1_000_000).toISOString(), room_id: "41", player_id: "p1", msg: "seat lost" }]);
  });

  it("drops lines over the budget, shared by child loggers, and says how many in one line", () => {
    let dropped = 0;
    const { log, records } = memoryLog({ lines_per_second: 3 }, () => dropped++);
    const room = log.child({ room_id: "7" });
    for (let i = 0; i < 5; i++) log.info({ i }, "line");
    for (let i = 5; i < 10; i++) room.error({ i }, "line");
    // The budget of 3 goes to the first three lines; the other two from the parent and all five
    // from the child are dropped, 2 + 5 = 7, even though the child's are errors.
    expect(records.map((record) => record.i)).toEqual([0, 1, 2]);
    expect(dropped).toBe(7);

    // Reaches the end of the window, when the summary timer fires.
    vi.advanceTimersByTime(1000);
    expect(records.slice(3)).toEqual([expect.objectContaining({ level: 40, dropped_lines: 7 })]);
    log.info({ i: 10 }, "line");
    log.info({ i: 11 }, "line");
    log.info({ i: 12 }, "line"); // the summary took one line of this second's budget
    expect(records.slice(4).map((record) => record.i)).toEqual([10, 11]);
    vi.advanceTimersByTime(1000);
    expect(records.slice(6)).toEqual([expect.objectContaining({ dropped_lines: 1 })]);
  });

  it("writes no summary when nothing was dropped", () => {
    const { log, records } = memoryLog({ lines_per_second: 3 });
    log.info("one");
    vi.advanceTimersByTime(5000);
    // The timer is set only when a line is dropped, so a quiet log stays quiet.
    expect(records).toHaveLength(1);
  });
});
