/*
 * Checks the frame around the game: the connection loader, reconnecting, the update dialog,
 * messages held until a connection exists, the recovery screen and the fallback for browsers
 * without proxies. Most tests use a scripted server that can drop and restore its network and
 * records what it receives; the last one uses the game server. All share one browser, while each
 * test registers its own pages and servers for closing after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  launchBrowser,
  openApp,
  PLAIN_INITIAL_INFO,
  startRealServer,
  startScriptedServer,
  watchForText,
  type ScriptedServer,
  type TestBrowser,
} from "./harness";

const known_profile = { player_id: "p-1", name: "Ada", local_image_index: 2, coins_balance: 7000, token: "t-1" };
const loader = (page: Page) => page.getByText("Connecting", { exact: true });

let browser: TestBrowser;
let cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  // Closes in reverse order of creation, one after another, so a page goes before the server it
  // talks to. The list is then emptied, or the next test would close the same things again.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function scripted(options: Parameters<typeof startScriptedServer>[0] = {}): Promise<ScriptedServer> {
  const server = await startScriptedServer(options);
  cleanups.push(() => server.close());
  return server;
}

async function phonePage() {
  const page = await browser.newPage();
  // Closes the page's whole context, which takes its stored profile along with it.
  cleanups.push(() => page.context().close());
  return page;
}

describe("the shell against a scripted server", () => {
  it("shows the loader at every reconnection attempt and closes it on connect", async () => {
    const server = await scripted();
    const page = await phonePage();
    await openApp(page, server.port, { storage: { profile: known_profile } });
    await server.waitFor("initial_info");
    await expect.poll(() => loader(page).count()).toBe(0);

    // Messages stay recorded from the start of the test. The mark makes the later wait skip the
    // first initial_info and accept only one sent after the loss.
    const before_loss = server.mark();
    server.dropNetwork();
    await loader(page).waitFor();
    server.restoreNetwork();
    // The number counts connections since the server started, so 2 is the first reconnect and 3,
    // further down, the second.
    await server.waitForConnections(2);
    await loader(page).waitFor({ state: "detached" });
    const second = await server.waitFor("initial_info", undefined, { since: before_loss });
    expect(second.payload).toEqual({ player_id: "p-1", request_id: expect.any(Number) });
    expect(second.token).toBe("t-1");

    // When the server itself closes the connection, the client connects again at once.
    server.disconnectAll();
    await server.waitForConnections(3);
    await loader(page).waitFor({ state: "detached" });
  });

  it("plays the loader's animation during a loss that also takes the client's files away", async () => {
    const server = await scripted();
    const page = await phonePage();
    // The vector player and the loader's drawing are fetched once the menu is up, ahead of any loss.
    const player_fetched = Promise.all(
      ["lottie_light", "loader_animation"].map((name) => page.waitForResponse((response) => response.url().includes(name))),
    );
    await openApp(page, server.port, { storage: { profile: known_profile } });
    await server.waitFor("initial_info");
    await expect.poll(() => loader(page).count()).toBe(0);
    // The promise was set up before the page opened, because a response that has already arrived
    // is not reported again. It has to settle before the files are taken away.
    await player_fetched;

    // With the files gone as well, the drawing awaited below can only come from what the page has
    // already loaded.
    server.dropNetwork({ files: true });
    await loader(page).waitFor();
    await page.locator(".loader-animation svg").waitFor();
    server.restoreNetwork();
    await loader(page).waitFor({ state: "detached" });
  });

  it("keeps the update dialog over every later dialog, the loader and taps beside it", async () => {
    // The version in the server's first answer is what brings up the update dialog.
    const server = await scripted({ initial_info: { ...PLAIN_INITIAL_INFO, version: 6 } });
    const page = await phonePage();
    await openApp(page, server.port); // a new user: the connect would ask for a profile
    await page.getByText("Update App").waitFor();
    await expect.poll(() => page.getByText("Please update your app").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Close" }).count()).toBe(0);

    // Neither the button nor the tap beside the dialog may close it, and nor may the reconnect
    // that follows.
    await page.getByRole("button", { name: "Update" }).click();
    await page.mouse.click(10, 10); // beside the dialog
    const before_loss = server.mark();
    server.dropNetwork();
    server.restoreNetwork();
    await server.waitForConnections(2);
    await server.waitFor("initial_info", undefined, { since: before_loss });
    // Reading an attribute requires exactly one match, so this also fails if a second dialog, such
    // as the profile one, has been added to the layer.
    await expect.poll(() => page.locator("#modals-root [data-modal]").getAttribute("data-modal")).toBe("CONFIRM");
    expect(await page.getByText("Update App").count()).toBe(1);
    expect(await loader(page).count()).toBe(0);
    await page.screenshot({ path: ".tmp/shots/shell-update-app.png" });
  });

  it("sends a message asked for before the first connect once the connection is up", async () => {
    const server = await scripted();
    // Only the connection is blocked. The client's files are still served, so the page can load
    // and show its loader.
    server.dropNetwork(); // the first connect cannot happen yet
    const page = await phonePage();
    await openApp(page, server.port, { storage: { profile: known_profile } });
    await loader(page).waitFor();
    await page.screenshot({ path: ".tmp/shots/shell-loader.png" });
    expect(server.connection_count()).toBe(0);
    server.restoreNetwork();
    const profile_request = await server.waitFor("get_profile_info");
    const initial_info = await server.waitFor("initial_info");
    expect(profile_request.payload).toBe("p-1");
    // Held messages go out ahead of everything the connect itself sends.
    expect(profile_request.index).toBeLessThan(initial_info.index);
  });

  it("replaces the frame by the recovery screen at a drawing fault and reports it", async () => {
    const server = await scripted();
    const page = await phonePage();
    // The query parameter makes the app fail while drawing.
    await openApp(page, server.port, { query: { crash_test: "1" } });
    await page.getByText("Something went wrong.").waitFor();
    // The dialog layer belongs to the frame, so its absence shows that the recovery screen
    // replaced the frame and does not lie on top of it.
    expect(await page.locator("#modals-root").count()).toBe(0);
    // The predicate skips any other error_log message and waits for one that has an error field.
    const report = await server.waitFor("error_log", (payload) => "error" in payload);
    expect(report.payload).toMatchObject({
      error: { message: expect.stringContaining("crash test") },
      error_info: { component_stack: expect.stringMatching(/\bat /) },
    });
    await page.screenshot({ path: ".tmp/shots/shell-recovery.png" });
    await page.getByRole("button", { name: "Refresh" }).click();
    await server.waitForConnections(2); // a fresh start-up with a new connection
  });

  it("shows only the fallback screen where proxies are missing, and never connects", async () => {
    const server = await scripted();
    const page = await phonePage();
    const requested: string[] = [];
    // Listening starts before the page opens, so the list includes the earliest requests.
    page.on("request", (request) => requested.push(request.url()));
    // An init script runs before the page's own scripts, so the app finds Proxy missing from its
    // first line on.
    await page.addInitScript(() => {
      delete (window as { Proxy?: unknown }).Proxy;
    });
    await openApp(page, server.port);
    await page.getByText("Please update your iOS").waitFor();
    // The check has to come before the app itself is loaded: startApp is never even requested.
    expect(requested.some((url) => url.includes("startApp"))).toBe(false);
    expect(server.connection_count()).toBe(0);
  });
});

describe("the shell against the game server", () => {
  it("shows a new user the loader, then the profile dialog that a tap beside cannot close", async () => {
    const server = await startRealServer();
    cleanups.push(() => server.close());
    const page = await phonePage();
    // The watch is installed before the page opens, since the loader may come and go faster than a
    // later query could catch it.
    const loaderWasSeen = await watchForText(page, "Connecting");
    await openApp(page, server.port);
    const profile_layer = page.locator('#modals-root [data-modal="USER_PROFILE"]');
    // Waits for the layer to exist in the document, without requiring it to count as visible.
    await profile_layer.waitFor({ state: "attached" });
    expect(await loaderWasSeen()).toBe(true);
    expect(await loader(page).count()).toBe(0);
    await page.mouse.click(10, 10);
    expect(await profile_layer.count()).toBe(1);
    await page.screenshot({ path: ".tmp/shots/shell-new-user.png" });
  });
});
