import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { observable } from "mobx";
import { Deferred } from "../app/deferred";
import { FakeConnection } from "../protocol/fakeConnection";
import type { ChatMessage, Player } from "../protocol/records";
import { CHAT_BUBBLE_MS, loadChatMessages, sendMessage, showMessage } from "./chat";
import type { ChatHost, ChatLogEntry } from "./chat";
import type { TipBubble } from "./tipBubbles";

const USER_ID = "me";

function seat(player_id: string, name: string): Player {
  return { player_id, name } as Player;
}

const ROOM_OF_THREE = [seat("a", "Ana"), seat(USER_ID, "Me"), seat("b", "Bo")];
const ROOM_OF_SIX = [...ROOM_OF_THREE, seat("c", "Cy"), seat("d", "Di"), seat("e", "Ed")];

function message(target_id: string, sender_name: string, text: string, is_precomposed = false): ChatMessage {
  return { room_id: "room-1", target_id, text, sender_name, is_precomposed };
}

/** The chat members of a game store at a table, over a fake connection. */
function table(players: Player[], room_id = "room-1") {
  const connection = new FakeConnection();
  const requests: Deferred<{ message_type: string; chat_messages: ChatMessage[] }>[] = [];
  const app_store = {
    playMedia: vi.fn(),
    clearModal: vi.fn(),
    promisifyRequest: vi.fn((name: "get_chat_messages", payload: { room_id: string }) => {
      connection.send(name, payload);
      const deferred = new Deferred<{ message_type: string; chat_messages: ChatMessage[] }>();
      requests.push(deferred);
      return deferred;
    }),
  };
  const store = observable(
    {
      root_store: { connection, app_store },
      room_id,
      players,
      get this_player() {
        return this.players.find((player) => player.player_id === USER_ID);
      },
      chat_messages: [] as ChatLogEntry[],
      poppers: [] as TipBubble[],
    },
    { root_store: false, chat_messages: observable.shallow, poppers: observable.shallow },
  ) as unknown as ChatHost;
  return { store, connection, app_store, requests };
}

const bubbles = (store: ChatHost) =>
  store.poppers.map((bubble) => ({ ...bubble.message, placement: bubble.options.placement }));
const log = (store: ChatHost) =>
  store.chat_messages.map((entry) => ({ text: entry.message.text, is_you: entry.options.is_you }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("showMessage", () => {
  it("puts another player's message below that seat in a room of three, for 3600 ms, and in the log", () => {
    const { store, app_store } = table(ROOM_OF_THREE);
    showMessage(store, message("a", "Ana", "hi"));
    expect(app_store.playMedia).toHaveBeenCalledWith("static/media/send-message.mp3");
    expect(bubbles(store)).toEqual([expect.objectContaining({ target_id: "a", text: "hi", placement: "bottom" })]);
    expect(store.poppers[0]!.options.offset).toEqual([0, 10]);
    expect(store.chat_messages).toHaveLength(1);
    expect(store.chat_messages[0]!.message.sender_name).toBe("Ana");
    expect(log(store)).toEqual([{ text: "hi", is_you: false }]);

    vi.advanceTimersByTime(CHAT_BUBBLE_MS - 1);
    expect(store.poppers).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.poppers).toHaveLength(0);
    expect(store.chat_messages).toHaveLength(1);
  });

  it("names the sender above the Close button in a room of six, in the bubble and the live log entry", () => {
    const { store } = table(ROOM_OF_SIX);
    showMessage(store, message("a", "Ana", "hi"));
    expect(bubbles(store)).toEqual([
      expect.objectContaining({ target_id: "close-button", text: "Ana: hi", placement: "top" }),
    ]);
    expect(store.chat_messages[0]).toBe(store.poppers[0]);
    expect(store.chat_messages[0]!.message.sender_name).toBe("Ana");
  });

  it.each([
    [4, "a", "hi", "bottom"],
    [5, "close-button", "Ana: hi", "top"],
  ])("at a table of %i places another player's bubble at %s reading %s", (count, target_id, text, placement) => {
    const { store } = table(ROOM_OF_SIX.slice(0, count));
    showMessage(store, message("a", "Ana", "hi"));
    expect(bubbles(store)).toEqual([expect.objectContaining({ target_id, text, placement })]);
  });

  it.each([
    ["three", ROOM_OF_THREE],
    ["six", ROOM_OF_SIX],
  ])("puts the user's own message above the Close button unprefixed in a room of %s", (_, players) => {
    const { store } = table(players);
    showMessage(store, message(USER_ID, "Me", "gg"));
    expect(bubbles(store)).toEqual([expect.objectContaining({ target_id: "close-button", text: "gg", placement: "top" })]);
    expect(log(store)).toEqual([{ text: "gg", is_you: true }]);
  });

  it.each([
    ["the user's own exact \"Close\"", USER_ID, "Close", 0, 0],
    ["the user's own \"close \"", USER_ID, "close ", 1, 1],
    ["another player's \"Close\"", "a", "Close", 1, 1],
  ])("with %s shows %i bubbles and %i log entries, sound regardless", (_, sender, text, bubble_count, log_count) => {
    const { store, app_store } = table(ROOM_OF_THREE);
    showMessage(store, message(sender, "x", text));
    expect(app_store.playMedia).toHaveBeenCalledTimes(1);
    expect(store.poppers).toHaveLength(bubble_count);
    expect(store.chat_messages).toHaveLength(log_count);
  });

  it("keeps a precomposed message out of the log", () => {
    const { store } = table(ROOM_OF_THREE);
    showMessage(store, message("b", "Bo", "LOL!", true));
    expect(bubbles(store)).toEqual([expect.objectContaining({ target_id: "b", text: "LOL!" })]);
    expect(store.chat_messages).toHaveLength(0);
  });

  it("removes each of two overlapping bubbles with the same text after its own 3600 ms", () => {
    const { store } = table(ROOM_OF_THREE);
    showMessage(store, message("a", "Ana", "hi"));
    vi.advanceTimersByTime(1000);
    showMessage(store, message("b", "Bo", "hi"));
    vi.advanceTimersByTime(CHAT_BUBBLE_MS - 1000);
    expect(bubbles(store).map((bubble) => bubble.target_id)).toEqual(["b"]);
    vi.advanceTimersByTime(1000);
    expect(store.poppers).toHaveLength(0);
  });
});

describe("loadChatMessages", () => {
  it("replaces live entries with the history, marking the user's own by the seat at answer time", async () => {
    const { store, connection, requests } = table(ROOM_OF_THREE);
    showMessage(store, message("a", "Ana", "live one"));
    loadChatMessages(store);
    expect(connection.sentOf("get_chat_messages")).toEqual([{ room_id: "room-1" }]);
    showMessage(store, message("b", "Bo", "live two"));
    requests[0]!.resolve({
      message_type: "get_chat_messages",
      chat_messages: [message("b", "Bo", "old"), message(USER_ID, "Me", "mine")],
    });
    await vi.runAllTimersAsync();
    expect(log(store)).toEqual([
      { text: "old", is_you: false },
      { text: "mine", is_you: true },
    ]);
  });

  it("sends nothing without a room id", () => {
    const { store, connection } = table(ROOM_OF_THREE, "");
    loadChatMessages(store);
    expect(connection.sent).toEqual([]);
  });

  it("leaves the log as it was when the answer carries no list", async () => {
    const { store, requests } = table(ROOM_OF_THREE);
    showMessage(store, message("a", "Ana", "kept"));
    loadChatMessages(store);
    requests[0]!.resolve({ message_type: "get_chat_messages" } as never);
    await vi.runAllTimersAsync();
    expect(log(store)).toEqual([{ text: "kept", is_you: false }]);
  });
});

describe("sendMessage", () => {
  it.each([
    ["an empty text", "", false],
    ["untrimmed text", "  hi\nthere ", false],
    ["a precomposed text", "Haha", true],
  ])("sends %s unchanged from the user's seat and closes the dialog", (_, text, is_precomposed) => {
    const { store, connection, app_store } = table(ROOM_OF_THREE);
    sendMessage(store, text, is_precomposed);
    expect(connection.sentOf("send_chat_message")).toEqual([
      { room_id: "room-1", target_id: USER_ID, text, sender_name: "Me", is_precomposed },
    ]);
    expect(app_store.clearModal).toHaveBeenCalledTimes(1);
    expect(store.chat_messages).toHaveLength(0);
    expect(store.poppers).toHaveLength(0);
  });

  it("sends empty sender fields without a seat record", () => {
    const { store, connection } = table([seat("a", "Ana")]);
    sendMessage(store, "hello");
    expect(connection.sentOf("send_chat_message")[0]).toMatchObject({ target_id: "", sender_name: "", is_precomposed: false });
  });
});
