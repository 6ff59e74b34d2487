import { PRECOMPOSED_TEXTS } from "./chat";
import type { SendMessage } from "./ChatBox";

/** The twelve fixed texts, three to a row; a tap sends one. */
export function PrecomposedMessages({ sendMessage }: { sendMessage: SendMessage }) {
  return (
    <div className="precomposed-grid">
      {PRECOMPOSED_TEXTS.map((text) => (
        <button key={text} type="button" className="precomposed-tile" onClick={() => sendMessage(text, true)}>
          {text}
        </button>
      ))}
    </div>
  );
}
