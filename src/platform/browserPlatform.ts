import type { AdServices, FacilityFailure, MailOptions, Platform, SafeAreaInsets, ShareOptions, SoundPlayer } from "./platform";

const NO_INSETS: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A sound through one of the page's own audio elements. */
export class AudioElementPlayer implements SoundPlayer {
  private readonly audio: HTMLAudioElement;
  constructor(location: string) {
    this.audio = new Audio(location);
  }
  play(): void {
    // A page that has not been touched yet may refuse to play; that sound is simply skipped.
    this.audio.play().catch(() => undefined);
  }
  stop(): void {
    this.audio.pause();
    this.audio.currentTime = 0;
  }
  release(): void {
    this.audio.removeAttribute("src");
    this.audio.load();
  }
}

/** Opens a "mailto:" link, the browser's way to a mail composer. */
export function openMailLink(options: MailOptions, doc: Document = document): void {
  const query = new URLSearchParams();
  if (options.subject) query.set("subject", options.subject);
  if (options.body) query.set("body", options.body);
  const search = query.toString().replace(/\+/g, "%20"); // mail clients read "+" literally
  const link = doc.createElement("a");
  link.href = `mailto:${encodeURIComponent(options.to).replace("%40", "@")}${search ? `?${search}` : ""}`;
  link.click();
}

/** Shares through the browser's share facility; resolves with what it reported when it failed. */
export async function shareInBrowser(options: ShareOptions, nav: Navigator = navigator): Promise<FacilityFailure> {
  if (typeof nav.share !== "function") return new Error("This browser cannot share");
  try {
    await nav.share({ title: options.title, text: options.message, ...(options.url !== undefined ? { url: options.url } : {}) });
    return undefined;
  } catch (failure) {
    return failure;
  }
}

/** Follows the `prefers-reduced-motion` media query, where the page can ask for it. */
export function watchReducedMotionQuery(handler: (is_reduced: boolean) => void, win: Pick<Window, "matchMedia"> = window): () => void {
  if (typeof win.matchMedia !== "function") {
    handler(false);
    return () => undefined;
  }
  const query = win.matchMedia("(prefers-reduced-motion: reduce)");
  const listener = () => handler(query.matches);
  query.addEventListener("change", listener);
  handler(query.matches);
  return () => query.removeEventListener("change", listener);
}

/** Writes a text to the clipboard; false when the page has none or it was refused. */
export async function copyToClipboard(text: string, nav: Navigator = navigator): Promise<boolean> {
  if (typeof nav.clipboard?.writeText !== "function") return false;
  try {
    await nav.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Follows the page's visibility: hidden is a pause, visible again is a resume. */
export function onVisibility(doc: Document, wanted: "hidden" | "visible", handler: () => void): () => void {
  const listener = () => {
    if (doc.visibilityState === wanted) handler();
  };
  doc.addEventListener("visibilitychange", listener);
  return () => doc.removeEventListener("visibilitychange", listener);
}

/** The web version: no device-ready wait, no store, no immersive mode, zero insets. */
export class BrowserPlatform implements Platform {
  readonly is_device = false;
  readonly name = "browser" as const;
  readonly application_directory = null;
  readonly has_store = false;

  get has_sound(): boolean {
    return typeof Audio === "function";
  }
  get can_share(): boolean {
    return typeof navigator.share === "function";
  }
  whenDeviceReady(): Promise<void> {
    return Promise.resolve();
  }
  setImmersiveMode(): void {}
  createSoundPlayer(location: string): SoundPlayer | null {
    return this.has_sound ? new AudioElementPlayer(location) : null;
  }
  vibrate(milliseconds: number): void {
    if (typeof navigator.vibrate === "function") navigator.vibrate(milliseconds);
  }
  onPause(handler: () => void): () => void {
    return onVisibility(document, "hidden", handler);
  }
  onResume(handler: () => void): () => void {
    return onVisibility(document, "visible", handler);
  }
  share(options: ShareOptions): Promise<FacilityFailure> {
    return shareInBrowser(options);
  }
  copyText(text: string): Promise<boolean> {
    return copyToClipboard(text);
  }
  composeMail(options: MailOptions): Promise<FacilityFailure> {
    openMailLink(options);
    return Promise.resolve(undefined);
  }
  openStorePage(): void {}
  watchReducedMotion(handler: (is_reduced: boolean) => void): () => void {
    return watchReducedMotionQuery(handler);
  }
  watchOpenedLinks(handler: (link: string) => void): () => void {
    const address = new URL(window.location.href);
    if (address.searchParams.has("room")) {
      // Taken once: a reload does not open the invitation again.
      const link = address.toString();
      address.searchParams.delete("room");
      window.history.replaceState(window.history.state, "", address.toString());
      handler(link);
    }
    return () => undefined;
  }
  safeAreaInsets(): SafeAreaInsets {
    return NO_INSETS;
  }
  adServices(): AdServices {
    return { admob: null, tapdaq: null };
  }
}
