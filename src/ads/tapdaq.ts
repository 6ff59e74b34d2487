// Tapdaq as the ad store uses it, bound to the phone shell's Tapdaq plugin (the `Tapdaq` global,
// which reports each outcome to the callbacks handed to the call).

export interface LoadCallbacks {
  loaded: () => void;
  failed: () => void;
}

export interface TapdaqService {
  /** Resolves when the SDK is up, rejects when it refuses to start. */
  initialise(application_id: string, client_key: string): Promise<void>;
  loadBanner(placement: string, callbacks: LoadCallbacks): void;
  showBannerAtTop(placement: string): void;
  loadInterstitialVideo(placement: string, callbacks: LoadCallbacks): void;
  showInterstitialVideo(placement: string, closed: () => void): void;
  loadRewardedVideo(placement: string, callbacks: LoadCallbacks): void;
  showRewardedVideo(placement: string, closed: () => void): void;
}

// ---- the plugin, as far as we call it ----

interface PluginLoadListeners {
  didLoad?: () => void;
  didFailToLoad?: (error?: unknown) => void;
}
interface PluginShowListeners {
  didDisplay?: () => void;
  didFailToDisplay?: (error?: unknown) => void;
  didClose?: () => void;
}

export interface TapdaqPlugin {
  init(
    config: { android?: { applicationId: string; clientKey: string } },
    listeners: { didInitialise?: () => void; didFailToInitialise?: (error?: unknown) => void },
  ): void;
  loadBanner(placement: string, size: string, listeners: PluginLoadListeners): void;
  showBanner(placement: string, position: string): void;
  loadVideo(placement: string, listeners: PluginLoadListeners): void;
  showVideo(placement: string, listeners: PluginShowListeners): void;
  loadRewardedVideo(placement: string, listeners: PluginLoadListeners): void;
  showRewardedVideo(placement: string, listeners: PluginShowListeners): void;
}

export const TAPDAQ_STANDARD_BANNER = "TDMBannerStandard";

const loadListeners = ({ loaded, failed }: LoadCallbacks): PluginLoadListeners => ({
  didLoad: () => loaded(),
  didFailToLoad: () => failed(),
});

/** The Tapdaq service over the plugin, or none when the shell has no Tapdaq plugin. */
export function bindTapdaq(host: { Tapdaq?: TapdaqPlugin }): TapdaqService | null {
  const plugin = host.Tapdaq;
  if (!plugin || typeof plugin.init !== "function") return null;
  return {
    initialise: (application_id, client_key) =>
      new Promise((resolve, reject) =>
        plugin.init(
          { android: { applicationId: application_id, clientKey: client_key } },
          { didInitialise: () => resolve(), didFailToInitialise: (error) => reject(error ?? new Error("Tapdaq did not start")) },
        ),
      ),
    loadBanner: (placement, callbacks) => plugin.loadBanner(placement, TAPDAQ_STANDARD_BANNER, loadListeners(callbacks)),
    showBannerAtTop: (placement) => plugin.showBanner(placement, "top"),
    loadInterstitialVideo: (placement, callbacks) => plugin.loadVideo(placement, loadListeners(callbacks)),
    // A video that cannot be shown ends there too, so whoever waits for the close is not left waiting.
    showInterstitialVideo: (placement, closed) =>
      plugin.showVideo(placement, { didClose: () => closed(), didFailToDisplay: () => closed() }),
    loadRewardedVideo: (placement, callbacks) => plugin.loadRewardedVideo(placement, loadListeners(callbacks)),
    showRewardedVideo: (placement, closed) =>
      plugin.showRewardedVideo(placement, { didClose: () => closed(), didFailToDisplay: () => closed() }),
  };
}
