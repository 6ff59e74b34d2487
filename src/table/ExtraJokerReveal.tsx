import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { playVectorAnimation } from "../app/vectorAnimation";
import { asset_catalogue } from "../assets/catalogue";
import type { Card } from "../protocol/records";
import type { GameStore } from "./gameStore";
import "./extraJokerReveal.css";

export const TURN_MS = 750;
export const HOLD_MS = 2000;

/** The turn's angle about the vertical axis at progress 0..1: the back (180°) turning to the face (0°). */
export function turnAngle(progress: number): number {
  const clamped = Math.min(1, Math.max(0, progress));
  const eased = clamped < 0.5 ? 2 * clamped * clamped : 1 - (-2 * clamped + 2) ** 2 / 2;
  return 180 * (1 - eased);
}

/**
 * Shows the round's extra joker over the table: the card turns from back to face, then the reveal
 * clears the store's flag 2000 ms later. It lives in the dialog layer, below any dialog shown with it.
 */
export const ExtraJokerReveal = observer(function ExtraJokerReveal() {
  const game_store = useRootStore().game_store;
  if (!game_store.show_extra_joker) return null;
  const layer = (
    <div className="extra-joker-reveal" data-extra-joker-reveal>
      {/* Until a state names the card there is nothing to turn, and the flag stays set. */}
      {game_store.extra_joker && <RevealedCard card={game_store.extra_joker} game_store={game_store} />}
    </div>
  );
  const modals_root = document.getElementById("modals-root");
  return modals_root ? createPortal(layer, modals_root) : layer;
});

function RevealedCard({ card, game_store }: { card: Card; game_store: GameStore }) {
  const turning = useRef<HTMLDivElement>(null);
  const stars = useRef<HTMLDivElement>(null);
  const is_still = useRootStore().motion.is_reduced;
  // The timers start once per reveal; redraws of the table (new states, a selection) leave them be.
  const [started_at] = useState(() => performance.now());

  useEffect(() => playVectorAnimation(stars.current!, "stars_animation", is_still), [is_still]);

  useEffect(() => {
    const element = turning.current!;
    const draw = (angle: number) => (element.style.transform = `rotateY(${angle}deg)`);
    const step = () => {
      const progress = (performance.now() - started_at) / TURN_MS;
      draw(turnAngle(progress));
      if (progress < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    setTimeout(() => {
      draw(0);
      setTimeout(() => game_store.setShowExtraJoker(false), HOLD_MS);
    }, TURN_MS);
  }, [started_at, game_store]);

  const face_url = asset_catalogue.faceImage(card);
  return (
    <>
      <div className="extra-joker-stars" ref={stars} />
      <div className="extra-joker-center">
        <div className="extra-joker-card">
          <div className="extra-joker-turning" ref={turning} style={{ transform: "rotateY(180deg)" }}>
            <div className="extra-joker-side extra-joker-face">
              {face_url !== undefined && <img src={face_url} alt="" draggable={false} />}
            </div>
            <div className="extra-joker-side extra-joker-back">
              <img src={asset_catalogue.backImage()} alt="" draggable={false} />
            </div>
          </div>
          <div className="extra-joker-band">Extra Joker</div>
        </div>
        <div className="extra-joker-tip">Tip: Extra Joker has zero point</div>
      </div>
    </>
  );
}
