import { observer } from "mobx-react-lite";
import type { Player } from "../protocol/records";
import { PlayerSeat } from "../table/PlayerSeat";

interface TutorialSeatProps {
  player: Player;
  position: number;
  is_own?: boolean;
}

/** A seat of the tutorial: the table's seat, which here only shows. */
export const TutorialSeat = observer(function TutorialSeat({ player, position, is_own = false }: TutorialSeatProps) {
  return <PlayerSeat player={player} position={position} is_own={is_own} is_plain />;
});
