import { useEffect, useRef } from "react";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { build_settings } from "../app/buildSettings";
import { asset_catalogue } from "../assets/catalogue";
import { handPoints } from "./cards";
import { CLOSE_BUTTON_ID } from "./layout";
import type { GameStore } from "./gameStore";

/** A table the control can close: the live one by default, or another given to it (the tutorial's). */
export interface ClosingTable {
  readonly is_close_disabled: boolean;
  readonly min_points_to_close: number;
  closeRound(): void;
}

interface CloseControlProps {
  table?: ClosingTable;
  has_badge?: boolean; // the figure of the minimum points to close
  has_icon_above?: boolean; // the tutorial's control: its icon above the word, not beside it
}

/** Closes the round; grey and inert while the hand, the turn or the round does not allow it. */
export const CloseControl = observer(function CloseControl({ table, has_badge = true, has_icon_above = false }: CloseControlProps) {
  const live_table = useRootStore().game_store;
  const game_store = table ?? live_table;
  const is_disabled = game_store.is_close_disabled;
  const has_worth = table === undefined && build_settings.show_table_extras;
  return (
    <button
      type="button"
      id={CLOSE_BUTTON_ID}
      className={["close-control", is_disabled && "is-disabled", has_icon_above && "has-icon-above"].filter(Boolean).join(" ")}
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
      {has_worth && <HandWorth table={live_table} />}
    </button>
  );
});

/**
 * In the Close control's place once the user is out while the others play on: there is nothing left
 * to close, only the game to watch or leave. It keeps the control's id, where the user's own chat
 * bubbles stand.
 */
export const OutNotice = observer(function OutNotice() {
  const game_store = useRootStore().game_store;
  return (
    <div className="out-notice" id={CLOSE_BUTTON_ID}>
      <span className="out-notice-text">You are out</span>
      <button type="button" className="out-notice-leave" onClick={() => game_store.leaveGameConfirm()}>
        Leave
      </button>
    </div>
  );
});

/**
 * The hand's worth beside Close, on the live table only: green once the hand is low enough to close
 * with. It changes with every move, so it writes its figure itself rather than drawing the control again.
 */
function HandWorth({ table }: { table: GameStore }) {
  const badge = useRef<HTMLSpanElement>(null);
  useEffect(
    () =>
      reaction(
        () => ({ points: table.your_cards.length > 0 ? handPoints(table.your_cards) : null, limit: table.min_points_to_close }),
        ({ points, limit }) => {
          const element = badge.current;
          if (!element) return;
          element.hidden = points === null;
          element.classList.toggle("can-close", points !== null && points <= limit);
          element.firstChild!.textContent = points === null ? "" : String(points);
          element.closest("button")?.setAttribute("aria-description", points === null ? "" : `Your hand is worth ${points} points`);
        },
        // Most moves leave the worth as it was: an attribute written again costs as much as a new one.
        { fireImmediately: true, equals: (first, second) => first.points === second.points && first.limit === second.limit },
      ),
    [table],
  );
  return (
    <span className="close-control-worth" ref={badge} aria-hidden="true" hidden>
      <span />
      <small>pts</small>
    </span>
  );
}
