// The entry: small on purpose. It decides whether this device can run the app at all before the app
// module (stores, connection, screens) is loaded.
import "./app/theme.css";
import "./app/app.css";
import { startUp, unregisterOfflineWorker } from "./app/startUp";
import { createPlatform } from "./platform/createPlatform";

unregisterOfflineWorker("serviceWorker" in navigator ? navigator.serviceWorker : undefined);
void startUp({
  platform: createPlatform(),
  root_element: document.getElementById("root")!,
  has_proxy: typeof Proxy !== "undefined",
  showFallback: async (platform, root_element) => (await import("./app/showFallback")).showFallbackScreen(platform, root_element),
  startApp: async (platform, root_element) => (await import("./app/startApp")).startApp(platform, root_element),
});
