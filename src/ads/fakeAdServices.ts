// Test doubles of the two ad services: they record every call and let a test play the SDKs' part.
import type { AdMobEvent, AdMobEventName, AdMobService } from "./admob";
import type { LoadCallbacks, TapdaqService } from "./tapdaq";

/**
 * Plays AdMob and Tapdaq in memory, keeping creations, loads and shows as lines of text in calls,
 * so that a test can compare their order. No load or video ends by itself: the test calls fire for
 * AdMob, and finishLoad or close for Tapdaq, and the registered callbacks run before those calls
 * return. The Tapdaq side holds each load and each shown video until the test ends it.
 */
export class FakeAdMob implements AdMobService {
  calls: string[] = [];
  interstitial_is_loaded = true;
  refuse_start = false;
  private handlers = new Map<AdMobEventName, Array<(event: AdMobEvent) => void>>();

  start(): void {
    if (this.refuse_start) throw new Error("AdMob refused to start");
    this.calls.push("start");
  }
  createBanner(unit_id: string) {
    this.calls.push(`create banner ${unit_id}`);
    return { show: () => this.calls.push("banner show"), hide: () => this.calls.push("banner hide") };
  }
  createInterstitial(unit_id: string) {
    this.calls.push(`create interstitial ${unit_id}`);
    return {
      load: () => this.calls.push("interstitial load"),
      isLoaded: () => Promise.resolve(this.interstitial_is_loaded),
      show: () => this.calls.push("interstitial show"),
    };
  }
  createRewarded(unit_id: string) {
    this.calls.push(`create rewarded ${unit_id}`);
    return { load: () => this.calls.push("rewarded load"), show: () => this.calls.push("rewarded show") };
  }
  onEvent(name: AdMobEventName, handler: (event: AdMobEvent) => void): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }

  fire(name: AdMobEventName, event: AdMobEvent = {}): void {
    for (const handler of this.handlers.get(name) ?? []) handler(event);
  }
}

type Pending = { kind: string; placement: string; callbacks: LoadCallbacks };

export class FakeTapdaq implements TapdaqService {
  calls: string[] = [];
  initialised_with: [string, string] | null = null;
  refuse_start = false;
  private loads: Pending[] = [];
  private closes: Array<() => void> = [];

  initialise(application_id: string, client_key: string): Promise<void> {
    this.initialised_with = [application_id, client_key];
    // A refusal arrives as a rejection, not a throw, so the ad store counts Tapdaq as up until its
    // rejection handler has run.
    return this.refuse_start ? Promise.reject(new Error("Tapdaq refused to start")) : Promise.resolve();
  }
  loadBanner(placement: string, callbacks: LoadCallbacks): void {
    this.load("banner", placement, callbacks);
  }
  showBannerAtTop(placement: string): void {
    this.calls.push(`banner show ${placement}`);
  }
  loadInterstitialVideo(placement: string, callbacks: LoadCallbacks): void {
    this.load("interstitial", placement, callbacks);
  }
  showInterstitialVideo(placement: string, closed: () => void): void {
    this.calls.push(`interstitial show ${placement}`);
    this.closes.push(closed);
  }
  loadRewardedVideo(placement: string, callbacks: LoadCallbacks): void {
    this.load("rewarded", placement, callbacks);
  }
  showRewardedVideo(placement: string, closed: () => void): void {
    this.calls.push(`rewarded show ${placement}`);
    this.closes.push(closed);
  }

  /** Ends the oldest pending load of that kind as loaded or failed. */
  finishLoad(kind: "banner" | "interstitial" | "rewarded", outcome: "loaded" | "failed"): void {
    // With a banner and then a rewarded load pending, finishing "rewarded" picks index 1 and
    // leaves the banner waiting. A kind with nothing pending throws, so a test that expects a load
    // which never began fails here.
    const index = this.loads.findIndex((load) => load.kind === kind);
    if (index < 0) throw new Error(`No ${kind} load is pending`);
    // Taken out before its callback runs, because a failed callback may start another load at
    // once, and that one must stay pending.
    const [load] = this.loads.splice(index, 1);
    load.callbacks[outcome]();
  }
  /** Closes the video shown last. */
  close(): void {
    // The newest comes off first: after two shows, the first close ends the second video and the
    // next close ends the first.
    const closed = this.closes.pop();
    if (!closed) throw new Error("No video is shown");
    closed();
  }

  private load(kind: string, placement: string, callbacks: LoadCallbacks): void {
    this.calls.push(`${kind} load ${placement}`);
    // Only queued here; neither callback is called until finishLoad chooses one.
    this.loads.push({ kind, placement, callbacks });
  }
}
