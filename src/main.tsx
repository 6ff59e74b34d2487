// The entry: small on purpose. It decides whether this device can run the app at all before the app
// module (stores, connection, screens) is loaded.
import "./app/theme.css";
import "./app/app.css";
import { setIsIos } from "./app/platformFlags";
import { createPlatform } from "./platform/createPlatform";

function unregisterOfflineWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.ready
    .then((registration) => registration.unregister())
    .catch((error: unknown) => console.log(error instanceof Error ? error.message : error));
}

async function start(): Promise<void> {
  const platform = createPlatform();
  await platform.whenDeviceReady();
  const root_element = document.getElementById("root")!;
  // The stores' observable state rests on proxies; without them only the fallback screen is drawn.
  if (typeof Proxy === "undefined") {
    const { showFallbackScreen } = await import("./app/showFallback");
    showFallbackScreen(platform, root_element);
    return;
  }
  if (platform.is_device) {
    if (platform.name === "android") {
      platform.setImmersiveMode();
      platform.onResume(() => platform.setImmersiveMode());
    } else {
      setIsIos(true);
      root_element.classList.add("is-ios");
    }
  }
  const { startApp } = await import("./app/startApp");
  startApp(platform, root_element);
}

unregisterOfflineWorker();
void start();
