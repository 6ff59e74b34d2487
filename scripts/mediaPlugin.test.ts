/*
 * Checks that appAdsText turns an AdMob app id (~) or unit id (/) into the publisher's line, and
 * throws on malformed ids.
 */
import { describe, expect, it } from "vitest";
import { appAdsText } from "./mediaPlugin";

describe("app-ads.txt", () => {
  it.each([
    ["ca-app-pub-3940256099942544~3347511713", "google.com, pub-3940256099942544, DIRECT, f08c47fec0942fa0\n"],
    ["ca-app-pub-1234567890123456/0987654321", "google.com, pub-1234567890123456, DIRECT, f08c47fec0942fa0\n"],
  ])("names the publisher of %s", (id, line) => {
    expect(appAdsText(id)).toBe(line);
  });

  // The third id has 15 publisher digits instead of 16; the last breaks its ten digits with a
  // newline.
  it.each(["", "pub-3940256099942544", "ca-app-pub-394025609994254~3347511713", "ca-app-pub-3940256099942544~33475117\nx"])(
    "refuses %j",
    (id) => {
      expect(() => appAdsText(id)).toThrow(/AdMob/);
    },
  );
});
