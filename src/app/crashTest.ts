import { isLocalPage } from "../protocol/serverConnection";

/** `?crash_test=1` on a local page makes the app frame fail while drawing, so tests can see recovery. */
export function isCrashTestRequested(location: Pick<Location, "protocol" | "hostname" | "search"> = window.location): boolean {
  return isLocalPage(location) && new URLSearchParams(location.search).get("crash_test") === "1";
}
