import { memo, useLayoutEffect, useRef, useState } from "react";
import type { MouseEvent } from "react";
import { reaction } from "mobx";
import { useRootStore } from "../app/rootContext";
import { asset_catalogue } from "../assets/catalogue";
import type { Player } from "../protocol/records";
import { RequestTimeout } from "../protocol/requests";
import { AVATAR_BOX_ATTRIBUTE } from "./countdown";
import { isSameSeatRecord, isSameSeatStructure } from "./roomState";
import { drawSeatFigures, EXPLAINS_ATTRIBUTE, missedTurnsText } from "./seatFigures";
import type { SeatFigureElements } from "./seatFigures";

export { coinsInThousands } from "./seatFigures";

/** The name bar's font sizes in px: as drawn, and the least still easy to read. */
const NAME_FONT_PX = 11.5;
const NAME_MIN_FONT_PX = 9;
const NAME_PADDING_PX = 8;

/**
 * Shrinks a name that overflows its bar to fit, down to a readable size; a name still too long is cut
 * with an ellipsis. Measured when the name changes, never on a state.
 */
function fitName(bar: HTMLElement | null): void {
  if (!bar) return;
  bar.style.fontSize = "";
  const { scrollWidth, clientWidth } = bar;
  if (scrollWidth <= clientWidth || clientWidth === 0) return;
  // Text widths scale with the font size; the bar's padding (4 px a side) does not. The widths are
  // whole pixels, the text's is not: a pixel to spare keeps the ellipsis away.
  const ratio = (clientWidth - NAME_PADDING_PX - 1) / (scrollWidth - NAME_PADDING_PX);
  const size = Math.max(NAME_MIN_FONT_PX, Math.floor(NAME_FONT_PX * ratio * 10) / 10);
  bar.style.fontSize = `${size}px`;
}

/** Said at a seat whose profile the server did not give. */
export const PROFILE_NOT_FOUND = "No profile to show";
export const SEAT_NO_ANSWER = "No answer, try again";

interface PlayerSeatProps {
  player: Player;
  position: number;
  is_own?: boolean;
  is_plain?: boolean; // only shows: no tap, no icons, no coins (the tutorial's seats)
  /** The player's record as it is now, followed for the figures; without it the figures are the record's. */
  figures?: () => Player | undefined;
}

// A seat whose drawn fields stay as they were is not drawn again; a seat that follows its figures
// itself is drawn again only when its structure changes.
function isSameSeat(previous: PlayerSeatProps, next: PlayerSeatProps): boolean {
  const isSame = next.figures ? isSameSeatStructure : isSameSeatRecord;
  return (
    previous.position === next.position &&
    previous.is_own === next.is_own &&
    previous.is_plain === next.is_plain &&
    previous.figures === next.figures &&
    isSame(previous.player, next.player)
  );
}

/**
 * One seat: avatar, coins, cards and points, result, missed chances; a tap asks for the player's profile.
 * Its records are replaced whole, never changed inside, so the seat observes nothing itself.
 */
function SeatView({ player, position, is_own = false, is_plain = false, figures }: PlayerSeatProps) {
  const root_store = useRootStore();
  const app_store = root_store.app_store;
  const [is_profile_pending, setIsProfilePending] = useState(false);
  const cards_count = useRef<HTMLSpanElement>(null);
  const points = useRef<HTMLSpanElement>(null);
  const coins = useRef<HTMLSpanElement>(null);
  const missed = useRef<HTMLDivElement>(null);
  const ribbon = useRef<HTMLDivElement>(null);
  const name_bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const bar = name_bar.current;
    fitName(bar);
    // Measured again once the web font has come: the fallback's letters are narrower.
    let is_current = true;
    void document.fonts?.ready.then(() => is_current && fitName(bar));
    return () => {
      is_current = false;
    };
  }, [player.name]);

  useLayoutEffect(() => {
    const elements: SeatFigureElements = {
      cards_count: cards_count.current,
      points: points.current,
      coins: coins.current,
      missed: missed.current,
      ribbon: ribbon.current,
    };
    drawSeatFigures(elements, figures?.() ?? player);
    if (!figures) return undefined;
    return reaction(figures, (current) => {
      if (current) drawSeatFigures(elements, current);
    });
  }, [player, figures]);

  const requestProfile = () => {
    setIsProfilePending(true);
    // The record drawn may be older than the table's, when only fields the seat does not draw changed.
    const current = root_store.game_store.players.find((each) => each.player_id === player.player_id) ?? player;
    app_store.promisifyRequest("get_player_profile", { player: current }).then(
      (answer) => {
        setIsProfilePending(false);
        // The seat names whose profile it is, for muting and reporting.
        if (answer.profile) app_store.showModal("PLAYER_PROFILE", [{ ...answer.profile, player_id: current.player_id }]);
        else root_store.game_store.showSeatTip(player.player_id, PROFILE_NOT_FOUND);
      },
      (reason) => {
        setIsProfilePending(false);
        if (reason instanceof RequestTimeout) root_store.game_store.showSeatTip(player.player_id, SEAT_NO_ANSWER);
      },
    );
  };
  // The dots say what they count; with none drawn, a tap there is a tap on the seat.
  const explainMissedTurns = (event: MouseEvent) => {
    const count = missed.current?.querySelectorAll(".is-missed").length ?? 0;
    if (count === 0) return;
    event.stopPropagation();
    root_store.game_store.showSeatTip(player.player_id, missedTurnsText(count));
  };
  const openFromIcon = (event: MouseEvent, open: () => void) => {
    event.stopPropagation(); // the icons are not a tap on the seat
    open();
    app_store.playMedia(asset_catalogue.soundPath("click"));
  };

  const avatar = asset_catalogue.avatarImage(player.local_image_index);
  const verdict = typeof player.game_result === "string" ? player.game_result : null;
  const away = player.has_left || player.has_ended ? null : player.is_offline ? "offline" : player.is_auto_played ? "auto" : null;
  return (
    <div
      id={player.player_id}
      className={["player-seat", is_own && "is-own", is_plain && "is-plain", verdict !== null && "has-verdict"].filter(Boolean).join(" ")}
      data-position={position}
      onClick={is_plain ? undefined : requestProfile}
    >
      <div className="seat-avatar-row">
        <div className="seat-avatar-box" {...{ [AVATAR_BOX_ATTRIBUTE]: "" }}>
          {avatar && <img className="seat-avatar" src={avatar} alt="" draggable={false} />}
          {!is_plain && (
            // The seat answers taps anywhere; this is its way in for the keyboard and screen readers.
            <button
              type="button"
              className="visually-hidden"
              onClick={(event) => {
                event.stopPropagation();
                requestProfile();
              }}
            >
              {is_own ? "Your profile" : `Profile of ${player.name}`}
            </button>
          )}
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
          {!root_store.is_ios && !is_plain && <span ref={coins} className="seat-coins" />}
          {verdict === null ? (
            <div className="seat-info-bar">
              {!player.has_ended && (
                <>
                  <span className="seat-info">
                    <img src={asset_catalogue.iconImage("cards_count")} alt="" height={11} draggable={false} />
                    <span ref={cards_count} />
                  </span>
                  <span className="seat-info">
                    <img src={asset_catalogue.iconImage("points")} alt="" height={12} draggable={false} />
                    <span ref={points} className="seat-points" />
                  </span>
                </>
              )}
            </div>
          ) : (
            // Once a verdict is given, the figures it ends no longer matter: it takes the whole bar.
            <div className={`seat-info-bar is-verdict is-${verdict.toLowerCase()}`}>
              <span className="seat-verdict">{verdict}</span>
            </div>
          )}
          {away !== null && !is_plain && <span className={`seat-away-mark is-${away}`}>{away}</span>}
          {is_profile_pending && (
            <div className="seat-cover">
              <span className="seat-spinner" />
            </div>
          )}
        </div>
        <div
          ref={missed}
          className="seat-missed-chances"
          {...(is_plain ? {} : { [EXPLAINS_ATTRIBUTE]: "", onClick: explainMissedTurns })}
        />
      </div>
      <div ref={name_bar} className="seat-name">
        {player.name}
      </div>
      <div ref={ribbon} className="seat-ribbon-slot" />
    </div>
  );
}
SeatView.displayName = "PlayerSeat";

export const PlayerSeat = memo(SeatView, isSameSeat);
