import { createRoot } from "react-dom/client";
import { asset_catalogue } from "../assets/catalogue";
import type { Platform } from "../platform/platform";
import { ServerConnection } from "../protocol/serverConnection";
import { AppFrame } from "./AppFrame";
import { RecoveryBoundary } from "./RecoveryBoundary";
import { RootStoreContext } from "./rootContext";
import { RootStore } from "./rootStore";

/** The app module: one connection, the image preload, the root store, then the frame. All in one go. */
export function startApp(platform: Platform, root_element: HTMLElement): void {
  const connection = new ServerConnection();
  asset_catalogue.preloadImages();
  const root_store = new RootStore(connection, platform);
  createRoot(root_element).render(
    <RootStoreContext.Provider value={root_store}>
      <RecoveryBoundary connection={connection}>
        <AppFrame />
      </RecoveryBoundary>
    </RootStoreContext.Provider>,
  );
}
