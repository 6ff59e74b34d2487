import { useRootStore } from "../app/rootContext";
import { asset_catalogue } from "../assets/catalogue";

// Placeholder until its issue lands.
export function SettingsIcon() {
  const { app_store } = useRootStore();
  const open = () => {
    app_store.showModal("SETTINGS");
    app_store.playMedia(asset_catalogue.soundPath("click"));
  };
  return (
    <button type="button" aria-label="Settings" onClick={open} style={{ border: "none", background: "none", padding: 0 }}>
      <img src={asset_catalogue.iconImage("settings")} alt="" width={20} height={20} draggable={false} />
    </button>
  );
}
