import { memo, useState } from "react";
import type { MouseEvent } from "react";
import { useRootStore } from "../app/rootContext";
import { asset_catalogue } from "../assets/catalogue";
import type { Player } from "../protocol/records";
import { RequestTimeout } from "../protocol/requests";
import { pointsColor } from "./cards";
import { AVATAR_BOX_ATTRIBUTE } from "./countdown";
import { isSameSeatRecord } from "./roomState";

const MAX_MISSED_CHANCES = 5;

/** Said at a seat whose profile the server did not give. */
export const PROFILE_NOT_FOUND = "No profile to show";
export const SEAT_NO_ANSWER = "No answer, try again";

/** 91000 shows as 91K, 999 as 0K. */
export function coinsInThousands(coins: number): string {
  return `${Math.floor(coins / 1000)}K`;
}

interface PlayerSeatProps {
  player: Player;
  position: number;
  is_own?: boolean;
  is_plain?: boolean; // only shows: no tap, no icons, no coins (the tutorial's seats)
}

// A seat whose drawn fields stay as they were is not drawn again.
function isSameSeat(previous: PlayerSeatProps, next: PlayerSeatProps): boolean {
  return (
    previous.position === next.position &&
    previous.is_own === next.is_own &&
    previous.is_plain === next.is_plain &&
    isSameSeatRecord(previous.player, next.player)
  );
}

/**
 * One seat: avatar, coins, cards and points, result, missed chances; a tap asks for the player's profile.
 * Its records are replaced whole, never changed inside, so the seat observes nothing itself.
 */
function SeatView({ player, position, is_own = false, is_plain = false }: PlayerSeatProps) {
  const root_store = useRootStore();
  const app_store = root_store.app_store;
  const [is_profile_pending, setIsProfilePending] = useState(false);

  const requestProfile = () => {
    setIsProfilePending(true);
    // The record drawn may be older than the table's, when only fields the seat does not draw changed.
    const current = root_store.game_store.players.find((each) => each.player_id === player.player_id) ?? player;
    app_store.promisifyRequest("get_player_profile", { player: current }).then(
      (answer) => {
        setIsProfilePending(false);
        if (answer.profile) app_store.showModal("PLAYER_PROFILE", [answer.profile]);
        else root_store.game_store.showSeatTip(player.player_id, PROFILE_NOT_FOUND);
      },
      (reason) => {
        setIsProfilePending(false);
        if (reason instanceof RequestTimeout) root_store.game_store.showSeatTip(player.player_id, SEAT_NO_ANSWER);
      },
    );
  };
  const openFromIcon = (event: MouseEvent, open: () => void) => {
    event.stopPropagation(); // the icons are not a tap on the seat
    open();
    app_store.playMedia(asset_catalogue.soundPath("click"));
  };

  const avatar = asset_catalogue.avatarImage(player.local_image_index);
  const missed = Math.min(player.missed_chance_count ?? 0, MAX_MISSED_CHANCES);
  const result = player.round_result;
  const verdict = typeof player.game_result === "string" ? player.game_result : null;
  const away = player.has_left || player.has_ended ? null : player.is_offline ? "offline" : player.is_auto_played ? "auto" : null;
  return (
    <div
      id={player.player_id}
      className={["player-seat", is_own && "is-own", is_plain && "is-plain"].filter(Boolean).join(" ")}
      data-position={position}
      onClick={is_plain ? undefined : requestProfile}
    >
      <div className="seat-avatar-row">
        <div className="seat-avatar-box" {...{ [AVATAR_BOX_ATTRIBUTE]: "" }}>
          {avatar && <img className="seat-avatar" src={avatar} alt="" draggable={false} />}
          {is_own && !is_plain && (
            <>
              <button
                type="button"
                className="seat-icon seat-chat-icon"
                aria-label="Chat"
                onClick={(event) => openFromIcon(event, () => app_store.showModal("CHAT"))}
              >
                <img src={asset_catalogue.iconImage("chat")} alt="" height={20} draggable={false} />
              </button>
              <button
                type="button"
                className="seat-icon seat-score-icon"
                aria-label="Scoreboard"
                onClick={(event) => openFromIcon(event, root_store.game_store.openScoreboard)}
              >
                <img src={asset_catalogue.iconImage("scoreboard")} alt="" width={25} draggable={false} />
              </button>
            </>
          )}
          {!root_store.is_ios && !is_plain && <span className="seat-coins">{coinsInThousands(player.coins_balance)}</span>}
          <div className="seat-info-bar">
            {!player.has_ended && (
              <>
                <span className="seat-info">
                  <img src={asset_catalogue.iconImage("cards_count")} alt="" height={11} draggable={false} />
                  {player.cards_count}
                </span>
                <span className="seat-info">
                  <img src={asset_catalogue.iconImage("points")} alt="" height={12} draggable={false} />
                  <span className="seat-points" style={{ color: pointsColor(player.total_round_points) }}>
                    {player.total_round_points}
                  </span>
                </span>
              </>
            )}
            {verdict !== null && <span className="seat-verdict">{verdict}</span>}
          </div>
          {away !== null && !is_plain && <span className={`seat-away-mark is-${away}`}>{away}</span>}
          {is_profile_pending && (
            <div className="seat-cover">
              <span className="seat-spinner" />
            </div>
          )}
        </div>
        <div className="seat-missed-chances">
          {missed > 0 &&
            Array.from({ length: MAX_MISSED_CHANCES }, (_, index) => (
              <span key={index} className={index < missed ? "seat-missed is-missed" : "seat-missed"} />
            ))}
        </div>
      </div>
      <div className="seat-name">{player.name}</div>
      {result ? <div className={result === "Won" ? "seat-ribbon is-won" : "seat-ribbon is-penalty"}>{result}</div> : null}
    </div>
  );
}
SeatView.displayName = "PlayerSeat";

export const PlayerSeat = memo(SeatView, isSameSeat);
