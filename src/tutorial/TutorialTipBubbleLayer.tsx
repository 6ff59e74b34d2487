import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { TipBubbleLayer } from "../table/tipBubbles";

/** The table's bubble layer over the tutorial's bubbles. */
export const TutorialTipBubbleLayer = observer(function TutorialTipBubbleLayer() {
  return <TipBubbleLayer poppers={useRootStore().tutorial_store.poppers} />;
});
