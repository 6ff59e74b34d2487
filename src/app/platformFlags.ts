import type { Platform as PlatformText } from "../protocol/records";
import type { Platform } from "../platform/platform";

export const game_type = "PELLMAR";

/** True on every device whose platform is not Android; false on Android and in a plain browser. */
export function isIosDevice(platform: Pick<Platform, "is_device" | "name">): boolean {
  return platform.is_device && platform.name !== "android";
}

/** The platform text that room requests carry. */
export function platformText(is_ios: boolean): PlatformText {
  return is_ios ? "ios" : "android";
}
