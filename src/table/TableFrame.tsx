import { useLayoutEffect, useRef } from "react";
import type { ReactNode } from "react";
import { useRootStore } from "../app/rootContext";
import { suitsBackgroundStyle } from "../app/suitsBackground";
import { SPRITE_LAYER_ID, TABLE_AREA_IDS } from "./layout";
import { LeaveIcon } from "./LeaveIcon";
import { SettingsIcon } from "./SettingsIcon";
import { TablePresenter } from "./tablePresenter";
import "./table.css";

/** The store behind a table frame: handed the frame's presenter while it is up, asked when the user wants to leave. */
export interface FramedTable {
  onMount(view: TablePresenter): void;
  onUnmount(): void;
  leaveGameConfirm(): void;
}

interface TableFrameProps {
  table: FramedTable;
  class_name?: string; // the screen's own class beside "table-screen"
  strip: ReactNode;
  own_column: ReactNode; // the Close control and the user's seat
  children?: ReactNode; // layers over the cards
}

/**
 * The table's frame, the live table's and the tutorial's alike: the actions row, the players strip,
 * the deck and hand areas the layout measures, and the sprite layer the cards move in.
 */
export function TableFrame({ table, class_name, strip, own_column, children }: TableFrameProps) {
  const screen_class = class_name ? `table-screen ${class_name} suits-background` : "table-screen suits-background";
  const sprite_layer = useRef<HTMLDivElement>(null);
  const root_store = useRootStore();

  // Laid out before the store measures anything: the presenter first, then the states may run. The
  // presenter lives exactly as long as the frame; its sprites, listeners and timers go with it.
  useLayoutEffect(() => {
    const presenter = new TablePresenter(sprite_layer.current!, () => root_store.device_metrics);
    table.onMount(presenter);
    return () => {
      table.onUnmount();
      presenter.dispose();
    };
  }, [table, root_store]);

  return (
    <div className={screen_class} style={suitsBackgroundStyle()}>
      <div className="table-layout">
        <div className="table-felt" />
        <div className="table-actions">
          <LeaveIcon onClick={table.leaveGameConfirm} />
          <SettingsIcon />
        </div>
        {strip}
        <div className="table-middle">
          <div id={TABLE_AREA_IDS.used_deck} className="table-used-deck" />
          <div id={TABLE_AREA_IDS.new_deck} className="table-new-deck" />
        </div>
        <div id={TABLE_AREA_IDS.your_cards} className="table-your-area">
          <div className="table-own-column">{own_column}</div>
        </div>
      </div>
      <div id={SPRITE_LAYER_ID} ref={sprite_layer} />
      {children}
    </div>
  );
}
