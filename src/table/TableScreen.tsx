import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { WaitingRoom } from "../screens/WaitingRoom";
import { CloseControl } from "./CloseControl";
import { ExtraJokerReveal } from "./ExtraJokerReveal";
import { PlayerSeat } from "./PlayerSeat";
import { PlayersStrip } from "./PlayersStrip";
import { TableFrame } from "./TableFrame";
import { TipBubbleLayer } from "./tipBubbles";

/** The live table: seats, decks and hand areas, the sprite layer the cards move in, bubbles over it. */
export const TableScreen = observer(function TableScreen() {
  const game_store = useRootStore().game_store;
  const this_player = game_store.this_player;
  return (
    <TableFrame
      table={game_store}
      strip={<PlayersStrip />}
      own_column={
        <>
          <CloseControl />
          {this_player && <PlayerSeat player={this_player} position={-1} is_own />}
        </>
      }
    >
      <TipBubbleLayer poppers={game_store.poppers} />
      {game_store.status === "MATCHING" && <WaitingRoom />}
      {game_store.show_extra_joker && <ExtraJokerReveal />}
    </TableFrame>
  );
});
