// The card sequences the live table and the tutorial play alike; each store keeps its own gates and
// decides what follows (the live table sends the move, the tutorial resolves it). Every placement and
// delay goes through the table's presenter, so a sequence stops with its screen.
import type { Card, PickSource, PlayMove, RoomStatePush } from "../protocol/records";
import { cardKey, copyCard, isSameCard } from "./cards";
import type { CardSpriteProps, CardTap, OthersMoveKind, UsedCardsRequest } from "./layout";
import type { TablePresenter } from "./tablePresenter";

export const DEAL_INTERVAL_MS = 200;
export const OTHERS_PICK_DELAY_MS = 600;
/** How long the user's throw shows before the hand closes up around the pick and the move goes on. */
export const OWN_MOVE_DELAY_MS = 300;

/** The table fields and layout members the sequences read and change. */
export interface SequenceTable {
  room_id: string;
  recent_move_req_id: number;
  top_card_order_index: number;
  your_cards: Card[];
  used_deck: Card[];
  new_deck: Card[];
  readonly selected_cards: Card[];
  getYourCardsProps(cards: readonly Card[]): CardSpriteProps[];
  getUsedCardsProps(request: UsedCardsRequest): CardSpriteProps[];
  getRecentPlayedOthersCardsProps(state: RoomStatePush, kind: OthersMoveKind): CardSpriteProps[];
}

/** The hand one card after another onto a table just redrawn, each step placing the hand dealt so far. */
export function dealHand(
  view: TablePresenter,
  hand: readonly CardSpriteProps[],
  place: (list: readonly CardSpriteProps[]) => void = view.place,
): void {
  // One timer at a time, each set for its step's time from the start: a timer set on a page that was
  // idle costs 10-20 us, and the deal's first frame waits for every one the state sets, so the first
  // is set once that frame is drawn. The first card is placed with the state, the frame it shows in
  // being the same, and as it is: the redraw left no hand sprite for `place` to settle.
  const start = Date.now();
  const stepAt = (position: number) =>
    view.after(Math.max(0, start + DEAL_INTERVAL_MS * position - Date.now()), () => {
      place(hand.slice(0, position + 1));
      if (position + 1 < hand.length) stepAt(position + 1);
    });
  if (hand.length > 0) view.place(hand.slice(0, 1));
  if (hand.length > 1) view.afterNextFrame(() => stepAt(1));
}

/** Another player's throw flies from the seat to the used deck; the pick follows a moment later. */
export function playOthersMove(view: TablePresenter, table: SequenceTable, state: RoomStatePush, mayPick: () => boolean): void {
  view.place(table.getRecentPlayedOthersCardsProps(state, "throw"));
  view.after(OTHERS_PICK_DELAY_MS, () => {
    if (mayPick()) view.place(table.getRecentPlayedOthersCardsProps(state, "pick"));
  });
}

/**
 * The user's throw of the selection and pick, shown at once: the thrown cards land on the used deck
 * and the pick joins the hand. Returns the move as it was asked for and the hand's layout to place
 * once the throw has shown.
 */
export function showOwnMove(
  view: TablePresenter | null,
  table: SequenceTable,
  picked: Card,
  source: PickSource,
  player_id: string,
): { move: PlayMove; hand_layout: CardSpriteProps[] } {
  const selected = table.selected_cards;
  const move: PlayMove = {
    room_id: table.room_id,
    player_id,
    thrown_cards: selected.map(copyCard),
    recent_picked: { card: copyCard(picked), type: source },
    recent_move_req_id: table.recent_move_req_id,
  };

  for (const card of selected) card.order_index = ++table.top_card_order_index;
  const thrown = selected.map(copyCard);
  const hand = table.your_cards.filter((card) => !card.is_selected);
  table.used_deck = [...table.used_deck, ...thrown];
  view?.place(table.getUsedCardsProps({ used_cards: thrown, is_thrown_cards: true }));

  picked.order_index = ++table.top_card_order_index;
  if (source === "USED_DECK") table.used_deck = table.used_deck.filter((card) => !isSameCard(card, picked));
  else table.new_deck = table.new_deck.slice(0, -1);
  table.your_cards = [...hand, picked];
  return { move, hand_layout: table.getYourCardsProps(table.your_cards) };
}

/** The used deck's top card, when the tap may pick it: a tap on a card's sprite must be on the top one. */
export function pickableUsedTop(table: Pick<SequenceTable, "used_deck">, tap?: CardTap): Card | null {
  const top = table.used_deck.at(-1);
  if (!top) return null;
  if (tap?.card_key !== undefined && tap.card_key !== cardKey(top)) return null;
  return top;
}
