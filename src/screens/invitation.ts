// The invitations shared from the menu and from a private room's waiting room.
import type { RootStore } from "../app/rootStore";
import { build_settings } from "../app/buildSettings";
import { asset_catalogue } from "../assets/catalogue";

export const SHARE_TITLE = "Pellmar - Multiplayer";

export interface InvitationLinks {
  android_store_link: string;
  web_link: string;
}

const settings_links: InvitationLinks = build_settings;

function invitationHead(links: InvitationLinks, web_link: string): string[] {
  return ["Hello,", "Let's play Pellmar. Please install it from", `Android: ${links.android_store_link}`, `Web: ${web_link}`];
}

/** Four lines; the menu's web link ends in "/". */
export function menuInvitation(links: InvitationLinks = settings_links): string {
  const web_link = links.web_link.endsWith("/") ? links.web_link : `${links.web_link}/`;
  return invitationHead(links, web_link).join("\n");
}

/** Five lines; the room's web link has no final "/", and the last line names the room id in quotes. */
export function roomInvitation(room_id: string, links: InvitationLinks = settings_links): string {
  const web_link = links.web_link.replace(/\/+$/, "");
  return [...invitationHead(links, web_link), `Click on play with friends and enter Room ID "${room_id}"`].join("\n");
}

export const INVITATION_COPIED = "Invitation copied";
export const INVITATION_TITLE = "Your invitation";

/** A share the user called off is no failure. */
function isCancelled(failure: unknown): boolean {
  return failure instanceof Error && failure.name === "AbortError";
}

/**
 * `url`, when given, is shared beside the message. On a device: the share sheet, with a click first
 * and its reported failure tracked. In a browser: the browser's sharing. Where there is none, or it
 * failed, the invitation (its link on a line of its own) goes to the clipboard, and where that is
 * refused too, it is shown so it can be copied by hand.
 */
export async function shareInvitation(root_store: RootStore, message: string, url?: string): Promise<void> {
  const { platform } = root_store;
  try {
    if (platform.is_device && platform.can_share) {
      root_store.app_store.playMedia(asset_catalogue.soundPath("click"));
      const failure = await platform.share({
        title: SHARE_TITLE,
        message,
        ...(url !== undefined ? { url } : {}),
        anchor: { x: 0, y: 0, width: 0, height: 0 }, // iPad: the top-left corner, no size
      });
      if (failure !== undefined) root_store.app_store.sendTrackError("Sharing failed with message:", failure);
      return;
    }
    if (platform.can_share) {
      const failure = await platform.share({ title: SHARE_TITLE, message, ...(url !== undefined ? { url } : {}) });
      if (failure === undefined || isCancelled(failure)) return;
    }
    const whole = url !== undefined ? `${message}\n${url}` : message;
    if (await platform.copyText(whole)) root_store.dialog_store.showNotice(INVITATION_COPIED);
    else root_store.app_store.showConfirmModal(INVITATION_TITLE, whole);
  } catch (fault) {
    root_store.app_store.sendTrackError("share_button", fault);
  }
}
