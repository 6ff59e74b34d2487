import { useState } from "react";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import type { RootStore } from "../app/rootStore";
import { NEW_USER_PROFILE } from "../app/types";
import { asset_catalogue } from "../assets/catalogue";
import type { CreateOrUpdateProfile } from "../protocol/records";
import { AvatarChooser } from "./AvatarChooser";
import { DialogFrame } from "./DialogFrame";
import "./lobbyDialogs.css";

/** "Guest" and four random digits, for a user who saves without typing a name. */
export function guestName(random: () => number = Math.random): string {
  return `Guest${1000 + Math.floor(random() * 9000)}`;
}

/** The record the server stores; a new player has no `player_id` yet. The name is sent as typed. */
export function profileRecord(player_id: string | undefined, name_text: string, avatar_index: number): CreateOrUpdateProfile {
  const record: CreateOrUpdateProfile = { name: name_text === "" ? guestName() : name_text, local_image_index: avatar_index };
  return player_id === undefined ? record : { player_id, ...record };
}

function saveProfile(root_store: RootStore, name_text: string, avatar_index: number): void {
  const { app_store } = root_store;
  root_store.connection.send("create_or_update_profile", profileRecord(app_store.profile?.player_id, name_text, avatar_index));
  app_store.clearModal();
  app_store.playMedia(asset_catalogue.soundPath("click"));
}

/**
 * Creates or changes the user's name and avatar. As the new-user profile it can only be left by
 * Save; otherwise its close icon discards the changes, or saves them for a user without a profile.
 */
export const ProfileEditor = observer(function ProfileEditor() {
  const root_store = useRootStore();
  const { app_store } = root_store;
  const is_new_user = app_store.modal_props[0]?.modal_type === NEW_USER_PROFILE;
  const [name_text, setNameText] = useState(() => app_store.profile?.name ?? "");
  const [avatar_index, setAvatarIndex] = useState(0);

  const closeIconAction = () => {
    if (typeof app_store.profile?.player_id !== "string") saveProfile(root_store, name_text, avatar_index);
  };
  return (
    <DialogFrame
      title="Profile"
      show_close_icon={!is_new_user}
      onClose={closeIconAction}
      className="lobby-dialog profile-editor"
      style={{ width: 300, ["--growing-max-height" as string]: "261px" }}
    >
      <div className="lobby-dialog-header profile-editor-header">
        <AvatarChooser onChange={setAvatarIndex} />
      </div>
      <form
        className="profile-editor-form"
        onSubmit={(event) => {
          event.preventDefault();
          saveProfile(root_store, name_text, avatar_index);
        }}
      >
        <label className="profile-editor-label" htmlFor="profile-name">
          Name
        </label>
        <input
          id="profile-name"
          className="lobby-input"
          type="text"
          placeholder="Enter name"
          autoComplete="off"
          value={name_text}
          onChange={(event) => setNameText(event.target.value)}
        />
        <button type="submit" className="btn">
          Save
        </button>
      </form>
    </DialogFrame>
  );
});
