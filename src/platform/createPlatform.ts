import { BrowserPlatform } from "./browserPlatform";
import { PhonePlatform } from "./phonePlatform";
import type { Platform } from "./platform";

/** The phone shell announces itself with its `cordova` global; everything else is a browser. */
export function createPlatform(host: object = window): Platform {
  return "cordova" in host ? new PhonePlatform() : new BrowserPlatform();
}
