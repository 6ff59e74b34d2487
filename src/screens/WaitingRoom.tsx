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

/** Seconds left of a public room's wait, from 20 down to 0, where it stays. */
function useCountdown(is_counting: boolean): number {
  const [seconds_left, setSecondsLeft] = useState(MATCHING_SECONDS);
  useEffect(() => {
    if (!is_counting) return;
    let is_discarded = false;
    let left = MATCHING_SECONDS;
    // Chained one-shot timers; a discarded room lets its pending tick pass without effect.
    const tick = () => {
      if (is_discarded) return;
      left = left <= 1 ? 0 : left - 1;
      setSecondsLeft(left);
      if (left > 0) setTimeout(tick, TICK_MS);
    };
    setTimeout(tick, TICK_MS);
    return () => {
      is_discarded = true;
    };
  }, [is_counting]);
  return seconds_left;
}

/** The band over the table while the room gathers players; taps above and below it reach the table. */
export const WaitingRoom = observer(function WaitingRoom() {
  const root_store = useRootStore();
  const game_store = root_store.game_store;
  const [host, setHost] = useState<HTMLElement | null>(null);
  const [is_private_at_start] = useState(game_store.is_private); // decides once whether to count
  const seconds_left = useCountdown(!is_private_at_start);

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
