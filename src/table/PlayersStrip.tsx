import { useCallback, useLayoutEffect, useRef } from "react";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { PlayerSeat } from "./PlayerSeat";

const SEAT_GRID_ATTRIBUTE = "data-seat-grid";

// An observer of its own, drawn again only when its seat's structure changes; the seat follows its
// player's figures itself.
const StripSeat = observer(function StripSeat({ player_id, position }: { player_id: string; position: number }) {
  const game_store = useRootStore().game_store;
  const player = game_store.seatStructure(player_id);
  const figures = useCallback(() => game_store.seatRecord(player_id), [game_store, player_id]);
  return player ? <PlayerSeat player={player} position={position} figures={figures} /> : null;
});

/**
 * The other players, read round from the user's left. A row that does not fit scrolls sideways; at a
 * result such a row becomes a grid of every seat over the table, so each revealed hand can be seen.
 */
export const PlayersStrip = observer(function PlayersStrip() {
  const game_store = useRootStore().game_store;
  const ids = game_store.other_player_ids;
  const is_result = game_store.is_round_result || game_store.has_game_ended;
  const row = useRef<HTMLDivElement>(null);
  const was_wider_than_window = useRef(false);

  // Seats have a fixed width, so the row's width changes with their number; measuring forces a layout,
  // which a state that only changes a seat's figures should not pay for.
  const seat_count = ids.length;
  useLayoutEffect(() => {
    const element = row.current;
    if (element && !is_result) was_wider_than_window.current = element.scrollWidth > element.clientWidth + 1;
  }, [seat_count, is_result]);

  const is_grid = is_result && was_wider_than_window.current;
  // The decks under the grid step aside (table.css); an attribute React does not own, on the screen.
  useLayoutEffect(() => {
    const screen = row.current?.closest(".table-screen");
    screen?.toggleAttribute(SEAT_GRID_ATTRIBUTE, is_grid);
    return () => screen?.removeAttribute(SEAT_GRID_ATTRIBUTE);
  }, [is_grid]);
  const class_name = ["players-strip", ids.length === 1 ? "is-single" : "", is_grid ? "is-grid" : ""].join(" ");
  return (
    <div className="players-strip-area">
      <div ref={row} className={class_name} data-players-strip="">
        {ids.map((player_id, position) => (
          <StripSeat key={player_id} player_id={player_id} position={position} />
        ))}
      </div>
    </div>
  );
});
