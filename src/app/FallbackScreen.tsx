/*
 * Draws a message in place of the app, its wording chosen by the platform's name alone. On Android
 * an Update button opens the web view's own store page.
 */
import type { Platform } from "../platform/platform";
import { suitsBackgroundStyle } from "./suitsBackground";

const WEBVIEW_PACKAGE = "com.google.android.webview";

/** Shown instead of the app on a device whose web view cannot run it. */
export function FallbackScreen({ platform }: { platform: Platform }) {
  // Any other name, "browser" included, gets the iOS text and no button.
  const is_android = platform.name === "android";
  return (
    <div className="app-message-screen suits-background" style={suitsBackgroundStyle()}>
      <h1 className="app-message-heading">
        {is_android ? "Pellmar is not supported in old WebViews. Please update your WebView" : "Please update your iOS"}
      </h1>
      {is_android && (
        <button type="button" className="btn" onClick={() => platform.openStorePage(WEBVIEW_PACKAGE)}>
          Update
        </button>
      )}
    </div>
  );
}
