import { observer } from "mobx-react-lite";
import { MenuScreen } from "../screens/MenuScreen";
import { lazyComponent } from "./lazyComponent";
import { useRootStore } from "./rootContext";

// The table and the tutorial are fetched when first needed, or prefetched once the menu is up, so a
// first visit loads only what the menu needs. A table state that comes first waits in the game store
// until the table's screen is up.
export const TableScreen = lazyComponent(() => import("../table/TableScreen").then((module) => module.TableScreen));
export const TutorialScreen = lazyComponent(() => import("../tutorial/TutorialScreen").then((module) => module.TutorialScreen));

/** The screen of the current route; a route change discards the old screen and builds the new one afresh. */
export const RouteSwitch = observer(function RouteSwitch() {
  const route = useRootStore().app_store.selected_route;
  switch (route) {
    case "MENU":
      return <MenuScreen key={route} />;
    case "GAME":
      return <TableScreen key={route} />;
    case "TUTORIAL":
      return <TutorialScreen key={route} />;
    default:
      return null;
  }
});
