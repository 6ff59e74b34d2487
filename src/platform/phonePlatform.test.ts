/*
 * Checks how `PhonePlatform` turns its calls into calls on the phone shell's plugins, using
 * hand-made host objects in place of the real globals. Each test supplies just the plugins it is
 * about, so leaving one out exercises the fallback. The share and mail stubs call their callbacks
 * at once, because the promises under test settle only through those callbacks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdMobPlugin } from "../ads/admob";
import type { TapdaqPlugin } from "../ads/tapdaq";
import { PhonePlatform, type EmailComposer, type PhoneHost } from "./phonePlatform";

/**
 * `navigator` is the one required member of the host. Left empty, it offers no vibration, sharing
 * or clipboard until a test overrides it.
 */
const host = (overrides: Partial<PhoneHost> = {}): PhoneHost => ({ navigator: {} as PhoneHost["navigator"], ...overrides });

// Matters most for the spy on `HTMLAnchorElement.prototype`, which is shared and would otherwise
// stay replaced in the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe("PhonePlatform facilities", () => {
  it.each([
    ["Android", "android"],
    ["iOS", "ios"],
    [undefined, "ios"],
  ])("names a device that reports %s as %s, read at each use", (reported, name) => {
    const shell = host({ device: {} });
    const platform = new PhonePlatform(shell);
    // The record is swapped after construction, so a name cached in the constructor would be "ios"
    // and fail the Android row.
    shell.device = { platform: reported };
    expect(platform.name).toBe(name);
  });

  it("reports the installation directory the file plugin gives", () => {
    const platform = new PhonePlatform(host({ cordova: { file: { applicationDirectory: "file:///android_asset/" } } }));
    expect(platform.application_directory).toBe("file:///android_asset/");
  });

  it("stops and releases a sound through its Media object", () => {
    const actions: string[] = [];
    // A real class is needed because `createSoundPlayer` calls it with `new`.
    class Media {
      play() {
        actions.push("play");
      }
      stop() {
        actions.push("stop");
      }
      release() {
        actions.push("release");
      }
    }
    const player = new PhonePlatform(host({ Media })).createSoundPlayer("x.mp3")!;
    player.play({ play_when_screen_locked: false });
    player.stop();
    player.release();
    expect(actions).toEqual(["play", "stop", "release"]);
  });

  it("vibrates through the vibration plugin's navigator.vibrate", () => {
    const vibrate = vi.fn(() => true);
    new PhonePlatform(host({ navigator: { vibrate } as unknown as PhoneHost["navigator"] })).vibrate(400);
    expect(vibrate).toHaveBeenCalledWith(400);
  });

  it("falls back to the plugin's older immersive call", () => {
    // `setSystemUiVisibility` is left out of the stub, which sends the call down the second
    // branch.
    const immersiveMode = vi.fn();
    new PhonePlatform(host({ AndroidFullScreen: { immersiveMode } })).setImmersiveMode();
    expect(immersiveMode).toHaveBeenCalledTimes(1);
  });

  it("points the share sheet at its anchor on a tablet", async () => {
    // Calling `ok` straight away resolves the share; without it the `await` below would never
    // finish.
    const shareWithOptions = vi.fn((_options: object, ok: (result: unknown) => void) => ok(true));
    const platform = new PhonePlatform(host({ plugins: { socialsharing: { shareWithOptions } } }));
    await platform.share({ title: "Join", message: "Room 12", anchor: { x: 10, y: 20, width: 30, height: 40 } });
    // The anchor's x, y, width and height are joined in that order, giving "10,20,30,40".
    // `toMatchObject` leaves the message and subject in the same request unchecked.
    expect(shareWithOptions.mock.calls[0][0]).toMatchObject({ iPadCoordinates: "10,20,30,40", chooserTitle: "Join" });
  });

  it("shares through the web view's own share facility without the plugin", async () => {
    const share = vi.fn(() => Promise.resolve());
    const platform = new PhonePlatform(host({ navigator: { share } as unknown as PhoneHost["navigator"] }));
    expect(platform.can_share).toBe(true);
    expect(await platform.share({ title: "Join", message: "Room 12" })).toBeUndefined();
    // Without the plugin, `message` travels under the name `text`, as the Web Share call expects.
    expect(share).toHaveBeenCalledWith({ title: "Join", text: "Room 12" });
  });

  it.each([
    [{ to: "help@pellmar.example" }, { to: ["help@pellmar.example"] }],
    [
      { to: "a@b.example", subject: "Hi", body: "Text" },
      { to: ["a@b.example"], subject: "Hi", body: "Text" },
    ],
  ])("opens the mail composer for %o", async (mail, expected) => {
    // The composer's callback is its only sign of completion, so the stub has to call it for
    // `composeMail` to resolve. The plugin takes a list of recipients, hence the single address
    // wrapped in an array in the expected requests.
    const open = vi.fn<EmailComposer["open"]>((_request, done) => done?.());
    const platform = new PhonePlatform(host({ cordova: { plugins: { email: { open } } } }));
    expect(await platform.composeMail(mail)).toBeUndefined();
    expect(open.mock.calls[0][0]).toEqual(expected);
  });

  it("writes a mailto link without the mail composer", async () => {
    // The empty replacement still counts the click but keeps the page from following the mailto
    // link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    await new PhonePlatform(host()).composeMail({ to: "help@pellmar.example" });
    expect(click).toHaveBeenCalledTimes(1);
  });

  it("opens a store page by identifier", () => {
    const open = vi.fn();
    const platform = new PhonePlatform(host({ cordova: { plugins: { market: { open } } } }));
    expect(platform.has_store).toBe(true);
    platform.openStorePage("com.pellmar.game");
    // Looks at the first argument alone, because the platform also passes an object of callbacks.
    expect(open.mock.calls[0][0]).toBe("com.pellmar.game");
  });

  it("binds the ad services only where their plugins are present", () => {
    expect(new PhonePlatform(host()).adServices()).toEqual({ admob: null, tapdaq: null });
    // These stubs carry only enough shape to be bound; the casts cover the rest, and the
    // assertions go no further than non-null results.
    const admob = { BannerAd: class {}, InterstitialAd: class {}, RewardedAd: class {}, start: () => undefined } as unknown as AdMobPlugin;
    const Tapdaq = { init: () => undefined } as unknown as TapdaqPlugin;
    const services = new PhonePlatform(host({ admob, Tapdaq })).adServices();
    expect(services.admob).not.toBeNull();
    expect(services.tapdaq).not.toBeNull();
  });
});
