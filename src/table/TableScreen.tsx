import { useCallback } from "react";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { WaitingRoom } from "../screens/WaitingRoom";
import { CloseControl, OutNotice } from "./CloseControl";
import { ExtraJokerReveal } from "./ExtraJokerReveal";
import { PlayerSeat } from "./PlayerSeat";
import { PlayersStrip } from "./PlayersStrip";
import { TableFrame } from "./TableFrame";
import { TipBubbleLayer } from "./tipBubbles";
import { HandKeyboard, TableAnnouncer } from "./TableAccess";

// An observer of its own, drawn again only when the structure of the user's seat changes: every state
// brings a new record of the user's seat, which must not draw the whole table again.
const OwnSeat = observer(function OwnSeat() {
  const game_store = useRootStore().game_store;
  const this_player = game_store.own_seat;
  const figures = useCallback(() => game_store.this_player, [game_store]);
  return this_player ? <PlayerSeat player={this_player} position={-1} is_own figures={figures} /> : null;
});

// A user who is out has nothing to close; drawn again only when the user goes out (or is seated anew).
const OwnControls = observer(function OwnControls() {
  return useRootStore().game_store.own_seat?.has_ended ? <OutNotice /> : <CloseControl />;
});

// The waiting room and the joker's reveal follow the status and a flag that change at every deal,
// which must not draw the table's frame again.
const TableOverlays = observer(function TableOverlays() {
  const game_store = useRootStore().game_store;
  return (
    <>
      {game_store.is_matching && <WaitingRoom />}
      {game_store.show_extra_joker && <ExtraJokerReveal />}
    </>
  );
});

/** The live table: seats, decks and hand areas, the sprite layer the cards move in, bubbles over it. */
export const TableScreen = observer(function TableScreen() {
  const game_store = useRootStore().game_store;
  return (
    <TableFrame
      table={game_store}
      class_name={game_store.is_matching ? "is-matching" : undefined}
      strip={<PlayersStrip />}
      own_column={
        <>
          <OwnControls />
          <OwnSeat />
        </>
      }
    >
      <TipBubbleLayer poppers={game_store.poppers} />
      <HandKeyboard />
      <TableAnnouncer />
      <TableOverlays />
    </TableFrame>
  );
});
