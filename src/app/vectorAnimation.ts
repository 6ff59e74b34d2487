import type lottie from "lottie-web/build/player/lottie_light";
import { asset_catalogue, type AnimationName } from "../assets/catalogue";

type Player = typeof lottie;

let player_load: Promise<Player> | null = null;

function loadPlayer(): Promise<Player> {
  if (!player_load) {
    const load = import("lottie-web/build/player/lottie_light").then((module) => module.default);
    player_load = load;
    // A failed load may be retried by the next animation shown.
    load.catch(() => {
      if (player_load === load) player_load = null;
    });
  }
  return player_load;
}

/** Fetches the player and an animation's document ahead of need, for a loader shown when nothing can be fetched any more. */
export function preloadVectorAnimation(name: AnimationName): Promise<unknown> {
  return Promise.all([asset_catalogue.loadAnimation(name), loadPlayer()]);
}

/**
 * Plays one of the catalogue's vector animations in a container, looping, from now on; `is_still`
 * (reduced motion) shows one frame from its middle instead. The player and the document are both
 * loaded on demand, so neither is part of the first bundle. Returns a disposer; a dispose before the
 * loads finish means nothing is drawn.
 */
export function playVectorAnimation(container: HTMLElement, name: AnimationName, is_still = false): () => void {
  let is_disposed = false;
  let destroy: (() => void) | null = null;
  // Both loads run to the end even when the screen goes first: the start-up loader is usually gone
  // before they finish, and the loader shown after a lost connection can fetch nothing any more.
  Promise.all([asset_catalogue.loadAnimation(name), loadPlayer()])
    .then(([animation_data, player]) => {
      if (is_disposed) return;
      const animation = player.loadAnimation({
        container,
        renderer: "svg",
        loop: !is_still,
        autoplay: !is_still,
        animationData: animation_data,
      });
      if (is_still) animation.goToAndStop(Math.floor(animation.totalFrames / 2), true);
      destroy = () => animation.destroy();
    })
    .catch(() => {
      // Without the animation the screen still works; its text says what is happening.
    });
  return () => {
    is_disposed = true;
    destroy?.();
  };
}
