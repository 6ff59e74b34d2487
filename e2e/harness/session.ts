/*
 * Ties the lifetime of pages and servers to vitest's hooks. The returned object exists before the
 * browser does, so its members work only from `beforeAll` onwards. Each opener waits for its
 * resource, then queues a closer in a shared list that `afterEach` drains.
 */
import { afterAll, afterEach, beforeAll } from "vitest";
import type { BrowserContextOptions } from "playwright-core";
import { launchBrowser, type AppPage, type TestBrowser } from "./browser";
import { startRealServer, type RealServer } from "./realServer";
import { startScriptedServer, type ScriptedServer, type ScriptedServerOptions } from "./scriptedServer";
import type { ServerSettings } from "../../server/settings";

/** One browser for a test file; what a test opens through it is closed after that test, last first. */
export interface BrowserSession {
  readonly browser: TestBrowser;
  afterTest(cleanup: () => Promise<unknown>): void;
  newPage(options?: BrowserContextOptions): Promise<AppPage>;
  scriptedServer(options?: ScriptedServerOptions): Promise<ScriptedServer>;
  realServer(overrides?: Partial<ServerSettings>): Promise<RealServer>;
}

/** Registers the file's hooks; call once at the top of a browser test file. */
export function browserSession(): BrowserSession {
  let browser: TestBrowser | undefined;
  let cleanups: (() => Promise<unknown>)[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Still undefined if the launch failed, hence the `?.`.
    await browser?.close();
  });
  afterEach(async () => {
    // Awaited one by one: a test that opened a server, then a page, closes the page's context
    // before the server.
    for (const cleanup of cleanups.reverse()) await cleanup();
    cleanups = [];
  });

  const session: BrowserSession = {
    // A getter, because `browser` is assigned only after this object is built.
    get browser() {
      if (!browser) throw new Error("the browser starts in beforeAll");
      return browser;
    },
    afterTest: (cleanup) => void cleanups.push(cleanup),
    async newPage(options) {
      const page = await session.browser.newPage(options);
      // Closes the whole context, since `newPage` made one for this page alone.
      session.afterTest(() => page.context().close());
      return page;
    },
    async scriptedServer(options) {
      const server = await startScriptedServer(options);
      session.afterTest(() => server.close());
      return server;
    },
    async realServer(overrides) {
      const server = await startRealServer(overrides);
      session.afterTest(() => server.close());
      return server;
    },
  };
  return session;
}
