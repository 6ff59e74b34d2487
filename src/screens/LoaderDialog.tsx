import { useEffect, useRef } from "react";
import { useRootStore } from "../app/rootContext";
import { playVectorAnimation } from "../app/vectorAnimation";
import "./dialogs.css";

/** The "Connecting" loader: a dimmed band across the screen with the looping card animation. */
export function LoaderDialog() {
  const animation_area = useRef<HTMLDivElement>(null);
  const is_still = useRootStore().motion.is_reduced;
  useEffect(
    () => (animation_area.current ? playVectorAnimation(animation_area.current, "loader_animation", is_still) : undefined),
    [is_still],
  );
  return (
    <div className="loader-band" role="status">
      <div className="loader-content">
        <div className="loader-animation" ref={animation_area} />
        <div className="loader-text">Connecting</div>
      </div>
    </div>
  );
}
