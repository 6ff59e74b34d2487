import type { Page } from "playwright-core";

/** Where the tests' servers listen and their pages are opened: nothing of a test is reachable from outside. */
export const LOOPBACK = "127.0.0.1";

export interface OpenAppOptions {
  /** Records to hold in the page's local storage ("profile", "settings", "initial_info") before the app starts. */
  storage?: Record<string, unknown>;
  /** More query parameters for the page, e.g. { crash_test: "1" }. */
  query?: Record<string, string>;
}

/**
 * Opens the client served by the server on `port`, pointed at that same server. Seeded storage is
 * written once per page, before the app's first script, so a later reload finds what the app stored.
 */
export async function openApp(page: Page, port: number, options: OpenAppOptions = {}): Promise<void> {
  if (options.storage) {
    const entries = Object.entries(options.storage).map(([key, value]) => [key, JSON.stringify(value)]);
    await page.addInitScript((seed: string[][]) => {
      if (sessionStorage.getItem("e2e-seeded") !== null) return;
      sessionStorage.setItem("e2e-seeded", "1");
      for (const [key, text] of seed) localStorage.setItem(key!, text!);
    }, entries);
  }
  const query = new URLSearchParams({ server_port: String(port), ...options.query });
  await page.goto(`http://${LOOPBACK}:${port}/?${query.toString()}`);
}
