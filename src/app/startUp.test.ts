/*
 * Runs startUp against a fake platform with mocked steps to check its order and choices: the
 * device first, then the proxy check, then what the platform needs, and last the app. The offline
 * worker's removal is tested separately at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { FakePlatform } from "../platform/fakePlatform";
import type { PlatformName } from "../platform/platform";
import { isIosDevice, platformText } from "./platformFlags";
import { startUp, unregisterOfflineWorker } from "./startUp";

/**
 * The run is already under way when this returns, so a test awaits `done` before it counts calls
 * on the fakes.
 */
function run(name: PlatformName, has_proxy = true) {
  const platform = new FakePlatform({ name });
  const root_element = document.createElement("div");
  const showFallback = vi.fn(() => Promise.resolve());
  const startApp = vi.fn(() => Promise.resolve());
  return { platform, root_element, showFallback, startApp, done: startUp({ platform, root_element, has_proxy, showFallback, startApp }) };
}

describe("startUp", () => {
  it.each([
    ["browser", false, "android", 0],
    ["android", false, "android", 1],
    ["ios", true, "ios", 0],
  ] as const)("on %s: is_ios %s, platform text %s, immersive %i times", async (name, ios, text, immersive) => {
    const started = run(name);
    await started.done;
    expect(isIosDevice(started.platform)).toBe(ios);
    // A plain browser gets "android" as well: it is not an iOS device, and there are only two
    // texts.
    expect(platformText(isIosDevice(started.platform))).toBe(text);
    expect(started.root_element.classList.contains("is-ios")).toBe(ios);
    expect(started.platform.immersive_calls).toBe(immersive);
    expect(started.startApp).toHaveBeenCalledTimes(1);
  });

  it("enters immersive mode again at every resume on Android", async () => {
    const started = run("android");
    await started.done;
    started.platform.fireResume();
    started.platform.fireResume();
    // One call at the start and one for each of the two resumes.
    expect(started.platform.immersive_calls).toBe(3);
  });

  it("draws only the fallback where proxies are missing", async () => {
    const started = run("android", false);
    await started.done;
    expect(started.showFallback).toHaveBeenCalledTimes(1);
    expect(started.startApp).not.toHaveBeenCalled();
    // The proxy check returns before the Android branch, so even an Android device stays out of
    // immersive mode.
    expect(started.platform.immersive_calls).toBe(0);
  });

  it("waits for the device before anything else", async () => {
    const platform = new FakePlatform({ name: "android" });
    let ready = () => {};
    // Keeps the device wait open until the test calls `ready`, which startUp's own call to this
    // method fills in.
    platform.whenDeviceReady = () => new Promise<void>((resolve) => (ready = resolve));
    const startApp = vi.fn(() => Promise.resolve());
    const done = startUp({ platform, root_element: document.createElement("div"), has_proxy: true, showFallback: vi.fn(), startApp });
    await Promise.resolve();
    expect(platform.immersive_calls).toBe(0);
    expect(startApp).not.toHaveBeenCalled();
    ready();
    await done;
    expect(startApp).toHaveBeenCalledTimes(1);
  });
});

describe("unregisterOfflineWorker", () => {
  it("unregisters a worker once it is ready, and only logs a failure", async () => {
    const unregister = vi.fn(() => Promise.resolve(true));
    unregisterOfflineWorker({ ready: Promise.resolve({ unregister }) } as unknown as ServiceWorkerContainer);
    // The spy may come after the first call and still precede the failing one; the rejection is
    // handled in a later microtask anyway.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    unregisterOfflineWorker({ ready: Promise.reject(new Error("no worker")) } as unknown as ServiceWorkerContainer);
    // A zero timeout fires after the pending microtasks, so both promise chains have settled by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unregister).toHaveBeenCalledTimes(1);
    // An Error is logged by its message alone, not as an object.
    expect(log).toHaveBeenCalledWith("no worker");
    log.mockRestore();
  });
});
