/*
 * Renders the whole menu on a fresh root store and checks what the player sees against what
 * reaches the connection and the platform, both of which record their calls. Most tests go through
 * openMenu; the one that needs a different ad store from the first draw builds the root itself.
 * Time is faked throughout, because the coin counter moves by timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import type { AdStore } from "../ads/adStore";
import type { ConfirmRecord } from "../app/types";
import type { PlatformName } from "../platform/platform";
import { MenuScreen } from "./MenuScreen";
import { freshRoot, renderWithRoot } from "./renderWithRoot";

const STORED = { player_id: "p1", name: "Ann", local_image_index: 2, coins_balance: 10_000 };

/**
 * The profile goes into localStorage before the root is built, so the stores can find it from the
 * start. The setup is returned so that a test can reach the connection, the platform and the
 * stores.
 */
function openMenu(platform_name: PlatformName = "browser") {
  localStorage.setItem("profile", JSON.stringify(STORED));
  const setup = freshRoot(platform_name);
  renderWithRoot(setup.root_store, <MenuScreen />);
  return setup;
}

/** The members of the ad store the menu reads. */
function adStoreDouble(members: Partial<Pick<AdStore, "ads_config" | "is_rewarded_loading" | "loadNextRewareded">>): AdStore {
  // The given members are spread last and so override the defaults. The cast hides that the rest
  // of the ad store is absent: a menu that starts reading another member gets undefined here until
  // it is added.
  return { ads_config: null, is_rewarded_loading: false, loadNextRewareded: () => undefined, ...members } as unknown as AdStore;
}

const footerCaptions = () => Array.from(document.querySelectorAll(".menu-footer-caption"), (node) => node.textContent);

describe("MenuScreen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  it("shows the stored profile at once and asks the server for a fresh one", () => {
    const { connection } = openMenu();
    // The id in the request comes from the stored profile, as no server answer has arrived yet.
    expect(connection.sentOf("get_profile_info")).toEqual(["p1"]);
    expect(screen.getByText("Ann")).toBeTruthy();
    expect(screen.getByText("10000")).toBeTruthy();
  });

  it("counts up to a balance the server raises, with the money sound", () => {
    const { connection, platform } = openMenu();
    connection.fireConnect();
    act(() => connection.deliver("profile_info", { ...STORED, coins_balance: 10_500 }));
    // The whole list is compared, so this also proves that opening the menu made no sound of its
    // own.
    expect(platform.sounds.map((sound) => sound.location)).toEqual([expect.stringMatching(/money\.mp3$/)]);
    // The raise is 500 coins. After 10 ms the counter has gone up by 5, to 10005; after another
    // 2000 ms it rests on 10500 without running past it.
    act(() => vi.advanceTimersByTime(10));
    expect(screen.getByText("10005")).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText("10500")).toBeTruthy();
  });

  it.each([
    ["android", ["How to play", "Share", "Earn coins", "Contact Us"], true],
    ["browser", ["How to play", "Share", "Contact Us"], true],
    ["ios", ["How to play", "Share", "Contact Us"], false],
  ] as const)("on %s shows the right footer and coins badge", (platform_name, captions, has_coins) => {
    openMenu(platform_name);
    expect(footerCaptions()).toEqual(captions);
    expect(screen.queryByLabelText("Coins") !== null).toBe(has_coins);
  });

  it.each([
    ["no configuration", null, 500],
    ["a configured amount", { rewarded_coins: { home_page: 800 } }, 800],
  ])("offers a rewarded video for %s and loads it on Watch", async (_name, ads_config, amount) => {
    const { root_store } = openMenu("android");
    const load = vi.fn();
    // Swapping the store after the render is enough, since the footer looks up both the amount and
    // the loader at the tap.
    root_store.ad_store = adStoreDouble({ ads_config, loadNextRewareded: load });
    fireEvent.click(screen.getByText("Earn coins"));
    const record = root_store.app_store.modal_props[0] as ConfirmRecord;
    expect(record).toMatchObject({ title: "Watch advertisement", action_text: "Watch" });
    expect(record.content).toBe(`Watch a video advertisement to get ${amount} coins`);
    expect(record.cancel_text).toBeUndefined();
    record.promise.resolve();
    // Resolving the record only queues the handler that loads the video, so one microtask turn has
    // to pass before the check.
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("writes to the support address without a sound", () => {
    const { platform } = openMenu();
    fireEvent.click(screen.getByText("Contact Us"));
    expect(platform.mails).toEqual([{ to: expect.stringContaining("@"), subject: "", body: "" }]);
    expect(platform.sounds).toEqual([]);
  });

  it("covers the menu with the partial loader while a rewarded video loads", () => {
    localStorage.setItem("profile", JSON.stringify(STORED));
    const { root_store } = freshRoot("android");
    // The double is set before the render, so the first draw already sees a video loading.
    root_store.ad_store = adStoreDouble({ is_rewarded_loading: true });
    renderWithRoot(root_store, <MenuScreen />);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
  });

  it("starts the tutorial with a fresh store", () => {
    const { root_store } = openMenu();
    const before = root_store.tutorial_store;
    fireEvent.click(screen.getByText("How to play"));
    // Compared by identity: reusing the old store, even after a reset, would fail here.
    expect(root_store.tutorial_store).not.toBe(before);
    expect(root_store.app_store.selected_route).toBe("TUTORIAL");
  });
});
