/*
 * Follows an invitation link from its text to the dialog it opens: reading the room id, building a
 * link that reads back to the same id, and holding the id until the dialog has been seen. The
 * inbox cases call follow by hand, as the menu does when the shown dialog or the profile changes.
 * Changing the app store alone therefore moves nothing until follow is told of it.
 */
import { describe, expect, it } from "vitest";
import { PhonePlatform, type PhoneHost } from "../platform/phonePlatform";
import { roomIdOfLink, roomLink } from "./invitationLink";
import { freshRoot } from "./renderWithRoot";

describe("invitation links", () => {
  // An id is one to twelve digits, so the thirteen digits of "1234567890123" give null. It stays a
  // string throughout, which is why "042" keeps its leading zero.
  it.each([
    ["https://pellmar.example/?room=123456", "123456"],
    ["pellmar://join?room=042", "042"],
    ["https://pellmar.example/?server_port=9&room=77", "77"],
    ["https://pellmar.example/", null],
    ["https://pellmar.example/?room=12ab", null],
    ["https://pellmar.example/?room=", null],
    ["https://pellmar.example/?room=1234567890123", null],
    ["not a link", null],
  ])("reads %s as the room %s", (link, room_id) => {
    expect(roomIdOfLink(link)).toBe(room_id);
  });

  it.each([
    ["https://pellmar.example", "https://pellmar.example/?room=123456"],
    ["https://pellmar.example/", "https://pellmar.example/?room=123456"],
  ])("links %s to a room as %s", (web_link, link) => {
    expect(roomLink(web_link, "123456")).toBe(link);
    expect(roomIdOfLink(link)).toBe("123456");
  });

  it("opens Join with the id once the menu is quiet, and again after a dialog that replaced it", () => {
    const { root_store, platform } = freshRoot();
    const app = root_store.app_store;
    const inbox = root_store.invitation;
    platform.openLink("https://pellmar.example/?room=123456");
    inbox.follow("LOADER", true);
    expect(app.shown_modal).toBe("LOADER");
    // Both conditions must hold at once: no dialog on screen and a profile present. Until then the
    // id waits untouched.
    inbox.follow(null, false); // no profile yet
    expect(inbox.is_shown).toBe(false);

    app.clearModal();
    inbox.follow(null, true);
    expect(app.shown_modal).toBe("PLAY_WITH_FRIENDS");
    expect(app.modal_props).toEqual([{ invited_room_id: "123456" }]);
    app.showModal("REWARDS", [{ rewards: 1000 }]);
    // Seeing another dialog in place of the invitation resets is_shown but keeps room_id, so the
    // next quiet call opens it again. Below, null comes directly after the invitation, which
    // counts as closed by the user and drops the id.
    inbox.follow("REWARDS", true);
    app.clearModal();
    inbox.follow(null, true);
    expect(app.shown_modal).toBe("PLAY_WITH_FRIENDS"); // still waiting, so shown again

    app.clearModal();
    inbox.follow(null, true);
    expect(inbox.room_id).toBeNull();
    expect(app.shown_modal).toBeNull();
  });

  it("ignores a link without a room", () => {
    const { root_store, platform } = freshRoot();
    platform.openLink("https://pellmar.example/?room=x");
    root_store.app_store.clearModal();
    root_store.invitation.follow(null, true);
    expect(root_store.app_store.shown_modal).toBeNull();
  });

  it("hears the phone shell's deep links until it stops listening", () => {
    const host = { navigator: {} } as PhoneHost;
    const heard: string[] = [];
    const stop = new PhonePlatform(host, document).watchOpenedLinks((link) => heard.push(link));
    host.handleOpenURL?.("pellmar://join?room=9");
    stop();
    expect(heard).toEqual(["pellmar://join?room=9"]);
    expect(host.handleOpenURL).toBeUndefined();
  });
});
