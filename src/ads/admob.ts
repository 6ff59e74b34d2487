// Google AdMob as the ad store uses it, bound to the phone shell's AdMob plugin (the `admob` global
// with BannerAd, InterstitialAd and RewardedAd classes, reporting through "admob.*" document events).

export type AdMobEventName =
  | "admob.banner.loadfail"
  | "admob.interstitial.load"
  | "admob.interstitial.loadfail"
  | "admob.interstitial.dismiss"
  | "admob.rewarded.load"
  | "admob.rewarded.loadfail"
  | "admob.rewarded.reward";

export interface AdMobEvent {
  reward?: { amount?: number; type?: string };
}

export interface AdMobBanner {
  /** Loads the banner and draws it at the top. */
  show(): void;
  hide(): void;
}

export interface AdMobInterstitial {
  load(): void;
  isLoaded(): Promise<boolean>;
  show(): void;
}

export interface AdMobRewarded {
  load(): void;
  show(): void;
}

export interface AdMobService {
  start(): void;
  createBanner(unit_id: string): AdMobBanner;
  createInterstitial(unit_id: string): AdMobInterstitial;
  createRewarded(unit_id: string): AdMobRewarded;
  onEvent(name: AdMobEventName, handler: (event: AdMobEvent) => void): void;
}

// ---- the plugin, as far as we call it ----

type Pending = Promise<unknown> | void;

export interface AdMobPluginBanner {
  show(): Pending;
  hide(): Pending;
}
export interface AdMobPluginInterstitial {
  load(): Pending;
  isLoaded(): Promise<boolean> | boolean;
  show(): Pending;
}
export interface AdMobPluginRewarded {
  load(): Pending;
  show(): Pending;
}

export interface AdMobPlugin {
  start(): Pending;
  BannerAd: new (options: { adUnitId: string; position: "top" | "bottom"; size?: unknown; offset?: number }) => AdMobPluginBanner;
  InterstitialAd: new (options: { adUnitId: string }) => AdMobPluginInterstitial;
  RewardedAd: new (options: { adUnitId: string }) => AdMobPluginRewarded;
  AdSizeType?: { BANNER?: unknown };
}

// A refused call is also announced by its "loadfail" event, which is what the store follows.
function quietly(result: Pending): void {
  if (result && typeof result.then === "function") result.then(undefined, () => undefined);
}

/** The AdMob service over the plugin, or none when the shell has no AdMob plugin. */
export function bindAdMob(host: { admob?: AdMobPlugin }, doc: Document): AdMobService | null {
  const plugin = host.admob;
  if (!plugin || typeof plugin.BannerAd !== "function") return null;
  return {
    start: () => quietly(plugin.start()),
    createBanner(unit_id) {
      const banner = new plugin.BannerAd({ adUnitId: unit_id, position: "top", size: plugin.AdSizeType?.BANNER ?? 0, offset: 0 });
      return { show: () => quietly(banner.show()), hide: () => quietly(banner.hide()) };
    },
    createInterstitial(unit_id) {
      const interstitial = new plugin.InterstitialAd({ adUnitId: unit_id });
      return {
        load: () => quietly(interstitial.load()),
        isLoaded: () => Promise.resolve(interstitial.isLoaded()).catch(() => false),
        show: () => quietly(interstitial.show()),
      };
    },
    createRewarded(unit_id) {
      const rewarded = new plugin.RewardedAd({ adUnitId: unit_id });
      return { load: () => quietly(rewarded.load()), show: () => quietly(rewarded.show()) };
    },
    onEvent(name, handler) {
      doc.addEventListener(name, (event) => handler(event as unknown as AdMobEvent));
    },
  };
}
