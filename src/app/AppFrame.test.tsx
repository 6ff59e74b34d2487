/*
 * Renders the frame, the recovery boundary and the fallback screen over fake connections and
 * platforms, and reads the outcome from the document and from what the fakes recorded. The frame
 * takes its stores from RootStoreContext, so a root store is built and adjusted before the render;
 * the other two get what they need as props.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlatform } from "../platform/fakePlatform";
import type { PlatformName } from "../platform/platform";
import { FakeConnection } from "../protocol/fakeConnection";
import { AppFrame } from "./AppFrame";
import { FallbackScreen } from "./FallbackScreen";
import { RecoveryBoundary } from "./RecoveryBoundary";
import { RootStoreContext } from "./rootContext";
import { RootStore } from "./rootStore";

/**
 * Throws while React renders it, the kind of fault an error boundary catches; one thrown in an
 * event handler would pass it by.
 */
function Faulty(): null {
  throw new Error("drawing broke");
}

beforeEach(() => localStorage.clear());

describe("AppFrame", () => {
  // The strip needs both conditions: each of the last two rows takes one of them away.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])("on a device %s with banner ads %s shows the banner strip: %s", (is_device, has_banner_ads, shown) => {
    const root = new RootStore(new FakeConnection(), new FakePlatform({ name: is_device ? "android" : "browser" }));
    (root.ad_store as { has_banner_ads: boolean }).has_banner_ads = has_banner_ads;
    render(
      <RootStoreContext.Provider value={root}>
        <AppFrame />
      </RootStoreContext.Provider>,
    );
    expect(document.getElementById("amb-placement") !== null).toBe(shown);
    expect(document.getElementById("modals-root")).not.toBeNull();
  });
});

describe("RecoveryBoundary", () => {
  it("replaces everything by the recovery screen and reports the fault with where it happened", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined); // React logs the caught fault
    const connection = new FakeConnection();
    const onRefresh = vi.fn();
    render(
      <RecoveryBoundary connection={connection} onRefresh={onRefresh}>
        <div>dialog text</div>
        <Faulty />
      </RecoveryBoundary>,
    );
    expect(screen.getByText("Something went wrong.")).toBeTruthy();
    // The healthy sibling goes too, since the boundary drops all its children at once.
    expect(screen.queryByText("dialog text")).toBeNull();
    // The report is matched by the name of the component that threw, as the rest of a component
    // stack varies with the set-up.
    expect(connection.sentOf("error_log")).toEqual([
      {
        error: expect.objectContaining({ message: "drawing broke" }),
        error_info: { component_stack: expect.stringContaining("Faulty") },
      },
    ]);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Refresh" })));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("FallbackScreen", () => {
  it.each([
    ["android", "Pellmar is not supported in old WebViews. Please update your WebView", ["com.google.android.webview"]],
    ["ios", "Please update your iOS", null],
  ] as [PlatformName, string, string[] | null][])("on %s says %s", (name, heading, store_pages) => {
    const platform = new FakePlatform({ name });
    render(<FallbackScreen platform={platform} />);
    expect(screen.getByRole("heading").textContent).toBe(heading);
    const update = screen.queryByRole("button", { name: "Update" });
    // A null store_pages stands for no Update button at all, so the click and its check are
    // skipped.
    expect(update !== null).toBe(store_pages !== null);
    if (update) fireEvent.click(update);
    if (store_pages) expect(platform.store_pages).toEqual(store_pages);
  });
});
