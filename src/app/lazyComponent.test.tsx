/*
 * Takes lazyComponent through the life of a fetch: nothing drawn while it is pending, an immediate
 * first render after a preload, a failure thrown to an error boundary, and a fresh attempt after a
 * failure. Each test passes in its own loader, so it decides when and how the fetch settles.
 */
import { act, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { lazyComponent } from "./lazyComponent";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe("a lazily fetched component", () => {
  it("draws nothing until its module is in, then draws itself", async () => {
    // Does nothing until the component's effect calls the loader during render; from then on it
    // holds the promise's resolver.
    let arrive: (component: typeof Greeting) => void = () => {};
    const Lazy = lazyComponent(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    render(<Lazy name="Ana" />);
    expect(screen.queryByText("Hello Ana")).toBeNull();
    // The async act lets the promise callbacks and the state update they cause finish before the
    // text is looked up.
    await act(async () => arrive(Greeting));
    expect(screen.getByText("Hello Ana")).toBeTruthy();
  });

  it("once preloaded, draws in its first render", async () => {
    const Lazy = lazyComponent(() => Promise.resolve(Greeting));
    await Lazy.preload();
    // No waiting follows, since the loaded module is read during the first render itself.
    render(<Lazy name="Ben" />);
    expect(screen.getByText("Hello Ben")).toBeTruthy();
  });

  it("throws a failed fetch to the nearest error boundary", async () => {
    const Lazy = lazyComponent<{ name: string }>(() => Promise.reject(new Error("offline")));
    const caught: unknown[] = [];
    class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught.push(error);
      }
      override render() {
        return this.state.failed ? <p>Something went wrong</p> : this.props.children;
      }
    }
    vi.spyOn(console, "error").mockImplementation(() => {}); // React reports the caught error too
    render(
      <Boundary>
        <Lazy name="Dan" />
      </Boundary>,
    );
    // The rejection is handled only after the first render, so it has to be flushed here; the
    // component then throws while rendering again, which is where a boundary can catch it.
    await act(async () => {});
    expect([screen.getByText("Something went wrong").textContent, (caught[0] as Error).message]).toEqual([
      "Something went wrong",
      "offline",
    ]);
  });

  it("tries the fetch again after a failed one", async () => {
    let attempts = 0;
    // The first call rejects and the remembered promise is dropped, so the second preload calls
    // the loader again. The render then uses the loaded component, which leaves the count at 2.
    const Lazy = lazyComponent(() => (++attempts === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(Greeting)));
    await expect(Lazy.preload()).rejects.toThrow("offline");
    await Lazy.preload();
    render(<Lazy name="Cem" />);
    expect([attempts, screen.getByText("Hello Cem").textContent]).toEqual([2, "Hello Cem"]);
  });
});
