// Short texts in white boxes next to an element named by id (a seat, a card, the Close control).
import "./tipBubbles.css";
import { useLayoutEffect, useRef } from "react";
import { observer } from "mobx-react-lite";
import { action } from "mobx";

export interface TipBubbleMessage {
  target_id: string; // element id of the anchor
  text: string;
  [extra: string]: unknown; // chat messages carry more
}

export interface TipBubbleOptions {
  placement: "top" | "bottom";
  offset: [number, number]; // sideways shift, distance from the anchor (px)
  is_you?: boolean; // chat log only
}

export interface TipBubble {
  message: TipBubbleMessage;
  options: TipBubbleOptions;
}

export const TIP_BUBBLE_LIFETIME_MS = 3600;

// Placement is fetched with the first bubble shown, not with the first page.
const loadPlacement = () => import("@floating-ui/dom");

/**
 * Adds a bubble and removes that same entry once its time is up. The stored entry is the one
 * removed, so this works whether or not the list turns its entries observable.
 */
export const showTipBubble = action(function showTipBubble(
  poppers: TipBubble[],
  bubble: TipBubble,
  lifetime_ms: number = TIP_BUBBLE_LIFETIME_MS,
): TipBubble {
  poppers.push(bubble);
  const stored = poppers[poppers.length - 1]!;
  setTimeout(
    action(() => {
      const index = poppers.indexOf(stored);
      if (index >= 0) poppers.splice(index, 1);
    }),
    lifetime_ms,
  );
  return stored;
});

export const TipBubbleLayer = observer(function TipBubbleLayer({ poppers }: { poppers: readonly TipBubble[] }) {
  return (
    <div className="tip-bubble-layer">
      {poppers.map((bubble, index) => (
        <TipBubbleView key={`${index}:${bubble.message.text}`} bubble={bubble} />
      ))}
    </div>
  );
});

const ARROW_SIZE = 8;
const OPPOSITE_SIDE = { top: "bottom", bottom: "top", left: "right", right: "left" } as const;

export function TipBubbleView({ bubble }: { bubble: TipBubble }) {
  const box = useRef<HTMLDivElement>(null);
  const pointer = useRef<HTMLDivElement>(null);
  const { target_id, text } = bubble.message;
  const {
    placement,
    offset: [sideways, distance],
  } = bubble.options;

  useLayoutEffect(() => {
    const floating = box.current;
    const arrow_element = pointer.current;
    const anchor = document.getElementById(target_id);
    if (!floating || !arrow_element) return;
    if (!anchor) {
      floating.hidden = true; // nowhere to stand
      return;
    }
    floating.hidden = false;
    let stop: (() => void) | undefined;
    let is_disposed = false;
    void loadPlacement().then(({ arrow, autoUpdate, computePosition, flip, offset, shift }) => {
      if (is_disposed) return;
      const update = () => {
        void computePosition(anchor, floating, {
          strategy: "fixed",
          placement,
          middleware: [
            offset({ mainAxis: distance, crossAxis: sideways }),
            flip(),
            shift({ padding: 5 }),
            arrow({ element: arrow_element, padding: 5 }),
          ],
        }).then(({ x, y, placement: final, middlewareData }) => {
          // An anchor taken off the page (Close giving way to the out notice) would place it in a corner.
          if (!anchor.isConnected) {
            floating.hidden = true;
            return;
          }
          floating.style.left = `${x}px`;
          floating.style.top = `${y}px`;
          floating.dataset.placement = final;
          const side = OPPOSITE_SIDE[final.split("-")[0] as keyof typeof OPPOSITE_SIDE];
          const arrow_at = middlewareData.arrow;
          Object.assign(arrow_element.style, {
            left: arrow_at?.x != null ? `${arrow_at.x}px` : "",
            top: arrow_at?.y != null ? `${arrow_at.y}px` : "",
            right: "",
            bottom: "",
            [side]: `${-ARROW_SIZE}px`,
          });
        });
      };
      // Seats scroll in their strip, so follow the anchor while the bubble is up.
      stop = autoUpdate(anchor, floating, update, { elementResize: typeof ResizeObserver !== "undefined", layoutShift: false });
    });
    return () => {
      is_disposed = true;
      stop?.();
    };
  }, [target_id, placement, sideways, distance]);

  return (
    <div ref={box} className="tip-bubble" role="status">
      {text}
      <div ref={pointer} className="tip-bubble-arrow" />
    </div>
  );
}
