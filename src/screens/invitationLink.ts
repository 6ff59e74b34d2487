// Invitations by link: "/?room=123456" on the web version, or the phone shell's deep link, opens
// Play with Friends on Join with the room's id filled in.
import { makeAutoObservable } from "mobx";
import type { ModalType } from "../app/types";
import type { RootStore } from "../app/rootStore";

const ROOM_ID = /^[0-9]{1,12}$/;

/** The room id a link names in its "room" query parameter, or none. */
export function roomIdOfLink(link: string): string | null {
  let room_id: string | null;
  try {
    room_id = new URL(link).searchParams.get("room");
  } catch {
    return null;
  }
  return room_id !== null && ROOM_ID.test(room_id) ? room_id : null;
}

/** The web version's link to a room: the web link without its final "/", then "/?room=" and the id. */
export function roomLink(web_link: string, room_id: string): string {
  return `${web_link.replace(/\/+$/, "")}/?room=${encodeURIComponent(room_id)}`;
}

/**
 * The room of the latest invitation link, until the user has seen its dialog. A dialog that
 * replaces it (the daily reward, say) leaves the invitation waiting for the next quiet moment.
 */
export class InvitationInbox {
  room_id: string | null = null;
  is_shown = false;
  root_store: RootStore;

  constructor(root: RootStore) {
    this.root_store = root;
    makeAutoObservable(this, { root_store: false }, { autoBind: true });
    // Lives as long as the root store, which lives as long as the page.
    root.platform.watchOpenedLinks(this.receive);
  }

  receive(link: string): void {
    const room_id = roomIdOfLink(link);
    if (room_id === null) return;
    this.room_id = room_id;
    this.is_shown = false;
  }

  /** Called by the menu whenever the shown dialog or the profile changes. */
  follow(shown_modal: ModalType | null, has_profile: boolean): void {
    if (this.room_id === null) return;
    if (this.is_shown) {
      if (shown_modal === "PLAY_WITH_FRIENDS") return;
      this.is_shown = false;
      if (shown_modal === null) this.room_id = null; // the user has closed it, or joined
      return;
    }
    if (shown_modal !== null || !has_profile) return;
    this.is_shown = true;
    this.root_store.app_store.showModal("PLAY_WITH_FRIENDS", [{ invited_room_id: this.room_id }]);
  }
}
