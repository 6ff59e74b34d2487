import { useEffect, useRef } from "react";
import { useRootStore } from "../app/rootContext";
import { playVectorAnimation } from "../app/vectorAnimation";
import "./dialogs.css";

/**
 * A quick connect closes the loader before the vector player would have arrived, so the player is
 * only fetched for a loader that stays up this long; until it draws, CSS plays the same motion.
 */
export const VECTOR_LOADER_DELAY_MS = 1000;

/** The "Connecting" loader: a dimmed band across the screen with the looping card animation. */
export function LoaderDialog() {
  const animation_area = useRef<HTMLDivElement>(null);
  const is_still = useRootStore().motion.is_reduced;
  useEffect(() => {
    const area = animation_area.current;
    if (!area) return undefined;
    let stop: (() => void) | undefined;
    const timer = setTimeout(() => (stop = playVectorAnimation(area, "loader_animation", is_still)), VECTOR_LOADER_DELAY_MS);
    return () => {
      clearTimeout(timer);
      stop?.();
    };
  }, [is_still]);
  return (
    <div className="loader-band" role="status">
      <div className="loader-content">
        <div className={is_still ? "loader-cards is-still" : "loader-cards"} aria-hidden="true">
          <div className="loader-cards-frame">
            <div className="loader-cards-shadow" />
            <div className="loader-cards-group">
              <div className="loader-card loader-card-back" />
              <div className="loader-card loader-card-middle" />
              <div className="loader-card loader-card-front" />
            </div>
          </div>
        </div>
        <div className="loader-animation" ref={animation_area} />
        <div className="loader-text">Connecting</div>
      </div>
    </div>
  );
}
