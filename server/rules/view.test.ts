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

/** Every real card a view shows, wherever it shows it. */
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
  it.each([
    ["a deal", dealt],
    ["a move", () => firstMove(dealt())],
  ])("after %s shows a player only their own hand and no new-deck card below the top", (_name, table) => {
    const state = table();
    for (const viewer of state.players) {
      const view = viewFor(state, viewer.player_id);
      // A card taken from the new deck was shown to all as its top before the pick.
      const public_pick = state.recent_move?.recent_picked.type === "NEW_DECK" ? cardKey(state.recent_move.recent_picked.card) : "";
      const hidden = [
        ...state.players.filter((player) => player !== viewer).flatMap((player) => player.cards),
        ...state.new_deck.slice(0, -1),
      ]
        .map(cardKey)
        .filter((key) => key !== public_pick);
      expect(hidden.length).toBeGreaterThan(30);
      const shown = shownKeys(view);
      expect(hidden.filter((key) => shown.has(key))).toEqual([]);
      expect(view.players.map((player) => player.cards_count)).toEqual(state.players.map((player) => player.cards.length));
      expect(view.players.find((player) => player.player_id === viewer.player_id)?.cards).toEqual(viewer.cards);
      expect(view.new_deck[view.new_deck.length - 1]).toEqual(state.new_deck[state.new_deck.length - 1]);
    }
  });

  it("sends the new deck the same whatever the order below its top", () => {
    const state = dealt();
    const reordered = structuredClone(state);
    const top = reordered.new_deck.pop() as Card;
    reordered.new_deck = [...shuffleInPlace(reordered.new_deck, mulberry32(99)), top];
    expect(viewFor(reordered, "ann").new_deck).toEqual(viewFor(state, "ann").new_deck);
  });

  it("keeps the keys of new-deck cards that stay in the deck across a pick", () => {
    const before = viewFor(dealt(), "bob").new_deck.map(cardKey);
    const after = viewFor(firstMove(dealt()), "bob").new_deck.map(cardKey);
    expect(after).toHaveLength(before.length - 1);
    expect(after.slice(0, -1)).toEqual(before.slice(0, -2));
    expect(new Set(before).size).toBe(before.length);
  });

  it("reveals every hand at a round result, without a turn", () => {
    const state = dealt();
    state.players[0].cards = state.players[0].cards.map((card) => ({ ...card, points: 0 })); // low enough to close
    const result = expectOk(closeRound(state, { room_id: state.room_id, close_player_id: "ann", recent_move_req_id: state.recent_move_req_id }));
    const view = viewFor(result, "bob");
    expect(view.players.map((player) => player.cards)).toEqual(result.players.map((player) => player.cards));
    expect(view.current_turn).toBeUndefined();
  });

  it("carries none of the server's own fields", () => {
    const view = viewFor(dealt(), "ann") as unknown as Record<string, unknown>;
    expect(view.rules).toBeUndefined();
    expect(view.pot).toBeUndefined();
  });
});
