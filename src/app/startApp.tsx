import { createRoot } from "react-dom/client";
import { asset_catalogue } from "../assets/catalogue";
import type { Platform } from "../platform/platform";
import { ServerConnection } from "../protocol/serverConnection";
import { ChatDialog, PlayerProfileDialog, PlayOptionsDialog, ScoreboardDialog, SettingsDialog } from "../screens/DialogHost";
import { AppFrame } from "./AppFrame";
import { RecoveryBoundary } from "./RecoveryBoundary";
import { RootStoreContext } from "./rootContext";
import { TableScreen, TutorialScreen } from "./RouteSwitch";
import { preloadVectorAnimation } from "./vectorAnimation";
import { RootStore } from "./rootStore";

/**
 * Once the menu is usable, the dialogs and screens it leads to are fetched while nothing else is going
 * on, the menu's own dialogs first, and so is the loader's vector animation, which a later loss of the
 * connection may find no way to fetch.
 */
function prefetchScreens(connection: ServerConnection): void {
  let is_done = false;
  connection.onConnect(() => {
    if (is_done) return;
    is_done = true;
    const prefetch = () =>
      [
        PlayOptionsDialog.preload,
        SettingsDialog.preload,
        TableScreen.preload,
        TutorialScreen.preload,
        ScoreboardDialog.preload,
        PlayerProfileDialog.preload,
        ChatDialog.preload,
        () => preloadVectorAnimation("loader_animation"),
      ].forEach((load) => void load().catch(() => {}));
    if (typeof requestIdleCallback === "function") requestIdleCallback(prefetch, { timeout: 2000 });
    else setTimeout(prefetch, 200);
  });
}

/** The app module: one connection, the image preload, the root store, then the frame. All in one go. */
export function startApp(platform: Platform, root_element: HTMLElement): void {
  const connection = new ServerConnection();
  asset_catalogue.preloadImages();
  const root_store = new RootStore(connection, platform);
  prefetchScreens(connection);
  createRoot(root_element).render(
    <RootStoreContext.Provider value={root_store}>
      <RecoveryBoundary connection={connection}>
        <AppFrame />
      </RecoveryBoundary>
    </RootStoreContext.Provider>,
  );
}
