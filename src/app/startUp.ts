import type { Platform } from "../platform/platform";
import { isIosDevice } from "./platformFlags";

export interface StartUpSteps {
  platform: Platform;
  root_element: HTMLElement;
  /** Whether this runtime has proxies, on which the stores' observable state rests. */
  has_proxy: boolean;
  showFallback(platform: Platform, root_element: HTMLElement): Promise<void>;
  startApp(platform: Platform, root_element: HTMLElement): Promise<void>;
}

/** Device ready, the capability check, the platform flags and immersive mode, then the app module. */
export async function startUp(steps: StartUpSteps): Promise<void> {
  const { platform, root_element } = steps;
  await platform.whenDeviceReady();
  if (!steps.has_proxy) {
    await steps.showFallback(platform, root_element);
    return;
  }
  if (platform.is_device && platform.name === "android") {
    platform.setImmersiveMode();
    platform.onResume(() => platform.setImmersiveMode());
  }
  if (isIosDevice(platform)) root_element.classList.add("is-ios");
  await steps.startApp(platform, root_element);
}

/** Unregisters an offline cache worker once it reports ready; a failure only goes to the console. */
export function unregisterOfflineWorker(container: ServiceWorkerContainer | undefined): void {
  if (!container) return;
  container.ready
    .then((registration) => registration.unregister())
    .catch((error: unknown) => console.log(error instanceof Error ? error.message : error));
}
