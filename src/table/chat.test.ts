/*
 * Drives the table chat through a game store over a fake connection and a fake clock. `table`
 * seats the players and hands back the hooks: tests deliver relayed messages or history answers,
 * then read what the store shows through `bubbles` and `log`, or what was sent from the
 * connection. Bubbles end and requests give up by timer, so the fake clock must be installed
 * before a message or a request starts one. Mutes outlive a test in the device's storage, so the
 * test that sets one also takes it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runInAction } from "mobx";
import type { ChatMessage, Player } from "../protocol/records";
import { freshRoot } from "../screens/renderWithRoot";
import { REQUEST_TIME_LIMIT_MS } from "../protocol/requests";
import { CHAT_BUBBLE_MS, sendMessage } from "./chat";
import type { GameStore } from "./gameStore";

const USER_ID = "me";

/**
 * Only the id and the name are filled in; the cast hides that the other fields of a player are
 * absent.
 */
function seat(player_id: string, name: string): Player {
  return { player_id, name } as Player;
}

/**
 * Ana and the user come first, so each slice taken from this room still holds both a sender and
 * the user's own seat.
 */
const ROOM_OF_SIX = [seat("a", "Ana"), seat(USER_ID, "Me"), seat("b", "Bo"), seat("c", "Cy"), seat("d", "Di"), seat("e", "Ed")];
const ROOM_OF_THREE = ROOM_OF_SIX.slice(0, 3);

function message(target_id: string, sender_name: string, text: string, is_precomposed = false): ChatMessage {
  return { room_id: "room-1", target_id, text, sender_name, is_precomposed };
}

/** A game store at a table of `players`, over a fake connection whose answers are hooked up. */
function table(players: Player[], room_id = "room-1") {
  const { root_store, connection, platform } = freshRoot();
  connection.fireConnect();
  root_store.app_store.profile = { player_id: USER_ID, name: "Me", local_image_index: 0, coins_balance: 1000 };
  const store: GameStore = root_store.game_store;
  runInAction(() => {
    store.room_id = room_id;
    store.players = players;
  });
  // Forgets what connecting sent, so a test can compare the whole of `sent` with its own requests.
  connection.sent = [];
  const receive = (relayed: ChatMessage) => connection.deliver("recieve_chat_message", relayed);
  const message_sounds = () => platform.sounds.filter((sound) => sound.location.endsWith("send-message.mp3")).length;
  return { root_store, store, connection, receive, message_sounds };
}

/**
 * Reads the bubble as shown, after `showMessage` moved or prefixed it, not the message as relayed.
 */
const bubbles = (store: GameStore) =>
  store.poppers.map((bubble) => ({ target_id: bubble.message.target_id, text: bubble.message.text, placement: bubble.options.placement }));
const log = (store: GameStore) =>
  store.chat_messages.map((entry) => ({
    name: entry.message.sender_name,
    text: entry.message.text,
    is_you: entry.options.is_you,
  }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a relayed message", () => {
  it("stands below the sender's seat in a room of three for 3600 ms, with a sound and a log entry", () => {
    const { store, receive, message_sounds } = table(ROOM_OF_THREE);
    receive(message("a", "Ana", "hi"));
    expect(message_sounds()).toBe(1);
    expect(bubbles(store)).toEqual([{ target_id: "a", text: "hi", placement: "bottom" }]);
    expect(store.poppers[0]!.options.offset).toEqual([0, 10]);
    expect(log(store)).toEqual([{ name: "Ana", text: "hi", is_you: false }]);

    // At 3599 ms the bubble still stands and one more millisecond removes it; the log entry
    // outlives it.
    vi.advanceTimersByTime(CHAT_BUBBLE_MS - 1);
    expect(store.poppers).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.poppers).toHaveLength(0);
    expect(store.chat_messages).toHaveLength(1);
  });

  it("stands above the Close button with the sender's name in a room of six, in the bubble and the live entry", () => {
    const { store, receive } = table(ROOM_OF_SIX);
    receive(message("a", "Ana", "hi"));
    expect(bubbles(store)).toEqual([{ target_id: "close-button", text: "Ana: hi", placement: "top" }]);
    expect(log(store)).toEqual([{ name: "Ana", text: "Ana: hi", is_you: false }]);
    // Identity rather than equality: the log holds the very object in `poppers`, which is why the
    // logged text carries the prefix too.
    expect(store.chat_messages[0]).toBe(store.poppers[0]);
  });

  // Four players is the last count with bubbles at the seats; the fifth moves them to the Close
  // button and adds the name.
  it.each([
    [4, "a", "hi", "bottom"],
    [5, "close-button", "Ana: hi", "top"],
  ])("at a table of %i stands at %s reading %s", (count, target_id, text, placement) => {
    const { store, receive } = table(ROOM_OF_SIX.slice(0, count));
    receive(message("a", "Ana", "hi"));
    expect(bubbles(store)).toEqual([{ target_id, text, placement }]);
  });

  // The user's own messages are handled before the room's size is looked at, so even a room of six
  // adds no "Me: " prefix.
  it.each([
    ["three", ROOM_OF_THREE],
    ["six", ROOM_OF_SIX],
  ])("from the user stands above the Close button unprefixed in a room of %s", (_, players) => {
    const { store, receive } = table(players);
    receive(message(USER_ID, "Me", "gg"));
    expect(bubbles(store)).toEqual([{ target_id: "close-button", text: "gg", placement: "top" }]);
    expect(log(store)).toEqual([{ name: "Me", text: "gg", is_you: true }]);
  });

  // The text is compared exactly, so "close " with its small letter and trailing space is shown.
  // The sound plays before the text is looked at, hence one sound even where nothing appears.
  it.each([
    ['the user\'s own exact "Close"', USER_ID, "Close", 0],
    ['the user\'s own "close "', USER_ID, "close ", 1],
    ['another player\'s "Close"', "a", "Close", 1],
  ])("with %s gives %i bubbles and log entries, and the sound regardless", (_, sender, text, count) => {
    const { store, receive, message_sounds } = table(ROOM_OF_THREE);
    receive(message(sender, "x", text));
    expect(message_sounds()).toBe(1);
    expect(store.poppers).toHaveLength(count);
    expect(store.chat_messages).toHaveLength(count);
  });

  it("that is precomposed shows as a bubble only", () => {
    const { store, receive } = table(ROOM_OF_THREE);
    receive(message("b", "Bo", "LOL!", true));
    expect(bubbles(store)).toEqual([{ target_id: "b", text: "LOL!", placement: "bottom" }]);
    expect(store.chat_messages).toHaveLength(0);
  });

  // The first bubble ends at 3600 ms and the second, begun at 1000, at 4600. Removal has to go by
  // the bubble itself: going by the text "hi" could take the wrong one.
  it("keeps its own 3600 ms when another with the same text overlaps it", () => {
    const { store, receive } = table(ROOM_OF_THREE);
    receive(message("a", "Ana", "hi"));
    vi.advanceTimersByTime(1000);
    receive(message("b", "Bo", "hi"));
    vi.advanceTimersByTime(CHAT_BUBBLE_MS - 1000);
    expect(bubbles(store).map((bubble) => bubble.target_id)).toEqual(["b"]);
    vi.advanceTimersByTime(1000);
    expect(store.poppers).toHaveLength(0);
  });

  it("reaches only the newest game store", () => {
    const { root_store, store, receive } = table(ROOM_OF_THREE);
    root_store.app_store.listenToGameStateAndNavigate(); // from the menu: a fresh store for the next table
    const newest = root_store.game_store;
    runInAction(() => (newest.players = ROOM_OF_THREE));
    receive(message("a", "Ana", "hi"));
    expect(newest).not.toBe(store);
    // Both stores were made over the same connection, so an old one still listening would show the
    // message as well.
    expect(store.poppers).toHaveLength(0);
    expect(bubbles(newest)).toHaveLength(1);
  });
});

describe("a muted player", () => {
  it("shows neither bubble, sound nor log entry, live or from the history, until unmuted", async () => {
    // Mutes are kept on the device, so one left from earlier would distort the result.
    localStorage.clear();
    const { root_store, store, connection, receive, message_sounds } = table(ROOM_OF_THREE);
    root_store.muted_players.setMuted("a", true);
    receive(message("a", "Ana", "typed"));
    receive(message("a", "Ana", "Hello!", true));
    // The mute is checked before anything else in `showMessage`, so typed and precomposed messages
    // alike leave no trace, not even the sound.
    expect([bubbles(store), log(store), message_sounds()]).toEqual([[], [], 0]);

    store.loadChatMessages();
    connection.deliver("message", {
      message_type: "get_chat_messages",
      chat_messages: [message("a", "Ana", "old"), message("b", "Bo", "kept")],
    });
    // The history is filtered in a promise callback, which runs only once the pending work is
    // flushed.
    await vi.runAllTimersAsync();
    expect(log(store)).toEqual([{ name: "Bo", text: "kept", is_you: false }]);

    expect(freshRoot().root_store.muted_players.isMuted("a")).toBe(true); // kept on the device
    // The mute is looked up for each message, so the next one shows at once. This also clears the
    // stored mute, which would otherwise silence Ana in later tests.
    root_store.muted_players.setMuted("a", false);
    receive(message("a", "Ana", "back"));
    expect(bubbles(store)).toEqual([{ target_id: "a", text: "back", placement: "bottom" }]);
  });
});

describe("loadChatMessages", () => {
  const answer = (chat_messages: unknown) => ({ message_type: "get_chat_messages", chat_messages });

  it("replaces live entries with the history, marking the user's own by the seat when it arrives", async () => {
    const { store, connection, receive } = table(ROOM_OF_THREE);
    receive(message("a", "Ana", "live one"));
    store.loadChatMessages();
    expect(connection.sentOf("get_chat_messages")).toEqual([{ room_id: "room-1" }]);
    // Comes between the ask and the answer, and is still dropped: the history replaces the log and
    // is not merged with it.
    receive(message("b", "Bo", "live two"));
    connection.deliver("message", answer([message("b", "Bo", "old"), message(USER_ID, "Me", "mine")]));
    await vi.runAllTimersAsync();
    expect(log(store)).toEqual([
      { name: "Bo", text: "old", is_you: false },
      { name: "Me", text: "mine", is_you: true },
    ]);
  });

  // The unanswered ask fails at the time limit and must not turn LOADED into MISSING. When the
  // later ask is the silent one, its number is still the latest, so only the check for LOADING
  // protects the history; the earlier ask is already ruled out by its number.
  it.each([
    ["the earlier", 0],
    ["the later", 1],
  ])("keeps the history shown when %s of two asks answers and the other goes unanswered", async (_, answered) => {
    const { store, connection } = table(ROOM_OF_THREE);
    store.loadChatMessages();
    // Has to be read before the second ask, after which the last id is that of the new request.
    const first = connection.lastRequestId("get_chat_messages");
    store.loadChatMessages(); // a reconnect asks again
    const ids = [first, connection.lastRequestId("get_chat_messages")];
    connection.deliver("message", { ...answer([message("b", "Bo", "old")]), request_id: ids[answered] });
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    expect(store.chat_history).toBe("LOADED");
    expect(log(store)).toEqual([{ name: "Bo", text: "old", is_you: false }]);
  });

  it("sends nothing without a room id", () => {
    const { store, connection } = table(ROOM_OF_THREE, "");
    store.loadChatMessages();
    expect(connection.sent).toEqual([]);
  });

  // An answer without an array takes the same path as a failed request, which changes
  // `chat_history` but never touches the log.
  it("leaves the log as it was when the answer carries no list", async () => {
    const { store, connection, receive } = table(ROOM_OF_THREE);
    receive(message("a", "Ana", "kept"));
    store.loadChatMessages();
    connection.deliver("message", answer(undefined));
    await vi.runAllTimersAsync();
    expect(log(store)).toEqual([{ name: "Ana", text: "kept", is_you: false }]);
  });
});

describe("sendMessage", () => {
  it.each([
    ["an empty text", "", false],
    ["untrimmed text", "  hi\nthere ", false],
    ["a precomposed text", "Haha", true],
  ])("sends %s unchanged from the user's seat and closes the dialog", (_, text, is_precomposed) => {
    const { root_store, store, connection } = table(ROOM_OF_THREE);
    // Opens the dialog first, so that the null checked below shows that sending closed it.
    root_store.app_store.showModal("CHAT");
    sendMessage(store, text, is_precomposed);
    expect(connection.sentOf("send_chat_message")).toEqual([
      { room_id: "room-1", target_id: USER_ID, text, sender_name: "Me", is_precomposed },
    ]);
    expect(root_store.app_store.shown_modal).toBeNull();
    // Sending adds nothing locally; the user's own message appears only when the server relays it,
    // so it can't show twice.
    expect(store.chat_messages).toHaveLength(0);
    expect(store.poppers).toHaveLength(0);
  });

  // The user has no seat here, so `this_player` is undefined and both sender fields fall back to
  // an empty string; the message still goes out.
  it("sends empty sender fields without a seat record", () => {
    const { store, connection } = table([seat("a", "Ana")]);
    sendMessage(store, "hello");
    expect(connection.sentOf("send_chat_message")[0]).toMatchObject({ target_id: "", sender_name: "", is_precomposed: false });
  });
});
