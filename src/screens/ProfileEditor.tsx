import { useState } from "react";
import { observer } from "mobx-react-lite";
import { NO_ANSWER_TEXT } from "../app/appStore";
import { useRootStore } from "../app/rootContext";
import { NEW_USER_PROFILE } from "../app/types";
import { asset_catalogue } from "../assets/catalogue";
import type { CreateOrUpdateProfile } from "../protocol/records";
import { RequestTimeout } from "../protocol/requests";
import { AvatarChooser } from "./AvatarChooser";
import { DialogFrame } from "./DialogFrame";
import "./lobbyDialogs.css";

/** Told to a user whose stored profile the server no longer has. */
export const PROFILE_GONE = "We couldn't find your profile. Save to make a new one.";

/** The server's limit; the input holds no more. */
export const NAME_MAX_LENGTH = 24;

/** "Guest" and four random digits, for a user who saves without typing a name. */
export function guestName(random: () => number = Math.random): string {
  return `Guest${1000 + Math.floor(random() * 9000)}`;
}

/** The record the server stores; a new player has no `player_id` yet. A name of spaces counts as none. */
export function profileRecord(player_id: string | undefined, name_text: string, avatar_index: number): CreateOrUpdateProfile {
  const record: CreateOrUpdateProfile = { name: name_text.trim() === "" ? guestName() : name_text, local_image_index: avatar_index };
  return player_id === undefined ? record : { player_id, ...record };
}

/**
 * Creates or changes the user's name and avatar. As the new-user profile it can only be left by
 * Save; otherwise its close icon discards the changes, or saves them for a user without a profile.
 * A save keeps the dialog open until the server answers, so a refusal is shown here and nobody is
 * left without a profile.
 */
export const ProfileEditor = observer(function ProfileEditor() {
  const { app_store } = useRootStore();
  const argument = app_store.modal_props[0];
  const is_new_user = argument?.modal_type === NEW_USER_PROFILE;
  // A user starting over (the server no longer knew the profile) finds the old name and avatar filled in.
  const kept_name = typeof argument?.name === "string" ? argument.name : undefined;
  const kept_avatar = typeof argument?.local_image_index === "number" ? argument.local_image_index : undefined;
  const [name_text, setNameText] = useState(() => (kept_name ?? app_store.profile?.name ?? "").slice(0, NAME_MAX_LENGTH));
  const [avatar_index, setAvatarIndex] = useState(0);
  const [error, setError] = useState("");
  const [is_saving, setIsSaving] = useState(false);

  const save = () => {
    if (is_saving) return;
    setError("");
    setIsSaving(true);
    app_store.playMedia(asset_catalogue.soundPath("click"));
    const record = profileRecord(app_store.profile?.player_id, name_text, avatar_index);
    app_store.promisifyRequest("create_or_update_profile", record).then(
      (answer) => {
        setIsSaving(false);
        if (answer.error) return setError(String(answer.error));
        // The saved profile's "profile_info" came first and may have put the tutorial offer in its place.
        if (app_store.shown_modal === "USER_PROFILE") app_store.clearModal();
      },
      (reason) => {
        setIsSaving(false);
        if (reason instanceof RequestTimeout) setError(NO_ANSWER_TEXT);
      },
    );
  };
  // A user without a profile leaves by saving, and the dialog stays until the save is answered.
  const has_profile = typeof app_store.profile?.player_id === "string";
  return (
    <DialogFrame
      title="Profile"
      show_close_icon={!is_new_user}
      onClose={has_profile ? undefined : save}
      close_icon_closes={has_profile}
      className="lobby-dialog profile-editor"
      style={{ width: 300, ["--growing-max-height" as string]: "261px" }}
    >
      <div className="lobby-dialog-header profile-editor-header">
        <AvatarChooser onChange={setAvatarIndex} initial_index={kept_avatar} />
      </div>
      <form
        className="profile-editor-form"
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
      >
        {kept_name !== undefined && <p className="profile-editor-note">{PROFILE_GONE}</p>}
        <label className="profile-editor-label" htmlFor="profile-name">
          Name
        </label>
        <input
          id="profile-name"
          className="lobby-input"
          type="text"
          placeholder="Enter name"
          autoComplete="off"
          data-autofocus={is_new_user ? true : undefined} // a newcomer's one task here
          maxLength={NAME_MAX_LENGTH}
          aria-invalid={error !== ""}
          aria-describedby={error !== "" ? "profile-name-error" : undefined}
          value={name_text}
          onChange={(event) => setNameText(event.target.value)}
        />
        {error !== "" && (
          <div id="profile-name-error" className="profile-editor-error" role="alert">
            {error}
          </div>
        )}
        <button type="submit" className="btn" disabled={is_saving}>
          Save
        </button>
      </form>
    </DialogFrame>
  );
});
