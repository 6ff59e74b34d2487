import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef, type ReactNode } from "react";
import { useRootStore } from "../app/rootContext";
import { NEW_USER_PROFILE, SCOREBOARD_SURROUNDING_ID, UPDATE_APP } from "../app/types";
import type { ModalArgument, ModalType } from "../app/types";
import { lazyComponent } from "../app/lazyComponent";
import type { RootStore } from "../app/rootStore";
import { ConfirmDialog } from "./ConfirmDialog";
import { DailyRewardsDialog } from "./DailyRewardsDialog";
import { useDialogFocus } from "./dialogFocus";
import { LoaderDialog } from "./LoaderDialog";
import { ProfileEditor } from "./ProfileEditor";
import "./dialogs.css";

// Dialogs the first screen never shows, fetched once the menu is up: the scoreboard brings motion's
// animation code, a player's profile their past games and chat controls, play options the choosers.
export const PlayOptionsDialog = lazyComponent(() => import("./PlayOptionsDialog").then((module) => module.PlayOptionsDialog));
export const SettingsDialog = lazyComponent(() => import("./SettingsDialog").then((module) => module.SettingsDialog));
export const ChatDialog = lazyComponent(() => import("../table/ChatDialog").then((module) => module.ChatDialog));
export const ScoreboardDialog = lazyComponent(() => import("../table/ScoreboardDialog").then((module) => module.ScoreboardDialog));
export const PlayerProfileDialog = lazyComponent(() => import("./PlayerProfileDialog").then((module) => module.PlayerProfileDialog));

const ORDINARY_DIALOGS: Record<Exclude<ModalType, "LOADER">, (props: ModalArgument[]) => ReactNode> = {
  PLAY_WITH_FRIENDS: (props) => <PlayOptionsDialog modal_type="PLAY_WITH_FRIENDS" invited_room_id={invitedRoomId(props)} />,
  PLAY_ONLINE: () => <PlayOptionsDialog modal_type="PLAY_ONLINE" />,
  SCOREBOARD: () => <ScoreboardDialog />,
  USER_PROFILE: () => <ProfileEditor />,
  CONFIRM: (props) => <ConfirmDialog modal_props={props} />,
  CHAT: () => <ChatDialog />,
  REWARDS: (props) => <DailyRewardsDialog modal_props={props} />,
  SETTINGS: () => <SettingsDialog />,
  PLAYER_PROFILE: (props) => <PlayerProfileDialog modal_props={props} />,
};

/** The room id an invitation link opened the dialog with, if any. */
function invitedRoomId(props: ModalArgument[]): string | undefined {
  const room_id = props[0]?.invited_room_id;
  return typeof room_id === "string" ? room_id : undefined;
}

/** A tap anywhere in the app, seen by the host while an ordinary dialog is shown. */
export function onTapBesideDialog(root_store: RootStore, target: EventTarget | null, ordinary_layer: Element | null): void {
  const app_store = root_store.app_store;
  const kind = app_store.shown_modal;
  if (kind === null || kind === "LOADER" || ordinary_layer === null) return;
  const mark = app_store.modal_props[0]?.modal_type;
  if (mark === UPDATE_APP || mark === NEW_USER_PROFILE) return;
  if (kind === "USER_PROFILE" && app_store.profile === null) return; // it is left by saving a profile
  if (target instanceof Element && target.id === SCOREBOARD_SURROUNDING_ID) {
    app_store.clearModal();
    if (root_store.game_store.status === "GAME_RESULT") app_store.navigateToMenu();
  } else if (target === ordinary_layer) {
    app_store.clearModal();
  }
}

/** Shows the one dialog the app store names, in its layer over the route screen. */
export const DialogHost = observer(function DialogHost() {
  const root_store = useRootStore();
  const { shown_modal, modal_props } = root_store.app_store;
  const ordinary_layer = useRef<HTMLDivElement>(null);
  const loader_layer = useRef<HTMLDivElement>(null);
  // Escape is a tap beside the dialog (on the scoreboard, beside its panel), with the same exceptions.
  const onEscape = useCallback(() => {
    const layer = ordinary_layer.current;
    onTapBesideDialog(root_store, document.getElementById(SCOREBOARD_SURROUNDING_ID) ?? layer, layer);
  }, [root_store]);
  useDialogFocus(shown_modal === "LOADER" ? loader_layer : ordinary_layer, shown_modal, onEscape);

  useEffect(() => {
    const listener = (event: MouseEvent) => onTapBesideDialog(root_store, event.target, ordinary_layer.current);
    document.addEventListener("click", listener);
    return () => document.removeEventListener("click", listener);
  }, [root_store]);

  return (
    <div id="modals-root">
      {shown_modal === "LOADER" && (
        <div className="modal-layer modal-layer--full-screen" ref={loader_layer} tabIndex={-1}>
          <LoaderDialog />
        </div>
      )}
      {shown_modal !== null && shown_modal !== "LOADER" && (
        <div key={shown_modal} className="modal-layer modal-layer--ordinary" ref={ordinary_layer} data-modal={shown_modal} tabIndex={-1}>
          {ORDINARY_DIALOGS[shown_modal](modal_props)}
        </div>
      )}
    </div>
  );
});
