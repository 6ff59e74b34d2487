// The table chat's logic; the game store holds the fields and delegates its chat operations here.
import { runInAction } from "mobx";
import type { AppStore } from "../app/appStore";
import { asset_catalogue } from "../assets/catalogue";
import type { Connection } from "../protocol/connection";
import type { ChatMessage, Player } from "../protocol/records";
import { CLOSE_BUTTON_ID } from "./layout";
import type { MutedPlayers } from "./mutedPlayers";
import { showTipBubble } from "./tipBubbles";
import type { TipBubble, TipBubbleMessage } from "./tipBubbles";

export type ChatTab = "CHAT" | "PRECOMPOSED";

/** Display order, three per row. */
export const PRECOMPOSED_TEXTS = [
  "Hello!",
  "Play Fast",
  "I'm gonna close",
  "Bye Bye",
  "I love Pellmar",
  "Dare you to close",
  "LOL!",
  "I'm winning",
  "Please don't close",
  "Haha",
  "Oh shit!",
  "Throw a joker",
] as const;

/** The longest text the server relays; the chat box takes no more, so nothing typed is dropped unseen. */
export const CHAT_TEXT_MAX_LENGTH = 200;
export const CHAT_BUBBLE_MS = 3600;
/** The user's own message with exactly this text is never shown. */
const HIDDEN_OWN_TEXT = "Close";
/** Up to this many players a bubble stands at the sender's seat; beyond, at the Close button. */
const SEAT_BUBBLE_MAX_PLAYERS = 4;

export type BubblePlacement = "top" | "bottom";

/** A live entry is the very bubble put into `poppers`; one loaded from history knows only `is_you`. */
export type BubbleChatMessage = ChatMessage & TipBubbleMessage;

export interface LiveChatEntry {
  message: BubbleChatMessage;
  options: { is_you: boolean; placement: BubblePlacement; offset: [number, number] };
  received?: ChatMessage; // as relayed, before the bubble moved or named it
}
export interface HistoryChatEntry {
  message: ChatMessage;
  options: { is_you: boolean };
}
export type ChatLogEntry = LiveChatEntry | HistoryChatEntry;

/** What the chat needs of the game store. */
export interface ChatHost {
  readonly root_store: {
    readonly connection: Connection;
    readonly app_store: Pick<AppStore, "playMedia" | "promisifyRequest" | "clearModal">;
    readonly muted_players?: Pick<MutedPlayers, "isMuted">;
  };
  readonly room_id: string;
  readonly players: readonly Player[];
  readonly this_player: Player | undefined;
  chat_messages: ChatLogEntry[];
  chat_history: ChatHistory;
  chat_history_asks: number; // asks so far: only the latest one's silence is told
  poppers: TipBubble[];
}

/** Where the room's history stands: not asked, asked, shown, or given up unanswered. */
export type ChatHistory = "NOT_ASKED" | "LOADING" | "LOADED" | "MISSING";
export const CHAT_HISTORY_LOADING = "Loading the chat history...";
export const CHAT_HISTORY_MISSING = "The chat history could not be loaded.";
export const CHAT_EMPTY = "No messages yet. Say hello!";

/** Replaces the log with the server's history once it answers; without a room there is nothing to ask. */
export function loadChatMessages(store: ChatHost): void {
  const room_id = store.room_id;
  if (!room_id) return;
  const ask = ++store.chat_history_asks;
  const setHistory = (value: ChatHistory) => runInAction(() => (store.chat_history = value));
  setHistory("LOADING");
  // A history that came, from this ask or another, stands; only the latest ask's failure is told.
  const fail = () => {
    if (ask === store.chat_history_asks && store.chat_history === "LOADING") setHistory("MISSING");
  };
  store.root_store.app_store.promisifyRequest("get_chat_messages", { room_id }).then(
    (answer) => {
      const history = answer.chat_messages;
      if (!Array.isArray(history)) return fail();
      const own_id = store.this_player?.player_id;
      const muted = store.root_store.muted_players;
      runInAction(() => {
        store.chat_history = "LOADED";
        store.chat_messages = history
          .filter((message) => !muted?.isMuted(message.target_id))
          .map((message) => ({
            message,
            options: { is_you: own_id !== undefined && message.target_id === own_id },
          }));
      });
    },
    // An answer given up leaves the log as it was; the chat says so and offers to ask again.
    fail,
  );
}

/** One relayed message: a bubble for 3600 ms and, unless precomposed, an entry in the log. */
export function showMessage(store: ChatHost, received: ChatMessage): void {
  if (store.root_store.muted_players?.isMuted(received.target_id)) return; // not even its sound
  const app_store = store.root_store.app_store;
  app_store.playMedia(asset_catalogue.soundPath("message"));
  const message: BubbleChatMessage = { ...received };
  const own_id = store.this_player?.player_id;
  const is_you = own_id !== undefined && message.target_id === own_id;
  const is_crowded = store.players.length > SEAT_BUBBLE_MAX_PLAYERS;
  if (is_you) {
    message.target_id = CLOSE_BUTTON_ID;
    if (message.text === HIDDEN_OWN_TEXT) return;
  } else if (is_crowded) {
    // Seats of a big table scroll out of view, so the bubble stands at the Close button and names the sender.
    message.target_id = CLOSE_BUTTON_ID;
    message.text = `${message.sender_name}: ${message.text}`;
  }
  const entry: LiveChatEntry = {
    message,
    options: { is_you, placement: is_you || is_crowded ? "top" : "bottom", offset: [0, 10] },
    received,
  };
  showTipBubble(store.poppers, entry, CHAT_BUBBLE_MS);
  if (!message.is_precomposed) runInAction(() => store.chat_messages.push(entry));
}

/** The typed messages a player sent in this room, as relayed, newest first. */
export function typedMessagesOf(entries: readonly ChatLogEntry[], player_id: string): ChatMessage[] {
  const relayed = entries.map((entry) => ("received" in entry && entry.received ? entry.received : entry.message));
  return relayed.filter((message) => message.target_id === player_id && !message.is_precomposed).reverse();
}

/** Sends the text exactly as given (an empty text too) and closes the dialog; the relay shows it. */
export function sendMessage(store: ChatHost, text: string, is_precomposed = false): void {
  const own = store.this_player;
  const message: ChatMessage = {
    room_id: store.room_id,
    target_id: own?.player_id ?? "",
    text,
    sender_name: own?.name ?? "",
    is_precomposed,
  };
  store.root_store.connection.send("send_chat_message", message);
  store.root_store.app_store.clearModal();
}
