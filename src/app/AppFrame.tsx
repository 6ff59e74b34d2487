import { observer } from "mobx-react-lite";
import { DialogHost } from "../screens/DialogHost";
import { isCrashTestRequested } from "./crashTest";
import { Notice } from "./Notice";
import { useRootStore } from "./rootContext";
import { RouteSwitch } from "./RouteSwitch";
import "./reducedMotion.css";
import "./touchTargets.css";

function CrashTest(): null {
  throw new Error("crash test: a drawing fault on request");
}

/** The one screen tree: the banner strip on a device with banner ads, the route screen, the dialogs over it. */
export const AppFrame = observer(function AppFrame() {
  const root_store = useRootStore();
  const show_banner = root_store.platform.is_device && root_store.ad_store.has_banner_ads;
  return (
    <div className={root_store.motion.is_reduced ? "app-frame is-motion-reduced" : "app-frame"}>
      {show_banner && <div id="amb-placement" className="app-banner" />}
      <div className="app-content">
        <RouteSwitch />
        <DialogHost />
        <Notice />
        {isCrashTestRequested() && <CrashTest />}
      </div>
    </div>
  );
});
