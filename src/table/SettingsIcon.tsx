/*
 * Draws the table's settings button, which opens the settings dialog through the app store and
 * then plays the click sound.
 */
import { useRootStore } from "../app/rootContext";
import { asset_catalogue } from "../assets/catalogue";

export function SettingsIcon() {
  const { app_store } = useRootStore();
  const open = () => {
    app_store.showModal("SETTINGS");
    app_store.playMedia(asset_catalogue.soundPath("click"));
  };
  return (
    <button type="button" className="table-icon-button" aria-label="Settings" onClick={open}>
      <img src={asset_catalogue.iconImage("settings")} alt="" width={20} height={20} draggable={false} />
    </button>
  );
}
