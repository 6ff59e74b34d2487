/*
 * Draws the scoreboard: a panel that springs open, then one row per player entering in ranked
 * order, with confetti behind it after a win. The dialog observes the game store, so a new state
 * reorders the rows, which are keyed by player and keep their elements. The rows stay hidden until
 * the panel's animation reports completion, and then each waits its own delay. Ranking, labels,
 * colours and badges are worked out by the helpers in scoreboard; the components here turn the
 * results into elements and time them.
 */
import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { AnimatePresence, LazyMotion, m } from "motion/react";
import type { Transition, Variants } from "motion/react";
import { useRootStore } from "../app/rootContext";
import { SCOREBOARD_SURROUNDING_ID } from "../app/types";
import { playVectorAnimation } from "../app/vectorAnimation";
import { build_settings } from "../app/buildSettings";
import { gameHeadline } from "./announcements";
import { asset_catalogue } from "../assets/catalogue";
import type { Player } from "../protocol/records";
import { CloseIcon } from "../screens/CloseIcon";
import {
  isWinningGameResult,
  orderPlayers,
  pointsCells,
  resultBadge,
  rowColors,
  rowLabel,
  rowStaggerMs,
  scoreboardTitle,
} from "./scoreboard";
import "./scoreboard.css";

/**
 * Imports the animation features on demand, apart from this module. Defined outside the component,
 * it stays the same function between renders.
 */
const loadMotionFeatures = () => import("./motionFeatures").then((module) => module.default);

const PANEL_SPRING: Transition = { type: "spring", stiffness: 260, damping: 22 };
/**
 * Brings the panel to full size at once; the rows still wait for its completion callback, as they
 * do with the spring.
 */
const NO_SPRING: Transition = { duration: 0 };

/**
 * "hidden" serves both as the state a row enters from and as its exit, so its 0.25 s is also how
 * long a departing row takes to fade.
 */
const ROW_VARIANTS: Variants = {
  hidden: { opacity: 0, scale: 0, transition: { duration: 0.25 } },
  // Receives the row's custom value, a delay in seconds, which is how rows sharing these variants
  // start at different times.
  shown: (delay_s: number) => ({ opacity: 1, scale: 1, transition: { delay: delay_s, duration: 0.3 } }),
};

export const ScoreboardDialog = observer(function ScoreboardDialog() {
  const root_store = useRootStore();
  const app_store = root_store.app_store;
  const game_store = root_store.game_store;
  // Goes from false to true once and never back, so a player who joins the list later enters
  // without waiting for the panel again.
  const [has_rested, setHasRested] = useState(false);
  const trophy = useRef<HTMLDivElement>(null);
  const is_motion_reduced = root_store.motion.is_reduced;
  // What playVectorAnimation returns becomes the effect's cleanup, run on unmount and before the
  // trophy is started again for a changed motion setting.
  useEffect(() => playVectorAnimation(trophy.current!, "trophy_animation", is_motion_reduced), [is_motion_reduced]);

  const rows = orderPlayers(game_store.players);
  // Motion counts in seconds. With eight rows 50 ms apart this is 0.05, so the last row, index 7,
  // waits 0.35 s.
  const stagger_s = rowStaggerMs(rows.length) / 1000;
  const profile_player_id = app_store.profile?.player_id;
  const title = scoreboardTitle(game_store.this_player, game_store.status);
  // Null leaves the headline paragraph out altogether; it needs both the build setting and a
  // finished game.
  const headline = build_settings.show_table_extras && game_store.status === "GAME_RESULT" ? gameHeadline(game_store.this_player) : null;

  // Read at the moment of the tap: the game may have ended while the board was open.
  const leaveIfGameOver = () => {
    if (root_store.game_store.status === "GAME_RESULT") root_store.app_store.navigateToMenu();
  };

  return (
    <LazyMotion features={loadMotionFeatures} strict>
      {/* The dialog host closes the board on a tap here, and leaves a finished game. */}
      <div id={SCOREBOARD_SURROUNDING_ID} className="scoreboard-surround">
        <Confetti />
        <m.div
          className="scoreboard-panel"
          role="dialog"
          aria-label={title}
          initial={{ scale: 0 }}
          animate={{ scale: 1 }}
          transition={is_motion_reduced ? NO_SPRING : PANEL_SPRING}
          onAnimationComplete={() => setHasRested(true)}
        >
          <div className="scoreboard-header" style={{ backgroundImage: `url(${asset_catalogue.iconImage("dialog_header_background")})` }}>
            <div className="scoreboard-trophy" ref={trophy} />
            <div className="dialog-title-plate">{title}</div>
            <CloseIcon onClose={leaveIfGameOver} />
          </div>
          {headline !== null && (
            <p className="scoreboard-headline" role="status">
              {headline}
            </p>
          )}
          <div className="scoreboard-rows">
            <AnimatePresence>
              {rows.map((player, index) => (
                <ScoreboardRow
                  key={player.player_id}
                  player={player}
                  label={rowLabel(player, profile_player_id)}
                  delay_s={index * stagger_s}
                  has_rested={has_rested}
                />
              ))}
            </AnimatePresence>
          </div>
          <div className="scoreboard-footer">
            <button
              type="button"
              className="btn"
              onClick={() => {
                // The board is closed before a finished game is left, so the menu is not entered
                // with the dialog still open.
                root_store.app_store.clearModal();
                root_store.app_store.playMedia(asset_catalogue.soundPath("click"));
                leaveIfGameOver();
              }}
            >
              Close
            </button>
          </div>
        </m.div>
      </div>
    </LazyMotion>
  );
});

interface RowProps {
  player: Player;
  label: string;
  /**
   * Seconds to wait after the panel has come to rest: the row's index times the stagger.
   */
  delay_s: number;
  has_rested: boolean;
}

/**
 * Not an observer itself: it is drawn again when the dialog is. The layout prop makes a row glide
 * to its new place when the ranking changes, and exit lets AnimatePresence fade it out when its
 * player is gone.
 */
function ScoreboardRow({ player, label, delay_s, has_rested }: RowProps) {
  const colors = rowColors(player);
  // The platform decides with the result whether there is a badge; without one, both badge
  // branches below draw nothing.
  const badge = resultBadge(player.game_result, useRootStore().is_ios);
  // Undefined when the catalogue has no image for this index; the row then shows the name alone.
  const avatar = asset_catalogue.avatarImage(player.local_image_index);
  return (
    <m.div
      layout
      className="scoreboard-row"
      data-player-id={player.player_id}
      style={{ background: colors.row }}
      variants={ROW_VARIANTS}
      custom={delay_s}
      initial="hidden"
      animate={has_rested ? "shown" : "hidden"}
      exit="hidden"
    >
      <div className="scoreboard-avatar">
        {avatar !== undefined && <img src={avatar} alt="" draggable={false} />}
        <span className="scoreboard-name">{label}</span>
      </div>
      <div className="scoreboard-middle">
        <div className="scoreboard-badge-line">
          {badge?.kind === "coins" && (
            <span className="scoreboard-badge scoreboard-badge--coins">
              <img src={asset_catalogue.iconImage("coins")} alt="" draggable={false} />
              {badge.amount}
            </span>
          )}
          {badge?.kind === "text" && <span className="scoreboard-badge scoreboard-badge--text">{badge.text}</span>}
        </div>
        <div className="scoreboard-grid">
          {pointsCells(player.round_points).map((points, cell) => (
            <span key={cell} className="scoreboard-cell">
              {points ?? ""}
            </span>
          ))}
        </div>
      </div>
      <div className="scoreboard-total" style={{ background: colors.total }}>
        <span className="scoreboard-total-word">Total</span>
        <span className="scoreboard-total-value">{player.total_round_points}</span>
      </div>
    </m.div>
  );
}

/**
 * Rains confetti behind the panel, with the firework sound, once the user has won coins. The check runs
 * on opening and again whenever a newer state replaces the user's own record; one shower is enough.
 */
const Confetti = observer(function Confetti() {
  const root_store = useRootStore();
  const game_store = root_store.game_store;
  const this_player = game_store.this_player;
  // Latches at the first win and is never reset, so a later state neither stops the shower nor
  // starts a second one.
  const [is_raining, setIsRaining] = useState(false);
  const is_motion_reduced = root_store.motion.is_reduced;
  const layer = useRef<HTMLDivElement>(null);
  const is_shown = is_raining && !is_motion_reduced;
  // The layer is in the document exactly while is_shown holds, and effects run after it is
  // mounted, so the ref is set when the animation starts.
  useEffect(() => (is_shown ? playVectorAnimation(layer.current!, "confetti_animation") : undefined), [is_shown]);

  useEffect(() => {
    // A result of 3000 passes at GAME_RESULT; the same amount at ROUND_RESULT, or a result of 0,
    // does not.
    if (is_raining || !isWinningGameResult(this_player, root_store.game_store.status)) return;
    setIsRaining(true);
    // Setting is_raining runs this effect again, but the guard above then returns first, so the
    // sound plays once.
    root_store.app_store.playMedia(asset_catalogue.soundPath("firework"));
  }, [this_player, is_raining, root_store]);

  // With reduced motion the firework still sounds, but no confetti falls.
  return is_shown ? <div className="scoreboard-confetti" ref={layer} data-confetti /> : null;
});
