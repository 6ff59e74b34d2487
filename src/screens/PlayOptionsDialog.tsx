/*
 * Frames the two ways to play in one dialog: the mode picks the title, the height limit and the
 * pane inside. The mode comes from the modal_type prop if given, otherwise from the modal the
 * store is showing.
 */
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import type { ModalType } from "../app/types";
import { asset_catalogue } from "../assets/catalogue";
import { DialogFrame } from "./DialogFrame";
import { PlayOnlineOptions } from "./PlayOnlineOptions";
import { PlayWithFriendsOptions } from "./PlayWithFriendsOptions";
import "./lobbyDialogs.css";

/**
 * Each height limit is in pixels and reaches the stylesheet through the --growing-max-height
 * variable, so a pane that grows taller may need its number raised here.
 */
const MODES = {
  PLAY_ONLINE: { title: "Play Online", max_height: 240 },
  PLAY_WITH_FRIENDS: { title: "Play with Friends", max_height: 418 },
} as const;

/** Play Online (a public table for a stake) or Play with Friends (create or join a private room). */
export const PlayOptionsDialog = observer(function PlayOptionsDialog({
  modal_type,
  invited_room_id,
}: {
  modal_type?: ModalType;
  invited_room_id?: string;
}) {
  const { app_store } = useRootStore();
  // Any other modal type, or none, falls back to PLAY_ONLINE, so the lookup in MODES cannot miss.
  const mode = (modal_type ?? app_store.shown_modal) === "PLAY_WITH_FRIENDS" ? "PLAY_WITH_FRIENDS" : "PLAY_ONLINE";
  const { title, max_height } = MODES[mode];
  return (
    <DialogFrame
      title={title}
      className="lobby-dialog play-options-dialog"
      style={{ width: 300, ["--growing-max-height" as string]: `${max_height}px` }}
    >
      <div className="lobby-dialog-header play-options-header">
        <img src={asset_catalogue.iconImage("friends")} alt="" draggable={false} />
      </div>
      {mode === "PLAY_ONLINE" ? <PlayOnlineOptions /> : <PlayWithFriendsOptions invited_room_id={invited_room_id} />}
    </DialogFrame>
  );
});
