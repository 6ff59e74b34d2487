/*
 * Runs the real root store against a fake connection, a fake platform and fake ad services, and
 * checks which ads are loaded and shown and when coins are claimed. A test usually builds a phone,
 * starts the store on it, gives an ad configuration, then fires ad events or server messages and
 * reads the recorded calls. Time is faked, because first loads wait for a delay and requests have
 * a time limit. Promise follow-ups need a `flush` before their effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RootStore } from "../app/rootStore";
import { build_settings, type BuildSettings } from "../app/buildSettings";
import type { ConfirmRecord } from "../app/types";
import { FakeConnection } from "../protocol/fakeConnection";
import { FakePlatform } from "../platform/fakePlatform";
import type { AdNetwork, AdsConfig, Profile } from "../protocol/records";
import { NO_ANSWER_TEXT } from "../app/appStore";
import { REQUEST_TIME_LIMIT_MS } from "../protocol/requests";
import { FIRST_LOAD_DELAY, NO_VIDEO, coinsAddedText, nextNetwork } from "./adStore";
import { FakeAdMob, FakeTapdaq } from "./fakeAdServices";

// Vitest lifts this call above the imports, so the stores see the replaced settings too. The
// Tapdaq values are declared inside the factory because the file's own constants do not exist yet
// when it runs. The other settings stay as they are.
vi.mock("../app/buildSettings", async (importOriginal) => {
  const original = await importOriginal<{ build_settings: BuildSettings }>();
  const tapdaq = { app_id: "5f0c3c9d8e7b6a5f4e3d2c1b", client_key: "0e6b2c1a-8d3f-4b5e-9a7c-1f2e3d4c5b6a" };
  return { build_settings: { ...original.build_settings, tapdaq } };
});

const profile: Profile = { player_id: "p-7", name: "Ada", local_image_index: 2, coins_balance: 900 };

const config = (types: AdsConfig["types"], rewarded_coins?: AdsConfig["rewarded_coins"]): AdsConfig => ({ types, rewarded_coins });

/**
 * The fakes are returned beside the platform so a test can fire their events and read their calls.
 * They are attached before any store is built on the platform.
 */
function phone(options: { name?: "android" | "ios" } = {}) {
  const platform = new FakePlatform({ name: options.name ?? "android", is_device: true });
  const admob = new FakeAdMob();
  const tapdaq = new FakeTapdaq();
  platform.ad_services = { admob, tapdaq };
  return { platform, admob, tapdaq };
}

/**
 * A test that needs the ad fakes must pass in its own phone, since the default one keeps only the
 * platform. The profile is put both in storage and in the store, and the connection comes up last.
 */
function start(platform = phone().platform) {
  const connection = new FakeConnection();
  const root = new RootStore(connection, platform);
  localStorage.setItem("profile", JSON.stringify(profile));
  root.app_store.profile = profile;
  connection.fireConnect(); // the app store now follows "message" answers
  return { root, connection, ads: root.ad_store };
}

/**
 * Moves the clock by nothing: timers already due run and pending promise callbacks settle, but no
 * delay or time limit passes.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Fails unless the confirm dialog is the one on show, then gives its record for closer checks.
 */
function confirmShown(root: RootStore): ConfirmRecord {
  expect(root.app_store.shown_modal).toBe("CONFIRM");
  return root.app_store.modal_props[0] as ConfirmRecord;
}

// The clock is faked before a store exists, so the timers it sets are fake too. Storage outlives a
// test and would otherwise carry the profile into the next.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
// Also undoes the spies on the user agent and on `console.warn`.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the waterfall rule", () => {
  const A: AdNetwork = "ADMOB";
  const T: AdNetwork = "TAPDAQ";
  // The rows fit one rule: take the entry after the failed network's first place in the list. With
  // no failure, or a network that is not listed, the first entry comes; past the end comes null.
  // Repeats keep their places, so A, A, T after A gives A again.
  it.each([
    [[], undefined, null],
    [[], A, null],
    [[A, T], undefined, A],
    [[A, T], A, T],
    [[A, T], T, null],
    [[T], T, null],
    [[T, A], undefined, T],
    [[A], T, A],
    [[A, A, T], A, A],
    [[T, A, T], A, T],
  ] as Array<[AdNetwork[], AdNetwork | undefined, AdNetwork | null]>)("in %j after %s comes %s", (networks, failed, expected) => {
    expect(nextNetwork(networks, failed)).toBe(expected);
  });
});

describe("configuration", () => {
  it("keeps the known networks in the server's order and drops the rest", () => {
    const { ads } = start();
    // Two names are unknown and disappear, the second "TAPDAQ" stays, and the missing interstitial
    // list becomes an empty one.
    ads.initialize(config({ banner: ["FACEBOOK", "TAPDAQ", "ADMOB", "TAPDAQ"], rewarded: ["ADMOB", "unity"] }));
    expect(ads.available_ad_types).toEqual({ banner: ["TAPDAQ", "ADMOB", "TAPDAQ"], interstitial: [], rewarded: ["ADMOB"] });
    expect(ads.has_banner_ads).toBe(true);
  });

  it("with an empty banner list reserves no space and loads nothing", async () => {
    const { platform, admob, tapdaq } = phone();
    const { ads } = start(platform);
    ads.initialize(config({ banner: [], interstitial: [] }));
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY);
    expect(ads.has_banner_ads).toBe(false);
    // The create and start calls are left out because they come from starting the store, not from
    // this configuration.
    expect(admob.calls.filter((call) => !call.startsWith("create") && call !== "start")).toEqual([]);
    expect(tapdaq.calls).toEqual([]);
  });

  it("uses the first configuration only", async () => {
    const { platform, admob } = phone();
    const { ads, connection } = start(platform);
    const info = (ads_config: AdsConfig) => ({
      message_type: "initial_info",
      version: 5,
      available_coins_private: [1000],
      available_coins_public: [1000],
      ads_config,
    });
    connection.deliver("message", info(config({ banner: ["ADMOB"] }, { home_page: 700 })));
    // A second connect followed by another `initial_info` plays a reconnect, whose configuration
    // must change neither the networks nor the reward.
    connection.fireConnect();
    connection.deliver("message", info(config({ banner: ["TAPDAQ"], interstitial: ["TAPDAQ"] }, { home_page: 50 })));
    // Two delays pass, so a load scheduled by the second configuration would have shown up as
    // well.
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY * 2);
    expect(ads.available_ad_types.banner).toEqual(["ADMOB"]);
    expect(ads.rewarded_coins).toBe(700);
    expect(admob.calls.filter((call) => call === "banner show")).toHaveLength(1);
  });

  // The ad services are present here, so it is the platform that keeps ads off, not a lack of
  // services.
  it("does nothing in a browser", async () => {
    const platform = new FakePlatform({ name: "browser" });
    const admob = new FakeAdMob();
    platform.ad_services = { admob, tapdaq: new FakeTapdaq() };
    const { ads } = start(platform);
    ads.initialize(config({ banner: ["ADMOB"], interstitial: ["ADMOB"] }));
    ads.showInterstitialAd();
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY);
    expect([ads.has_intialized, ads.has_banner_ads, ads.admob_placements]).toEqual([false, false, null]);
    expect(admob.calls).toEqual([]);
  });

  it.each([
    ["an Android phone", "Mozilla/5.0 (Linux; ANDROID 14) Mobile", build_settings.admob.android.banner],
    ["an iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "ca-app-pub-3940256099942544/2934735716"],
  ])("on %s creates the banner with its unit id", (_phone, user_agent, unit_id) => {
    // Set before the start, because the banner is created then. The fake platform is named
    // "android" in both rows, so the user agent alone picks the unit id; the capitals in the first
    // row check that case does not matter.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(user_agent);
    const { platform, admob } = phone();
    start(platform);
    expect(admob.calls).toContain(`create banner ${unit_id}`);
  });

  it("gives Tapdaq its application id and client key", () => {
    const { platform, tapdaq } = phone();
    start(platform);
    expect(tapdaq.initialised_with).toEqual([build_settings.tapdaq.app_id, build_settings.tapdaq.client_key]);
  });
});

describe("banners", () => {
  it("fall from AdMob to Tapdaq and stop after Tapdaq", async () => {
    const { platform, admob, tapdaq } = phone();
    const { ads } = start(platform);
    ads.initialize(config({ banner: ["ADMOB", "TAPDAQ"] }));
    // Stops one millisecond short of the delay and then takes that last step, which pins the
    // moment of the first load.
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY - 1);
    expect(admob.calls).not.toContain("banner show");
    await vi.advanceTimersByTimeAsync(1);
    expect(admob.calls.at(-1)).toBe("banner show");

    // A failed load both hides AdMob's banner and passes the turn to Tapdaq.
    admob.fire("admob.banner.loadfail");
    expect(admob.calls.at(-1)).toBe("banner hide");
    expect(tapdaq.calls).toEqual(["banner load primary-placement"]);

    // The last network has failed: the unchanged calls show that the list is not started again
    // from the top.
    tapdaq.finishLoad("banner", "failed");
    expect(tapdaq.calls).toEqual(["banner load primary-placement"]);
    expect(admob.calls.filter((call) => call === "banner show")).toHaveLength(1);
  });

  it("show Tapdaq's banner at the top once it loaded", async () => {
    const { platform, tapdaq } = phone();
    const { ads } = start(platform);
    ads.initialize(config({ banner: ["TAPDAQ"] }));
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY);
    // Tapdaq's banner takes two steps, a load and then a show, and the show has to wait for this
    // event.
    tapdaq.finishLoad("banner", "loaded");
    expect(tapdaq.calls).toEqual(["banner load primary-placement", "banner show primary-placement"]);
  });

  it("pass over a service that refused to start instead of waiting for it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { platform, admob, tapdaq } = phone();
    // Must be set before the store starts the services. The `flush` after the start lets the
    // refusal arrive before the configuration does, and the warning is silenced to keep the test
    // output readable.
    tapdaq.refuse_start = true;
    const { ads } = start(platform);
    await flush();
    ads.initialize(config({ banner: ["TAPDAQ", "ADMOB"] }));
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY);
    expect(tapdaq.calls).toEqual([]);
    expect(admob.calls).toContain("banner show");
  });
});

describe("interstitials", () => {
  it("an AdMob interstitial that loads waits for the next return to the menu from a game", async () => {
    const { platform, admob } = phone();
    const { root, ads } = start(platform);
    ads.initialize(config({ interstitial: ["ADMOB", "TAPDAQ"] }));
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY);
    expect(admob.calls.at(-1)).toBe("interstitial load");
    admob.fire("admob.interstitial.load");
    expect(ads.loaded_interstitial_network).toBe("ADMOB");

    // The flag marks a return that did not come from a game. The `flush` gives a show the chance
    // to happen, so its absence means something.
    root.app_store.navigateToMenu(false); // back from the tutorial
    await flush();
    expect(admob.calls).not.toContain("interstitial show");

    root.app_store.navigateToMenu();
    await flush();
    expect(admob.calls.at(-1)).toBe("interstitial show");

    // Dismissing clears the loaded network and at once loads the next interstitial, ready for a
    // later return.
    admob.fire("admob.interstitial.dismiss");
    expect(ads.loaded_interstitial_network).toBeNull();
    expect(admob.calls.at(-1)).toBe("interstitial load");
  });

  it("a Tapdaq interstitial that loads waits too, and its closing preloads the next", async () => {
    const { platform, admob, tapdaq } = phone();
    const { ads } = start(platform);
    ads.initialize(config({ interstitial: ["ADMOB", "TAPDAQ"] }));
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY);
    // AdMob's failure moves the load on to Tapdaq, which then holds the loaded interstitial.
    admob.fire("admob.interstitial.loadfail");
    tapdaq.finishLoad("interstitial", "loaded");
    expect(tapdaq.calls).toEqual(["interstitial load primary-placement"]);

    ads.showInterstitialAd();
    expect(tapdaq.calls.at(-1)).toBe("interstitial show primary-placement");
    // AdMob has already been asked once, so the count is taken before closing. One more load
    // afterwards shows that the next round starts from the first network, not from the one that
    // was just shown.
    const admob_loads = admob.calls.filter((call) => call === "interstitial load").length;
    tapdaq.close();
    expect(admob.calls.filter((call) => call === "interstitial load")).toHaveLength(admob_loads + 1);
  });

  it("with none loaded, a return to the menu only starts loading one", async () => {
    const { platform, admob } = phone();
    const { ads } = start(platform);
    ads.initialize(config({ interstitial: ["ADMOB"] }));
    // No time has passed since the configuration, so the load seen below comes from this call and
    // not from the first-load delay.
    ads.showInterstitialAd();
    await flush();
    expect(admob.calls.at(-1)).toBe("interstitial load");
    expect(admob.calls).not.toContain("interstitial show");
  });
});

describe("rewarded videos", () => {
  // The balance after the default reward: 900 + 500 = 1400.
  const credited = { ...profile, coins_balance: 1400 };
  // Lets the time limit of a request run out. The timers fire at once, but the promise callbacks
  // they trigger still need a `flush`.
  const noAnswer = () => vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
  const failedAsk = (connection: FakeConnection) =>
    connection.deliver("message", { message_type: "get_profile_info", error: "Something went wrong, try again" });

  // Expects exactly one claim, and no dialog until the server has confirmed it. The later checks
  // run in the returned promise, so a caller has to await it or they are not part of the test.
  function creditedWith(root: RootStore, connection: FakeConnection, coins: number) {
    expect(connection.sentOf("gain_reward")).toEqual([{ player_id: "p-7", type: "home_page" }]);
    expect(root.app_store.shown_modal).not.toBe("CONFIRM");
    connection.deliver("message", { message_type: "gain_reward" });
    return flush().then(() => {
      expect(confirmShown(root)).toMatchObject({ title: "Reward", content: `You have earned ${coins} coins`, action_text: "Okay" });
    });
  }

  it.each([
    ["before any configuration", undefined],
    ["with no rewarded networks", config({ banner: ["ADMOB"] })],
    ["with a zero reward amount", config({ rewarded: [] }, { home_page: 0 })],
  ])("%s credit at once and name 500 coins", async (_case, ads_config) => {
    const { root, connection, ads } = start();
    if (ads_config) ads.initialize(ads_config);
    // With no network to ask, the claim goes out without a video and nothing is left loading. A
    // reward amount that is missing or zero is replaced by 500.
    ads.loadNextRewareded();
    expect(ads.is_rewarded_loading).toBe(false);
    await creditedWith(root, connection, 500);
  });

  it("reload the profile once the reward message is closed", async () => {
    const { root, connection, ads } = start();
    ads.loadNextRewareded();
    connection.deliver("message", { message_type: "gain_reward" });
    await flush();
    // Counted while the dialog is still open, so the one request found afterwards comes from
    // closing it.
    const before = connection.sentOf("get_profile_info").length;
    root.app_store.clearModal();
    await flush();
    expect(connection.sentOf("get_profile_info").slice(before)).toEqual(["p-7"]);
  });

  // Each row lists what the reloads bring in turn and the notice expected at the end. Null means
  // no notice, because the credited profile arrived and the balance can speak for itself.
  it.each<[string, ((connection: FakeConnection) => void)[], string | null]>([
    ["no answer, twice", [noAnswer, noAnswer], coinsAddedText(500)],
    ["the server's failure, then no answer", [failedAsk, noAnswer], coinsAddedText(500)],
    ["no answer, then the credited profile", [noAnswer, (connection) => connection.deliver("profile_info", credited)], null],
  ])("when the reload brings %s, ask once more, then say the coins were added", async (_case, replies, told) => {
    const { root, connection, ads } = start();
    connection.deliver("message", { message_type: "initial_info", available_coins_private: [1000], available_coins_public: [1000] });
    ads.loadNextRewareded();
    connection.deliver("message", { message_type: "gain_reward" });
    await flush();
    root.app_store.clearModal();
    await flush();
    const asked = () => connection.sentOf("get_profile_info").length;
    // The first reload has been sent by now, so only repeats are counted from here.
    const first = asked();
    for (const reply of replies) {
      reply(connection);
      // The second request is sent only after the first has failed, so it must be out before the
      // next reply is played.
      await flush();
    }
    expect(root.dialog_store.notice).toBe(told);
    if (told === null) expect(root.app_store.profile?.coins_balance).toBe(credited.coins_balance);
    // Waits well beyond another time limit to show that no third request follows.
    vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS * 2);
    await flush();
    expect(asked() - first).toBe(1);
  });

  it("from Tapdaq credit when the video is closed, even early", async () => {
    const { platform, tapdaq } = phone();
    const { root, connection, ads } = start(platform);
    ads.initialize(config({ rewarded: ["TAPDAQ"] }, { home_page: 250 }));
    ads.loadNextRewareded();
    expect(ads.is_rewarded_loading).toBe(true);
    tapdaq.finishLoad("rewarded", "loaded");
    expect(ads.is_rewarded_loading).toBe(false);
    expect(tapdaq.calls.at(-1)).toBe("rewarded show primary-placement");
    expect(connection.sentOf("gain_reward")).toEqual([]);
    // Closing carries no word of a reward, and the claim is still made at this point; until then
    // the shown video has sent none. The configured 250 is named instead of the default.
    tapdaq.close();
    await creditedWith(root, connection, 250);
  });

  // For AdMob the claim hangs on the reward event and its amount: no event or an amount of 0
  // claims nothing, 10 claims once.
  it.each([
    ["closed before its reward", undefined, 0],
    ["with a zero reward", { amount: 0 }, 0],
    ["rewarded", { amount: 10, type: "coins" }, 1],
  ])("from AdMob %s credit %i times", async (_case, reward, credits) => {
    const { platform, admob } = phone();
    const { connection, ads } = start(platform);
    ads.initialize(config({ rewarded: ["ADMOB"] }));
    ads.loadNextRewareded();
    expect(admob.calls.at(-1)).toBe("rewarded load");
    admob.fire("admob.rewarded.load");
    expect(ads.is_rewarded_loading).toBe(false);
    expect(admob.calls.at(-1)).toBe("rewarded show");
    if (reward) admob.fire("admob.rewarded.reward", { reward });
    expect(connection.sentOf("gain_reward")).toHaveLength(credits);
  });

  it("when every network fails, stop loading, credit nothing and say there is no video", async () => {
    const { platform, admob, tapdaq } = phone();
    const { root, connection, ads } = start(platform);
    ads.initialize(config({ rewarded: ["ADMOB", "TAPDAQ"] }));
    ads.loadNextRewareded();
    admob.fire("admob.rewarded.loadfail");
    // Still true between two networks, so the player sees one unbroken wait until the last has
    // failed.
    expect(ads.is_rewarded_loading).toBe(true);
    expect(tapdaq.calls).toEqual(["rewarded load primary-placement"]);
    tapdaq.finishLoad("rewarded", "failed");
    expect(ads.is_rewarded_loading).toBe(false);
    expect(connection.sentOf("gain_reward")).toEqual([]);
    expect(confirmShown(root)).toMatchObject({ title: "Reward", content: NO_VIDEO });
  });

  it("on a refusal say so, not that coins were earned, and reload nothing", async () => {
    const { root, connection, ads } = start();
    ads.loadNextRewareded();
    // An answer with an error is a refusal: its text takes the place of the earned message, and
    // closing the dialog asks for no profile because the balance has not changed.
    connection.deliver("message", { message_type: "gain_reward", error: "No more rewards today" });
    await flush();
    expect(confirmShown(root)).toMatchObject({ content: "No more rewards today" });
    const before = connection.sentOf("get_profile_info").length;
    root.app_store.clearModal();
    await flush();
    expect(connection.sentOf("get_profile_info")).toHaveLength(before);
  });

  // The claim may have been credited with only its answer lost: the balance follows the server's.
  it("on no answer say so, show the balance the server holds, and no reward when the answer comes late", async () => {
    const { root, connection, ads } = start();
    ads.loadNextRewareded();
    const before = connection.sentOf("get_profile_info").length;
    // On silence the profile is asked for at once, with the dialog still open, unlike after a
    // confirmed reward, where closing the dialog starts the reload.
    noAnswer();
    await flush();
    expect(confirmShown(root)).toMatchObject({ content: NO_ANSWER_TEXT });
    expect(connection.sentOf("get_profile_info").slice(before)).toEqual(["p-7"]);
    connection.deliver("profile_info", credited);
    root.app_store.clearModal();
    // The late answer finds its request already given up: it opens no dialog and triggers no
    // further reload, and the balance stays at the one the server sent.
    connection.deliver("message", { message_type: "gain_reward" });
    await flush();
    expect(root.app_store.profile?.coins_balance).toBe(credited.coins_balance);
    expect(root.app_store.shown_modal).not.toBe("CONFIRM");
    expect(connection.sentOf("get_profile_info").slice(before)).toEqual(["p-7"]);
  });

  it("without a profile credit nothing", () => {
    const { root, connection, ads } = start();
    // Removed after the start, which sets one. `getReward` is then called directly, so the missing
    // profile is what stops the claim.
    root.app_store.profile = null;
    ads.getReward();
    expect(connection.sentOf("gain_reward")).toEqual([]);
  });
});
