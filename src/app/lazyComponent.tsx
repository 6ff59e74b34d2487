import { useEffect, useState, type ComponentType } from "react";

/**
 * A component whose module is fetched on first use or by `preload`; until it is in, nothing is
 * drawn in its place. Once in, it renders at once. No Suspense: its reveal waits on a timer, which a
 * paused page clock would hold for good, and a screen whose module came must show that same frame.
 * A failed fetch is thrown where the component stands, for the nearest error boundary.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> & { preload(): Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined; // a failed fetch may be tried again
        throw error;
      },
    ));
  function LazyComponent(props: P) {
    const [failure, setFailure] = useState<{ error: unknown }>();
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return undefined;
      let is_current = true;
      preload().then(
        () => is_current && setArrived(true),
        (error: unknown) => is_current && setFailure({ error }),
      );
      return () => {
        is_current = false;
      };
    }, []);
    if (failure) throw failure.error;
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  }
  return Object.assign(LazyComponent, { preload });
}
