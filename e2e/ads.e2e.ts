/*
 * Checks the advertising code of the phone app in a desktop browser, with the native side faked
 * inside the page and the server scripted. Each test opens the page through `openPhone` with its
 * own ads configuration, then reads the plugin calls recorded on `window` and, for the rewarded
 * video, plays the plugin's events by hand. The page and server are module variables that
 * `openPhone` fills and the hook after each test closes, so each test must call it first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchBrowser, openApp, PLAIN_INITIAL_INFO, startScriptedServer, type ScriptedServer, type TestBrowser } from "./harness";

// A phone shell played by the page itself: the `cordova` and `device` globals, a sticky
// "deviceready", and an AdMob plugin that records what it is asked and reports through document events.
function fakeShell(): void {
  // The function is sent to the page as source text, so it can use nothing from outside its own
  // body.
  const calls: unknown[][] = [];
  // Makes one recording class per kind of ad. Its methods resolve at once but fire no event, so a
  // test has to dispatch the load and reward events itself.
  const placement = (kind: string) =>
    class {
      constructor(options: { adUnitId: string }) {
        calls.push(["new", kind, options.adUnitId]);
      }
      load() {
        calls.push([kind, "load"]);
        return Promise.resolve();
      }
      show() {
        calls.push([kind, "show"]);
        return Promise.resolve();
      }
      hide() {
        calls.push([kind, "hide"]);
        return Promise.resolve();
      }
      isLoaded() {
        return Promise.resolve(true);
      }
    };
  Object.assign(window, {
    ad_calls: calls,
    cordova: { plugins: {} },
    device: { platform: "Android" },
    admob: {
      start: () => Promise.resolve(),
      BannerAd: placement("banner"),
      InterstitialAd: placement("interstitial"),
      RewardedAd: placement("rewarded"),
    },
  });
  // The original is kept, bound to the document, because the replacement hands every other event
  // type on to it.
  const add = document.addEventListener.bind(document);
  document.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: AddEventListenerOptions) => {
    if (type !== "deviceready") return add(type, listener, options);
    const event = new Event("deviceready");
    // Called on a later task whenever the listener is added, so late registration still works. A
    // listener may be a function or an object with `handleEvent`.
    setTimeout(() => (typeof listener === "function" ? listener(event) : listener.handleEvent(event)), 0);
  }) as typeof document.addEventListener;
}

const profile = { player_id: "p-1", name: "Ada", local_image_index: 2, coins_balance: 7000, token: "t-1" };
const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36";

let browser: TestBrowser;
let server: ScriptedServer;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  await page.context().close();
  await server.close();
});

/**
 * Finds the kind in any position: it comes second in ["new", "banner", id] and first in ["banner",
 * "show"].
 */
const adCalls = (kind: string) =>
  page.evaluate((wanted) => (window as unknown as { ad_calls: unknown[][] }).ad_calls.filter((call) => call.includes(wanted)), kind);

async function openPhone(ads_config: Record<string, unknown>): Promise<void> {
  server = await startScriptedServer({ initial_info: { ...PLAIN_INITIAL_INFO, ads_config } });
  page = await browser.newPage({ userAgent: ANDROID });
  // Must precede opening the app, so that the globals exist before its scripts look for them.
  await page.addInitScript(fakeShell);
  await openApp(page, server.port, { storage: { profile } });
}

describe("advertising in the phone shell", () => {
  it("reserves the banner strip and loads the Android banner unit", async () => {
    await openPhone({ types: { banner: ["ADMOB"], interstitial: [], rewarded: [] } });
    const strip = page.locator("#amb-placement");
    await strip.waitFor();
    expect((await strip.boundingBox())?.height).toBe(60);
    // `join` turns ["banner", "show"] into "banner,show". Once that call is there, the constructor
    // call checked next has been recorded too.
    await page.waitForFunction(() =>
      (window as unknown as { ad_calls: unknown[][] }).ad_calls.some((call) => call.join() === "banner,show"),
    );
    expect(await adCalls("banner")).toContainEqual(["new", "banner", "ca-app-pub-3940256099942544/6300978111"]);
  });

  it("earns the promised coins for a watched rewarded video", async () => {
    await openPhone({ types: { banner: [], interstitial: [], rewarded: ["ADMOB"] }, rewarded_coins: { home_page: 300 } });
    // The answer is set up before the click, so the request cannot arrive unanswered.
    server.onMessage("gain_reward", (_payload, reply) => reply.answer());
    await page.getByText("Earn coins", { exact: true }).click();
    await page.getByText("Watch a video advertisement to get 300 coins").waitFor();
    await page.getByText("Watch", { exact: true }).click();
    await page.waitForFunction(() =>
      (window as unknown as { ad_calls: unknown[][] }).ad_calls.some((call) => call.join() === "rewarded,load"),
    );
    // Sent only after the app has asked for the load, as the real plugin would do it.
    await page.evaluate(() => document.dispatchEvent(new Event("admob.rewarded.load")));
    // The plugin reports an amount of 1, yet 300 coins are expected: the sum comes from the
    // server's configuration, and the request names only the type of reward.
    await page.evaluate(() => document.dispatchEvent(Object.assign(new Event("admob.rewarded.reward"), { reward: { amount: 1 } })));
    const request = await server.waitFor("gain_reward");
    expect(request.payload).toEqual({ player_id: "p-1", type: "home_page", request_id: expect.any(Number) });
    await page.getByText("You have earned 300 coins").waitFor();
    expect(await adCalls("rewarded")).toContainEqual(["rewarded", "show"]);
    // With no banner configured, no strip may be reserved.
    expect(await page.locator("#amb-placement").count()).toBe(0);
  });
});
