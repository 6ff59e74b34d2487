/*
 * Shows the chat log with a text box below it, both drawn from the game store, so new entries and
 * typed text redraw it through observer. Typing goes straight to the store, which lets a
 * half-written text survive closing the dialog. Sending is left to the sendMessage passed in. The
 * notes in the log follow chat_history: loading, missing with a retry, or empty.
 */
import { useLayoutEffect, useRef } from "react";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { asset_catalogue } from "../assets/catalogue";
import { CHAT_EMPTY, CHAT_HISTORY_LOADING, CHAT_HISTORY_MISSING, CHAT_TEXT_MAX_LENGTH } from "./chat";

/**
 * ChatBox passes false explicitly; is_precomposed is optional, so an implementation must cope with
 * its absence.
 */
export type SendMessage = (text: string, is_precomposed?: boolean) => void;

/** The chat log above a one-line text box; what is typed lives in the game store until it is sent. */
export const ChatBox = observer(function ChatBox({ sendMessage }: { sendMessage: SendMessage }) {
  const game_store = useRootStore().game_store;
  const log = useRef<HTMLDivElement>(null);

  // Only on first showing: entries that arrive while it is open must not yank the reader down.
  useLayoutEffect(() => {
    // The log is rendered unconditionally, so the ref is set by the time a layout effect runs.
    // Running before the paint avoids a visible jump from top to bottom.
    const element = log.current!;
    // The browser limits scrollTop to the largest possible offset: 900 px of content in a 300 px
    // box ends at 600.
    element.scrollTop = element.scrollHeight;
  }, []);

  // The empty note needs both an empty list and a history that is neither loading nor missing.
  // Entries are listed whatever the history's state, so live messages can appear under the loading
  // note.
  return (
    <div className="chat-box">
      <div className="chat-log" ref={log}>
        {game_store.chat_history === "LOADING" && <div className="chat-history-note">{CHAT_HISTORY_LOADING}</div>}
        {game_store.chat_history === "MISSING" && (
          <div className="chat-history-note is-missing" role="alert">
            {CHAT_HISTORY_MISSING}
            <button type="button" className="chat-history-retry" onClick={() => game_store.loadChatMessages()}>
              Try again
            </button>
          </div>
        )}
        {game_store.chat_messages.length === 0 && (game_store.chat_history === "LOADED" || game_store.chat_history === "NOT_ASKED") && (
          <div className="chat-history-note is-empty">{CHAT_EMPTY}</div>
        )}
        {game_store.chat_messages.map((entry, index) => (
          <div key={index} className={`chat-entry${entry.options.is_you ? " chat-entry--you" : ""}`}>
            <div className="chat-entry-name">{entry.options.is_you ? "You" : entry.message.sender_name}</div>
            <div className="chat-entry-text">{entry.message.text}</div>
          </div>
        ))}
      </div>
      <div className="chat-input-row">
        <input
          className="chat-input"
          type="text"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          maxLength={CHAT_TEXT_MAX_LENGTH}
          placeholder="Send a message..."
          value={game_store.chat_input_message}
          onChange={(event) => game_store.setChatInputMessage(event.target.value)}
        />
        <button
          type="button"
          className="chat-send"
          aria-label="Send"
          onClick={() => {
            // Sent exactly as typed: an empty box sends an empty text.
            sendMessage(game_store.chat_input_message, false);
            // Clearing comes after the send, since the text to send is read from this same field.
            game_store.setChatInputMessage("");
          }}
        >
          <img src={asset_catalogue.iconImage("send")} alt="" draggable={false} />
        </button>
      </div>
    </div>
  );
});
