/*
 * Runs the chat dialog inside the real DialogHost, so opening and closing go through the app store
 * as they do in use. openChat gives the store a user, a room and two players, and the fake
 * connection then plays the server: it records what is sent and delivers history and live
 * messages. Between them the tests follow the history from loading to loaded or missing, both ways
 * of sending, and the text that is kept while the dialog is closed.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ChatMessage, Player } from "../protocol/records";
import { ChatDialog, DialogHost } from "../screens/DialogHost";
import { freshRoot, renderWithRoot } from "../screens/renderWithRoot";
import { REQUEST_TIME_LIMIT_MS } from "../protocol/requests";
import { CHAT_EMPTY, CHAT_HISTORY_LOADING, CHAT_HISTORY_MISSING, PRECOMPOSED_TEXTS } from "./chat";

const USER = "u1";

// Loading the dialog beforehand lets the tests query it right after rendering, without waiting for
// it to arrive.
beforeAll(() => ChatDialog.preload()); // fetched once the menu is up in the app

function openChat() {
  const setup = freshRoot();
  const { root_store } = setup;
  root_store.app_store.profile = { player_id: USER, name: "Me", local_image_index: 0, coins_balance: 1000 };
  // Room and players are set in one action, so observers see both changes together. The room id is
  // what the sent messages and history requests are later checked for.
  runInAction(() => {
    root_store.game_store.room_id = "r9";
    root_store.game_store.players = [{ player_id: USER, name: "Me" } as Player, { player_id: "a", name: "Ana" } as Player];
  });
  root_store.app_store.showModal("CHAT");
  renderWithRoot(root_store, <DialogHost />);
  return setup;
}

const input = () => screen.getByPlaceholderText("Send a message...") as HTMLInputElement;
const sendButton = () => screen.getByRole("button", { name: "Send" });
/**
 * In a chat message target_id names the sender: an entry whose target_id is the user's own id is
 * listed as "You".
 */
const message = (target_id: string, sender_name: string, text: string): ChatMessage => ({
  room_id: "r9",
  target_id,
  sender_name,
  text,
  is_precomposed: false,
});

describe("ChatDialog", () => {
  it("says the log is empty until a typed message comes, which takes its place", async () => {
    const { connection, root_store } = openChat();
    act(() => root_store.game_store.loadChatMessages());
    expect(screen.queryByText(CHAT_EMPTY)).toBeNull(); // not while the history may still bring some
    // The reply is delivered in an async act because the request's promise has to settle before
    // the history counts as loaded.
    await act(async () => connection.deliver("message", { message_type: "get_chat_messages", chat_messages: [] }));
    expect(screen.getByText(CHAT_EMPTY)).toBeDefined();
    act(() => connection.deliver("recieve_chat_message", message("a", "Ana", "hello")));
    expect(screen.queryByText(CHAT_EMPTY)).toBeNull();
    expect(document.querySelector(".chat-entry-text")?.textContent).toBe("hello");
  });

  it("opens on the log, switches to the twelve fixed texts in order, and back", () => {
    openChat();
    expect(screen.getByRole("tab", { name: "Chat" }).getAttribute("aria-selected")).toBe("true");
    expect(input()).toBeDefined();
    fireEvent.click(screen.getByRole("tab", { name: "Precomposed" }));
    // Only the chosen tab's content is on the page, so the text box is gone while the fixed texts
    // show.
    expect(screen.queryByPlaceholderText("Send a message...")).toBeNull();
    expect([...document.querySelectorAll(".precomposed-tile")].map((tile) => tile.textContent)).toEqual([...PRECOMPOSED_TEXTS]);
    fireEvent.click(screen.getByRole("tab", { name: "Chat" }));
    expect(input()).toBeDefined();
  });

  it("sends a tapped fixed text as precomposed and closes", () => {
    const { connection, root_store } = openChat();
    fireEvent.click(screen.getByRole("tab", { name: "Precomposed" }));
    fireEvent.click(screen.getByRole("button", { name: "Please don't close" }));
    // The whole record is compared, so a missing or extra field fails. Room, id and name come from
    // the store and only the text from the tile.
    expect(connection.sentOf("send_chat_message")).toEqual([
      { room_id: "r9", target_id: USER, sender_name: "Me", text: "Please don't close", is_precomposed: true },
    ]);
    expect(root_store.app_store.shown_modal).toBeNull();
  });

  it.each([
    ["an empty box", ""],
    ["untrimmed text", " see you "],
  ])("sends %s exactly, empties the box and closes", (_, text) => {
    const { connection, root_store } = openChat();
    fireEvent.change(input(), { target: { value: text } });
    fireEvent.click(sendButton());
    // Neither trimming nor a check for emptiness happens on the way: " see you " keeps both
    // spaces, and an empty box still sends one message.
    expect(connection.sentOf("send_chat_message").map((sent) => [sent.text, sent.is_precomposed])).toEqual([[text, false]]);
    expect(root_store.game_store.chat_input_message).toBe("");
    expect(root_store.app_store.shown_modal).toBeNull();
  });

  it("keeps typed text across closing and reopening, and Enter does not send", () => {
    const { connection, root_store } = openChat();
    fireEvent.change(input(), { target: { value: "half a thought" } });
    // Only the Send button sends. Enter leaves the text where it is.
    fireEvent.keyDown(input(), { key: "Enter", code: "Enter" });
    expect(connection.sentOf("send_chat_message")).toEqual([]);
    // Closing takes the input off the page, so the text found after reopening can only have come
    // from the store.
    act(() => root_store.app_store.clearModal());
    expect(screen.queryByPlaceholderText("Send a message...")).toBeNull();
    act(() => root_store.app_store.showModal("CHAT"));
    expect(input().value).toBe("half a thought");
  });

  it("lists the log with the user's entries named You, and grows with live messages", () => {
    const { connection, root_store } = openChat();
    act(() => {
      connection.deliver("recieve_chat_message", message("a", "Ana", "hi\nthere"));
      connection.deliver("recieve_chat_message", message(USER, "Me", "hello"));
    });
    // A function and not a value, so that the page is read when it is called. Each entry becomes
    // its name, its text and whether it is styled as the user's own.
    const entries = () =>
      [...document.querySelectorAll(".chat-entry")].map((entry) => [
        entry.querySelector(".chat-entry-name")?.textContent,
        entry.querySelector(".chat-entry-text")?.textContent,
        entry.classList.contains("chat-entry--you"),
      ]);
    expect(entries()).toEqual([
      ["Ana", "hi\nthere", false],
      ["You", "hello", true],
    ]);
    // Each live message also adds a popper, the user's own included and even with the dialog open.
    expect(root_store.game_store.poppers).toHaveLength(2);
  });

  it("says when the history went unanswered, and asks again on Try again", async () => {
    vi.useFakeTimers();
    try {
      const { connection, root_store } = openChat();
      act(() => root_store.game_store.loadChatMessages());
      expect(screen.getByText(CHAT_HISTORY_LOADING)).toBeDefined();
      // The async form of the advance also lets promises settle, so the expired request has
      // reached the store before the alert is looked for.
      await act(() => vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS));
      expect(screen.getByRole("alert").textContent).toContain(CHAT_HISTORY_MISSING);

      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
      // The retry asks for the same room again, and the alert goes as soon as it is asked, not
      // when the reply comes.
      expect(connection.sentOf("get_chat_messages")).toEqual([{ room_id: "r9" }, { room_id: "r9" }]);
      expect(screen.queryByRole("alert")).toBeNull();
      await act(async () => {
        connection.deliver("message", { message_type: "get_chat_messages", chat_messages: [message("a", "Ana", "earlier")] });
        // Advancing by 0 ms runs what is already due without using up any of the second request's
        // time limit.
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(screen.queryByText(CHAT_HISTORY_LOADING)).toBeNull();
      expect(document.querySelector(".chat-entry-text")?.textContent).toBe("earlier");
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
