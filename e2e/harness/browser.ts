import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface TestBrowser {
  browser: Browser;
  /** A fresh phone-sized context (its own storage), like a second device. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a fresh phone-sized context; faults thrown in the page and what the page's security policy refused are collected in `page_errors`. */
  newPage(options?: BrowserContextOptions): Promise<AppPage>;
  close(): Promise<void>;
}

export type AppPage = Page & { page_errors: Error[] };

/** Debian's Chromium, headless, with a phone's viewport, touch and mobile layout. */
export async function launchBrowser(): Promise<TestBrowser> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  const newContext = (options: BrowserContextOptions = {}) =>
    browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true, ...options });
  return {
    browser,
    newContext,
    async newPage(options) {
      const context = await newContext(options);
      const page = (await context.newPage()) as AppPage;
      page.page_errors = [];
      page.on("pageerror", (error) => page.page_errors.push(error));
      page.on("console", (message) => {
        if (message.type() === "error" && /Content Security Policy/.test(message.text())) page.page_errors.push(new Error(message.text()));
      });
      return page;
    },
    close: () => browser.close(),
  };
}
