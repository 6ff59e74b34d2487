/*
 * Plays a whole round with the server's own rules and feeds its states to the client's game store
 * twice, once in the full form and once in the compact one. After each state the store's table and
 * the sprite keys are copied, and the two series must be equal. Smaller cases then pin down how
 * `expandState` rebuilds the new deck and a player's flags. The tests run on fake timers, which
 * the shared clean-up relies on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { botTurn } from "../../server/rules/botTurn";
import { mulberry32 } from "../../server/rules/random";
import { startRound } from "../../server/rules/round";
import { isRoundInPlay, type GameState } from "../../server/rules/state";
import { NOW, expectOk, matchingTable } from "../../server/rules/tableFixtures";
import { tableView } from "../../server/rules/view";
import { frameText, stateFrames, type StateForm } from "../../server/transport/stateFrames";
import { RootStore } from "../app/rootStore";
import { FakePlatform } from "../platform/fakePlatform";
import { NEW_DECK_SHOWN, TABLE_AREA_IDS } from "../table/layout";
import { TablePresenter } from "../table/tablePresenter";
import { compactPlayer, expandState, standInCard } from "./compactState";
import { seatedPlayer } from "../table/testFixtures";
import { FakeConnection } from "./fakeConnection";
import type { RoomStatePush } from "./records";

const SEATS = ["ann", "bob", "cid", "dan", "eve", "fay"];

/** A deal and the moves after it, until the first round's result, as bots play them. */
function firstRound(): GameState[] {
  // The deal and the bots' moves draw from one seeded generator in turn, so the round can be
  // repeated.
  const random = mulberry32(3);
  const states = [expectOk(startRound(matchingTable({ players: SEATS, bots: true, has_extra_joker: true }), random, NOW))];
  // Each turn is pushed before the check, so the last entry is the first state no longer in play.
  while (isRoundInPlay(states[states.length - 1]!)) states.push(expectOk(botTurn(states[states.length - 1]!, random, NOW)));
  return states;
}

function drawTable(): HTMLElement {
  // The table is drawn once per form within one test; leftovers would give two elements the same
  // id.
  document.body.innerHTML = "";
  const layer = document.createElement("div");
  layer.id = "cards-play-wrapper";
  document.body.appendChild(layer);
  const areas: [string, DOMRect][] = [
    [TABLE_AREA_IDS.used_deck, new DOMRect(0, 200, 240, 300)],
    [TABLE_AREA_IDS.new_deck, new DOMRect(240, 200, 150, 300)],
    [TABLE_AREA_IDS.your_cards, new DOMRect(0, 500, 390, 200)],
  ];
  // Seats are 55 wide and 60 apart: "ann" spans 0 to 55 and "fay" 300 to 355, so none overlap.
  SEATS.forEach((id, position) => areas.push([id, new DOMRect(60 * position, 40, 55, 100)]));
  for (const [id, rect] of areas) {
    const element = document.createElement("div");
    element.id = id;
    // Nothing here styles the elements, so each one is told its rectangle.
    element.getBoundingClientRect = () => rect;
    document.body.appendChild(element);
  }
  return layer;
}

/** The game store's table and its sprites after each state, as "ann" receives the frames the server sends. */
async function playedThrough(form: StateForm, states: GameState[]) {
  const root = new RootStore(new FakeConnection(), new FakePlatform());
  root.app_store.profile = { player_id: "ann", name: "Ann", local_image_index: 0, coins_balance: 10000 };
  root.app_store.clearModal();
  const presenter = new TablePresenter(drawTable(), () => root.device_metrics);
  const store = root.game_store;
  store.onMount(presenter);
  const seen = [];
  let expanded: RoomStatePush | undefined; // as the connection expands each state: after the one before it
  for (const state of states) {
    const sent = frameText(stateFrames(tableView(state)).bytesFor("ann", form));
    // A full push comes back as it is, so both forms take the same path through this loop.
    expanded = expandState(JSON.parse(sent) as RoomStatePush, expanded);
    await store.updateStore(expanded);
    // Lets timers due within three seconds run before the table is copied.
    await vi.advanceTimersByTimeAsync(3000);
    const { new_deck, used_deck, your_cards, players, current_turn, status, recent_move_req_id, extra_joker } = store;
    // Map keys come in insertion order; sorting compares which sprites exist, not when they were
    // made.
    const sprites = [...presenter.sprites.getSpriteRegistry().keys()].sort();
    seen.push(
      structuredClone({ new_deck, used_deck, your_cards, players, current_turn, status, recent_move_req_id, extra_joker, sprites }),
    );
  }
  store.onUnmount();
  presenter.dispose();
  return seen;
}

afterEach(async () => {
  // Must come before the real timers return, since only fake ones can be advanced.
  await vi.advanceTimersByTimeAsync(20000);
  vi.useRealTimers();
});

describe("a compact state as the server sends it", () => {
  it("leaves the game store and its sprites as the full state does, through a whole round", async () => {
    vi.useFakeTimers();
    const states = firstRound();
    // Seven states or more mean the deal and at least one move per seat's worth of play, so the
    // comparison covers more than an opening table.
    expect(states.length).toBeGreaterThan(6);
    const full = await playedThrough("full", states);
    const compact = await playedThrough("compact", states);
    // Concrete sizes first: two equally empty tables would also pass the equality below.
    expect(full[0]!.your_cards).toHaveLength(5);
    expect(full[0]!.sprites.length).toBeGreaterThanOrEqual(5 + NEW_DECK_SHOWN + 1); // the hand, the deck's top cards, the used card
    expect(compact).toStrictEqual(full);
  });
});

describe("a compact new deck", () => {
  it("reuses the stand-ins that lie where they lay, and expands the rest", () => {
    vi.useFakeTimers(); // for the file's own clean-up
    const top = { suit: "Heart", label: 9, points: 9, batch: 2, order_index: 0 } as const;
    const first = expandState({ state_form: "compact", new_deck: [4, 900] }).new_deck!;
    const next = expandState({ state_form: "compact", new_deck: [3, 900, [2, 9, 9, 2, 0]] }, { new_deck: first }).new_deck!;
    // Positions 0 and 1 now want batches 800 and 801 but held 900 and 901, so neither card is
    // reused.
    const other = expandState({ state_form: "compact", new_deck: [2, 800] }, { new_deck: first }).new_deck!;
    expect(next).toStrictEqual([standInCard(900), standInCard(901), top]);
    // Deep equality cannot tell a reused card from a fresh copy, so identity is compared
    // separately.
    expect(next.slice(0, 2).map((card, position) => card === first[position])).toEqual([true, true]);
    expect(other.some((card) => first.includes(card))).toBe(false);
  });
});

describe("a compact player", () => {
  // No mark, each alone, and both together, where the two bits add 16 + 32 = 48 to the flags.
  it.each([{}, { is_offline: true }, { is_auto_played: true }, { is_offline: true, is_auto_played: true }])(
    "keeps the away marks %o",
    (marks) => {
      vi.useFakeTimers(); // for the file's own clean-up
      const player = { ...seatedPlayer("ann"), ...marks };
      const [expanded] = expandState({ state_form: "compact", players: [compactPlayer(player)] }).players!;
      // Strict equality also demands that an unset mark be absent, not `false` or `undefined`.
      expect(expanded).toStrictEqual(player);
    },
  );
});
