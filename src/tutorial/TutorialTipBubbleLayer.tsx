import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { TipBubbleView } from "../table/tipBubbles";
import type { TipBubble } from "../table/tipBubbles";

/**
 * Draws a bubble once its anchor is on the page: a quick reader reaches a step while the card it
 * points at is still being dealt, and the bubble must not stay hidden for want of its card.
 */
function AnchoredTipBubble({ bubble }: { bubble: TipBubble }) {
  const target_id = bubble.message.target_id;
  const [is_anchored, setIsAnchored] = useState(() => document.getElementById(target_id) !== null);
  useEffect(() => {
    if (is_anchored) return undefined;
    const observer = new MutationObserver(() => {
      if (document.getElementById(target_id) === null) return;
      observer.disconnect();
      setIsAnchored(true);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [is_anchored, target_id]);
  return is_anchored ? <TipBubbleView bubble={bubble} /> : null;
}

/** The tutorial's bubbles, in list order, drawn by the table's bubble view. */
export const TutorialTipBubbleLayer = observer(function TutorialTipBubbleLayer() {
  const { poppers } = useRootStore().tutorial_store;
  return (
    <div className="tip-bubble-layer">
      {poppers.map((bubble, index) => (
        <AnchoredTipBubble key={`${index}:${bubble.message.text}`} bubble={bubble} />
      ))}
    </div>
  );
});
