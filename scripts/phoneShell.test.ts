/*
 * Tests the edits that prepare the phone shell: adding the cordova.js script to the built page,
 * and writing ids and a version into config.xml. The second group works on the project's real
 * phone/config.xml, read once as text, so a change to that file's layout or plugins can fail these
 * tests too.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { withCordovaScript, withShellSettings, type ShellSettings } from "./phoneShell";

const config = readFileSync(resolve(import.meta.dirname, "../phone/config.xml"), "utf8");
const settings: ShellSettings = {
  id: "com.example.cards",
  version: "2.3.4",
  admob_android_app_id: "ca-app-pub-1234567890123456~1111111111",
  admob_ios_app_id: "ca-app-pub-1234567890123456~2222222222",
};

describe("the shell's page", () => {
  it("loads cordova.js before the app's first script, once", () => {
    const page = '<head><title>P</title>\n    <script type="module" src="./static/assets/index.js"></script></head>';
    const once = withCordovaScript(page);
    expect(once.indexOf('src="cordova.js"')).toBeLessThan(once.indexOf('type="module"'));
    // A page that has the script already comes back unchanged, so running the edit twice adds no
    // second tag.
    expect(withCordovaScript(once)).toBe(once);
  });

  it("refuses a page without a script", () => {
    expect(() => withCordovaScript("<html></html>")).toThrow(/no script/);
  });
});

describe("config.xml", () => {
  it("takes the id, the version and both AdMob app ids, leaving the rest alone", () => {
    const updated = withShellSettings(config, settings);
    expect(updated).toContain('<widget id="com.example.cards" version="2.3.4"');
    expect(updated).toContain('<variable name="APP_ID_ANDROID" value="ca-app-pub-1234567890123456~1111111111" />');
    expect(updated).toContain('<variable name="APP_ID_IOS" value="ca-app-pub-1234567890123456~2222222222" />');
    // With all quoted values removed, both texts must be identical: the edit may change attribute
    // values but no tag, attribute name or spacing.
    expect(updated.replace(/"[^"]*"/g, "")).toBe(config.replace(/"[^"]*"/g, ""));
  });

  it("names every plugin the platform and ad bindings reach", () => {
    const plugins = [...config.matchAll(/<plugin name="([^"]+)"/g)].map((match) => match[1]);
    // arrayContaining ignores order and lets config.xml name further plugins.
    expect(plugins).toEqual(
      expect.arrayContaining([
        "cordova-plugin-device",
        "cordova-plugin-file",
        "cordova-plugin-media",
        "cordova-plugin-vibration",
        "cordova-plugin-x-socialsharing",
        "cordova-plugin-email-composer",
        "cordova-plugin-market",
        "cordova-plugin-fullscreen",
        "cordova-plugin-customurlscheme",
        "admob-plus-cordova",
        "cordova-plugin-tapdaq",
      ]),
    );
    expect(config).toContain('<preference name="Orientation" value="portrait" />');
  });

  // Each row spoils one field of otherwise valid settings: a quote that would end the attribute
  // early, an id without a dot, a version of two numbers, and an ad unit id (/) where an app id
  // (~) belongs. The pattern "Not a" matches the start of all three error messages.
  it.each([
    ["id", { id: 'com.x" evil="1' }],
    ["id", { id: "nodots" }],
    ["version", { version: "1.0" }],
    ["AdMob app id", { admob_ios_app_id: "ca-app-pub-1234567890123456/2222222222" }],
  ])("refuses a malformed %s", (_what, change) => {
    expect(() => withShellSettings(config, { ...settings, ...change })).toThrow(/Not a/);
  });
});
