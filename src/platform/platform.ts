// Every device facility the client uses, behind one interface. The browser implementation is the
// default, the phone implementation binds to the phone shell's plugin objects, tests use the fake.

import type { AdMobService } from "../ads/admob";
import type { TapdaqService } from "../ads/tapdaq";

export type PlatformName = "android" | "ios" | "browser";

export interface SoundPlayer {
  play(options: { play_when_screen_locked: boolean }): void;
  stop(): void;
  release(): void;
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ShareOptions {
  title: string;
  message: string;
  /** A link shared beside the message (a room's invitation link). */
  url?: string;
  /** Where the share sheet points from on a tablet (an element's rectangle in window coordinates). */
  anchor?: { x: number; y: number; width: number; height: number };
}

export interface MailOptions {
  to: string;
  subject?: string;
  body?: string;
}

/** The phone shell's two ad services, each none where its plugin is missing. */
export interface AdServices {
  admob: AdMobService | null;
  tapdaq: TapdaqService | null;
}

/** What a failed share or mail reported; `undefined` when it went through. */
export type FacilityFailure = unknown;

export interface Platform {
  /** True inside the phone shell; false in a plain browser. */
  readonly is_device: boolean;
  readonly name: PlatformName;
  /** Resolves when the device is ready (at once in a browser). */
  whenDeviceReady(): Promise<void>;

  /** Android immersive mode; does nothing where the facility is missing. */
  setImmersiveMode(): void;

  /** The app's installation directory as the shell reports it ("file:///..."), or none in a browser. */
  readonly application_directory: string | null;
  /** A player for a sound file location, or none where sound playback is missing. */
  createSoundPlayer(location: string): SoundPlayer | null;
  readonly has_sound: boolean;

  vibrate(milliseconds: number): void;

  /** Pause and resume of the app (the page's visibility in a browser). Returns a disposer. */
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;

  /** The system share sheet, falling back to the browser's share facility. */
  share(options: ShareOptions): Promise<FacilityFailure>;
  readonly can_share: boolean;
  /** Puts a text on the clipboard; resolves with false when there is none or it was refused. */
  copyText(text: string): Promise<boolean>;
  /** The device mail composer where present, otherwise a "mailto:" link. */
  composeMail(options: MailOptions): Promise<FacilityFailure>;

  /** Opens a store page by identifier; does nothing where the facility is missing. */
  openStorePage(identifier: string): void;
  readonly has_store: boolean;

  /**
   * Follows the system's reduced-motion preference: calls the handler at once with the current value
   * and again at every change. Returns a disposer.
   */
  watchReducedMotion(handler: (is_reduced: boolean) => void): () => void;

  /**
   * Links the app was opened with: in a browser the page's own address, once; in the phone shell
   * every deep link, as it comes. Returns a disposer.
   */
  watchOpenedLinks(handler: (link: string) => void): () => void;

  /** Safe-area insets (iOS); zeros elsewhere. */
  safeAreaInsets(): SafeAreaInsets;

  /** The ad services, bound when asked (after device ready); none in a browser. */
  adServices(): AdServices;
}
