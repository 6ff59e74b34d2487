/*
 * Fits the tutorial store into the shared table frame, so that frame, Close control, seats,
 * overlay and bubbles all work from one store. Without an instruction the overlay's wrapper is
 * left out too, which leaves the cards free to be tapped.
 */
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { CloseControl } from "../table/CloseControl";
import { PlayerSeat } from "../table/PlayerSeat";
import { TableFrame } from "../table/TableFrame";
import { InstructionDialog } from "./InstructionDialog";
import { TutorialPlayersStrip } from "./TutorialPlayersStrip";
import { TutorialTipBubbleLayer } from "./TutorialTipBubbleLayer";
import "./tutorial.css";

/** The tutorial's table: the live table's frame, layout and sprites, with the instruction overlay over them. */
export const TutorialScreen = observer(function TutorialScreen() {
  const tutorial_store = useRootStore().tutorial_store;
  // Missing when the tutorial runs without a profile: the own column then holds just the Close
  // control and both seats stand in the strip.
  const this_player = tutorial_store.this_player;
  return (
    <TableFrame
      table={tutorial_store}
      class_name="tutorial-screen"
      strip={<TutorialPlayersStrip />}
      own_column={
        <>
          <CloseControl table={tutorial_store} has_badge={false} has_icon_above />
          {this_player && <PlayerSeat player={this_player} position={-1} is_own is_plain />}
        </>
      }
    >
      {tutorial_store.instruction !== null && (
        <div className="instruction-layer">
          <InstructionDialog />
        </div>
      )}
      <TutorialTipBubbleLayer />
    </TableFrame>
  );
});
