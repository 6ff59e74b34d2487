/*
 * Runs `PhonePlatform` and `BrowserPlatform` against hand-made hosts and the page's own
 * `document`. A phone case passes in just the plugins it needs, so a missing plugin is tested by
 * leaving it out. Pause and resume are driven by dispatching DOM events, and outgoing calls are
 * caught by mocks that record their arguments.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserPlatform, openMailLink } from "./browserPlatform";
import { PhonePlatform, type PhoneHost } from "./phonePlatform";

/**
 * The overrides are spread last, so they can replace the empty `navigator` as well as add plugins.
 */
function fakeHost(overrides: Partial<PhoneHost> = {}): PhoneHost {
  return { navigator: {} as PhoneHost["navigator"], ...overrides };
}

describe("PhonePlatform", () => {
  it("does nothing where a plugin is missing", async () => {
    const platform = new PhonePlatform(fakeHost());
    expect(platform.name).toBe("ios");
    expect(platform.has_sound).toBe(false);
    expect(platform.createSoundPlayer("/x.mp3")).toBeNull();
    expect(platform.has_store).toBe(false);
    expect(platform.application_directory).toBeNull();
    expect(() => {
      platform.setImmersiveMode();
      platform.openStorePage("com.example");
      platform.vibrate(400);
    }).not.toThrow();
    // A failed share resolves with the failure as its value; a rejection would make this `await`
    // throw.
    expect(await platform.share({ title: "t", message: "m" })).toBeInstanceOf(Error);
  });

  it("sets the navigation-hiding sticky immersive flags", () => {
    const setSystemUiVisibility = vi.fn();
    const platform = new PhonePlatform(fakeHost({ AndroidFullScreen: { setSystemUiVisibility }, device: { platform: "Android" } }));
    platform.setImmersiveMode();
    expect(platform.name).toBe("android");
    expect(setSystemUiVisibility).toHaveBeenCalledWith(0x2 | 0x1000, expect.any(Function), expect.any(Function));
  });

  it("plays through Media without playing while locked", () => {
    const made: { src: string; options: unknown }[] = [];
    class Media {
      constructor(readonly src: string) {}
      play(options: unknown) {
        // Recorded on play, not on construction, so one entry proves both the location and the
        // options.
        made.push({ src: this.src, options });
      }
      stop() {}
      release() {}
    }
    const platform = new PhonePlatform(fakeHost({ Media }));
    platform.createSoundPlayer("/android_asset/www/static/media/click.mp3")?.play({ play_when_screen_locked: false });
    expect(made).toEqual([{ src: "/android_asset/www/static/media/click.mp3", options: { playAudioWhenScreenIsLocked: false } }]);
  });

  // The success row answers `true` yet expects `undefined`: the plugin's result is dropped, while
  // a failure's reason is handed on unchanged.
  it.each([
    ["success", (ok: (r: unknown) => void) => ok(true), undefined],
    ["failure", (_ok: unknown, fail: (m: unknown) => void) => fail("cancelled"), "cancelled"],
  ])("reports a share %s", async (_name, outcome, expected) => {
    const shareWithOptions = vi.fn((_options, ok, fail) => outcome(ok, fail));
    const platform = new PhonePlatform(fakeHost({ plugins: { socialsharing: { shareWithOptions } } }));
    expect(await platform.share({ title: "Join", message: "Room 12" })).toBe(expected);
    expect(shareWithOptions.mock.calls[0]![0]).toMatchObject({ message: "Room 12", subject: "Join" });
  });

  it("follows the shell's pause and resume events until disposed", () => {
    const platform = new PhonePlatform(fakeHost());
    const seen: string[] = [];
    const stop = platform.onPause(() => seen.push("pause"));
    platform.onResume(() => seen.push("resume"));
    document.dispatchEvent(new Event("pause"));
    document.dispatchEvent(new Event("resume"));
    // Disposed before the second "pause", which would otherwise add a third entry.
    stop();
    document.dispatchEvent(new Event("pause"));
    expect(seen).toEqual(["pause", "resume"]);
  });
});

describe("BrowserPlatform", () => {
  it("turns visibility into pause and resume", () => {
    const platform = new BrowserPlatform();
    const seen: string[] = [];
    platform.onPause(() => seen.push("pause"));
    platform.onResume(() => seen.push("resume"));
    for (const state of ["hidden", "visible"]) {
      // An own property hides the prototype's getter. It must be set before the dispatch, since
      // the event carries no state, and be configurable, or the second pass could not redefine it.
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
    expect(seen).toEqual(["pause", "resume"]);
  });

  it("writes a mailto link with its subject and body", () => {
    // A plain function, not an arrow, so that `this` is the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      // A bare "&" would end the body after "a", so it has to travel as "%26".
      expect(this.href).toBe("mailto:help@pellmar.example?subject=Hello%20there&body=a%26b");
    });
    openMailLink({ to: "help@pellmar.example", subject: "Hello there", body: "a&b" });
    // The address is checked inside the mock, so without this count a click that never came would
    // pass.
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
  });
});
