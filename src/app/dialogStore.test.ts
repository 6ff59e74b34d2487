/*
 * Checks the notice timer under fake time: a second notice restarts the wait, and its expiry
 * leaves the open dialog as it was.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogStore, NOTICE_MS } from "./dialogStore";

afterEach(() => vi.useRealTimers());

describe("notices", () => {
  it("stay for their time from the latest one, and leave the dialog alone", () => {
    vi.useFakeTimers();
    const store = new DialogStore();
    store.showModal("SETTINGS");
    store.showNotice("first");
    vi.advanceTimersByTime(NOTICE_MS - 100);
    store.showNotice("second");
    // The first notice's timer was due 100 ms after the second notice; had it not been cleared,
    // the text would be gone by now.
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(store.notice).toBe("second");
    vi.advanceTimersByTime(1);
    expect(store.notice).toBeNull();
    expect(store.shown_modal).toBe("SETTINGS");
  });
});
