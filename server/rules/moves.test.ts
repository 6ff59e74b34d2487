/*
 * Runs single actions on small rigged tables and compares the state that comes back with the one
 * passed in. Cards are written as suit:label:batch keys, and a deck's last key is its top card.
 * Accepted actions are checked for the cards, the turn, the status and the counter. Refused ones
 * start from a valid table and action with one thing spoiled, and must leave the state equal to a
 * clone taken beforehand.
 */
import { describe, expect, it } from "vitest";
import type { Card, PickSource, PlayMove, RoomStatus } from "../../src/protocol/records";
import { cardKey } from "./deck";
import { autoPlay, leaveGame, playMove } from "./moves";
import { mulberry32 } from "./random";
import { closeRound } from "./round";
import type { GameState } from "./state";
import { NOW, allCards, cards, expectOk, frozen, keys, matchingTable, riggedTable } from "./tableFixtures";

/**
 * Differs from NOW, so a turn that starts at LATER must have been started by the action under
 * test.
 */
const LATER = NOW + 5000;
/**
 * One generator serves all the tests below, so what a test draws depends on the draws before it.
 * Keep assertions independent of the order of a shuffle.
 */
const random = mulberry32(1);

// ann to move, holding a pair of tens; Diamond 4 on the used deck, Spade king on top of the new deck.
function annToMove(): GameState {
  return riggedTable({
    hands: {
      ann: "Heart:10:1 Spade:10:1 Club:3:1 Diamond:7:1 Joker:0:1",
      bob: "Heart:1:1 Heart:2:1 Club:9:1 Spade:12:1 Diamond:13:1",
      cid: "Club:1:1 Club:2:1 Spade:4:1 Spade:5:1 Heart:6:1",
    },
    new_deck: "Club:13:1 Spade:13:1",
    used_deck: "Heart:3:1 Diamond:4:1",
  });
}

/** Changes made to the table before a refused action. */
type Prepare = (state: GameState) => void;
/**
 * Leaves the table as it is, so the refusal can come only from the patched move or the changed
 * arguments.
 */
const asDealt: Prepare = () => {};
/**
 * The turn and the counter still fit ann, so only the check on has_ended can refuse her.
 */
const annIsOut: Prepare = (state) => {
  state.players[0].has_ended = true;
};
const withStatus =
  (status: RoomStatus): Prepare =>
  (state) => {
    state.status = status;
  };

/**
 * A valid move for ann on the given table: both tens thrown, the Diamond 4 taken. The patch is
 * spread last, so a test overrides just the fields it names. The counter is read from the state
 * passed in, so pass the same table the move will be played on.
 */
function throwTens(state: GameState, patch: Partial<PlayMove> = {}): PlayMove {
  return {
    room_id: state.room_id,
    player_id: "ann",
    thrown_cards: cards("Heart:10:1 Spade:10:1"),
    recent_picked: { card: cards("Diamond:4:1")[0], type: "USED_DECK" },
    recent_move_req_id: state.recent_move_req_id,
    ...patch,
  };
}

describe("playMove", () => {
  it("throws onto the used deck, takes the used top as it was before the throw, and passes the turn", () => {
    const before = frozen(annToMove());
    const after = expectOk(playMove(before, throwTens(before), LATER, random));
    // Read from the state before, as each card that lands or is picked raises this counter by one:
    // the tens get top + 1 and top + 2, the picked card top + 3.
    const top = before.top_card_order_index;
    const ann = after.players[0];

    // Kept cards hold their order and the picked card goes to the end, which is why it is found at
    // index 3 below.
    expect(keys(ann.cards)).toBe("Club:3:1 Diamond:7:1 Joker:0:1 Diamond:4:1");
    expect(ann.cards_count).toBe(4);
    // The Diamond 4 is gone from under the tens, as the pick is removed before the throw lands.
    expect(keys(after.used_deck)).toBe("Heart:3:1 Heart:10:1 Spade:10:1");
    expect(after.used_deck.slice(1).map((card) => card.order_index)).toEqual([top + 1, top + 2]);
    expect(ann.cards[3].order_index).toBe(top + 3);
    expect(after.top_card_order_index).toBe(top + 3);
    // The recorded move carries the counter it was made at, one less than the counter of the state
    // that holds it.
    expect(after.recent_move).toEqual({
      room_id: "4711",
      player_id: "ann",
      thrown_cards: after.used_deck.slice(1),
      recent_picked: { card: ann.cards[3], type: "USED_DECK" },
      recent_move_req_id: before.recent_move_req_id,
      is_auto_play: false,
    });
    expect(after.status).toBe("ROUND_IN_PROGRESS");
    expect(after.recent_move_req_id).toBe(before.recent_move_req_id + 1);
    expect(after.current_turn).toEqual({ player_id: "bob", start_time: LATER });
  });

  it("takes the new deck's top and skips players who are out", () => {
    const before = annToMove();
    before.players[1].has_ended = true;
    // The order_index set here plays no part in accepting the pick: the top card is matched by
    // suit, label and batch alone.
    const pick = { card: { ...cards("Spade:13:1")[0], order_index: 1 }, type: "NEW_DECK" as const };
    const after = expectOk(playMove(frozen(before), throwTens(before, { recent_picked: pick }), LATER, random));
    // One card remains, so no reshuffle runs and the used deck below keeps all its cards.
    expect(keys(after.new_deck)).toBe("Club:13:1");
    expect(keys(after.used_deck)).toBe("Heart:3:1 Diamond:4:1 Heart:10:1 Spade:10:1");
    expect(keys(after.players[0].cards)).toContain("Spade:13:1");
    expect(after.current_turn?.player_id).toBe("cid");
  });

  const pickOf = (key: string, type: PickSource): Partial<PlayMove> => ({ recent_picked: { card: cards(key)[0], type } });
  // Each row holds a name, a change to the table, a patch for the move and the expected error. The
  // order of the checks in playMove matters: the Club 3 is held, so mixed labels get as far as the
  // label check, while the Club 10 shares the label but fails earlier because ann does not hold
  // it. The Spade 10 cannot be picked because the top is compared before the throw lands.
  const refusals: [string, Prepare, (state: GameState) => Partial<PlayMove>, RegExp][] = [
    ["a move out of turn", asDealt, () => ({ player_id: "bob", thrown_cards: cards("Heart:1:1") }), /not your turn/],
    ["mixed labels", asDealt, () => ({ thrown_cards: cards("Heart:10:1 Club:3:1") }), /one label/],
    ["a card not held", asDealt, () => ({ thrown_cards: cards("Heart:10:1 Club:10:1") }), /do not hold Club:10:1/],
    ["a card thrown twice", asDealt, () => ({ thrown_cards: cards("Heart:10:1 Heart:10:1") }), /twice/],
    ["an empty throw", asDealt, () => ({ thrown_cards: [] }), /at least one/],
    ["a new-deck pick below the top", asDealt, () => pickOf("Club:13:1", "NEW_DECK"), /top card of the new deck/],
    ["a used-deck pick below the top", asDealt, () => pickOf("Heart:3:1", "USED_DECK"), /top card of the used deck/],
    ["picking a card just thrown", asDealt, () => pickOf("Spade:10:1", "USED_DECK"), /top card of the used deck/],
    ["a stale counter", asDealt, (state) => ({ recent_move_req_id: state.recent_move_req_id - 1 }), /old state/],
    ["a counter from the future", asDealt, (state) => ({ recent_move_req_id: state.recent_move_req_id + 1 }), /old state/],
    ["another room", asDealt, () => ({ room_id: "9999" }), /another room/],
    ["a stranger", asDealt, () => ({ player_id: "zed" }), /not at this table/],
    ["a malformed throw", asDealt, () => ({ thrown_cards: "Heart:10:1" as unknown as Card[] }), /malformed/],
    ["a player who is out", annIsOut, () => ({}), /out of this game/],
    ["a round that is over", withStatus("ROUND_RESULT"), () => ({}), /not in play/],
    ["a room still matching", withStatus("MATCHING"), () => ({}), /not in play/],
  ];

  it.each(refusals)("refuses %s and changes nothing", (_name, prepare, patch, error) => {
    const state = annToMove();
    prepare(state);
    // Cloned after the table is prepared, so the comparison at the end sees only what playMove
    // itself might change.
    const before = structuredClone(state);
    const outcome = playMove(state, throwTens(state, patch(state)), LATER, random);
    expect(outcome).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(state).toEqual(before);
  });
});

describe("the new deck running out", () => {
  // The new deck holds a single card, so ann's pick empties it and the reshuffle runs within the
  // same move. By then the used deck holds five cards with her Spade 10 on top: that one stays and
  // the other four form the new deck.
  it("shuffles the used deck less its top into a new deck", () => {
    const before = riggedTable({
      hands: { ann: "Heart:10:1 Spade:10:1 Club:3:1", bob: "Club:4:1" },
      new_deck: "Club:13:1",
      used_deck: "Heart:2:1 Heart:3:1 Diamond:4:1",
    });
    const pick = { card: cards("Club:13:1")[0], type: "NEW_DECK" as const };
    const after = expectOk(playMove(frozen(before), throwTens(before, { recent_picked: pick }), LATER, random));

    expect(keys(after.used_deck)).toBe("Spade:10:1");
    // Sorted because the shuffle may leave any order. The sort compares strings, which puts
    // Heart:10:1 before Heart:2:1.
    expect(after.new_deck.map(cardKey).sort()).toEqual(["Diamond:4:1", "Heart:10:1", "Heart:2:1", "Heart:3:1"]);
    // Cards going back into the new deck lose the order numbers they got when they landed.
    expect(after.new_deck.every((card) => card.order_index === 0)).toBe(true);
    // The eight cards on the table are the same eight afterwards, with none lost or doubled by the
    // reshuffle.
    expect(allCards(after).map(cardKey).sort()).toEqual(allCards(before).map(cardKey).sort());
  });
});

describe("autoPlay", () => {
  // Stands for a timer set at the current counter of the given state.
  const ownTurn = (state: GameState) => ({ player_id: "ann", recent_move_req_id: state.recent_move_req_id });

  // With 3 misses behind her this one makes 4, the last count that still leads to a move; the
  // fifth takes the player out, as tested further down.
  it.each([0, 3])("after %i missed chances moves for the player and counts one more", (missed) => {
    const before = annToMove();
    before.players[0].missed_chance_count = missed;
    const after = expectOk(autoPlay(frozen(before), ownTurn(before), LATER, random));
    expect(after.players[0].missed_chance_count).toBe(missed + 1);
    expect(after.recent_move).toMatchObject({ player_id: "ann", is_auto_play: true });
    // The tens are worth 20 points against 7, 3 and 0 for the other labels, so they are the one
    // best group and no random tie-break is needed.
    expect(keys(after.recent_move?.thrown_cards ?? [])).toBe("Heart:10:1 Spade:10:1");
    expect(after.recent_move_req_id).toBe(before.recent_move_req_id + 1);
    expect(after.current_turn?.player_id).toBe("bob");
  });

  it("marks the seat as played by the server until the player's own move or close", () => {
    // The second table is built only to read its counter, which matches that of the first.
    const auto = expectOk(autoPlay(annToMove(), ownTurn(annToMove()), LATER, random));
    expect(auto.players[0]!.is_auto_played).toBe(true);
    // Round the table back to ann, who then plays herself, or closes.
    const own = structuredClone(auto);
    // The turn is handed back directly instead of playing bob and cid. The counter is left alone,
    // and the move and the close below both read it from this state.
    own.current_turn = { player_id: "ann", start_time: LATER };
    const move = throwTens(own, {
      thrown_cards: own.players[0]!.cards.slice(0, 1),
      recent_picked: { card: own.used_deck.at(-1)!, type: "USED_DECK" },
    });
    // playMove works on a copy, so own keeps its flag and can be used again for the close.
    expect(expectOk(playMove(own, move, LATER, random)).players[0]!.is_auto_played).toBeUndefined();
    // A lone joker counts 0 points, which brings the hand within the closing limit.
    own.players[0]!.cards = cards("Joker:0:1");
    const close = { room_id: own.room_id, close_player_id: "ann", recent_move_req_id: own.recent_move_req_id };
    expect(expectOk(closeRound(own, close)).players[0]!.is_auto_played).toBeUndefined();
  });

  it("takes the player out at the fifth missed chance and passes the turn", () => {
    const before = annToMove();
    // 4 + 1 reaches the limit of five, so autoPlay takes the branch that removes the player and
    // throws no cards.
    before.players[0].missed_chance_count = 4;
    const after = expectOk(autoPlay(frozen(before), ownTurn(before), LATER, random));
    expect(after.players[0]).toMatchObject({ missed_chance_count: 5, has_left: true, has_ended: true, game_result: "Left" });
    expect(after.recent_move).toBeUndefined();
    expect(after.recent_move_req_id).toBe(before.recent_move_req_id + 1);
    expect(after.current_turn).toEqual({ player_id: "bob", start_time: LATER });
  });

  // Taking ann out leaves one active player, so the game ends instead of the turn passing, and
  // bob's result becomes an amount.
  it("ends a two-player game when the fifth chance is missed", () => {
    const before = riggedTable({ hands: { ann: "Heart:10:1", bob: "Club:9:1" } });
    before.players[0].missed_chance_count = 4;
    const after = expectOk(autoPlay(before, ownTurn(before), LATER, random));
    expect(after.status).toBe("GAME_RESULT");
    expect(after.players.map((player) => player.game_result)).toEqual(["Left", 2000]);
  });

  // Each row breaks one condition. The first has the right player with a counter one too low; the
  // second has the right counter, but bob is seated and still in the game, so only the turn check
  // refuses him.
  it.each([
    ["a timer from an earlier state", (state: GameState) => ({ player_id: "ann", recent_move_req_id: state.recent_move_req_id - 1 })],
    ["a player whose turn it is not", (state: GameState) => ({ player_id: "bob", recent_move_req_id: state.recent_move_req_id })],
  ])("refuses %s", (_name, turn) => {
    const state = annToMove();
    const before = structuredClone(state);
    expect(autoPlay(state, turn(state), LATER, random).ok).toBe(false);
    expect(state).toEqual(before);
  });
});

describe("leaveGame", () => {
  it("frees the seat while matching and hands the admin role on", () => {
    const after = expectOk(leaveGame(matchingTable(), "ann", LATER));
    // The seat is removed, not marked, so bob moves up to first place and takes over the admin
    // role as the first person still seated.
    expect(after.players.map((player) => [player.player_id, player.is_admin])).toEqual([
      ["bob", true],
      ["cid", false],
    ]);
    expect(after.recent_move_req_id).toBe(0);
  });

  it("on the leaver's turn marks the seat and passes the turn with one step of the counter", () => {
    // Played at NOW, so the LATER start time expected below can come only from bob's leaving.
    const before = expectOk(playMove(annToMove(), throwTens(annToMove()), NOW, random)); // bob to move
    const after = expectOk(leaveGame(before, "bob", LATER));
    expect(after.players[1]).toMatchObject({ has_left: true, has_ended: true, game_result: "Left" });
    expect(after.current_turn).toEqual({ player_id: "cid", start_time: LATER });
    expect(after.recent_move_req_id).toBe(before.recent_move_req_id + 1);
    // The state before held ann's move, so an undefined value here shows that leaving cleared it.
    expect(after.recent_move).toBeUndefined();
  });

  it("off the leaver's turn keeps the turn and the counter, and no longer calls the round just dealt", () => {
    const before = annToMove();
    const after = expectOk(leaveGame(before, "cid", LATER));
    expect(after.players[2].has_left).toBe(true);
    expect([before.status, after.status]).toEqual(["ROUND_INIT", "ROUND_IN_PROGRESS"]);
    expect(after.current_turn).toEqual(before.current_turn);
    // The counter rises only when the turn passes or the game ends. If it rose here, a move ann
    // had already built on this state would be refused as old.
    expect(after.recent_move_req_id).toBe(before.recent_move_req_id);
  });

  it("ends the game when one player is left", () => {
    const before = riggedTable({ hands: { ann: "Heart:10:1", bob: "Club:9:1" } });
    const after = expectOk(leaveGame(before, "ann", LATER));
    expect(after.status).toBe("GAME_RESULT");
    expect(after.players.map((player) => player.game_result)).toEqual(["Left", 2000]);
    // It was ann's turn as well, yet the counter rises once: ending the game returns before the
    // step that passes the turn.
    expect(after.recent_move_req_id).toBe(before.recent_move_req_id + 1);
    expect(after.current_turn).toBeUndefined();
  });

  it("lets a player who is already out leave without a change of counter, keeping their result to the game's end", () => {
    const before = annToMove();
    before.players[2].has_ended = true;
    // Set by hand to stand for a player who went out earlier. Only a player still in the game has
    // the result overwritten with "Left".
    before.players[2].game_result = "Lost";
    const after = expectOk(leaveGame(before, "cid", LATER));
    expect(after.players[2]).toMatchObject({ has_left: true, has_ended: true, game_result: "Lost" });
    expect(after.recent_move_req_id).toBe(before.recent_move_req_id);
    expect(after.current_turn).toEqual(before.current_turn);
    // cid no longer counts as active, so bob's leaving leaves ann alone and ends the game. She
    // gets the pot and cid's "Lost" still stands.
    const ended = expectOk(leaveGame(after, "bob", LATER));
    expect(ended.status).toBe("GAME_RESULT");
    expect(ended.players.map((player) => player.game_result)).toEqual([ended.pot, "Left", "Lost"]);
  });

  it("keeps a won result when the winner leaves afterwards", () => {
    const won = expectOk(leaveGame(riggedTable({ hands: { ann: "Heart:10:1", bob: "Club:9:1" } }), "ann", LATER));
    // Once the game is over leaving only sets has_left, so the amount won and the counter stay as
    // they were.
    const after = expectOk(leaveGame(won, "bob", LATER));
    expect(after.players[1]).toMatchObject({ game_result: 2000, has_left: true });
    expect(after.recent_move_req_id).toBe(won.recent_move_req_id);
  });

  // The middle function brings the table to the state in which leaving must fail: zed has no seat
  // at all, while cid has already left once and is stopped by has_left.
  it.each([
    ["a stranger", (state: GameState) => state, "zed"],
    ["a player who already left", (state: GameState) => expectOk(leaveGame(state, "cid", LATER)), "cid"],
  ])("refuses %s", (_name, prepare, player_id) => {
    const state = prepare(annToMove());
    const before = structuredClone(state);
    expect(leaveGame(state, player_id, LATER).ok).toBe(false);
    expect(state).toEqual(before);
  });
});

describe("closeRound refusals", () => {
  // ann holds 10 points against a limit of 10; bob holds 36.
  function annMayClose(): GameState {
    // ann's hand is 4 + 6 = 10, exactly at the limit, so it may close until something is spoiled.
    // bob's Club 6 has batch 2 to keep it distinct from hers.
    return riggedTable({ hands: { ann: "Heart:4:1 Club:6:1", bob: "Club:13:1 Spade:13:1 Heart:12:1 Club:6:2", cid: "Club:2:1" } });
  }
  // An ace counts 1, so 10 + 1 = 11 is the smallest step over the limit.
  const annHoldsAnAce: Prepare = (state) => {
    state.players[0].cards.push(...cards("Club:1:1"));
  };
  // The number in each row is added to the table's current counter: 0 keeps the close up to date,
  // and -1 makes it one state old.
  const refusals: [string, Prepare, string, number, RegExp][] = [
    ["a hand over the limit", annHoldsAnAce, "ann", 0, /worth 11 points/],
    ["a close out of turn", asDealt, "bob", 0, /not your turn/],
    ["a stale counter", asDealt, "ann", -1, /old state/],
    ["a round that is over", withStatus("ROUND_RESULT"), "ann", 0, /not in play/],
    ["a player who is out", annIsOut, "ann", 0, /out of this game/],
  ];

  it.each(refusals)("refuses %s and changes nothing", (_name, prepare, close_player_id, counter_offset, error) => {
    const state = annMayClose();
    prepare(state);
    const before = structuredClone(state);
    const recent_move_req_id = state.recent_move_req_id + counter_offset;
    const outcome = closeRound(state, { room_id: state.room_id, close_player_id, recent_move_req_id });
    expect(outcome).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(state).toEqual(before);
  });
});
