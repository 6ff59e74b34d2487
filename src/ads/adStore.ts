import { makeAutoObservable } from "mobx";
import type { RootStore } from "../app/rootStore";
import { build_settings } from "../app/buildSettings";
import { LONG_NOTICE_MS } from "../app/dialogStore";
import type { AdNetwork, AdsConfig } from "../protocol/records";
import { RequestTimeout } from "../protocol/requests";
import type { AdServices } from "../platform/platform";
import type { AdMobBanner, AdMobEvent, AdMobInterstitial, AdMobRewarded } from "./admob";

export type AdKind = "banner" | "interstitial" | "rewarded";
export type AdUnitIds = Record<AdKind, string>;
export interface FailedNetwork {
  failed_network?: AdNetwork;
}

export const AD_NETWORKS: readonly AdNetwork[] = ["ADMOB", "TAPDAQ"];
export const DEFAULT_REWARDED_COINS = 500;
export const TAPDAQ_PLACEMENT = "primary-placement";
/** How long after the first configuration the banner and the first interstitial are loaded. */
export const FIRST_LOAD_DELAY = 3000;
/** Told when every network failed to bring a rewarded video. */
export const NO_VIDEO = "No video is available right now. Please try again later.";

/** Told when the balance that shows a credited reward did not come: the coins are safe, only their showing waits. */
export const coinsAddedText = (coins: number) => `Your ${coins} coins were added. Your balance will show them once the server answers.`;

const isNetwork = (name: unknown): name is AdNetwork => AD_NETWORKS.includes(name as AdNetwork);

/**
 * The waterfall: the first network when nothing failed, nothing after the last one, otherwise the one
 * after the first occurrence of the failed network (the first network when it is not in the list).
 */
export function nextNetwork(networks: readonly AdNetwork[], failed_network?: AdNetwork): AdNetwork | null {
  if (networks.length === 0) return null;
  if (failed_network === undefined) return networks[0];
  if (networks[networks.length - 1] === failed_network) return null;
  const index = networks.indexOf(failed_network);
  return index < 0 ? networks[0] : networks[index + 1];
}

const unitIds = ({ banner, interstitial, rewarded }: AdUnitIds): AdUnitIds => ({ banner, interstitial, rewarded });

interface AdMobPlacements {
  banner: AdMobBanner;
  interstitial: AdMobInterstitial;
  rewarded: AdMobRewarded;
}

/** Banner, interstitial and rewarded advertisements over AdMob and Tapdaq, in the server's order. */
export class AdStore {
  root_store: RootStore;
  has_intialized = false;
  ads_config: AdsConfig | null = null;
  available_ad_types: Record<AdKind, AdNetwork[]> = { banner: [], interstitial: [], rewarded: [] };
  // Outside Android these stay in force; by default they are Google's published test units.
  admob_id: AdUnitIds = unitIds(build_settings.admob.ios);
  admob_placements: AdMobPlacements | null = null;
  loaded_interstitial_network: AdNetwork | null = null;
  is_rewarded_loading = false;
  has_banner_ads = false;
  private services: AdServices = { admob: null, tapdaq: null };
  private is_tapdaq_up = false; // false also when Tapdaq refused to start

  constructor(root: RootStore) {
    this.root_store = root;
    makeAutoObservable<AdStore, "services">(
      this,
      { root_store: false, services: false, admob_placements: false, admob_id: false },
      { autoBind: true },
    );
    const platform = root.platform;
    if (!platform.is_device) return;
    this.services = platform.adServices();
    this.startAdMob();
    this.startTapdaq();
  }

  private startAdMob(): void {
    const admob = this.services.admob;
    if (!admob) return;
    try {
      admob.start();
      if (/android/i.test(navigator.userAgent)) this.admob_id = unitIds(build_settings.admob.android);
      this.admob_placements = {
        banner: admob.createBanner(this.admob_id.banner),
        interstitial: admob.createInterstitial(this.admob_id.interstitial),
        rewarded: admob.createRewarded(this.admob_id.rewarded),
      };
    } catch {
      this.admob_placements = null; // AdMob then never serves
    }
  }

  private startTapdaq(): void {
    const tapdaq = this.services.tapdaq;
    const { app_id, client_key } = build_settings.tapdaq;
    if (!tapdaq || app_id === "" || client_key === "") return;
    this.is_tapdaq_up = true;
    const refused = (fault: unknown) => {
      console.warn("Tapdaq did not start", fault);
      this.markTapdaqDown();
    };
    try {
      tapdaq.initialise(app_id, client_key).then(undefined, refused);
    } catch (fault) {
      refused(fault);
    }
  }

  private markTapdaqDown(): void {
    this.is_tapdaq_up = false;
  }

  /** Coins promised for a rewarded video watched from the menu. */
  get rewarded_coins(): number {
    return this.ads_config?.rewarded_coins?.home_page || DEFAULT_REWARDED_COINS;
  }

  /** Takes the first configuration only; in a browser, or without AdMob, nothing happens. */
  initialize(config: AdsConfig): void {
    const admob = this.services.admob;
    if (!this.root_store.platform.is_device || !admob || !this.admob_placements || this.has_intialized) return;
    this.has_intialized = true;
    this.buildAdsConfig(config);
    setTimeout(() => {
      this.loadNextBanner();
      this.loadNextInterstitial();
    }, FIRST_LOAD_DELAY);
    admob.onEvent("admob.banner.loadfail", this.onAdMobBannerLoadFail);
    admob.onEvent("admob.interstitial.loadfail", () => this.loadNextInterstitial({ failed_network: "ADMOB" }));
    admob.onEvent("admob.rewarded.loadfail", () => this.loadNextRewareded({ failed_network: "ADMOB" }));
    admob.onEvent("admob.interstitial.load", () => this.setLoadedInterstitialNetwork("ADMOB"));
    admob.onEvent("admob.interstitial.dismiss", () => this.loadNextInterstitial());
    admob.onEvent("admob.rewarded.load", this.onAdMobRewardedLoad);
    admob.onEvent("admob.rewarded.reward", this.onAdMobReward);
  }

  buildAdsConfig(config: AdsConfig): void {
    this.ads_config = config;
    const types = config.types ?? {};
    const usable = (names: unknown): AdNetwork[] => (Array.isArray(names) ? names.filter(isNetwork) : []);
    this.available_ad_types = { banner: usable(types.banner), interstitial: usable(types.interstitial), rewarded: usable(types.rewarded) };
    this.has_banner_ads = this.available_ad_types.banner.length > 0;
  }

  // ---- the waterfall ----

  loadNextBanner(options: FailedNetwork = {}): void {
    const network = nextNetwork(this.available_ad_types.banner, options.failed_network);
    if (network) this.loadBannerNetwork(network);
  }

  loadNextInterstitial(options: FailedNetwork = {}): void {
    if (options.failed_network === undefined) this.loaded_interstitial_network = null;
    const network = nextNetwork(this.available_ad_types.interstitial, options.failed_network);
    if (network) this.loadInterstitialNetwork(network);
  }

  loadNextRewareded(options: FailedNetwork = {}): void {
    const network = nextNetwork(this.available_ad_types.rewarded, options.failed_network);
    if (!network) {
      this.is_rewarded_loading = false;
      // No network to ask: the user is credited all the same. The last one failed: no video, no coins.
      if (options.failed_network === undefined) this.getReward();
      else this.root_store.app_store.showConfirmModal("Reward", NO_VIDEO);
      return;
    }
    this.is_rewarded_loading = true;
    this.loadRewardedNetwork(network);
  }

  loadBannerNetwork(network: AdNetwork): void {
    const failed = () => this.loadNextBanner({ failed_network: network });
    if (network === "ADMOB") {
      this.attempt(network, () => this.admob_placements!.banner.show(), failed);
    } else {
      const tapdaq = this.services.tapdaq!;
      this.attempt(
        network,
        () => tapdaq.loadBanner(TAPDAQ_PLACEMENT, { loaded: () => tapdaq.showBannerAtTop(TAPDAQ_PLACEMENT), failed }),
        failed,
      );
    }
  }

  loadInterstitialNetwork(network: AdNetwork): void {
    const failed = () => this.loadNextInterstitial({ failed_network: network });
    if (network === "ADMOB") {
      this.attempt(network, () => this.admob_placements!.interstitial.load(), failed);
    } else {
      const loaded = () => this.setLoadedInterstitialNetwork("TAPDAQ");
      this.attempt(network, () => this.services.tapdaq!.loadInterstitialVideo(TAPDAQ_PLACEMENT, { loaded, failed }), failed);
    }
  }

  loadRewardedNetwork(network: AdNetwork): void {
    const failed = () => this.loadNextRewareded({ failed_network: network });
    if (network === "ADMOB") {
      this.attempt(network, () => this.admob_placements!.rewarded.load(), failed);
    } else {
      const loaded = () => this.onTapdaqRewardedLoad();
      this.attempt(network, () => this.services.tapdaq!.loadRewardedVideo(TAPDAQ_PLACEMENT, { loaded, failed }), failed);
    }
  }

  /**
   * Starts a load; a network that is not up, or whose call throws, counts as failed at once, so the
   * request moves on down the list instead of waiting for an answer that will never come.
   */
  private attempt(network: AdNetwork, load: () => void, failed: () => void): void {
    const is_up = network === "ADMOB" ? this.admob_placements !== null : this.services.tapdaq !== null && this.is_tapdaq_up;
    if (!is_up) return failed();
    try {
      load();
    } catch {
      failed();
    }
  }

  // ---- showing ----

  /** On the return to the menu from a game: shows the interstitial that is ready, or prepares one. */
  showInterstitialAd(): void {
    const placements = this.admob_placements;
    if (!this.root_store.platform.is_device || !placements) return;
    if (this.loaded_interstitial_network === "ADMOB") {
      placements.interstitial.isLoaded().then((is_loaded) => this.showAdMobInterstitial(is_loaded));
    } else if (this.loaded_interstitial_network === "TAPDAQ") {
      this.services.tapdaq?.showInterstitialVideo(TAPDAQ_PLACEMENT, () => this.loadNextInterstitial());
    } else {
      this.loadNextInterstitial();
    }
  }

  private showAdMobInterstitial(is_loaded: boolean): void {
    if (is_loaded) this.admob_placements?.interstitial.show();
    else this.loadNextInterstitial(); // it expired: fetch a fresh one for the next return
  }

  /** Credits a watched rewarded video, tells the user (or why not), then reloads the profile for the new balance. */
  getReward(): void {
    const app_store = this.root_store.app_store;
    const profile = app_store.profile;
    if (!profile) return;
    app_store.promisifyRequest("gain_reward", { player_id: profile.player_id, type: "home_page" }).then(
      (answer) => {
        if (answer.error) return void app_store.showConfirmModal("Reward", String(answer.error));
        const coins = this.rewarded_coins;
        const reload = () => this.showCreditedBalance(coins);
        app_store.showConfirmModal("Reward", `You have earned ${coins} coins`, "Okay").then(reload, reload);
      },
      (reason) => this.tellUnansweredClaim(reason),
    );
  }

  /**
   * Only the answer may have been lost, the coins credited all the same: the balance is asked for,
   * so that it shows what the server holds. A late answer finds nobody waiting and shows nothing.
   */
  private tellUnansweredClaim(reason: unknown): void {
    const app_store = this.root_store.app_store;
    app_store.tellIfUnanswered(reason);
    if (reason instanceof RequestTimeout) app_store.loadProfile();
  }

  /**
   * The server has credited the coins by now: the reloaded profile shows them. It is asked once more
   * when it does not come; still without it, the user hears that the coins were added, never nothing.
   */
  private showCreditedBalance(coins: number, is_second_ask = false): void {
    this.root_store.app_store.loadProfile()?.then(undefined, () => {
      if (!is_second_ask) return this.showCreditedBalance(coins, true);
      this.root_store.dialog_store.showNotice(coinsAddedText(coins), LONG_NOTICE_MS);
    });
  }

  // ---- service events ----

  private onAdMobBannerLoadFail(): void {
    this.admob_placements?.banner.hide();
    this.loadNextBanner({ failed_network: "ADMOB" });
  }

  private onAdMobRewardedLoad(): void {
    this.is_rewarded_loading = false;
    this.admob_placements?.rewarded.show();
  }

  private onAdMobReward(event: AdMobEvent): void {
    if (event.reward?.amount) this.getReward();
  }

  private onTapdaqRewardedLoad(): void {
    this.services.tapdaq?.showRewardedVideo(TAPDAQ_PLACEMENT, () => this.getReward());
    this.is_rewarded_loading = false;
  }

  private setLoadedInterstitialNetwork(network: AdNetwork): void {
    this.loaded_interstitial_network = network;
  }
}
