/*
 * Checks the binding against a fake plugin that records its calls and never answers on its own. A
 * test makes a service call, fires one of the listeners the plugin was handed, then compares the
 * outcome and the recorded arguments. The plugin's answer thus comes at a moment the test chooses,
 * and last() has to be called after the service call that hands the listeners over.
 */
import { describe, expect, it } from "vitest";
import { bindTapdaq, TAPDAQ_STANDARD_BANNER, type TapdaqPlugin } from "./tapdaq";

type Listeners = Record<string, ((error?: unknown) => void) | undefined>;

function fakePlugin() {
  const calls: unknown[][] = [];
  const listeners: Listeners[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Objects are left out so that calls compare by their plain arguments, such as
      // ["showBanner", "primary-placement", "top"]. The listeners go to their own list instead.
      calls.push([name, ...args.filter((arg) => typeof arg !== "object")]);
      listeners.push(args.find((arg) => typeof arg === "object" && arg !== null && !("android" in arg)) as Listeners);
    };
  const plugin: TapdaqPlugin = {
    // Written out rather than made by record, whose filter would drop the config, an object, from
    // the recorded call.
    init: (config, handlers) => {
      calls.push(["init", config]);
      listeners.push(handlers as Listeners);
    },
    loadBanner: record("loadBanner"),
    showBanner: record("showBanner"),
    loadVideo: record("loadVideo"),
    showVideo: record("showVideo"),
    loadRewardedVideo: record("loadRewardedVideo"),
    showRewardedVideo: record("showRewardedVideo"),
  };
  return { plugin, calls, last: () => listeners.at(-1)! };
}

describe("the Tapdaq binding", () => {
  it("is none without the plugin", () => {
    expect(bindTapdaq({})).toBeNull();
  });

  it.each([
    ["didInitialise", "fulfilled"],
    ["didFailToInitialise", "rejected"],
  ])("starts with the Android keys and settles when %s", async (listener, state) => {
    const { plugin, calls, last } = fakePlugin();
    const started = bindTapdaq({ Tapdaq: plugin })!.initialise("app", "key");
    // A Promise runs its executor at once, so init has already been called here, before anything
    // is awaited.
    last()[listener]!();
    expect((await Promise.allSettled([started]))[0].status).toBe(state);
    expect(calls[0]).toEqual(["init", { android: { applicationId: "app", clientKey: "key" } }]);
  });

  it.each([
    ["didLoad", "loaded"],
    ["didFailToLoad", "failed"],
  ])("a standard banner load reports %s as %s", (listener, outcome) => {
    const { plugin, calls, last } = fakePlugin();
    const seen: string[] = [];
    bindTapdaq({ Tapdaq: plugin })!.loadBanner("primary-placement", {
      loaded: () => seen.push("loaded"),
      failed: () => seen.push("failed"),
    });
    last()[listener]!();
    expect(seen).toEqual([outcome]);
    expect(calls[0]).toEqual(["loadBanner", "primary-placement", TAPDAQ_STANDARD_BANNER]);
  });

  it.each([
    ["showInterstitialVideo", "showVideo", "didClose"],
    ["showRewardedVideo", "showRewardedVideo", "didClose"],
    ["showRewardedVideo", "showRewardedVideo", "didFailToDisplay"],
  ] as const)("%s ends when the plugin calls %s's %s", (operation, call, listener) => {
    const { plugin, calls, last } = fakePlugin();
    let closed = 0;
    bindTapdaq({ Tapdaq: plugin })![operation]("primary-placement", () => (closed += 1));
    // Still 0 after the call itself: the close has to come from the plugin's listener.
    expect(closed).toBe(0);
    last()[listener]!();
    expect([calls[0], closed]).toEqual([[call, "primary-placement"], 1]);
  });

  it("shows a banner at the top", () => {
    const { plugin, calls } = fakePlugin();
    bindTapdaq({ Tapdaq: plugin })!.showBannerAtTop("primary-placement");
    expect(calls).toEqual([["showBanner", "primary-placement", "top"]]);
  });
});
