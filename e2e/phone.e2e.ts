/*
 * Builds the phone content once, serves the built folder from a real server and opens it in a
 * browser. The single test checks that the app gets as far as asking for a profile, that sample
 * media and app-ads.txt are served with a body, and that the page recorded no errors.
 */
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp, startRealServer, type RealServer, type TestBrowser } from "./harness";

// The phone shell's content, served as a plain web page, must start as the web version does: without
// the shell's cordova.js it runs on the browser platform.
let browser: TestBrowser;
let server: RealServer;

beforeAll(async () => {
  // Runs synchronously before the server starts, so the folder is complete when it is first
  // served; a script that fails throws here.
  execFileSync(process.execPath, ["--import", "tsx", "scripts/buildPhone.ts"], { stdio: "pipe" });
  server = await startRealServer({ static_dir: "phone/www" });
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("the phone build", () => {
  it("starts in a browser to the new profile dialog with its media at static/media", async () => {
    const page = await browser.newPage();
    await openApp(page, server.port);
    await page.getByPlaceholder("Enter name").waitFor();
    expect(await page.locator('script[src="cordova.js"]').count()).toBe(1);
    const answers = await page.evaluate(() =>
      Promise.all(
        ["static/media/Joker0.png", "static/media/shuffle.mp3", "static/media/cup.svg", "app-ads.txt"].map(async (path) => {
          const response = await fetch(path);
          return [path, response.status, (await response.text()).length > 0];
        }),
      ),
    );
    // A status of 200 alone would let an empty file pass, so each body must have text too.
    expect(answers.every(([, status, has_body]) => status === 200 && has_body)).toBe(true);
    expect(page.page_errors).toEqual([]);
  });
});
