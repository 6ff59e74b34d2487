import type { Platform as PlatformText } from "../protocol/records";

// Process-wide flags, set once by start-up before the app module loads (tests may set them too).

/** True on every device whose platform is not Android; false on Android and in a plain browser. */
export let is_ios = false;

export const game_type = "PELLMAR";

export function setIsIos(value: boolean): void {
  is_ios = value;
}

/** The platform text that room requests carry. */
export function platformText(): PlatformText {
  return is_ios ? "ios" : "android";
}
