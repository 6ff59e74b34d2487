import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { asset_catalogue } from "../assets/catalogue";

export const CLOSE_BUTTON_ID = "close-button";

/** A table the control can close: the live one by default, or another given to it (the tutorial's). */
export interface ClosingTable {
  readonly is_close_disabled: boolean;
  readonly min_points_to_close: number;
  closeRound(): void;
}

interface CloseControlProps {
  table?: ClosingTable;
  has_badge?: boolean; // the figure of the minimum points to close
}

/** Closes the round; grey and inert while the hand, the turn or the round does not allow it. */
export const CloseControl = observer(function CloseControl({ table, has_badge = true }: CloseControlProps) {
  const live_table = useRootStore().game_store;
  const game_store = table ?? live_table;
  const is_disabled = game_store.is_close_disabled;
  return (
    <button
      type="button"
      id={CLOSE_BUTTON_ID}
      className={is_disabled ? "close-control is-disabled" : "close-control"}
      disabled={is_disabled}
      onClick={game_store.closeRound}
    >
      <img
        className="close-control-icon"
        src={asset_catalogue.iconImage(is_disabled ? "close_disabled" : "close_enabled")}
        alt=""
        width={12}
        draggable={false}
      />
      <span>Close</span>
      {has_badge && <span className="close-control-badge">{game_store.min_points_to_close}</span>}
    </button>
  );
});
