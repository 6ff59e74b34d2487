import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { asset_catalogue } from "../assets/catalogue";
import { roomInvitation, shareInvitation } from "./invitation";
import { roomLink } from "./invitationLink";
import { build_settings } from "../app/buildSettings";
import "./waitingRoom.css";

export const MATCHING_SECONDS = 20;
const TICK_MS = 1000;

/** Whole seconds from now to the end of the wait, rounded up, from 20 down to 0. */
export function secondsLeft(end_time: number, now: number): number {
  return Math.min(MATCHING_SECONDS, Math.max(0, Math.ceil((end_time - now) / TICK_MS)));
}

/**
 * Seconds left of a public room's wait, counted to the end the server's state tells (so a late joiner
 * or a reload sees the server's time), or 20 s from the first sight of the room when it tells none.
 */
function useCountdown(is_counting: boolean, told_end_time: number | null): number {
  const [first_seen] = useState(() => Date.now());
  const end_time = told_end_time ?? first_seen + MATCHING_SECONDS * TICK_MS;
  const [seconds_left, setSecondsLeft] = useState(() => secondsLeft(end_time, Date.now()));
  useEffect(() => {
    if (!is_counting) return;
    let is_discarded = false;
    // Chained one-shot timers, each to the next whole second; a discarded room lets its pending tick pass.
    const tick = () => {
      if (is_discarded) return;
      const now = Date.now();
      const left = secondsLeft(end_time, now);
      setSecondsLeft(left);
      if (left > 0) setTimeout(tick, (end_time - now) % TICK_MS || TICK_MS);
    };
    tick();
    return () => {
      is_discarded = true;
    };
  }, [is_counting, end_time]);
  return seconds_left;
}

/** The band over the table while the room gathers players; taps above and below it reach the table. */
export const WaitingRoom = observer(function WaitingRoom() {
  const root_store = useRootStore();
  const game_store = root_store.game_store;
  const [host, setHost] = useState<HTMLElement | null>(null);
  const [is_private_at_start] = useState(game_store.is_private); // decides once whether to count
  const seconds_left = useCountdown(!is_private_at_start, game_store.matching_end_time);

  useEffect(() => setHost(document.getElementById("modals-root")), []);
  if (host === null) return null;

  const { is_private, coins, room_id, players, this_player } = game_store;
  const start = () => {
    game_store.startGame();
    root_store.app_store.playMedia(asset_catalogue.soundPath("click"));
  };
  const share = () => void shareInvitation(root_store, roomInvitation(room_id), roomLink(build_settings.web_link, room_id));

  return createPortal(
    <div className="waiting-room-layer">
      <section className="waiting-room-band" aria-label="Waiting room">
        {!root_store.is_ios && coins > 0 && (
          <div className="waiting-room-stake">
            <img src={asset_catalogue.iconImage("coins")} alt="" draggable={false} />
            <span>{coins}</span>
          </div>
        )}
        <div className="waiting-room-headline">{is_private ? `Room ID: ${room_id}` : `00:${String(seconds_left).padStart(2, "0")}`}</div>
        <div className="waiting-room-text">Waiting for players</div>
        <div className="waiting-room-joined">
          {`Joined: ${players.length}`}
          {is_private && " (Max: 9)"}
        </div>
        {is_private && (
          <div className="waiting-room-buttons">
            {this_player?.is_admin === true && (
              <button type="button" className="btn" disabled={players.length <= 1} onClick={start}>
                Start
              </button>
            )}
            <button type="button" className="btn btn-secondary" onClick={share}>
              Share
            </button>
          </div>
        )}
      </section>
    </div>,
    host,
  );
});
