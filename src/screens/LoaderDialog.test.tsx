/*
 * Checks that the loader draws its cards at once and starts the vector animation only after its
 * delay. The animation module is replaced by a mock that counts starts and stops, and fake timers
 * step up to and past the delay.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RootStoreContext } from "../app/rootContext";
import { RootStore } from "../app/rootStore";
import { FakePlatform } from "../platform/fakePlatform";
import { FakeConnection } from "../protocol/fakeConnection";
import { LoaderDialog, VECTOR_LOADER_DELAY_MS } from "./LoaderDialog";

/**
 * Vitest moves vi.mock above the imports, so the counters its factory uses must be hoisted as
 * well.
 */
const played = vi.hoisted(() => ({ starts: 0, stops: 0 }));
vi.mock("../app/vectorAnimation", () => ({
  playVectorAnimation: () => {
    played.starts++;
    return () => played.stops++;
  },
}));

function renderLoader() {
  const root = new RootStore(new FakeConnection(), new FakePlatform());
  return render(
    <RootStoreContext.Provider value={root}>
      <LoaderDialog />
    </RootStoreContext.Provider>,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // Reset in place, because the mock keeps counting on this same object.
  Object.assign(played, { starts: 0, stops: 0 });
});
afterEach(() => vi.useRealTimers());

describe("the Connecting loader", () => {
  it("draws its three cards in the first frame and asks for the vector player only when it stays up", () => {
    const view = renderLoader();
    expect(view.container.querySelectorAll(".loader-cards .loader-card")).toHaveLength(3);
    expect(played.starts).toBe(0);
    act(() => vi.advanceTimersByTime(VECTOR_LOADER_DELAY_MS));
    expect(played.starts).toBe(1);
    // Unmounting has to call the stop function that the player returned.
    view.unmount();
    expect(played.stops).toBe(1);
  });

  it("fetches nothing when a quick connect closes it", () => {
    const view = renderLoader();
    // One millisecond short of the delay, so the unmount must cancel a timer that is still
    // pending.
    act(() => vi.advanceTimersByTime(VECTOR_LOADER_DELAY_MS - 1));
    view.unmount();
    act(() => vi.advanceTimersByTime(10 * VECTOR_LOADER_DELAY_MS));
    expect(played).toEqual({ starts: 0, stops: 0 });
  });
});
