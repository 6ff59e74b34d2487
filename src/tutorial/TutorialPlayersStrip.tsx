import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { PlayerSeat } from "../table/PlayerSeat";

/** The other seats, only shown, always in the table's single-opponent arrangement: centred, never a result grid. */
export const TutorialPlayersStrip = observer(function TutorialPlayersStrip() {
  const { other_players } = useRootStore().tutorial_store;
  return (
    <div className="players-strip-area">
      <div className="players-strip is-single" data-players-strip="">
        {other_players.map((player, position) => (
          <PlayerSeat key={player.player_id} player={player} position={position} is_plain />
        ))}
      </div>
    </div>
  );
});
