/*
 * Checks the wording of the menu's and the room's invitations and the ways an invitation leaves
 * the app. The sharing tests build a root store on a fake platform, change what that platform can
 * do, call `shareInvitation`, and then read what was shared, copied, shown in a dialog or logged.
 * In a browser the text goes to the share facility first, then to the clipboard, and last into a
 * dialog.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RootStore } from "../app/rootStore";
import { FakeConnection } from "../protocol/fakeConnection";
import { FakePlatform } from "../platform/fakePlatform";
import { menuInvitation, roomInvitation, shareInvitation } from "./invitation";

/**
 * Passed in explicitly, so the expected texts do not depend on the build's settings; the cases
 * replace `web_link`.
 */
const links = { android_store_link: "https://store.example/app?id=x", web_link: "https://play.example" };

describe("invitations", () => {
  // Both forms of the link must give the same text, with one slash at the end and not two.
  it.each([
    ["without a final slash", "https://play.example"],
    ["with a final slash", "https://play.example/"],
  ])("the menu's has four lines and a web link ending in a slash, given a link %s", (_name, web_link) => {
    expect(menuInvitation({ ...links, web_link }).split("\n")).toEqual([
      "Hello,",
      "Let's play Pellmar. Please install it from",
      "Android: https://store.example/app?id=x",
      "Web: https://play.example/",
    ]);
  });

  it.each([
    ["without a final slash", "https://play.example"],
    ["with a final slash", "https://play.example/"],
  ])("the room's has five lines, the web link without a final slash, given a link %s", (_name, web_link) => {
    const message = roomInvitation("48213", { ...links, web_link });
    expect(message.split("\n")).toEqual([
      "Hello,",
      "Let's play Pellmar. Please install it from",
      "Android: https://store.example/app?id=x",
      "Web: https://play.example",
      'Click on play with friends and enter Room ID "48213"',
    ]);
    expect(message.endsWith("\n")).toBe(false);
  });
});

describe("shareInvitation", () => {
  let connection: FakeConnection;
  let platform: FakePlatform;
  let root: RootStore;
  // Built anew for each test, since the tests change the platform's fields and even replace its
  // `share` method.
  beforeEach(() => {
    connection = new FakeConnection();
    platform = new FakePlatform({ name: "android" });
    root = new RootStore(connection, platform);
  });

  it("on a device opens the share sheet with the title and the iPad anchor, after a click", async () => {
    await shareInvitation(root, "text");
    expect(platform.shares).toEqual([{ title: "Pellmar - Multiplayer", message: "text", anchor: { x: 0, y: 0, width: 0, height: 0 } }]);
    // Just the end of the location is compared, so the folder of the sound may change.
    expect(platform.sounds.map((sound) => sound.location)).toEqual([expect.stringMatching(/click\.mp3$/)]);
  });

  it("in a browser shares the title and text without a sound", async () => {
    // Switched after the root store was built, so the test relies on the flag being read when
    // sharing starts.
    platform.is_device = false;
    await shareInvitation(root, "text");
    expect(platform.shares).toEqual([{ title: "Pellmar - Multiplayer", message: "text" }]);
    expect(platform.sounds).toEqual([]);
  });

  // Browsers reject a share the user dismisses with an error named `AbortError`. The name is
  // assigned by hand because `new Error` sets it to "Error".
  const abort = Object.assign(new Error("The user called it off"), { name: "AbortError" });
  // A refused share falls back to the clipboard, but one the user called off ends there, with
  // nothing copied and no notice. The dialog comes last, when copying fails too.
  it.each([
    ["no share facility", { can_share: false }, "copied"],
    ["a refused share", { share_failure: new Error("NotAllowedError") }, "copied"],
    ["a share called off", { share_failure: abort }, "nothing"],
    ["no share facility and a refused clipboard", { can_share: false, can_copy: false }, "shown"],
  ])("in a browser with %s: the invitation is %s", async (_case, facilities, outcome) => {
    platform.is_device = false;
    Object.assign(platform, facilities);
    await shareInvitation(root, "line one\nline two");
    expect(platform.copied).toEqual(outcome === "copied" ? ["line one\nline two"] : []);
    expect(root.dialog_store.notice).toBe(outcome === "copied" ? "Invitation copied" : null);
    if (outcome === "shown") {
      expect(root.app_store.shown_modal).toBe("CONFIRM");
      expect(root.app_store.modal_props[0]).toMatchObject({ title: "Your invitation", content: "line one\nline two" });
    } else {
      expect(root.app_store.shown_modal).not.toBe("CONFIRM");
    }
    // None of these outcomes counts as a fault, so nothing is logged.
    expect(connection.sentOf("error_log")).toEqual([]);
  });

  // On a device, a failure may come back as a resolved message or as a rejection; the two are
  // logged under different titles. `shareInvitation` must handle the rejection itself, or the
  // `await` would fail the test.
  it.each([
    ["a reported failure", () => Promise.resolve("cancelled"), "Sharing failed with message:"],
    ["a raised fault", () => Promise.reject(new Error("broken")), "share_button"],
  ])("tracks %s", async (_name, share, title) => {
    platform.share = share;
    await shareInvitation(root, "text");
    expect(connection.sentOf("error_log")).toEqual([{ title, e: expect.anything() }]);
  });
});
