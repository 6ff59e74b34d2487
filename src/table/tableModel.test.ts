import { describe, expect, it } from "vitest";
import type { Card, RoomStatePush } from "../protocol/records";
import { cardKey } from "./cards";
import { PLAIN_DEVICE } from "./layout";
import { TableModel } from "./tableModel";
import { card, seatedPlayer } from "./testFixtures";

/** The model alone, driven by plain states: no store, no page. */
class PlainTable extends TableModel {
  onSelectCards(selected: Card): void {
    selected.is_selected = true;
  }
  onSwipeSelectCard(): boolean {
    return false;
  }
  onSelectNewCard(): void {}
  onSelectUsedCard(): void {}
}

const USER = "u1";
const held = [card("Club", 7, 1), card("Heart", 9, 2)];

function table(): PlainTable {
  return new PlainTable({ profilePlayerId: () => USER, device_metrics: PLAIN_DEVICE }, 0);
}

const stateOf = (status: RoomStatePush["status"], cards: Card[], fields: RoomStatePush = {}): RoomStatePush => ({
  status,
  recent_move_req_id: 2,
  players: [seatedPlayer("a"), seatedPlayer(USER, { cards: cards.map((each) => ({ ...each })) })],
  ...fields,
});

describe("mergeState", () => {
  it.each<[string, RoomStatePush["status"], boolean, boolean]>([
    ["a new round starts the hand afresh", "ROUND_INIT", false, false],
    ["a new round where held records are kept (the tutorial)", "ROUND_INIT", true, true],
    ["a round in play keeps the records of cards still held", "ROUND_IN_PROGRESS", false, true],
  ])("%s", (_, status, keeps_held, is_kept) => {
    const model = table();
    model.mergeState(stateOf("ROUND_IN_PROGRESS", held));
    const selected = model.your_cards[0]!;
    model.onSelectCards(selected);
    model.mergeState(stateOf(status, [...held, card("Spade", 1, 3)], { recent_move_req_id: 3 }), keeps_held);
    expect(model.your_cards.map(cardKey)).toEqual(["Club:7:1", "Heart:9:2", "Spade:1:3"]);
    expect(model.your_cards[0] === selected).toBe(is_kept);
    expect(model.selected_cards.length).toBe(is_kept ? 1 : 0);
  });

  it("replaces the fields a state carries, keeps the others, and tells the counter before", () => {
    const model = table();
    model.mergeState(stateOf("ROUND_IN_PROGRESS", held, { coins: 500, room_id: "r1", current_turn: { player_id: USER, start_time: 0 } }));
    const previous = model.mergeState({ recent_move_req_id: 5, coins: 900 });
    expect(previous).toBe(2);
    expect([model.coins, model.room_id, model.your_cards.length, model.is_your_turn]).toEqual([900, "r1", 2, true]);
    expect(model.shouldInitCardsPlay(previous)).toBe(true);
  });
});
