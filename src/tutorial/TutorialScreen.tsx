import { useLayoutEffect, useRef } from "react";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { suitsBackgroundStyle } from "../app/suitsBackground";
import { CloseControl } from "../table/CloseControl";
import { SPRITE_LAYER_ID, TABLE_AREA_IDS } from "../table/layout";
import { LeaveIcon } from "../table/LeaveIcon";
import { SettingsIcon } from "../table/SettingsIcon";
import { attachSpriteLayer, detachSpriteLayer } from "../table/sprites";
import "../table/table.css";
import { InstructionDialog } from "./InstructionDialog";
import { TutorialPlayersStrip } from "./TutorialPlayersStrip";
import { TutorialSeat } from "./TutorialSeat";
import { TutorialTipBubbleLayer } from "./TutorialTipBubbleLayer";
import "./tutorial.css";

/** The tutorial's table: the live table's layout and sprites, with the instruction overlay over them. */
export const TutorialScreen = observer(function TutorialScreen() {
  const tutorial_store = useRootStore().tutorial_store;
  const sprite_layer = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const layer = sprite_layer.current!;
    attachSpriteLayer(layer);
    tutorial_store.onMount();
    return () => {
      tutorial_store.onUnmount();
      detachSpriteLayer(layer);
    };
  }, [tutorial_store]);

  const this_player = tutorial_store.this_player;
  return (
    <div className="table-screen tutorial-screen suits-background" style={suitsBackgroundStyle()}>
      <div className="table-layout">
        <div className="table-actions">
          <LeaveIcon onClick={tutorial_store.leaveGameConfirm} />
          <SettingsIcon />
        </div>
        <TutorialPlayersStrip />
        <div className="table-middle">
          <div id={TABLE_AREA_IDS.used_deck} className="table-used-deck" />
          <div id={TABLE_AREA_IDS.new_deck} className="table-new-deck" />
        </div>
        <div id={TABLE_AREA_IDS.your_cards} className="table-your-area">
          <div className="table-own-column">
            <CloseControl table={tutorial_store} has_badge={false} />
            {this_player && <TutorialSeat player={this_player} position={-1} is_own />}
          </div>
        </div>
      </div>
      <div id={SPRITE_LAYER_ID} ref={sprite_layer} />
      {tutorial_store.instruction !== null && (
        <div className="instruction-layer">
          <InstructionDialog />
        </div>
      )}
      <TutorialTipBubbleLayer />
    </div>
  );
});
