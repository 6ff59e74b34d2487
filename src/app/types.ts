import type { Deferred } from "./deferred";

/** The top-level screens. */
export type Route = "MENU" | "GAME" | "TUTORIAL";

/** The dialog kinds, in their fixed order. */
export const MODAL_TYPES = [
  "PLAY_WITH_FRIENDS",
  "PLAY_ONLINE",
  "SCOREBOARD",
  "USER_PROFILE",
  "LOADER",
  "CONFIRM",
  "CHAT",
  "REWARDS",
  "SETTINGS",
  "PLAYER_PROFILE",
] as const;
export type ModalType = (typeof MODAL_TYPES)[number];

/** One argument of a shown dialog: a confirm record, a profile record, or a `modal_type` mark. */
export interface ModalArgument {
  modal_type?: string;
  [field: string]: unknown;
}

/** The argument of a "CONFIRM" dialog. */
export interface ConfirmRecord extends ModalArgument {
  title: string;
  content: string;
  promise: Deferred<void>;
  action_text?: string; // "Okay" when absent
  cancel_text?: string; // no cancel button without it
  hide_close_buttons?: boolean; // no close icon, and the action button leaves the dialog open
  modal_type?: string; // "update_app" marks the update dialog
}

export interface Settings {
  can_vibrate: boolean;
  can_play_audio: boolean;
  is_motion_reduced?: boolean; // the "Reduce motion" switch; the system's preference applies as well
}

export const DEFAULT_SETTINGS: Settings = { can_vibrate: true, can_play_audio: true };

/** Marks of `modal_type` that change how a dialog can be left. */
export const UPDATE_APP = "update_app";
export const NEW_USER_PROFILE = "new_user_profile";

/** The element around the scoreboard's panel; a tap on it is handled by the dialog host. */
export const SCOREBOARD_SURROUNDING_ID = "scoreboard-surrounding";
