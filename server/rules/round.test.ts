/*
 * Runs the dealing and closing of rounds on small fixture tables and checks the states that come
 * back. Each successful outcome is unwrapped by `expectOk` and can be fed to the next call, so a
 * test may follow a table from deal to close to the next deal. Seeded generators make deals
 * repeatable; where exact points matter, the test sets the hands itself. The last suite chains
 * three rounds and a move into a finished game.
 */
import { describe, expect, it } from "vitest";
import type { CloseRound } from "../../src/protocol/records";
import { cardKey, handPoints, labelPoints } from "./deck";
import { playMove } from "./moves";
import { mulberry32 } from "./random";
import { closeRound, startRound } from "./round";
import type { GameState } from "./state";
import { NOW, allCards, cards, expectOk, matchingTable, riggedTable } from "./tableFixtures";

/**
 * Copies the counter from the state it is given, so build it from the very state passed to
 * `closeRound`; one made from an earlier state is refused as old.
 */
const closeBy = (state: GameState, close_player_id: string): CloseRound => ({
  room_id: state.room_id,
  close_player_id,
  recent_move_req_id: state.recent_move_req_id,
});

describe("startRound", () => {
  it("starts the game with a deal: hands of five, one used card, the pot fixed", () => {
    const state = expectOk(startRound(matchingTable(), mulberry32(3), NOW));
    expect(state.players.map((player) => [player.cards.length, player.cards_count])).toEqual([
      [5, 5],
      [5, 5],
      [5, 5],
    ]);
    expect(state.used_deck).toHaveLength(1);
    expect(state.used_deck[0].order_index).toBe(state.top_card_order_index);
    // Three hands of five plus the first used card take 16 cards out of one pack of 54.
    expect(state.new_deck).toHaveLength(54 - 16);
    // The counter goes from 0 to 1 with the deal itself. A pot of 3000 is the stake of 1000 times
    // three seats.
    expect(state).toMatchObject({ status: "ROUND_INIT", current_round: 1, recent_move_req_id: 1, pot: 3000 });
    expect(state.current_turn).toEqual({ player_id: "ann", start_time: NOW });
    expect(state.extra_joker).toBeUndefined();
  });

  it("deals the same cards from the same seed", () => {
    const deal = (seed: number) => allCards(expectOk(startRound(matchingTable(), mulberry32(seed), NOW))).map(cardKey);
    expect(deal(11)).toEqual(deal(11));
    expect(deal(11)).not.toEqual(deal(12));
  });

  // Four and five players sit on either side of the single-pack limit, so these rows catch an
  // off-by-one there.
  it.each([
    [2, 1, 54],
    [4, 1, 54],
    [5, 2, 108],
    [9, 2, 108],
  ])("with %i players uses %i pack(s): %i cards, every key once", (count, packs, total) => {
    const players = Array.from({ length: count }, (_, seat) => `p${seat}`);
    const state = expectOk(startRound(matchingTable({ players, has_extra_joker: true }), mulberry32(5), NOW));
    const table = allCards(state);
    expect(table).toHaveLength(total);
    // With two packs each card exists twice, so 108 distinct keys need a key that also tells the
    // packs apart.
    expect(new Set(table.map(cardKey)).size).toBe(total);
    expect(table.filter((card) => card.suit === "Joker")).toHaveLength(2 * packs);
    expect(
      table
        .filter((card) => card.suit === "Heart" && card.label === 10)
        .map((card) => card.batch)
        .sort(),
    ).toEqual(packs === 1 ? [1] : [1, 2]);
  });

  it("with an extra joker makes every card of its label worth 0 for the round, everywhere", () => {
    // Tries deals until one turns up an extra joker with a label above 1. The same seed is then
    // dealt again below and gives the same joker, as nothing else feeds the shuffle.
    const seed = [1, 2, 3, 4, 5, 6, 7, 8].find((candidate) => {
      const dealt = expectOk(startRound(matchingTable({ has_extra_joker: true }), mulberry32(candidate), NOW));
      return (dealt.extra_joker?.label ?? 0) > 1;
    }) as number;
    const state = expectOk(startRound(matchingTable({ has_extra_joker: true }), mulberry32(seed), NOW));
    const label = state.extra_joker?.label as number;
    const table = allCards(state);
    // Keeps the loop below from proving too little: some card besides the extra joker itself must
    // carry the label and have been set to 0.
    expect(table.filter((card) => card.label === label).length).toBeGreaterThan(1);
    for (const card of table) expect(card.points).toBe(card.label === label ? 0 : labelPoints(card.label));
  });

  it("never draws a joker as the extra joker", () => {
    const labels = Array.from(
      { length: 200 },
      (_, seed) =>
        expectOk(startRound(matchingTable({ players: ["ann", "bob"], has_extra_joker: true }), mulberry32(seed), NOW)).extra_joker?.label,
    );
    // Gathers the labels that break the rule, a missing one included, so a failure prints them.
    expect(labels.filter((label) => !(label !== undefined && label >= 1 && label <= 13))).toEqual([]);
  });

  it("deals the next round to players still in, keeps totals and moves the first turn on", () => {
    const played = riggedTable({ hands: { ann: "Club:1:1", bob: "Club:9:1", cid: "Club:12:1" } });
    played.players[2].total_round_points = 95; // cid goes out with this round
    // Ann's 1 is below 9 and 10, so she scores 0, bob 9 and cid 10, which takes cid from 95 to
    // 105, over the limit of 100.
    const result = expectOk(closeRound(played, closeBy(played, "ann")));
    const next = expectOk(startRound(result, mulberry32(9), NOW + 1));

    // Cid keeps the seat and the total but gets no cards, since only players still in are dealt
    // to.
    expect(next.players.map((player) => [player.player_id, player.cards.length, player.total_round_points])).toEqual([
      ["ann", 5, 0],
      ["bob", 5, 9],
      ["cid", 0, 105],
    ]);
    expect(next.players.map((player) => player.round_result)).toEqual(["", "", ""]);
    // The seat after the last round's starter, ann, begins. It does not matter who closed or won.
    expect(next.current_turn?.player_id).toBe("bob");
    // The pot stays at 3000 although only two play on, because it is worked out only when dealing
    // from "MATCHING".
    expect(next).toMatchObject({ status: "ROUND_INIT", current_round: 2, recent_move_req_id: result.recent_move_req_id + 1, pot: 3000 });
    expect(new Set(allCards(next).map(cardKey)).size).toBe(54);
  });

  it.each([
    ["one player", () => matchingTable({ players: ["ann"] }), /At least 2/],
    ["a round in play", () => riggedTable({ hands: { ann: "Club:1:1", bob: "Club:2:1" } }), /before the game or after a round/],
  ])("refuses to deal with %s", (_name, table, error) => {
    const state = table();
    // A deep copy, so that a write into any nested record before the refusal would show in the
    // last comparison.
    const before = structuredClone(state);
    expect(startRound(state, mulberry32(1), NOW)).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(state).toEqual(before);
  });
});

describe("closeRound", () => {
  // Hands in order: 3 against 10 and 20, so the closer wins; 5 against 5 and 9, where a tie is not
  // lower, so 5 + 30 = 35; 7 against 2 and 2, so 7 + 30 = 37 and both low hands win with 0.
  it.each([
    ["the closer is lowest", "Heart:1:1 Club:2:1", "Club:10:1", "Club:13:1 Club:12:1", ["Won", "", ""], [0, 10, 20]],
    ["the closer ties another", "Heart:5:1", "Club:5:1", "Club:9:1", ["Penalty", "Won", ""], [35, 0, 9]],
    ["two others hold less", "Heart:7:1", "Club:2:1", "Joker:0:1 Club:2:2", ["Penalty", "Won", "Won"], [37, 0, 0]],
  ])("scores the round when %s", (_name, ann, bob, cid, results, points) => {
    const state = riggedTable({ hands: { ann, bob, cid } });
    const after = expectOk(closeRound(state, closeBy(state, "ann")));
    expect(after.players.map((player) => player.round_result)).toEqual(results);
    expect(after.players.map((player) => player.round_points)).toEqual(points.map((scored) => [scored]));
    expect(after.players.map((player) => player.total_round_points)).toEqual(points);
    expect(after).toMatchObject({ status: "ROUND_RESULT", recent_move_req_id: state.recent_move_req_id + 1 });
    expect(after.current_turn).toBeUndefined();
  });

  it("leaves players who are out of the comparison", () => {
    const state = riggedTable({ hands: { ann: "Heart:4:1", bob: "Club:6:1", cid: "" } });
    // Cid's empty hand, if counted as 0, would undercut ann's 4 and turn her win into a penalty.
    // Being out also means no entry is added to `round_points`.
    state.players[2].has_ended = true;
    const after = expectOk(closeRound(state, closeBy(state, "ann")));
    expect(after.players.map((player) => [player.round_result, player.round_points])).toEqual([
      ["Won", [0]],
      ["", [6]],
      ["", []],
    ]);
  });

  it("puts out a player whose total passes the limit and ends the game when one is left", () => {
    const state = riggedTable({ hands: { ann: "Heart:3:1", bob: "Club:10:1" } });
    state.players[1].total_round_points = 91; // 101 after this round
    // With bob out only ann remains, so the close goes straight to the end of the game and pays
    // her the pot, two stakes of 1000.
    const after = expectOk(closeRound(state, closeBy(state, "ann")));
    expect(after.status).toBe("GAME_RESULT");
    expect(after.players.map((player) => [player.has_ended, player.game_result])).toEqual([
      [false, 2000],
      [true, "Lost"],
    ]);
  });

  it("keeps a player at exactly the limit in", () => {
    const state = riggedTable({ hands: { ann: "Heart:3:1", bob: "Club:10:1" } });
    // 90 + 10 makes exactly 100, and only a total above the limit puts a player out.
    state.players[1].total_round_points = 90;
    expect(expectOk(closeRound(state, closeBy(state, "ann"))).status).toBe("ROUND_RESULT");
  });
});

describe("a scripted game", () => {
  it("plays two rounds to the coin winner with the counter rising by one each time", () => {
    const counters: number[] = [];
    // Notes the counter and hands the same state back, so it can wrap each operation without
    // changing the flow.
    const step = (state: GameState) => (counters.push(state.recent_move_req_id), state);
    const room = matchingTable({ players: ["ann", "bob"], coins: 500, rules: { elimination_points: 40 } });

    // Round 1: ann throws her king and takes the ace, bob then closes with 4 against her 6.
    let state = step(expectOk(startRound(room, mulberry32(2), NOW)));
    // Hands are replaced after the deal, since dealing overwrites them. The used deck is reset
    // too, making the ace the card ann can take from it.
    state.players[0].cards = cards("Club:13:1 Heart:3:1 Club:2:1");
    state.players[1].cards = cards("Spade:4:1");
    state.used_deck = cards("Heart:1:1");
    state = step(
      expectOk(
        playMove(
          state,
          {
            room_id: state.room_id,
            player_id: "ann",
            thrown_cards: cards("Club:13:1"),
            recent_picked: { card: cards("Heart:1:1")[0], type: "USED_DECK" },
            recent_move_req_id: state.recent_move_req_id,
          },
          NOW + 1,
          mulberry32(2),
        ),
      ),
    );
    expect(handPoints(state.players[0].cards)).toBe(6);
    // Bob may close only because ann's move passed the turn to him; his 4 beats her 6, so he adds
    // nothing.
    state = step(expectOk(closeRound(state, closeBy(state, "bob"))));
    expect(state.players.map((player) => player.total_round_points)).toEqual([6, 0]);

    // Round 2: bob starts and closes at 9 against ann's 2: penalty 39, total 39, still in.
    state = step(expectOk(startRound(state, mulberry32(3), NOW + 2)));
    expect(state.current_turn?.player_id).toBe("bob");
    state.players[0].cards = cards("Heart:2:1");
    state.players[1].cards = cards("Club:9:1");
    state = step(expectOk(closeRound(state, closeBy(state, "bob"))));
    expect(state.players.map((player) => player.round_points)).toEqual([
      [6, 0],
      [0, 39],
    ]);
    expect(state.status).toBe("ROUND_RESULT");

    // Round 3: ann starts and closes at 1 against bob's 10: bob reaches 49 and is out.
    state = step(expectOk(startRound(state, mulberry32(4), NOW + 3)));
    state.players[0].cards = cards("Heart:1:1");
    state.players[1].cards = cards("Club:10:1");
    state = step(expectOk(closeRound(state, closeBy(state, "ann"))));

    expect(state.status).toBe("GAME_RESULT");
    // Bob's 39 + 10 = 49 passes this room's limit of 40, and ann takes two stakes of 500.
    expect(state.players.map((player) => [player.total_round_points, player.round_result, player.game_result])).toEqual([
      [6, "Won", 1000],
      [49, "", "Lost"],
    ]);
    // Three deals, one move and three closes make seven steps. Seating the players raised nothing,
    // so the first deal is 1.
    expect(counters).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});
