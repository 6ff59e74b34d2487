import { asset_catalogue } from "../assets/catalogue";
import { useRootStore } from "../app/rootContext";

/** The close icon in a dialog's top-right corner: closes the dialog, then runs the extra action. */
export function CloseIcon({ onClose, closes_dialog = true }: { onClose?: () => void; closes_dialog?: boolean }) {
  const root_store = useRootStore();
  return (
    <button
      type="button"
      className="close-icon"
      aria-label="Close"
      onClick={() => {
        if (closes_dialog) root_store.app_store.clearModal();
        onClose?.();
      }}
    >
      <img src={asset_catalogue.iconImage("dialog_close")} alt="" draggable={false} />
    </button>
  );
}
