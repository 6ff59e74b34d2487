/*
 * Adapts the phone shell's plugin globals to the `Platform` interface. `PhonePlatform` looks each
 * plugin up on the host at the moment of use, so it can be constructed before the plugins have
 * appeared. Sharing and mail fall back to the browser helpers when their plugin is missing,
 * clipboard and reduced motion go through those helpers in any case, and the remaining plugin
 * calls do nothing or give null. Callbacks of the share and mail plugins become promises, with a
 * failed share arriving as the resolved value.
 */
import { copyToClipboard, openMailLink, shareInBrowser, watchReducedMotionQuery } from "./browserPlatform";
import { bindAdMob, type AdMobPlugin } from "../ads/admob";
import { bindTapdaq, type TapdaqPlugin } from "../ads/tapdaq";
import type {
  AdServices,
  FacilityFailure,
  MailOptions,
  Platform,
  PlatformName,
  SafeAreaInsets,
  ShareOptions,
  SoundPlayer,
} from "./platform";

// The phone shell's plugin objects, by the global names their plugins document. Each may be missing;
// the action that needs a missing one does nothing (or falls back to the browser's way).

/** cordova-plugin-media */
export interface CordovaMedia {
  play(options?: { playAudioWhenScreenIsLocked?: boolean }): void;
  stop(): void;
  release(): void;
}
export type CordovaMediaConstructor = new (src: string, success?: () => void, error?: (error: unknown) => void) => CordovaMedia;

/** cordova-plugin-x-socialsharing */
export interface SocialSharing {
  shareWithOptions(
    options: { message?: string; subject?: string; url?: string; chooserTitle?: string; iPadCoordinates?: string },
    success: (result: unknown) => void,
    error: (message: unknown) => void,
  ): void;
}

/** cordova-plugin-email-composer */
export interface EmailComposer {
  /**
   * The callback takes no argument: the caller learns that the composer is done, not whether a
   * mail was sent.
   */
  open(options: { to?: string[]; subject?: string; body?: string }, callback?: () => void): void;
}

/** A store-page plugin (cordova-plugin-market). */
export interface MarketPlugin {
  open(identifier: string, callbacks?: { success?: () => void; failure?: (error: unknown) => void }): void;
}

/** cordova-plugin-fullscreen */
export interface AndroidFullScreenPlugin {
  /**
   * Every member is optional, so `setImmersiveMode` has to test for each one before using it.
   */
  immersiveMode?(success?: () => void, error?: (error: unknown) => void): void;
  setSystemUiVisibility?(visibility: number, success?: () => void, error?: (error: unknown) => void): void;
  SYSTEM_UI_FLAG_HIDE_NAVIGATION?: number;
  SYSTEM_UI_FLAG_IMMERSIVE_STICKY?: number;
}

/** The globals the phone shell provides, as the client reads them. */
export interface PhoneHost {
  cordova?: {
    file?: { applicationDirectory?: string };
    plugins?: { email?: EmailComposer; market?: MarketPlugin };
  };
  device?: { platform?: string };
  Media?: CordovaMediaConstructor;
  plugins?: { socialsharing?: SocialSharing };
  AndroidFullScreen?: AndroidFullScreenPlugin;
  admob?: AdMobPlugin;
  Tapdaq?: TapdaqPlugin;
  /**
   * The only member that must exist; `vibrate` and `share` are still checked before they are
   * called.
   */
  navigator: Pick<Navigator, "vibrate" | "share">;
  /** Called by the shell's custom URL scheme plugin with each deep link ("pellmar://join?room=123456"). */
  handleOpenURL?: (link: string) => void;
}

// Android's View.SYSTEM_UI_FLAG_* values, for a plugin that does not publish them.
const SYSTEM_UI_FLAG_HIDE_NAVIGATION = 0x2;
const SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 0x1000;

/**
 * Handed to plugins as a callback where the outcome is dropped, so a failure reported that way
 * changes nothing in the app.
 */
const ignore = () => undefined;

/**
 * Wraps one native Media object and translates the option name for `play`. The native audio
 * resources stay taken until `release`, so whoever holds the player has to call it when done.
 */
class MediaPlayer implements SoundPlayer {
  constructor(private readonly media: CordovaMedia) {}
  play(options: { play_when_screen_locked: boolean }): void {
    this.media.play({ playAudioWhenScreenIsLocked: options.play_when_screen_locked });
  }
  stop(): void {
    this.media.stop();
  }
  release(): void {
    this.media.release();
  }
}

/** Reads the CSS safe-area insets through a probe element. */
export function readSafeAreaInsets(doc: Document): SafeAreaInsets {
  // Script cannot read `env()` values directly, so they are applied as padding and read back as
  // computed pixels. The four follow the padding shorthand order: top, right, bottom, left.
  const probe = doc.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;" +
    "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
  // The probe must be in the document before its computed style holds real values.
  doc.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // "47px" parses to 47; text that is not a number gives NaN, which `|| 0` turns into 0. The
  // computed style is live, so the numbers have to be copied out before the probe is removed.
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

/** The app inside the phone shell (Apache Cordova). */
export class PhonePlatform implements Platform {
  readonly is_device = true;

  /**
   * Nothing is read from the host here, since plugins may arrive only at device ready. Passing
   * another host or document lets the class run without the shell.
   */
  constructor(
    private readonly host: PhoneHost = window as unknown as PhoneHost,
    private readonly doc: Document = document,
  ) {}

  /** The device plugin fills in its record at device ready, so this is read at each use. */
  get name(): PlatformName {
    // Anything other than "android", in whatever letter case, counts as "ios". That includes a
    // missing record, so an Android phone is also named "ios" until the device plugin has filled
    // it in.
    return this.host.device?.platform?.toLowerCase() === "android" ? "android" : "ios";
  }

  get application_directory(): string | null {
    return this.host.cordova?.file?.applicationDirectory ?? null;
  }

  get has_sound(): boolean {
    return typeof this.host.Media === "function";
  }

  get can_share(): boolean {
    // True when either route that `share` can take is there: the plugin or the web view's own
    // facility.
    return this.host.plugins?.socialsharing !== undefined || typeof this.host.navigator.share === "function";
  }

  get has_store(): boolean {
    return this.host.cordova?.plugins?.market !== undefined;
  }

  /**
   * There is no timeout: the promise stays pending for as long as the event does not come.
   */
  whenDeviceReady(): Promise<void> {
    // The shell's "deviceready" is sticky: a listener added after it fired is called at once.
    return new Promise((resolve) => this.doc.addEventListener("deviceready", () => resolve(), { once: true }));
  }

  setImmersiveMode(): void {
    const full_screen = this.host.AndroidFullScreen;
    if (!full_screen) return;
    // The flag call is preferred, and the plugin's `immersiveMode` serves only where that call is
    // missing.
    if (typeof full_screen.setSystemUiVisibility === "function") {
      // The flags are single bits joined with OR: with both fallback values, 0x2 | 0x1000 =
      // 0x1002. On Android the sticky flag lets a swipe show the bars briefly before they hide
      // again.
      const flags =
        (full_screen.SYSTEM_UI_FLAG_HIDE_NAVIGATION ?? SYSTEM_UI_FLAG_HIDE_NAVIGATION) |
        (full_screen.SYSTEM_UI_FLAG_IMMERSIVE_STICKY ?? SYSTEM_UI_FLAG_IMMERSIVE_STICKY);
      full_screen.setSystemUiVisibility(flags, ignore, ignore);
    } else if (typeof full_screen.immersiveMode === "function") {
      full_screen.immersiveMode(ignore, ignore);
    }
  }

  createSoundPlayer(location: string): SoundPlayer | null {
    const Media = this.host.Media;
    // Null tells the caller that there is no sound on this device, the same condition `has_sound`
    // reports.
    if (typeof Media !== "function") return null;
    return new MediaPlayer(new Media(location, ignore, ignore));
  }

  vibrate(milliseconds: number): void {
    if (typeof this.host.navigator.vibrate === "function") this.host.navigator.vibrate(milliseconds);
  }

  onPause(handler: () => void): () => void {
    return this.onDocumentEvent("pause", handler);
  }

  onResume(handler: () => void): () => void {
    return this.onDocumentEvent("resume", handler);
  }

  copyText(text: string): Promise<boolean> {
    // The cast widens the narrow host type; `copyToClipboard` checks for the clipboard itself and
    // answers false without one.
    return copyToClipboard(text, this.host.navigator as Navigator);
  }

  share(options: ShareOptions): Promise<FacilityFailure> {
    const sharing = this.host.plugins?.socialsharing;
    if (!sharing) return shareInBrowser(options, this.host.navigator as Navigator);
    const anchor = options.anchor;
    // Both callbacks resolve, so callers must look at the value: undefined means the share went
    // through, anything else is what the plugin reported. The title goes in twice, as the subject
    // and as the heading of the chooser. An anchor at 10, 20 sized 30 by 40 becomes "10,20,30,40".
    return new Promise((resolve) =>
      sharing.shareWithOptions(
        {
          message: options.message,
          subject: options.title,
          chooserTitle: options.title,
          ...(options.url !== undefined ? { url: options.url } : {}),
          ...(anchor ? { iPadCoordinates: `${anchor.x},${anchor.y},${anchor.width},${anchor.height}` } : {}),
        },
        () => resolve(undefined),
        (message) => resolve(message),
      ),
    );
  }

  composeMail(options: MailOptions): Promise<FacilityFailure> {
    const email = this.host.cordova?.plugins?.email;
    if (!email) {
      openMailLink(options, this.doc);
      return Promise.resolve(undefined);
    }
    // Subject and body are added only when defined, so the plugin never sees a key holding
    // undefined. An empty text is passed on here, whereas `openMailLink` leaves it out.
    const request: { to: string[]; subject?: string; body?: string } = { to: [options.to] };
    if (options.subject !== undefined) request.subject = options.subject;
    if (options.body !== undefined) request.body = options.body;
    // Resolves with undefined in every case, because the callback carries no failure to pass on.
    return new Promise((resolve) => email.open(request, () => resolve(undefined)));
  }

  openStorePage(identifier: string): void {
    // Without the market plugin the optional chain ends early and the call does nothing;
    // `has_store` tells beforehand.
    this.host.cordova?.plugins?.market?.open(identifier, { success: ignore, failure: ignore });
  }

  watchReducedMotion(handler: (is_reduced: boolean) => void): () => void {
    return watchReducedMotionQuery(handler);
  }

  watchOpenedLinks(handler: (link: string) => void): () => void {
    // The plugin waits for this function to exist, so a link that opened the app is not lost.
    const receive = (link: string) => handler(link);
    // The host has a single slot, so a second watcher replaces the first instead of joining it.
    this.host.handleOpenURL = receive;
    return () => {
      // Removes the slot only while it still holds this call's own function, so a late clean-up
      // cannot silence a newer watcher. The wrapper `receive` makes that comparison work even when
      // both watchers passed the same handler.
      if (this.host.handleOpenURL === receive) delete this.host.handleOpenURL;
    };
  }

  safeAreaInsets(): SafeAreaInsets {
    return readSafeAreaInsets(this.doc);
  }

  adServices(): AdServices {
    // Both binders run at each call, against the host as it is at that moment.
    return { admob: bindAdMob(this.host, this.doc), tapdaq: bindTapdaq(this.host) };
  }

  private onDocumentEvent(name: "pause" | "resume", handler: () => void): () => void {
    // A new function for each call matters because a document ignores a listener it already has:
    // registering the same handler twice gives two calls, and each returned function removes only
    // its own. It also keeps the event object from reaching the handler.
    const listener = () => handler();
    this.doc.addEventListener(name, listener);
    return () => this.doc.removeEventListener(name, listener);
  }
}
