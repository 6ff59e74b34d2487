import type { RootStore } from "../app/rootStore";
import type { AdsConfig } from "../protocol/records";

// Placeholder until its issue lands.
export class AdStore {
  root_store: RootStore;
  // Placeholder until its issue lands.
  has_banner_ads = false;
  // Placeholder until its issue lands.
  is_rewarded_loading = false;
  // Placeholder until its issue lands.
  ads_config: AdsConfig | null = null;
  constructor(root: RootStore) {
    this.root_store = root;
  }
  // Placeholder until its issue lands.
  initialize(_config: AdsConfig): void {}
  // Placeholder until its issue lands.
  showInterstitialAd(): void {}
  // Placeholder until its issue lands.
  loadNextRewareded(_options?: { failed_network?: string }): void {}
}
