import { observer } from "mobx-react-lite";
import { MenuScreen } from "../screens/MenuScreen";
import { TableScreen } from "../table/TableScreen";
import { TutorialScreen } from "../tutorial/TutorialScreen";
import { useRootStore } from "./rootContext";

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
