/*
 * Draws a dialog with a row of tabs and, under it, the body of the selected one. The selected tab
 * is local state, so switching swaps one body for the other and touches no store. Both bodies get
 * the same send callback, which passes their text on to the game store.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { DialogFrame } from "../screens/DialogFrame";
import { ChatBox } from "./ChatBox";
import { PrecomposedMessages } from "./PrecomposedMessages";
import { sendMessage } from "./chat";
import type { ChatTab } from "./chat";
import "./chat.css";

/**
 * The tab row is mapped from these keys, so their order here is the order on screen.
 */
const TAB_CAPTIONS: Record<ChatTab, string> = { CHAT: "Chat", PRECOMPOSED: "Precomposed" };

/** The table chat: the log with a text box, or the twelve fixed texts. Opens on the log every time. */
export const ChatDialog = observer(function ChatDialog() {
  const root_store = useRootStore();
  const [tab, setTab] = useState<ChatTab>("CHAT");
  // A body that passes just the text sends it as not precomposed.
  const send = (text: string, is_precomposed = false) => sendMessage(root_store.game_store, text, is_precomposed);

  return (
    <DialogFrame label="Chat" className="chat-dialog" style={{ width: 300 }}>
      <div className="chat-tabs" role="tablist">
        {(Object.keys(TAB_CAPTIONS) as ChatTab[]).map((value) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={tab === value}
            className={`chat-tab${tab === value ? " chat-tab--selected" : ""}`}
            onClick={() => setTab(value)}
          >
            {TAB_CAPTIONS[value]}
          </button>
        ))}
      </div>
      <div className="chat-body">{tab === "CHAT" ? <ChatBox sendMessage={send} /> : <PrecomposedMessages sendMessage={send} />}</div>
    </DialogFrame>
  );
});
