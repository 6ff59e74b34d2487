/*
 * Checks what a bot decides on rigged tables, then whether bots left to themselves finish a round.
 * The first tests ask for a single decision without playing it, so the state they built still
 * shows which cards lay on top. The last one plays whole turns through botTurn, handing each
 * resulting state to the next turn until the round is over. Seeded generators make a failure
 * repeatable.
 */
import { describe, expect, it } from "vitest";
import { chooseBotAction } from "./bot";
import { botTurn } from "./botTurn";
import { buildDeck, cardKey } from "./deck";
import { mulberry32 } from "./random";
import { isRoundInPlay } from "./state";
import { NOW, expectOk, keys, riggedTable } from "./tableFixtures";

const OTHERS = { bob: "Club:9:1 Club:8:1", cid: "Spade:9:1 Spade:8:1" };
const FOUR_EACH = { bob: "Club:9:1 Club:8:1 Club:7:1 Club:6:2", cid: "Spade:9:1 Spade:8:1 Spade:7:1 Spade:6:1" };

describe("chooseBotAction", () => {
  it.each([
    [
      "throws the pair of kings and takes the new deck",
      "Club:13:1 Spade:13:1 Heart:12:1 Club:2:1",
      "Diamond:9:1",
      "Club:13:1 Spade:13:1",
      "NEW_DECK",
    ],
    ["prefers a pair of sixes to a lone jack", "Club:6:1 Spade:6:1 Heart:11:1 Club:2:1", "Diamond:9:1", "Club:6:1 Spade:6:1", "NEW_DECK"],
    ["takes a low used card", "Club:13:1 Heart:7:1 Club:2:1", "Diamond:2:1", "Club:13:1", "USED_DECK"],
    ["takes a used card that pairs with one kept", "Club:13:1 Heart:7:1 Club:9:1", "Diamond:7:1", "Club:13:1", "USED_DECK"],
    ["does not take a used card that pairs only with the throw", "Club:13:1 Heart:7:1 Club:9:1", "Diamond:13:1", "Club:13:1", "NEW_DECK"],
  ])("%s", (_name, hand, used_top, thrown, pick) => {
    const state = riggedTable({ hands: { ann: hand, ...OTHERS }, used_deck: `Heart:5:1 ${used_top}` });
    const action = chooseBotAction(state, "ann", mulberry32(1));
    // Throwing here also narrows the type, so the lines below may read action.move.
    if (action?.type !== "move") throw new Error(`expected a move, got ${JSON.stringify(action)}`);
    expect(keys(action.move.thrown_cards)).toBe(thrown);
    expect(action.move.recent_picked.type).toBe(pick);
    // The end of each array is its top. The used card is the one lying there before the bot's own
    // throw.
    const top = pick === "NEW_DECK" ? state.new_deck.at(-1) : state.used_deck.at(-1);
    expect(action.move.recent_picked.card).toEqual(top);
    expect(action.move.recent_move_req_id).toBe(state.recent_move_req_id);
  });

  // 4 and 6 make 10 and close, while 5 and 6 make 11 and do not. Shorter hands elsewhere lower the
  // bar: 6 still closes against two cards each, 7 does not. In the last row only cid is down to
  // one card, and that is enough to hold back a 4.
  it.each([
    ["at the limit against four cards each closes", "Heart:4:1 Club:6:1", FOUR_EACH, "close"],
    ["one point over the limit moves", "Heart:5:1 Club:6:1", FOUR_EACH, "move"],
    ["of 6 against two cards closes", "Heart:6:1", OTHERS, "close"],
    ["of 7 against two cards moves", "Heart:7:1", OTHERS, "move"],
    ["of 4 against one card moves", "Heart:4:1", { ...OTHERS, cid: "Spade:9:1" }, "move"],
  ])("with a hand %s", (_name, hand, others, type) => {
    const state = riggedTable({ hands: { ann: hand, ...others } });
    expect(chooseBotAction(state, "ann", mulberry32(1))?.type).toBe(type);
  });

  it("does nothing out of turn", () => {
    const state = riggedTable({ hands: { ann: "Heart:4:1", ...OTHERS } });
    expect(chooseBotAction(state, "bob", mulberry32(1))).toBeUndefined();
  });
});

describe("bots in a stuck round", () => {
  it("close in the end even when every low card is locked in some hand", () => {
    // The four hands hold all the aces and twos and both jokers, so the piles start with nothing
    // below a three.
    const hands = {
      ann: "Heart:1:1 Spade:2:1 Club:10:1",
      bob: "Diamond:2:1 Club:1:1 Joker:0:1 Diamond:8:1",
      cid: "Club:2:1 Diamond:1:1 Joker:0:2 Heart:13:1",
      dan: "Heart:2:1 Spade:1:1 Heart:4:1",
    };
    const held = new Set(Object.values(hands).join(" ").split(" "));
    // Leaves out the held cards and the one on the used pile, so no card is in two places.
    const rest = buildDeck(1).filter((card) => !held.has(cardKey(card)) && cardKey(card) !== "Diamond:3:1");
    let state = riggedTable({ hands, new_deck: keys(rest), used_deck: "Diamond:3:1" }, { bots: true, min_points_to_close: 5 });
    const random = mulberry32(162);
    for (let turn = 0; isRoundInPlay(state); turn++) {
      // A round without end would hang the run; this cap turns it into a failure.
      if (turn > 2000) throw new Error("the round never ends");
      state = expectOk(botTurn(state, random, NOW));
    }
    expect(state.players.some((player) => player.round_result === "Won")).toBe(true);
  });
});
