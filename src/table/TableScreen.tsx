import { useLayoutEffect, useRef } from "react";
import { observer } from "mobx-react-lite";
import { suitsBackgroundStyle } from "../app/suitsBackground";
import { useRootStore } from "../app/rootContext";
import { WaitingRoom } from "../screens/WaitingRoom";
import { CloseControl } from "./CloseControl";
import { ExtraJokerReveal } from "./ExtraJokerReveal";
import { TABLE_AREA_IDS, SPRITE_LAYER_ID } from "./layout";
import { LeaveIcon } from "./LeaveIcon";
import { PlayerSeat } from "./PlayerSeat";
import { PlayersStrip } from "./PlayersStrip";
import { SettingsIcon } from "./SettingsIcon";
import { attachSpriteLayer, detachSpriteLayer } from "./sprites";
import { TipBubbleLayer } from "./tipBubbles";
import "./table.css";

/** The live table: seats, decks and hand areas, the sprite layer the cards move in, bubbles over it. */
export const TableScreen = observer(function TableScreen() {
  const game_store = useRootStore().game_store;
  const sprite_layer = useRef<HTMLDivElement>(null);

  // Laid out before the store measures anything: the layer first, then the states may run.
  useLayoutEffect(() => {
    const layer = sprite_layer.current!;
    attachSpriteLayer(layer);
    game_store.onMount();
    return () => {
      game_store.onUnmount();
      detachSpriteLayer(layer);
    };
  }, [game_store]);

  const this_player = game_store.this_player;
  return (
    <div className="table-screen suits-background" style={suitsBackgroundStyle()}>
      <div className="table-layout">
        <div className="table-felt" />
        <div className="table-actions">
          <LeaveIcon onClick={game_store.leaveGameConfirm} />
          <SettingsIcon />
        </div>
        <PlayersStrip />
        <div className="table-middle">
          <div id={TABLE_AREA_IDS.used_deck} className="table-used-deck" />
          <div id={TABLE_AREA_IDS.new_deck} className="table-new-deck" />
        </div>
        <div id={TABLE_AREA_IDS.your_cards} className="table-your-area">
          <div className="table-own-column">
            <CloseControl />
            {this_player && <PlayerSeat player={this_player} position={-1} is_own />}
          </div>
        </div>
      </div>
      <div id={SPRITE_LAYER_ID} ref={sprite_layer} />
      <TipBubbleLayer poppers={game_store.poppers} />
      {game_store.status === "MATCHING" && <WaitingRoom />}
      {game_store.show_extra_joker && <ExtraJokerReveal />}
    </div>
  );
});
