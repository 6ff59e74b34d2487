import { observer } from "mobx-react-lite";
import { useRootStore } from "./rootContext";
import "./notice.css";

/** The passing notice of the dialog store, over everything and taking no taps. */
export const Notice = observer(function Notice() {
  const { dialog_store } = useRootStore();
  return (
    <div className="notice-layer" role="status" aria-live="polite">
      {dialog_store.notice !== null && <div className="notice">{dialog_store.notice}</div>}
    </div>
  );
});
