import { describe, expect, it } from "vitest";
import type { Card, RoomState } from "../../src/protocol/records";
import { cardKey } from "./deck";
import { playMove } from "./moves";
import { mulberry32, shuffleInPlace } from "./random";
import { closeRound, startRound } from "./round";
import type { GameState } from "./state";
import { NOW, expectOk, matchingTable } from "./tableFixtures";
import { STAND_IN_BATCH, viewFor } from "./view";

function dealt(): GameState {
  return expectOk(startRound(matchingTable({ has_extra_joker: true }), mulberry32(21), NOW));
}

/** Every card a view shows as itself, wherever it shows it. */
function shownKeys(view: RoomState): Set<string> {
  const shown: Card[] = [
    ...view.players.flatMap((player) => player.cards),
    ...view.new_deck.filter((card) => card.batch < STAND_IN_BATCH),
    ...view.used_deck,
    ...(view.extra_joker ? [view.extra_joker] : []),
    ...(view.recent_move ? [...view.recent_move.thrown_cards, view.recent_move.recent_picked.card] : []),
  ];
  return new Set(shown.map(cardKey));
}

/**
 * Plays the opening turn: the first player throws every card sharing the label of their first card
 * and picks the new deck's top. The state passed in must have that player on turn.
 */
function firstMove(state: GameState): GameState {
  const mover = state.players[0];
  const label = mover.cards[0].label;
  return expectOk(
    playMove(
      state,
      {
        room_id: state.room_id,
        player_id: mover.player_id,
        thrown_cards: mover.cards.filter((card) => card.label === label),
        recent_picked: { card: state.new_deck[state.new_deck.length - 1], type: "NEW_DECK" },
        recent_move_req_id: state.recent_move_req_id,
      },
      NOW,
      mulberry32(1),
    ),
  );
}

describe("viewFor", () => {
  // The rows hold functions, so each case builds its own table inside the test.
  it.each([
    ["a deal", dealt],
    ["a move from the new deck", () => firstMove(dealt())],
  ])("after %s shows a player their own hand only, and the new deck's top only on their turn", (_name, table) => {
    const state = table();
    for (const viewer of state.players) {
      const view = viewFor(state, viewer.player_id);
      const is_turn = state.current_turn?.player_id === viewer.player_id;
      // On the viewer's turn slice(0, -1) leaves the top out of the hidden cards; otherwise
      // slice(0, undefined) keeps the whole deck hidden.
      const hidden = [
        ...state.players.filter((player) => player !== viewer).flatMap((player) => player.cards),
        ...state.new_deck.slice(0, is_turn ? -1 : undefined),
      ].map(cardKey);
      const shown = shownKeys(view);
      // Without this, a nearly empty hidden list would let the next check pass without proving
      // much.
      expect(hidden.length).toBeGreaterThan(30);
      expect(hidden.filter((key) => shown.has(key))).toEqual([]);
      expect(view.players.map((player) => player.cards_count)).toEqual(state.players.map((player) => player.cards.length));
      expect(view.players.find((player) => player.player_id === viewer.player_id)?.cards).toEqual(viewer.cards);
      if (is_turn) expect(view.new_deck.at(-1)).toEqual(state.new_deck.at(-1));
    }
  });

  it("sends the new deck the same whatever the order below its top", () => {
    const state = dealt();
    const reordered = structuredClone(state);
    // The top comes off before the shuffle and goes back last, because ann is on turn and sees it
    // as itself.
    const top = reordered.new_deck.pop() as Card;
    reordered.new_deck = [...shuffleInPlace(reordered.new_deck, mulberry32(99)), top];
    for (const viewer of ["ann", "bob"]) expect(viewFor(reordered, viewer).new_deck).toEqual(viewFor(state, viewer).new_deck);
  });

  it("keeps new-deck keys across a pick and shows others the pick under the key they saw", () => {
    const before = dealt(); // ann to move, then bob
    const after = firstMove(before);
    const seen_by = (state: GameState, viewer: string) => viewFor(state, viewer).new_deck.map(cardKey);

    expect(seen_by(after, "cid")).toEqual(seen_by(before, "cid").slice(0, -1));
    // Bob is on turn after the move, so his last card is real. Of n cards before, n - 1 remain,
    // and the n - 2 below the top must keep their keys.
    expect(seen_by(after, "bob").slice(0, -1)).toEqual(seen_by(before, "bob").slice(0, -2));
    expect(seen_by(after, "bob").at(-1)).toBe(cardKey(after.new_deck.at(-1) as Card));
    expect(cardKey(viewFor(after, "cid").recent_move?.recent_picked.card as Card)).toBe(seen_by(before, "cid").at(-1));
    expect(viewFor(after, "ann").recent_move?.recent_picked.card).toEqual(after.recent_move?.recent_picked.card);
  });

  it("gives a refilled new deck keys it never used before", () => {
    const state = dealt();
    // Collected from the full deck before it is cut to one card, so the refill must avoid every
    // key cid was shown, not just the last one.
    const old_keys = new Set(viewFor(state, "cid").new_deck.map(cardKey));
    state.new_deck = state.new_deck.slice(-1); // one card left: this pick empties the deck
    const after = firstMove(state);
    const refilled = viewFor(after, "cid").new_deck.map(cardKey);
    expect(refilled.length).toBeGreaterThan(0);
    expect(refilled.filter((key) => old_keys.has(key))).toEqual([]);
  });

  it("deals each round's new deck under the first round's stand-in keys", () => {
    const first = dealt();
    const refilled = firstMove({ ...first, new_deck: first.new_deck.slice(-1) }); // a refill within the round
    const next = expectOk(startRound({ ...refilled, status: "ROUND_RESULT" }, mulberry32(5), NOW));
    const keys = (state: GameState) => viewFor(state, "a spectator").new_deck.map(cardKey);
    expect(next.current_round).toBe(first.current_round + 1);
    expect(keys(next)).toEqual(keys(first).slice(0, next.new_deck.length));
  });

  it("reveals every hand at a round result, without a turn", () => {
    const state = dealt();
    // A hand worth 0 is below the table's limit of 10, whatever the seed dealt.
    state.players[0].cards = state.players[0].cards.map((card) => ({ ...card, points: 0 })); // low enough to close
    const result = expectOk(
      closeRound(state, { room_id: state.room_id, close_player_id: "ann", recent_move_req_id: state.recent_move_req_id }),
    );
    const view = viewFor(result, "bob");
    expect(view.players.map((player) => player.cards)).toEqual(result.players.map((player) => player.cards));
    expect(view.current_turn).toBeUndefined();
  });

  it("carries none of the server's own fields", () => {
    const view = viewFor(dealt(), "ann") as unknown as Record<string, unknown>;
    for (const field of ["rules", "pot", "stand_in_base", "next_stand_in", "recent_pick_stand_in"]) expect(view[field]).toBeUndefined();
  });
});
