import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { lazyComponent } from "./lazyComponent";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe("a lazily fetched component", () => {
  it("draws nothing until its module is in, then draws itself", async () => {
    let arrive: (component: typeof Greeting) => void = () => {};
    const Lazy = lazyComponent(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    render(<Lazy name="Ana" />);
    expect(screen.queryByText("Hello Ana")).toBeNull();
    await act(async () => arrive(Greeting));
    expect(screen.getByText("Hello Ana")).toBeTruthy();
  });

  it("once preloaded, draws in its first render", async () => {
    const Lazy = lazyComponent(() => Promise.resolve(Greeting));
    await Lazy.preload();
    render(<Lazy name="Ben" />);
    expect(screen.getByText("Hello Ben")).toBeTruthy();
  });

  it("tries the fetch again after a failed one", async () => {
    let attempts = 0;
    const Lazy = lazyComponent(() => (++attempts === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(Greeting)));
    await expect(Lazy.preload()).rejects.toThrow("offline");
    await Lazy.preload();
    render(<Lazy name="Cem" />);
    expect([attempts, screen.getByText("Hello Cem").textContent]).toEqual([2, "Hello Cem"]);
  });
});
