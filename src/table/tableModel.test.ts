/*
 * Drives a table model with hand-made room states and checks what a merge replaces, which records
 * it keeps and whom it tells. Tests start from a fresh model, merge a first state as the baseline,
 * then merge later ones and compare. Kept records are checked by object identity, since an equal
 * copy would hide a replacement. MobX reactions set up after the baseline collect what later
 * merges tell, so the order of merge, reaction, merge matters.
 */
import { reaction } from "mobx";
import { describe, expect, it } from "vitest";
import type { Card, Player, RoomStatePush } from "../protocol/records";
import { cardKey } from "./cards";
import { PLAIN_DEVICE } from "./layout";
import { TableModel } from "./tableModel";
import { card, seatedPlayer } from "./testFixtures";

/** The model alone, driven by plain states: no store, no page. */
class PlainTable extends TableModel {
  onSelectCards(selected: Card): void {
    // Changes the record in place, which tells no reaction; `selected_cards` still shows it here
    // because a computed read outside a reaction is worked out anew.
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

/**
 * The counter starts at 0 and no view is attached, so merges run on data alone.
 */
function table(): PlainTable {
  return new PlainTable({ profilePlayerId: () => USER, device_metrics: PLAIN_DEVICE }, 0);
}

/**
 * Cards are copied so that a selection made on the model can't leak into the shared `held`.
 * `fields` is spread last and so may override the counter or the players.
 */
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
    // The status is written before the hand is built, so this same state decides whether the old
    // records survive. It adds a third card, so the hand changes in every row.
    model.mergeState(stateOf(status, [...held, card("Spade", 1, 3)], { recent_move_req_id: 3 }), keeps_held);
    expect(model.your_cards.map(cardKey)).toEqual(["Club:7:1", "Heart:9:2", "Spade:1:3"]);
    expect(model.your_cards[0] === selected).toBe(is_kept);
    expect(model.selected_cards.length).toBe(is_kept ? 1 : 0);
  });

  it("replaces the fields a state carries, keeps the others, and tells the counter before", () => {
    const model = table();
    model.mergeState(stateOf("ROUND_IN_PROGRESS", held, { coins: 500, room_id: "r1", current_turn: { player_id: USER, start_time: 0 } }));
    // With no players in the state, the hand is not rebuilt and keeps its 2 cards; the turn stays
    // the user's likewise.
    const previous = model.mergeState({ recent_move_req_id: 5, coins: 900 });
    expect(previous).toBe(2);
    expect([model.coins, model.room_id, model.your_cards.length, model.is_your_turn]).toEqual([900, "r1", 2, true]);
    // The counter went from 2 to 5, a rise of 3; anything above 1 means states were missed.
    expect(model.shouldInitCardsPlay(previous)).toBe(true);
  });

  // Every state brings every field in new records; what is equal must not tell the seats, the hand or
  // the controls that follow them.
  const full = (fields: RoomStatePush = {}): RoomStatePush =>
    stateOf("ROUND_IN_PROGRESS", held, {
      new_deck: [card("Club", 0, 5000), card("Club", 0, 5001)],
      used_deck: [card("Spade", 4, 1, 3)],
      current_turn: { player_id: "a", start_time: 10 },
      ...fields,
    });

  const userWith = (fields: Partial<Player>): RoomStatePush => ({
    players: [seatedPlayer("a"), seatedPlayer(USER, { cards: held.map((each) => ({ ...each })), ...fields })],
  });

  it.each<[string, RoomStatePush, string[]]>([
    ["the same state again", {}, []],
    ["another turn", { current_turn: { player_id: USER, start_time: 20 } }, ["current_turn"]],
    ["a card thrown", { used_deck: [card("Spade", 4, 1, 3), card("Heart", 2, 1, 4)] }, ["used_deck"]],
    ["a card picked from the new deck", { new_deck: [card("Club", 0, 5000)] }, ["new_deck"]],
    // The layout writes the new deck's stacking itself.
    ["the new deck stacked otherwise", { new_deck: [card("Club", 0, 5000, 0), card("Club", 0, 5001, 1)] }, []],
    ["the user's round points", userWith({ round_points: [4] }), ["players"]],
    ["the user gone offline", userWith({ is_offline: true }), ["players"]],
    ["a card of the user's stacked otherwise", userWith({ cards: [held[0]!, card("Heart", 9, 2, 7)] }), ["players"]],
    [
      "the user's hand changed",
      { players: [seatedPlayer("a"), seatedPlayer(USER, { cards: [held[0]!, card("Spade", 1, 3)] })] },
      ["players", "your_cards"],
    ],
  ])("writes only what changed: %s", (_, fields, changed) => {
    const model = table();
    model.mergeState(full());
    const fields_followed = ["players", "your_cards", "new_deck", "used_deck", "current_turn"] as const;
    const told: string[] = [];
    // A reaction runs its effect only on changes after it is made, so the baseline merge is not
    // counted.
    const stops = fields_followed.map((field) =>
      reaction(
        () => model[field],
        () => told.push(field),
      ),
    );
    const seat = model.players[0];
    model.mergeState(full(fields));
    stops.forEach((stop) => stop());
    // Both sides are sorted because the order of telling is not under test; `changed` is copied
    // first, as sort would reorder the row itself.
    expect(told.sort()).toEqual([...changed].sort());
    // A record brought again as it was stays the one held.
    expect(model.players[0]).toBe(seat);
  });
});

describe("seatRecord", () => {
  it("tells a seat of its own player's records only: a new one, none while the player is away, and one back", () => {
    const model = table();
    const seat = (id: string, cards_count = 5) => seatedPlayer(id, { cards_count });
    model.mergeState({ players: [seat("a"), seat("b"), seat(USER)] });
    const told: (string | undefined)[] = [];
    // The first read makes b's box from the current players, and from then on the reaction follows
    // that box, not the whole list.
    const stop = reaction(
      () => model.seatRecord("b"),
      (record) => told.push(record === undefined ? undefined : String(record.cards_count)),
    );
    // Only a's count changes, from 5 to 4, so b's reaction stays silent.
    model.mergeState({ players: [seat("a", 4), seat("b"), seat(USER)] });
    model.mergeState({ players: [seat("a", 4), seat("b", 3), seat(USER)] });
    // With b left out the list shrinks from 3 to 2, which makes the model look for players gone
    // and set their boxes to undefined.
    model.mergeState({ players: [seat("a", 4), seat(USER)] });
    // The box outlived b's absence, so the same reaction hears of the return.
    model.mergeState({ players: [seat("a", 4), seat("b", 2), seat(USER)] });
    stop();
    expect(told).toEqual(["3", undefined, "2"]);
  });
});
