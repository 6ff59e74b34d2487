import { lazy, Suspense, type ComponentType } from "react";

/**
 * A component whose module is fetched on first use or by `preload`. Once the module is in it renders
 * at once, with no Suspense pass, so a screen prefetched while the menu was up draws in the same
 * frame as a bundled one would.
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
  const Suspended = lazy(() => preload().then((component) => ({ default: component })));
  function LazyComponent(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyComponent, { preload });
}
