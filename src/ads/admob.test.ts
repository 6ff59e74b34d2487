/*
 * Checks the AdMob binding against a fake plugin that writes constructions and calls into one
 * shared list, in the order they happen. The tests that need a plugin build a fresh one and hand
 * it to bindAdMob as the host's admob property. They then compare that list, the answer of
 * isLoaded, or the events that a listener on the real document received.
 */
import { describe, expect, it } from "vitest";
import { bindAdMob, type AdMobEvent, type AdMobPlugin } from "./admob";

function fakePlugin(options: { loaded?: boolean; refuse?: boolean } = {}) {
  const calls: unknown[][] = [];
  // Built anew for each call, so a rejection exists only once the binding has made the call that
  // must handle it.
  const outcome = () => (options.refuse ? Promise.reject(new Error("no fill")) : Promise.resolve());
  class Placement {
    constructor(
      readonly kind: string,
      readonly options: unknown,
    ) {
      calls.push(["new", kind, options]);
    }
    load() {
      calls.push([this.kind, "load"]);
      return outcome();
    }
    show() {
      calls.push([this.kind, "show"]);
      return outcome();
    }
    hide() {
      calls.push([this.kind, "hide"]);
      return outcome();
    }
    isLoaded() {
      // This is the argument of fakePlugin, not this.options, which holds what the binding passed
      // to the constructor.
      return Promise.resolve(options.loaded ?? false);
    }
  }
  const plugin: AdMobPlugin = {
    start: () => {
      calls.push(["start"]);
      return outcome();
    },
    BannerAd: class extends Placement {
      constructor(o: unknown) {
        super("banner", o);
      }
    },
    InterstitialAd: class extends Placement {
      constructor(o: unknown) {
        super("interstitial", o);
      }
    },
    RewardedAd: class extends Placement {
      constructor(o: unknown) {
        super("rewarded", o);
      }
    },
    AdSizeType: { BANNER: 0 },
  };
  return { plugin, calls };
}

describe("the AdMob binding", () => {
  it("is none without the plugin", () => {
    expect(bindAdMob({}, document)).toBeNull();
  });

  it("places a standard banner at the top with no offset", () => {
    const { plugin, calls } = fakePlugin();
    const banner = bindAdMob({ admob: plugin }, document)!.createBanner("ca-app-pub-1/2");
    banner.show();
    banner.hide();
    expect(calls).toEqual([
      ["new", "banner", { adUnitId: "ca-app-pub-1/2", position: "top", size: 0, offset: 0 }],
      ["banner", "show"],
      ["banner", "hide"],
    ]);
  });

  it.each([true, false])("reports whether an interstitial is loaded (%s)", async (loaded) => {
    const { plugin } = fakePlugin({ loaded });
    expect(await bindAdMob({ admob: plugin }, document)!.createInterstitial("u").isLoaded()).toBe(loaded);
  });

  it("leaves refused calls to the load failure events", async () => {
    const { plugin, calls } = fakePlugin({ refuse: true });
    const admob = bindAdMob({ admob: plugin }, document)!;
    // Catches synchronous throws only; the two rejected promises are swallowed inside the binding.
    expect(() => {
      admob.start();
      admob.createRewarded("u").load();
    }).not.toThrow();
    // Lets the queued rejection handlers run before the test ends.
    await Promise.resolve();
    expect(calls.at(-1)).toEqual(["rewarded", "load"]);
  });

  it("delivers the plugin's document events with their reward", () => {
    const { plugin } = fakePlugin();
    const seen: AdMobEvent[] = [];
    bindAdMob({ admob: plugin }, document)!.onEvent("admob.rewarded.reward", (event) => seen.push(event));
    // The reward sits directly on the event, where the handler reads it, not under a detail
    // property.
    document.dispatchEvent(Object.assign(new Event("admob.rewarded.reward"), { reward: { amount: 10, type: "coins" } }));
    // Has no listener under its name, so seen must stay at one entry.
    document.dispatchEvent(new Event("admob.rewarded.load"));
    expect(seen.map((event) => event.reward)).toEqual([{ amount: 10, type: "coins" }]);
  });
});
