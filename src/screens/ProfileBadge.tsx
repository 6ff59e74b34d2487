/*
 * Shows who the user is in the menu header and leads to the profile editor. It observes the store,
 * so a saved change of name or avatar appears here by itself. Before there is a profile, the
 * button still works but has neither picture nor name.
 */
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { asset_catalogue } from "../assets/catalogue";

/** The user's avatar and name; a tap opens the profile editor. */
export const ProfileBadge = observer(function ProfileBadge() {
  const { app_store } = useRootStore();
  const profile = app_store.profile;
  // A negative index means no picture, and it is caught before the catalogue is asked.
  const avatar = profile !== null && profile.local_image_index >= 0 ? asset_catalogue.avatarImage(profile.local_image_index) : undefined;
  const open = () => {
    app_store.playMedia(asset_catalogue.soundPath("click"));
    app_store.showModal("USER_PROFILE");
  };
  return (
    <button type="button" className="profile-badge" aria-label="Profile" onClick={open}>
      <span className="profile-badge-avatar">{avatar !== undefined && <img src={avatar} alt="" draggable={false} />}</span>
      <span className="profile-badge-name">{profile?.name ?? ""}</span>
    </button>
  );
});
