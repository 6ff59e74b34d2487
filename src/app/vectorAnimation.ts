import { asset_catalogue, type AnimationName } from "../assets/catalogue";

/**
 * Plays one of the catalogue's vector animations in a container, looping, from now on. The player
 * and the document are both loaded on demand, so neither is part of the first bundle. Returns a
 * disposer; a dispose before the loads finish means nothing is ever drawn.
 */
export function playVectorAnimation(container: HTMLElement, name: AnimationName): () => void {
  let is_disposed = false;
  let destroy: (() => void) | null = null;
  // The player is fetched only for a screen still shown once its document is there.
  asset_catalogue
    .loadAnimation(name)
    .then(async (animation_data) => {
      if (is_disposed) return;
      const player = await import("lottie-web/build/player/lottie_light");
      if (is_disposed) return;
      const animation = player.default.loadAnimation({
        container,
        renderer: "svg",
        loop: true,
        autoplay: true,
        animationData: animation_data,
      });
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
