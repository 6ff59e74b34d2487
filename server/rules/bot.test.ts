import { describe, expect, it } from "vitest";
import { chooseBotAction } from "./bot";
import { mulberry32 } from "./random";
import { keys, riggedTable } from "./tableFixtures";

const OTHERS = { bob: "Club:9:1 Club:8:1", cid: "Spade:9:1 Spade:8:1" };

describe("chooseBotAction", () => {
  it.each([
    ["throws the pair of kings and takes the new deck", "Club:13:1 Spade:13:1 Heart:12:1 Club:2:1", "Diamond:9:1", "Club:13:1 Spade:13:1", "NEW_DECK"],
    ["prefers a pair of sixes to a lone jack", "Club:6:1 Spade:6:1 Heart:11:1 Club:2:1", "Diamond:9:1", "Club:6:1 Spade:6:1", "NEW_DECK"],
    ["takes a low used card", "Club:13:1 Heart:7:1 Club:2:1", "Diamond:2:1", "Club:13:1", "USED_DECK"],
    ["takes a used card that pairs with one kept", "Club:13:1 Heart:7:1 Club:9:1", "Diamond:7:1", "Club:13:1", "USED_DECK"],
    ["does not take a used card that pairs only with the throw", "Club:13:1 Heart:7:1 Club:9:1", "Diamond:13:1", "Club:13:1", "NEW_DECK"],
  ])("%s", (_name, hand, used_top, thrown, pick) => {
    const state = riggedTable({ hands: { ann: hand, ...OTHERS }, used_deck: `Heart:5:1 ${used_top}` });
    const action = chooseBotAction(state, "ann", mulberry32(1));
    if (action?.type !== "move") throw new Error(`expected a move, got ${JSON.stringify(action)}`);
    expect(keys(action.move.thrown_cards)).toBe(thrown);
    expect(action.move.recent_picked.type).toBe(pick);
    const top = pick === "NEW_DECK" ? state.new_deck.at(-1) : state.used_deck.at(-1);
    expect(action.move.recent_picked.card).toEqual(top);
    expect(action.move.recent_move_req_id).toBe(state.recent_move_req_id);
  });

  it.each([
    ["at the limit", "Heart:4:1 Club:6:1", "close"],
    ["one point over", "Heart:5:1 Club:6:1", "move"],
  ])("with a hand %s chooses to %s", (_name, hand, type) => {
    const state = riggedTable({ hands: { ann: hand, ...OTHERS } });
    expect(chooseBotAction(state, "ann", mulberry32(1))?.type).toBe(type);
  });

  it("does nothing out of turn", () => {
    const state = riggedTable({ hands: { ann: "Heart:4:1", ...OTHERS } });
    expect(chooseBotAction(state, "bob", mulberry32(1))).toBeUndefined();
  });
});
