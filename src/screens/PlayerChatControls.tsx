/*
 * Lets the user mute another player and report messages that player typed. Muting goes through the
 * muted players store, while a report is a server request whose progress is kept in local state.
 * That state starts empty each time the controls mount, so earlier outcomes are not remembered.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { typedMessagesOf } from "../table/chat";

/**
 * Upper limit on the messages listed; a player with fewer simply gets a shorter list, and with
 * none the list is not drawn.
 */
const REPORTABLE_COUNT = 3;

/** Another player's chat, from their profile: mute it on this device, or report one of their messages. */
export const PlayerChatControls = observer(function PlayerChatControls({ player_id }: { player_id: string }) {
  const { app_store, game_store, muted_players } = useRootStore();
  // Keyed by message text, as the list items are. A text without an entry still shows its Report
  // button; any entry replaces the button with the outcome.
  const [outcomes, setOutcomes] = useState<Record<string, string>>({});
  const is_muted = muted_players.isMuted(player_id);
  const messages = typedMessagesOf(game_store.chat_messages, player_id).slice(0, REPORTABLE_COUNT);

  const report = (text: string, room_id: string) => {
    // Set before the request leaves, so the button is gone and a second tap cannot send the same
    // report again. The updater form matters here and below: two reports may be answered in either
    // order, and each must keep the other's entry.
    setOutcomes((shown) => ({ ...shown, [text]: "Sending" }));
    app_store.promisifyRequest("report_chat_message", { room_id, target_id: player_id, text }).then(
      (answer) => setOutcomes((shown) => ({ ...shown, [text]: answer.error ? String(answer.error) : "Reported" })),
      () => setOutcomes((shown) => ({ ...shown, [text]: "No answer, try again" })),
    );
  };
  return (
    <div className="player-chat-controls">
      <button
        type="button"
        className="btn btn-secondary player-mute-button"
        aria-pressed={is_muted}
        onClick={() => muted_players.setMuted(player_id, !is_muted)}
      >
        {is_muted ? "Unmute chat" : "Mute chat"}
      </button>
      {messages.length > 0 && (
        <ul className="player-chat-messages" aria-label="Their messages">
          {messages.map((message) => {
            const outcome = outcomes[message.text];
            return (
              <li key={message.text} className="player-chat-message">
                <span className="player-chat-text">{message.text}</span>
                {outcome === undefined ? (
                  <button
                    type="button"
                    className="player-report-button"
                    aria-label={`Report "${message.text}"`}
                    onClick={() => report(message.text, message.room_id)}
                  >
                    Report
                  </button>
                ) : (
                  <span className="player-report-outcome" role="status">
                    {outcome}
                  </span>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
});
