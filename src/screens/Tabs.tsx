import type { ReactNode } from "react";
import "./tabs.css";

type SlotPlace = "active" | "left" | "right";

function slotPlace(index: number, active_index: number): SlotPlace | null {
  if (index === active_index) return "active";
  if (index === active_index - 1) return "left";
  if (index === active_index + 1) return "right";
  return null; // further panes are not drawn at all
}

/**
 * A strip that shows one pane and slides between neighbours. The neighbours stay drawn (so their
 * state lives on) but out of the flow, so the strip is as high as the active pane.
 */
export function Tabs({ panes, active_index }: { panes: readonly ReactNode[]; active_index: number }) {
  return (
    <div className="tabs">
      {panes.map((pane, index) => {
        const place = slotPlace(index, active_index);
        if (place === null) return null;
        const is_active = place === "active";
        return (
          <div key={index} className={`tabs-slot tabs-slot-${place}`} aria-hidden={is_active ? undefined : true} inert={!is_active}>
            {pane}
          </div>
        );
      })}
    </div>
  );
}
