// The table by keyboard and screen reader: the hand as a row of buttons moved through with the arrow
// keys, keys for the decks, Close and leaving, and a live region that tells what happens.
import { useEffect, useRef, useState, type RefObject } from "react";
import { createPortal } from "react-dom";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import type { Card } from "../protocol/records";
import { announce, cardInWords, type AnnouncedTable } from "./announcements";
import { cardKey } from "./cards";
import type { GameStore } from "./gameStore";

/** The keys of the table, besides the arrows and Space on the hand. */
export const TABLE_KEYS = { new_deck: "n", used_deck: "u", close: "c" } as const;
const KEY_HELP =
  "Arrow keys move through your cards, Space selects, N picks from the new deck, U from the used deck, C closes, Escape leaves";

export type TableKeyAction = "new_deck" | "used_deck" | "close" | "leave" | null;

/** The table action of a key pressed outside the hand's own keys, or none. */
export function tableKeyAction(event: Pick<KeyboardEvent, "key" | "altKey" | "ctrlKey" | "metaKey">): TableKeyAction {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  if (event.key === "Escape") return "leave";
  const key = event.key.toLowerCase();
  if (key === TABLE_KEYS.new_deck) return "new_deck";
  if (key === TABLE_KEYS.used_deck) return "used_deck";
  if (key === TABLE_KEYS.close) return "close";
  return null;
}

function runTableAction(game_store: GameStore, action: TableKeyAction): void {
  if (action !== "leave" && !game_store.is_round_in_play) return; // nothing to pick or close yet
  if (action === "new_deck") game_store.onSelectNewCard();
  else if (action === "used_deck") game_store.onSelectUsedCard();
  else if (action === "close" && !game_store.is_close_disabled) game_store.closeRound();
  else if (action === "leave") game_store.leaveGameConfirm();
}

/** Whether a key press belongs to a field being typed in rather than to the table. */
function isTyping(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.tagName === "INPUT" || target.tagName === "TEXTAREA");
}

function cardName(card: Card): string {
  const name = cardInWords(card).replace(/^(the|a) /, "");
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/**
 * The hand as buttons over nothing: a ring drawn over the focused card's sprite shows where focus is.
 * Until the keyboard reaches it, it is one button and reads nothing of the table, so a card move
 * draws no component for a player who taps.
 */
export const HandKeyboard = observer(function HandKeyboard() {
  const root_store = useRootStore();
  const [is_active, setIsActive] = useState(false);
  const row = useRef<HTMLDivElement>(null);

  // The table's own keys, from anywhere on the table screen while no dialog is shown.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (root_store.app_store.shown_modal !== null || isTyping(event.target) || event.defaultPrevented) return;
      const action = tableKeyAction(event);
      if (action === null) return;
      event.preventDefault();
      runTableAction(root_store.game_store, action);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [root_store]);

  return (
    <div
      className="hand-keyboard"
      role="toolbar"
      aria-label="Your cards"
      aria-description={KEY_HELP}
      ref={row}
      onBlur={(event) => {
        if (!row.current?.contains(event.relatedTarget as Node | null)) setIsActive(false);
      }}
    >
      {is_active ? (
        <HandCards row={row} />
      ) : (
        <button type="button" className="hand-keyboard-card" onFocus={() => setIsActive(true)}>
          Your cards
        </button>
      )}
    </div>
  );
});

const HandCards = observer(function HandCards({ row }: { row: RefObject<HTMLDivElement | null> }) {
  const game_store = useRootStore().game_store;
  const cards = game_store.your_cards;
  const [focused_key, setFocusedKey] = useState<string | null>(null);
  const [ring, setRing] = useState<{ left: number; top: number; width: number; height: number } | null>(null);
  const index = Math.max(
    0,
    cards.findIndex((card) => cardKey(card) === focused_key),
  );

  // Taken over from the one button it replaces.
  useEffect(() => {
    row.current?.querySelector<HTMLButtonElement>("button[tabindex='0']")?.focus();
  }, [row]);

  // While a card has focus, the ring follows its sprite, which moves with every selection and move.
  useEffect(() => {
    if (focused_key === null) return undefined;
    let frame = 0;
    const follow = () => {
      const sprite = document.getElementById(focused_key);
      const frame_box = row.current?.offsetParent?.getBoundingClientRect();
      const box = sprite?.getBoundingClientRect();
      setRing((shown) => {
        if (!box || !frame_box || box.width === 0) return null;
        const next = { left: box.left - frame_box.left, top: box.top - frame_box.top, width: box.width, height: box.height };
        const is_same = shown && Object.entries(next).every(([field, value]) => Math.abs(shown[field as keyof typeof next] - value) < 0.5);
        return is_same ? shown : next;
      });
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(frame);
  }, [focused_key, row]);

  const moveFocus = (to: number) => {
    const card = cards[(to + cards.length) % cards.length];
    if (!card) return;
    row.current?.querySelector<HTMLButtonElement>(`[data-card-key="${cardKey(card)}"]`)?.focus();
  };

  return (
    <>
      {cards.length === 0 && (
        <button type="button" className="hand-keyboard-card" tabIndex={0}>
          No cards
        </button>
      )}
      {cards.map((card, position) => {
        const key = cardKey(card);
        return (
          <button
            key={key}
            type="button"
            className="hand-keyboard-card"
            data-card-key={key}
            tabIndex={position === index ? 0 : -1}
            aria-pressed={card.is_selected === true}
            aria-label={`${cardName(card)}, ${card.points} points`}
            onFocus={() => setFocusedKey(key)}
            onKeyDown={(event) => {
              if (event.key === "ArrowRight" || event.key === "ArrowDown") moveFocus(position + 1);
              else if (event.key === "ArrowLeft" || event.key === "ArrowUp") moveFocus(position - 1);
              else if (event.key === "Home") moveFocus(0);
              else if (event.key === "End") moveFocus(cards.length - 1);
              else return;
              event.preventDefault();
            }}
            onClick={() => game_store.onSelectCards(card)}
          />
        );
      })}
      {ring &&
        focused_key !== null &&
        createPortal(<div className="hand-keyboard-ring" style={ring} aria-hidden="true" />, row.current!.parentElement!)}
    </>
  );
});

/**
 * Says whose turn it is, each move in words, and each result, in a polite live region. The text is
 * written into the region itself, so a move draws no component.
 */
export function TableAnnouncer() {
  const root_store = useRootStore();
  const game_store = root_store.game_store;
  const region = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let previous: AnnouncedTable | null = null;
    let counter: number | null = null;
    return reaction(
      () => ({
        table: {
          status: game_store.status,
          players: game_store.players,
          turn_player_id: game_store.current_turn?.player_id,
          recent_move: game_store.recent_move,
          own_id: root_store.app_store.profile?.player_id,
        },
        counter: game_store.recent_move_req_id,
      }),
      ({ table, counter: next }) => {
        const before = previous;
        const is_new_move = counter !== null && next !== counter;
        previous = table;
        counter = next;
        // Heard, not seen: the frame that shows the state need not wait for its words.
        game_store.afterTableFrame(() => {
          const lines = announce(before, table, is_new_move);
          if (lines.length > 0 && region.current) {
            region.current.textContent = lines.map((line) => line.replace(/\.$/, "")).join(". ") + ".";
          }
        });
      },
      { fireImmediately: true },
    );
  }, [root_store, game_store]);
  return <div className="visually-hidden" role="status" aria-live="polite" data-table-announcer ref={region} />;
}
