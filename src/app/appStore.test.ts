/*
 * Drives the app store of a real RootStore through a fake connection and a fake platform. Tests
 * fire connection events, deliver server messages or call the store, then read the effects from
 * the shown dialog, the route, localStorage and what the fakes recorded. Order counts:
 * localStorage is filled before the step that reads it, and the connection is up before an answer
 * is delivered. Effects that pass through promises show only after drain, or after the clock is
 * moved where timers are faked.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeConnection } from "../protocol/fakeConnection";
import { FakePlatform } from "../platform/fakePlatform";
import type { AnswerMessage, Player, Profile, RoomStatePush } from "../protocol/records";
import { seatedPlayer } from "../table/testFixtures";
import { END_REASON_TEXTS, TAKEN_OUT_TEXT } from "./gameEnd";
import { INITIAL_INFO_GIVEN_UP_TEXT, INITIAL_INFO_RETRY_TEXT, mediaLocation } from "./appStore";
import { REQUEST_TIME_LIMIT_MS } from "../protocol/requests";
import { Deferred } from "./deferred";
import { RootStore } from "./rootStore";
import type { GameStore } from "../table/gameStore";
import type { AdStore } from "../ads/adStore";
import type { ConfirmRecord } from "./types";

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. Under fake timers it would never resolve by itself, so those tests advance the
 * clock instead.
 */
const drain = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const stored_profile: Profile = { player_id: "p-1", name: "Ada", local_image_index: 3, coins_balance: 5000, token: "secret" };

/**
 * Every call builds new stores over the same localStorage, so a second call within a test acts as
 * the next start of the app.
 */
function makeRoot(platform = new FakePlatform()) {
  const connection = new FakeConnection();
  const root = new RootStore(connection, platform);
  return { root, app: root.app_store, connection, platform };
}

function answer(message_type: string, fields: Record<string, unknown> = {}): AnswerMessage {
  return { message_type, ...fields };
}

/**
 * Checks the dialog kind before the cast, which itself checks nothing. The returned record carries
 * the Deferred behind the dialog: resolving it stands for pressing the action button.
 */
function confirmShown(root: RootStore): ConfirmRecord {
  expect(root.app_store.shown_modal).toBe("CONFIRM");
  return root.app_store.modal_props[0] as ConfirmRecord;
}

beforeEach(() => localStorage.clear());

describe("connection life", () => {
  it("shows the loader from construction, clears it on connect, shows it again on every attempt", () => {
    // With a profile in storage the connect leaves no dialog up; without one it would ask for a
    // profile, and the null below would not hold.
    localStorage.setItem("profile", JSON.stringify(stored_profile));
    const { app, connection } = makeRoot();
    expect(app.shown_modal).toBe("LOADER");
    connection.fireConnect();
    expect(app.shown_modal).toBeNull();
    connection.fireReconnecting();
    expect(app.shown_modal).toBe("LOADER");
    connection.fireConnect();
    expect(app.shown_modal).toBeNull();
  });

  // The server sends no table after a game's end: its board is all the user will see of the result.
  it.each([
    ["GAME_RESULT", "SCOREBOARD"],
    ["ROUND_RESULT", "LOADER"],
  ] as const)("a lost connection at %s's scoreboard shows %s", (status, shown) => {
    localStorage.setItem("profile", JSON.stringify(stored_profile));
    const { app, connection, root } = makeRoot();
    connection.fireConnect();
    // Set straight on the store, as only the status decides whether the board outlives the
    // reconnect: GAME_RESULT keeps it, ROUND_RESULT gives way to the loader.
    root.game_store.status = status;
    app.showModal("SCOREBOARD");
    connection.fireDisconnect("transport close");
    connection.fireReconnecting();
    expect(app.shown_modal).toBe(shown);
  });

  // These are Socket.IO's reasons. Its client retries by itself after a lost transport or a ping
  // timeout, but not after the server closed the connection, so only then must the store call
  // connect.
  it.each([
    ["io server disconnect", 1],
    ["transport close", 0],
    ["ping timeout", 0],
  ])("a disconnect for %s connects again %i times", (reason, expected) => {
    const { connection } = makeRoot();
    connection.fireDisconnect(reason);
    expect(connection.connect_calls).toBe(expected);
  });

  it("keeps one handler of each pushed kind however often it reconnects", () => {
    const { connection } = makeRoot();
    // Handlers added on every connect without removing the old ones would count 3 here, and each
    // push would be handled three times.
    for (let i = 0; i < 3; i += 1) connection.fireConnect();
    expect(connection.handlerCount("profile_info")).toBe(1);
    expect(connection.handlerCount("message")).toBe(1);
    expect(connection.handlerCount("game_state")).toBe(1);
    expect(connection.handlerCount("recieve_chat_message")).toBe(1);
  });

  it("asks a user without a stored profile for one on connect, and sends initial_info with an empty record", () => {
    const { app, connection } = makeRoot();
    connection.fireConnect();
    expect(app.shown_modal).toBe("USER_PROFILE");
    expect(app.modal_props).toEqual([{ modal_type: "new_user_profile" }]);
    expect(connection.sentOf("initial_info")).toEqual([{}]);
  });

  it("uses the default settings until the first connect, then the stored ones", () => {
    localStorage.setItem("settings", JSON.stringify({ can_vibrate: false, can_play_audio: false }));
    const { app, connection } = makeRoot();
    expect(app.settings).toEqual({ can_vibrate: true, can_play_audio: true });
    connection.fireConnect();
    expect(app.settings).toEqual({ can_vibrate: false, can_play_audio: false });
  });
});

describe("dialogs", () => {
  it("lets nothing replace the update dialog but clearModal", async () => {
    const { app, connection } = makeRoot();
    app.showUpdateApp();
    const update = confirmShown(app.root_store);
    connection.fireReconnecting();
    app.showModal("SETTINGS");
    const late = app.showConfirmModal("Error", "late");
    // Compared by identity: the very same record is still up after a reconnect, a plain dialog and
    // another confirm have each tried to take its place.
    expect(app.modal_props[0]).toBe(update);
    update.promise.resolve();
    await drain();
    expect(app.root_store.platform).toMatchObject({ store_pages: ["com.pellmar.game"] });
    // The late confirm was never shown, so nothing may settle it, not even the clearModal below.
    // If something did, unreachable would throw inside the callback and Vitest would report an
    // unhandled rejection; the last drain leaves time for that.
    late.then(
      () => expect.unreachable(),
      () => expect.unreachable(),
    );
    app.clearModal();
    expect(app.shown_modal).toBeNull();
    await drain();
  });

  it("lets a table state clear the update dialog and show the table", () => {
    const { app, connection } = makeRoot();
    // No profile is stored, so this brings up the profile dialog, which the update dialog then
    // replaces. The null further down therefore shows that the update dialog itself went.
    connection.fireConnect();
    app.showUpdateApp();
    connection.deliver("game_state", { room_id: "r1" });
    expect(app.shown_modal).toBeNull();
    expect(app.selected_route).toBe("GAME");
  });

  it("replaces one confirm by the next without settling the first", async () => {
    const { app } = makeRoot();
    const first = app.showConfirmModal("One", "first?", "Yes", "No");
    const second = app.showConfirmModal("Two", "second?");
    expect(confirmShown(app.root_store)).toMatchObject({ title: "Two", content: "second?" });
    app.clearModal();
    const seen: string[] = [];
    // Attaching handlers after clearModal is early enough, since a promise keeps its outcome. The
    // first confirm stays pending for good: code that awaits a replaced confirm never continues,
    // so it must not hold anything that needs releasing.
    first.then(
      () => seen.push("first resolved"),
      () => seen.push("first rejected"),
    );
    second.then(
      () => seen.push("second resolved"),
      () => seen.push("second rejected"),
    );
    await drain();
    expect(seen).toEqual(["second rejected"]);
  });
});

describe("storage", () => {
  it("round-trips the profile, settings and initial info as JSON records", async () => {
    const { app, connection } = makeRoot();
    connection.fireConnect();
    // A copy is delivered, so the shared constant stays whole whatever the handler does to the
    // record.
    connection.deliver("profile_info", { ...stored_profile });
    connection.deliver("message", answer("initial_info", { available_coins_private: [5], available_coins_public: [7], extra: "kept" }));
    await drain();
    // The new root has nothing but localStorage to go by. Its profile can be read at once, its
    // initial info only after the connect, and a field the client does not know ("extra") survives
    // the trip.
    const next = makeRoot();
    expect(next.app.getProfileFromStorage()).toEqual(stored_profile);
    next.connection.fireConnect();
    expect(next.app.initial_info).toEqual({
      message_type: "initial_info",
      available_coins_private: [5],
      available_coins_public: [7],
      extra: "kept",
    });
    expect(app.profile).toEqual(stored_profile);
  });

  // Only the first text fails to parse. The others are valid JSON but no records, and null and the
  // array would even pass a bare typeof check for "object".
  it.each(["{not json", "null", "42", '"text"', "[1,2]"])("treats the stored text %s as absent", (text) => {
    for (const key of ["profile", "settings", "initial_info"]) localStorage.setItem(key, text);
    const { app, connection } = makeRoot();
    expect(app.getProfileFromStorage()).toBeNull();
    connection.fireConnect();
    expect(app.settings).toEqual({ can_vibrate: true, can_play_audio: true });
    expect(app.initial_info.available_coins_public).toEqual([1000, 2000, 5000]);
    expect(app.shown_modal).toBe("USER_PROFILE");
  });
});

describe("loadInitialInfo", () => {
  const base = { available_coins_private: [100], available_coins_public: [200], ads_config: { types: {} } };

  // Version 5 is still accepted and 6 is not. A missing version and 0 count as acceptable too, so
  // neither may be taken for a mismatch.
  it.each([
    ["without version", {}, true],
    ["version 5", { version: 5 }, true],
    ["version 0", { version: 0 }, true],
    ["version 6", { version: 6 }, false],
  ])("an answer %s is accepted: %s", async (_name, fields, accepted) => {
    const { root, app, connection } = makeRoot();
    const initialize = vi.fn();
    // Replaced before the connect, so that the stub is in place when the answer arrives and its
    // calls can be counted.
    root.ad_store = { initialize } as unknown as AdStore;
    app.setRoute("TUTORIAL");
    connection.fireConnect();
    connection.deliver("message", answer("initial_info", { ...base, ...fields }));
    await drain();
    expect(app.selected_route).toBe(accepted ? "MENU" : "TUTORIAL");
    expect(initialize).toHaveBeenCalledTimes(accepted ? 1 : 0);
    // A refused answer leaves no trace: nothing stored, the default coin choices kept, the route
    // unmoved and the ads not started.
    expect(localStorage.getItem("initial_info") !== null).toBe(accepted);
    expect(app.initial_info.available_coins_public).toEqual(accepted ? [200] : [1000, 2000, 5000]);
    if (!accepted) expect(confirmShown(root)).toMatchObject({ title: "Update App", modal_type: "update_app" });
  });

  // A real room id keeps the user off the menu, here by leaving the route as it was. An empty
  // string and 0 mean that no game is going on.
  it.each([
    ["r-9", "TUTORIAL"],
    ["", "MENU"],
    [0, "MENU"],
  ])("with ongoing game %j the route becomes %s and the field is never stored", async (room_id, route) => {
    const { app, connection } = makeRoot();
    app.setRoute("TUTORIAL");
    connection.fireConnect();
    connection.deliver("message", answer("initial_info", { ...base, ongoing_game_room_id: room_id }));
    await drain();
    expect(app.selected_route).toBe(route);
    // The id holds for this answer only; read back from storage at a later start, it could name a
    // game long over.
    expect(localStorage.getItem("initial_info")).not.toContain("ongoing_game_room_id");
    expect(app.initial_info).not.toHaveProperty("ongoing_game_room_id");
  });

  it("sends the stored profile's id", () => {
    localStorage.setItem("profile", JSON.stringify(stored_profile));
    const { connection } = makeRoot();
    connection.fireConnect();
    expect(connection.sentOf("initial_info")).toEqual([{ player_id: "p-1" }]);
  });
});

describe("a failure of a message that has no answer of its own", () => {
  const failed = "Something went wrong, try again";
  // The last column is the notice, a lead text for the message kind followed by the server's
  // error, or null for none. Room requests are left out because their errors go to whoever asked.
  // "constructor" guards the lookup: every plain object inherits a property of that name, so an
  // unguarded table would find something for it.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a chat message", { message_type: "send_chat_message", error: failed }, `Your message was not sent. ${failed}`],
    ["a move", { message_type: "play_move", error: failed }, `Your move was not made. ${failed}`],
    ["the profile", { message_type: "get_profile_info", error: failed }, `Your profile could not be loaded. ${failed}`],
    ["a request nobody waits for any more", { message_type: "join_public_room", error: failed }, null],
    ["a name that is no message", { message_type: "constructor", error: failed }, null],
    ["an answer without an error", { message_type: "play_move" }, null],
  ])("is told for %s", (_, received, notice) => {
    const { root, connection } = makeRoot();
    connection.fireConnect();
    connection.deliver("message", received as AnswerMessage);
    expect(root.dialog_store.notice).toBe(notice);
  });
});

describe("an unanswered initial_info", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Vitest runs a function returned from beforeEach as the clean-up after the test, so real
    // timers are back for the tests that use drain.
    return () => vi.useRealTimers();
  });
  const notice = (root: RootStore) => root.dialog_store.notice;

  it("is told and asked again on the same connection, and given up with a word after the third try", async () => {
    localStorage.setItem("profile", JSON.stringify(stored_profile));
    const { root, connection } = makeRoot();
    connection.fireConnect();
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    expect(notice(root)).toBe(INITIAL_INFO_RETRY_TEXT);
    expect(connection.sentOf("initial_info")).toHaveLength(2);
    // Counted in time limits, the asks go out at 0, 1 and 2, and the third lapses at 3, which is
    // now. Moving on to 8 shows that no fourth follows.
    await vi.advanceTimersByTimeAsync(2 * REQUEST_TIME_LIMIT_MS);
    expect(notice(root)).toBe(INITIAL_INFO_GIVEN_UP_TEXT);
    await vi.advanceTimersByTimeAsync(5 * REQUEST_TIME_LIMIT_MS);
    expect(connection.sentOf("initial_info")).toHaveLength(3);
  });

  it("is left to the next connect once the connection that asked is gone", async () => {
    const { root, connection } = makeRoot();
    connection.fireConnect();
    connection.fireDisconnect("transport close");
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    connection.fireConnect(); // asks anew itself
    // One millisecond short of the second ask's own limit, so a retry of that one cannot blur the
    // count. The two messages are the two connects' own; had the first ask been repeated after its
    // connection was lost, there would be three.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(connection.sentOf("initial_info")).toHaveLength(2);
    expect(notice(root)).toBeNull();
  });

  it("stops asking once answered", async () => {
    const { root, connection } = makeRoot();
    connection.fireConnect();
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    connection.deliver("message", answer("initial_info", { available_coins_private: [5], available_coins_public: [7] }));
    // Without the answer a third ask would have gone out after the first of these five limits.
    await vi.advanceTimersByTimeAsync(5 * REQUEST_TIME_LIMIT_MS);
    expect(connection.sentOf("initial_info")).toHaveLength(2);
    expect(root.app_store.initial_info.available_coins_public).toEqual([7]);
  });
});

describe("a profile the server no longer knows", () => {
  it("starts over as a new user with the old name and avatar, and the next connect presents no token", async () => {
    localStorage.setItem("profile", JSON.stringify(stored_profile));
    const { app, connection } = makeRoot();
    app.loadProfile(); // the menu takes the stored profile at start
    connection.fireConnect();
    connection.deliver(
      "message",
      answer("initial_info", { available_coins_private: [100], available_coins_public: [200], is_profile_unknown: true }),
    );
    await drain();
    // Both copies have to go, the one in memory and the stored one. Only the name and avatar live
    // on, as the dialog's starting values.
    expect(app.profile).toBeNull();
    expect(localStorage.getItem("profile")).toBeNull();
    expect(app.shown_modal).toBe("USER_PROFILE");
    expect(app.modal_props).toEqual([{ modal_type: "new_user_profile", name: "Ada", local_image_index: 3 }]);
    expect(localStorage.getItem("initial_info")).not.toContain("is_profile_unknown");
    connection.deliver("profile_info", { player_id: "p-2", name: "Ada", local_image_index: 3, coins_balance: 10000, token: "new" });
    expect(app.shown_modal).toBe("CONFIRM"); // the tutorial offer of a new user
  });
});

describe("profile", () => {
  it("replaces the tutorial offer of a new user by the rewards dialog, whose copy keeps the reward", async () => {
    const { root, app, connection } = makeRoot();
    connection.fireConnect();
    connection.deliver("profile_info", { ...stored_profile, rewards: 250 });
    expect(app.shown_modal).toBe("REWARDS");
    expect(app.modal_props).toEqual([{ ...stored_profile, rewards: 250 }]);
    // The reward of 250 reaches the dialog's copy alone; the profile in memory and the one in
    // storage are both without it.
    expect(app.profile).toEqual(stored_profile);
    expect(JSON.parse(localStorage.getItem("profile")!)).toEqual(stored_profile);
    const tutorial_before = root.tutorial_store;
    app.clearModal();
    await drain();
    // Closing the rewards must not count as a Yes to the offer they replaced: the route stays and
    // no new tutorial store is made.
    expect(app.selected_route).toBe("MENU");
    expect(root.tutorial_store).toBe(tutorial_before);
  });

  it("offers a new user the tutorial, whose Yes starts a fresh tutorial with a click", async () => {
    const { root, app, connection, platform } = makeRoot();
    connection.fireConnect();
    connection.deliver("profile_info", { ...stored_profile });
    const offer = confirmShown(root);
    expect(offer).toMatchObject({
      title: "Tutorial",
      content: "Do you want to take a short tutorial?",
      action_text: "Yes",
      cancel_text: "No",
    });
    const tutorial_before = root.tutorial_store;
    offer.promise.resolve();
    await drain();
    expect(app.selected_route).toBe("TUTORIAL");
    // Another store object, so nothing of an earlier run of the tutorial carries over.
    expect(root.tutorial_store).not.toBe(tutorial_before);
    expect(platform.sounds.map((sound) => sound.location)).toEqual(["/android_asset/www/static/media/click.mp3"]);
  });

  it("keeps the reward out of the dialog on iOS and makes no offer to a known user", () => {
    localStorage.setItem("profile", JSON.stringify(stored_profile));
    const { app, connection } = makeRoot(new FakePlatform({ name: "ios" }));
    connection.fireConnect();
    app.loadProfile();
    // The payload is the bare id, not a record around it as in initial_info.
    expect(connection.sentOf("get_profile_info")).toEqual(["p-1"]);
    connection.deliver("profile_info", { ...stored_profile, rewards: 250 });
    expect(app.shown_modal).toBeNull();
    // With no dialog to show it, the reward stays on the profile, while elsewhere it is taken off.
    expect(app.profile?.rewards).toBe(250);
  });
});

describe("room requests", () => {
  it("sends nothing without a profile", () => {
    const { app, connection } = makeRoot();
    // Returns undefined rather than a promise when there is no profile, so callers have to allow
    // for both.
    expect(app.joinPrivateRoom("1234")).toBeUndefined();
    app.joinPublicRoom(1000);
    app.createPrivateRoom({ coins: 1000, has_extra_joker: true, min_points_to_close: 5 });
    expect(connection.sent).toEqual([]);
  });

  it("writes the payloads in full and shows a refusal as an Error dialog", async () => {
    const { root, app, connection } = makeRoot(new FakePlatform({ name: "ios" }));
    app.profile = stored_profile;
    app.joinPublicRoom(2000);
    app.createPrivateRoom({ coins: 1000, has_extra_joker: true, min_points_to_close: 5 });
    const joined = app.joinPrivateRoom("4711");
    // The part common to all three payloads. The profile's token and coin balance are not in it,
    // and the exact comparison below would fail if they were.
    const seat = { local_image_index: 3, player_id: "p-1", name: "Ada", platform: "ios" };
    expect(connection.sentOf("join_public_room")).toEqual([{ ...seat, coins: 2000, game_type: "PELLMAR" }]);
    expect(connection.sentOf("create_private_room")).toEqual([{ ...seat, coins: 1000, has_extra_joker: true, min_points_to_close: 5 }]);
    expect(connection.sentOf("join_private_room")).toEqual([{ ...seat, room_id: "4711" }]);
    connection.fireConnect();
    // Answers find their request by message type, and the two refusals go different ways. The
    // private one resolves the caller's promise with the error inside, never rejecting it; the
    // public one has no waiting caller and becomes the dialog. Swapped, the dialog would read "No
    // such room".
    connection.deliver("message", answer("join_private_room", { error: "No such room" }));
    connection.deliver("message", answer("join_public_room", { error: "Not enough coins" }));
    await drain();
    expect(confirmShown(root)).toMatchObject({ title: "Error", content: "Not enough coins" });
    await expect(joined).resolves.toMatchObject({ error: "No such room" });
  });

  it("puts a fresh game store in place from the menu and goes to the table on the first state only", () => {
    const { root, app, connection } = makeRoot();
    app.profile = stored_profile;
    const before = root.game_store;
    app.joinPublicRoom(1000);
    const fresh = root.game_store;
    expect(fresh).not.toBe(before);
    // Each state goes to the game store current when it arrives.
    const update = vi.fn(() => Promise.resolve());
    root.game_store = { updateStore: update } as unknown as GameStore;
    app.showModal("SETTINGS");
    connection.deliver("game_state", { room_id: "r1" });
    expect(app.selected_route).toBe("GAME");
    expect(app.shown_modal).toBeNull();
    // Opened at the table, this dialog has to survive the second state. Only the state that moves
    // the user from the menu to the table clears what is shown.
    app.showModal("CHAT");
    connection.deliver("game_state", { room_id: "r1" });
    expect(app.shown_modal).toBe("CHAT");
    expect(update.mock.calls).toEqual([[{ room_id: "r1" }], [{ room_id: "r1" }]]);
    const current = root.game_store;
    // Calling this again at the table must not swap the store, or the game in progress would lose
    // its state.
    app.listenToGameStateAndNavigate();
    expect(root.game_store).toBe(current); // not on the menu: the table keeps its store
  });
});

describe("playMedia", () => {
  it("plays one sound at a time, cutting off the one playing", () => {
    const { app, platform } = makeRoot();
    app.playMedia("static/media/click.mp3");
    app.playMedia("static/media/touch.mp3");
    // The numbers count plays, stops and releases. The first sound is stopped and released once
    // when the second starts, and the second is still playing.
    expect(platform.sounds.map((s) => [s.location, s.played, s.stopped, s.released])).toEqual([
      ["/android_asset/www/static/media/click.mp3", 1, 1, 1],
      ["/android_asset/www/static/media/touch.mp3", 1, 0, 0],
    ]);
  });

  // Each function makes one change that alone must silence the app. The comma expressions are
  // there to fit a change into a single expression; the returned root goes unused.
  it.each([
    ["paused", (root: RootStore, platform: FakePlatform) => (platform.firePause(), root)],
    ["audio off", (root: RootStore) => ((root.app_store.settings.can_play_audio = false), root)],
    ["no sound facility", (root: RootStore, platform: FakePlatform) => ((platform.has_sound = false), root)],
  ])("is silent when %s", (_name, arrange) => {
    const { root, app, platform } = makeRoot();
    arrange(root, platform);
    app.playMedia("static/media/click.mp3");
    // Sounds are listed with their play counts, so an empty list means that no player was even
    // created.
    expect(platform.sounds).toEqual([]);
  });

  it("plays again after resume", () => {
    const { app, platform } = makeRoot();
    platform.firePause();
    platform.fireResume();
    app.playMedia("static/media/click.mp3");
    expect(platform.sounds).toHaveLength(1);
  });

  it("reports a fault as media_exception", () => {
    const { app, platform, connection } = makeRoot();
    vi.spyOn(platform, "createSoundPlayer").mockImplementation(() => {
      throw new Error("decoder gone");
    });
    // The fault must stay inside playMedia: a throw here would fail the test before the report is
    // looked at.
    app.playMedia("static/media/click.mp3");
    expect(connection.sentOf("error_log")).toEqual([
      { title: "media_exception", e: expect.objectContaining({ name: "Error", message: "decoder gone" }) },
    ]);
  });

  it.each([
    ["file:///android_asset/", "static/media/a.mp3", "/android_asset/www/static/media/a.mp3"],
    ["file:///var/mobile/My%20App.app/", "static/media/a.mp3", "/var/mobile/My App.app/www/static/media/a.mp3"],
    [null, "static/media/a.mp3", "static/media/a.mp3"],
  ])("finds %s + %s at %s", (directory, path, location) => {
    expect(mediaLocation(directory, path)).toBe(location);
  });
});

// The record is built by hand, so the rejection is seen to come from clearModal and not from
// showConfirmModal. It carries no reason: the caller learns only that the dialog closed without
// its action.
it("clearModal rejects the shown dialog's Deferred", async () => {
  const { app } = makeRoot();
  const promise = new Deferred<void>();
  app.showModal("CONFIRM", [{ title: "t", content: "c", promise }]);
  app.clearModal();
  await expect(promise).rejects.toBeUndefined();
});

describe("a game that ends early", () => {
  /** A user at a table of the given state, the game store's updates recorded instead of drawn. */
  function atTable() {
    localStorage.setItem("profile", JSON.stringify(stored_profile));
    const setup = makeRoot();
    setup.app.loadProfile();
    setup.connection.fireConnect();
    setup.app.listenToGameStateAndNavigate();
    const applied: RoomStatePush[] = [];
    const updateStore = (state: RoomStatePush) => {
      applied.push(state);
      return Promise.resolve();
    };
    // This has to follow listenToGameStateAndNavigate, which puts a fresh game store in place when
    // called from the menu and would discard the recorder.
    setup.root.game_store = { updateStore, loadChatMessages: () => undefined } as unknown as GameStore;
    // Moves the route to the table and becomes the first recorded state, so a length of 1 later on
    // means that nothing more was drawn.
    setup.connection.deliver("game_state", { room_id: "r1", status: "ROUND_IN_PROGRESS", recent_move_req_id: 4 });
    return { ...setup, applied };
  }
  // The id is that of stored_profile, which makes this seat the user's own.
  const own = (extra: Partial<Player>): Player[] => [seatedPlayer("p-1", extra)];

  it.each([
    ["the server stopped", { end_reason: "server_stopped" }, END_REASON_TEXTS.server_stopped],
    ["the game could not be saved", { status: "GAME_RESULT", end_reason: "not_saved" }, END_REASON_TEXTS.not_saved],
    ["the user missed too many turns", { players: own({ has_left: true, has_ended: true, missed_chance_count: 5 }) }, TAKEN_OUT_TEXT],
  ] as const)("because %s, says so instead of drawing the state, then leads to the menu", async (_case, fields, text) => {
    const { app, connection, applied } = atTable();
    // The row's fields come last, so the second row's GAME_RESULT replaces the status given here.
    // Even at a game's result, then, an end_reason stops the state from being drawn.
    connection.deliver("game_state", { room_id: "r1", status: "ROUND_IN_PROGRESS", recent_move_req_id: 5, ...fields });
    expect(confirmShown(app.root_store)).toMatchObject({ title: "Game over", content: text });
    expect(applied).toHaveLength(1);
    connection.deliver("game_state", { room_id: "r1", recent_move_req_id: 6 });
    expect(applied).toHaveLength(1); // nothing more of that table
    confirmShown(app.root_store).promise.resolve(); // "Okay", which then closes the dialog
    app.clearModal();
    await drain();
    expect(app.selected_route).toBe("MENU");
    expect(app.shown_modal).toBeNull();
  });

  it("keeps the notice through a lost connection, and shows the loader once it is read", async () => {
    const { app, connection } = atTable();
    connection.deliver("game_state", { room_id: "r1", recent_move_req_id: 5, end_reason: "server_stopped" });
    connection.fireDisconnect("io server disconnect");
    connection.fireReconnecting();
    expect(confirmShown(app.root_store).content).toBe(END_REASON_TEXTS.server_stopped);
    // Closing without "Okay" rejects the dialog's promise, and the user still ends up on the menu.
    // The loader follows because the connection has not come back.
    app.clearModal();
    await drain();
    expect(app.selected_route).toBe("MENU");
    expect(app.shown_modal).toBe("LOADER");
  });

  it("shows the notice again when something else took its place before it was read", () => {
    const { app, connection } = atTable();
    connection.deliver("game_state", { room_id: "r1", recent_move_req_id: 5, end_reason: "not_saved" });
    // showModal, unlike the reconnect in the test before, does push the notice aside. The next
    // connect brings it back, so the user still learns why the game ended.
    app.showModal("LOADER");
    connection.fireConnect();
    expect(confirmShown(app.root_store).content).toBe(END_REASON_TEXTS.not_saved);
  });

  it("lets a user taken out at the game's result see it, with a passing word of why", () => {
    const { app, connection, applied, root } = atTable();
    // The same five misses as in the table above, but at GAME_RESULT and without an end_reason.
    // The board is then worth seeing, so the state is drawn and the reason given as a notice that
    // needs no tap.
    const result: RoomStatePush = {
      room_id: "r1",
      status: "GAME_RESULT",
      recent_move_req_id: 5,
      players: own({ has_left: true, missed_chance_count: 5 }),
    };
    connection.deliver("game_state", result);
    expect(applied.at(-1)).toBe(result);
    expect(root.dialog_store.notice).toBe(TAKEN_OUT_TEXT);
    expect(app.shown_modal).not.toBe("CONFIRM");
  });

  // Being taken out takes both a seat that was left and enough misses. Two misses with has_left
  // pass as a choice, and four without it change nothing; five with has_left is the case told
  // above.
  it.each([
    ["who left by choice, with fewer misses", { has_left: true, missed_chance_count: 2 }],
    ["still playing after misses", { missed_chance_count: 4 }],
  ])("tells nothing of a player %s", (_case, fields) => {
    const { app, connection, applied, root } = atTable();
    connection.deliver("game_state", { room_id: "r1", recent_move_req_id: 5, players: own(fields) });
    // One state from atTable and this one, so it was drawn as usual.
    expect(applied).toHaveLength(2);
    expect(app.shown_modal).toBeNull();
    expect(root.dialog_store.notice).toBeNull();
  });
});
