/*
 * Keeps a whole platform in memory for tests: most calls are counted or pushed onto public arrays,
 * and plain fields decide what the calls answer. Handlers given to the `on...` and `watch...`
 * methods sit in private lists until a test drives them through `firePause`, `fireResume`,
 * `openLink` or `setReducedMotion`. Each registration returns a function that takes its handler
 * out again.
 */
import type { AdServices, MailOptions, Platform, PlatformName, SafeAreaInsets, ShareOptions, SoundPlayer } from "./platform";

/**
 * Counts calls instead of keeping a playing state, so a second `stop` shows as 2.
 */
export class FakeSoundPlayer implements SoundPlayer {
  played = 0;
  stopped = 0;
  released = 0;
  constructor(readonly location: string) {}
  play(): void {
    this.played += 1;
  }
  stop(): void {
    this.stopped += 1;
  }
  release(): void {
    this.released += 1;
  }
}

/** A platform for tests: every facility present and recorded, each switchable off. */
export class FakePlatform implements Platform {
  is_device: boolean;
  name: PlatformName;
  application_directory: string | null = "file:///android_asset/";
  has_sound = true;
  can_share = true;
  /** What `share` reports; undefined: it went through. */
  share_failure: unknown = undefined;
  can_copy = true;
  copied: string[] = [];
  has_store = true;
  sounds: FakeSoundPlayer[] = [];
  vibrations: number[] = [];
  shares: ShareOptions[] = [];
  mails: MailOptions[] = [];
  store_pages: string[] = [];
  immersive_calls = 0;
  prefers_reduced_motion = false;
  insets: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  /** Tests hand in fake ad services (src/ads/fakeAdServices.ts); none by default. */
  ad_services: AdServices = { admob: null, tapdaq: null };
  private link_handlers: ((link: string) => void)[] = [];
  private reduced_motion_handlers: ((is_reduced: boolean) => void)[] = [];
  private pause_handlers: (() => void)[] = [];
  private resume_handlers: (() => void)[] = [];

  constructor(options: { name?: PlatformName; is_device?: boolean } = {}) {
    this.name = options.name ?? "browser";
    // Without an explicit `is_device`, any name but "browser" makes a device: `{ name: "ios" }`
    // gives true and `{}` gives false. An explicit false is kept, since `??` replaces only null
    // and undefined.
    this.is_device = options.is_device ?? this.name !== "browser";
  }
  whenDeviceReady(): Promise<void> {
    return Promise.resolve();
  }
  setImmersiveMode(): void {
    this.immersive_calls += 1;
  }
  createSoundPlayer(location: string): SoundPlayer | null {
    // With sound switched off nothing is added to `sounds` either.
    if (!this.has_sound) return null;
    const player = new FakeSoundPlayer(location);
    this.sounds.push(player);
    return player;
  }
  vibrate(milliseconds: number): void {
    this.vibrations.push(milliseconds);
  }
  onPause(handler: () => void): () => void {
    this.pause_handlers.push(handler);
    // Filtering builds a new array, so a handler that unsubscribes while `firePause` is looping
    // does not make the loop skip its neighbour. Comparison is by identity: a handler registered
    // twice is removed twice over by one call.
    return () => (this.pause_handlers = this.pause_handlers.filter((h) => h !== handler));
  }
  onResume(handler: () => void): () => void {
    this.resume_handlers.push(handler);
    return () => (this.resume_handlers = this.resume_handlers.filter((h) => h !== handler));
  }
  share(options: ShareOptions): Promise<unknown> {
    // Recorded even when `share_failure` is set; the failure is the resolved value, not a
    // rejection.
    this.shares.push(options);
    return Promise.resolve(this.share_failure);
  }
  copyText(text: string): Promise<boolean> {
    // Unlike `share`, a refused copy leaves no record and only answers false.
    if (this.can_copy) this.copied.push(text);
    return Promise.resolve(this.can_copy);
  }
  composeMail(options: MailOptions): Promise<unknown> {
    this.mails.push(options);
    return Promise.resolve(undefined);
  }
  openStorePage(identifier: string): void {
    if (this.has_store) this.store_pages.push(identifier);
  }
  watchReducedMotion(handler: (is_reduced: boolean) => void): () => void {
    this.reduced_motion_handlers.push(handler);
    // The current setting is reported at once, before the caller holds the unsubscribe function.
    handler(this.prefers_reduced_motion);
    return () => (this.reduced_motion_handlers = this.reduced_motion_handlers.filter((h) => h !== handler));
  }
  watchOpenedLinks(handler: (link: string) => void): () => void {
    this.link_handlers.push(handler);
    return () => (this.link_handlers = this.link_handlers.filter((h) => h !== handler));
  }
  safeAreaInsets(): SafeAreaInsets {
    return this.insets;
  }
  adServices(): AdServices {
    return this.ad_services;
  }

  // ---- driven by tests ----
  firePause(): void {
    for (const handler of this.pause_handlers) handler();
  }
  fireResume(): void {
    for (const handler of this.resume_handlers) handler();
  }
  openLink(link: string): void {
    // Links are not kept: a handler registered after this call does not receive the link.
    for (const handler of this.link_handlers) handler(link);
  }
  setReducedMotion(is_reduced: boolean): void {
    // Stored before the handlers run, so one that reads the field sees the new value and later
    // watchers start from it.
    this.prefers_reduced_motion = is_reduced;
    for (const handler of this.reduced_motion_handlers) handler(is_reduced);
  }
}
