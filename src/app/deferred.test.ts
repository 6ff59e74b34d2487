/*
 * Checks the settling rules of `Deferred`: the first outcome wins, continuations run later and in
 * attach order, and a rejection nobody handles vanishes quietly. Most cases attach callbacks that
 * push into a `seen` array, settle or leave pending, then drain the queue before comparing the
 * array.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "./deferred";

/**
 * A zero timeout fires as a macrotask, after the microtasks that `flush` has queued, so
 * continuations due by then have run.
 */
const drain = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("Deferred", () => {
  it.each([
    ["resolve then reject", (d: Deferred<string>) => (d.resolve("first"), d.reject("late")), ["value first"]],
    ["reject then resolve", (d: Deferred<string>) => (d.reject("first"), d.resolve("late")), ["rejection first"]],
    ["resolve twice", (d: Deferred<string>) => (d.resolve("first"), d.resolve("late")), ["value first"]],
  ])("settles once: %s", async (_name, settle, expected) => {
    const deferred = new Deferred<string>();
    const seen: string[] = [];
    deferred.then(
      (value) => seen.push(`value ${value}`),
      (reason) => seen.push(`rejection ${String(reason)}`),
    );
    settle(deferred);
    await drain();
    // Both callbacks were attached, so a second settlement that got through would add a second
    // entry.
    expect(seen).toEqual(expected);
  });

  it("runs continuations after the settling call returns, in attach order, late ones too", async () => {
    const deferred = new Deferred<number>();
    const seen: string[] = [];
    deferred.then((value) => seen.push(`a${value}`));
    deferred.then((value) => seen.push(`b${value}`));
    deferred.resolve(1);
    seen.push("after resolve");
    // Already settled, so `then` flushes at once, but through a microtask: c1 queues behind a1 and
    // b1, and "after late attach" still precedes all three.
    deferred.then((value) => seen.push(`c${value}`));
    seen.push("after late attach");
    await drain();
    expect(seen).toEqual(["after resolve", "after late attach", "a1", "b1", "c1"]);
  });

  it("never runs continuations while pending", async () => {
    const deferred = new Deferred<number>();
    const seen: number[] = [];
    deferred.then((value) => seen.push(value));
    await drain();
    expect(seen).toEqual([]);
    expect(deferred.is_settled).toBe(false);
  });

  it("drops a rejection that has no rejection continuation", async () => {
    const deferred = new Deferred<number>();
    const seen: number[] = [];
    deferred.then((value) => seen.push(value));
    deferred.reject(new Error("nobody listens"));
    await drain(); // an unhandled rejection would fail the run here
    expect(seen).toEqual([]);
    expect(deferred.is_settled).toBe(true);
  });

  it("can be awaited", async () => {
    const deferred = new Deferred<string>();
    setTimeout(() => deferred.resolve("answer"), 0);
    await expect(deferred).resolves.toBe("answer");
    const rejected = new Deferred<string>();
    // Rejected before anything is attached; the stored reason reaches the later `then`.
    rejected.reject("no");
    await expect(rejected).rejects.toBe("no");
  });
});
