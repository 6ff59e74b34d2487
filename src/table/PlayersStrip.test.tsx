/*
 * Checks which changes to a player's record make a seat render again and which are written into
 * the seat already on screen. A spy on the avatar lookup counts the renders, so a changed text
 * with no lookup proves an update in place. The helper renders the strip first and installs the
 * spy afterwards, which keeps the first drawing out of the count. States are pushed as new records
 * inside a MobX action wrapped in act, so React has settled before anything is expected.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act } from "@testing-library/react";
import { runInAction } from "mobx";
import { asset_catalogue } from "../assets/catalogue";
import type { Player } from "../protocol/records";
import { freshRoot, renderWithRoot } from "../screens/renderWithRoot";
import { PlayersStrip } from "./PlayersStrip";
import { seatedPlayer } from "./testFixtures";

// The avatar spy sits on the shared catalogue object; left in place, its calls would carry over
// into the next test's count.
afterEach(() => vi.restoreAllMocks());

// The user and three others; each drawing of a seat asks for its avatar once.
function tableOfFour() {
  const { root_store } = freshRoot();
  root_store.app_store.profile = { player_id: "me", name: "Me", local_image_index: 0, coins_balance: 0 };
  const store = root_store.game_store;
  store.status = "ROUND_IN_PROGRESS";
  store.players = ["me", "ann", "bob", "cem"].map((id) => seatedPlayer(id, { cards_count: 5, total_round_points: 7 }));
  const view = renderWithRoot(root_store, <PlayersStrip />);
  const drawings = vi.spyOn(asset_catalogue, "avatarImage");
  // A pushed state: every record new, one of them changed.
  const push = (changed: Partial<Player>) =>
    act(() =>
      runInAction(() => {
        // All four records are copied but bob's alone gets new values, so a seat that reacted to
        // the record's identity would render and be counted.
        store.players = store.players.map((player) => ({ ...player, ...(player.player_id === "bob" ? changed : {}) }));
      }),
    );
  const seat = (id: string) => view.container.querySelector<HTMLElement>(`[id="${id}"]`)!;
  const order = () => [...view.container.querySelectorAll(".player-seat")].map((element) => element.id);
  // Reseats players by looking up their present records, so an id has to be seated already; one
  // left out of the list leaves the table.
  const seatPlayers = (ids: string[]) =>
    act(() => runInAction(() => (store.players = ids.map((id) => ({ ...store.players.find((p) => p.player_id === id)! })))));
  return { store, push, drawings, seat, order, seatPlayers };
}

describe("PlayersStrip's seats", () => {
  it("draws a seat's changed figures into the seat, rendering no seat, and ignores what no seat shows", () => {
    const { push, drawings, seat } = tableOfFour();
    push({ cards_count: 3, round_points: [1, 2] });
    expect(seat("bob").querySelector(".seat-info")?.textContent).toBe("3");
    push({ round_points: [1, 2, 3] });
    expect(drawings).not.toHaveBeenCalled();
  });

  it("draws no seat's structure again for the first state after the strip is drawn, nor for later ones", () => {
    const { store, push } = tableOfFour();
    // Spied on after the first drawing, so a call counted here comes from a pushed state.
    const structures = vi.spyOn(store, "seatStructure");
    push({ cards_count: 3 });
    push({ cards_count: 2 });
    expect(structures).not.toHaveBeenCalled();
  });

  it("follows a new seat order, drawing the moved seats at their new places", () => {
    const { order, seatPlayers, seat } = tableOfFour();
    expect(order()).toEqual(["ann", "bob", "cem"]);
    seatPlayers(["me", "cem", "ann", "bob"]);
    expect(order()).toEqual(["cem", "ann", "bob"]);
    // The user has no seat in the strip, so cem, second in the list, takes position 0.
    expect(seat("cem").dataset.position).toBe("0");
    seatPlayers(["me", "cem", "bob"]);
    expect(order()).toEqual(["cem", "bob"]);
    expect(seat("bob").dataset.position).toBe("1");
  });

  it.each<[keyof Player, Player[keyof Player], (seat: HTMLElement) => string | null | undefined, string]>([
    ["coins_balance", 3000, (seat) => seat.querySelector(".seat-coins")?.textContent, "3K"],
    ["cards_count", 2, (seat) => seat.querySelector(".seat-info")?.textContent, "2"],
    ["total_round_points", 30, (seat) => seat.querySelector(".seat-points")?.textContent, "30"],
    ["missed_chance_count", 2, (seat) => String(seat.querySelectorAll(".seat-missed.is-missed").length), "2"],
    ["round_result", "Penalty", (seat) => seat.querySelector(".seat-ribbon.is-penalty")?.textContent, "Penalty"],
  ])("draws a changed %s into the seat without rendering it", (field, value, shown, expected) => {
    const { push, drawings, seat } = tableOfFour();
    push({ [field]: value });
    expect(shown(seat("bob"))).toBe(expected);
    expect(drawings).not.toHaveBeenCalled();
  });

  it.each<[keyof Player, Player[keyof Player]]>([
    ["name", "Roberto"],
    ["local_image_index", 4],
    ["game_result", "Left"],
    ["has_ended", true],
  ])("draws the seat again when its %s changes", (field, value) => {
    const { push, drawings } = tableOfFour();
    push({ [field]: value });
    // One call means bob's seat alone was drawn again, although ann and cem received new records
    // too.
    expect(drawings).toHaveBeenCalledTimes(1);
  });
});
