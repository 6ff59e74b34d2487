/*
 * Runs the reveal against a real root store, game store and presenter on a fake clock. States go
 * in through the store's updateStore, time is stepped by hand, and the tests then read the
 * document and the show_extra_joker flag. The setup has an order: clock, store, table elements,
 * presenter, then the rendered component. The angle function is tested apart, as plain arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen, within } from "@testing-library/react";
import type { Card, Player, RoomStatePush } from "../protocol/records";
import { freshRoot, renderWithRoot } from "../screens/renderWithRoot";
import type { RootStore } from "../app/rootStore";
import { ExtraJokerReveal, turnAngle } from "./ExtraJokerReveal";
import { TABLE_AREA_IDS } from "./layout";
import { TablePresenter } from "./tablePresenter";

const USER = "u1";
const JOKER: Card = { suit: "Heart", label: 7, points: 0, batch: 9, order_index: 0 };

function seat(player_id: string): Player {
  return { player_id, name: player_id, cards: [], round_points: [] } as unknown as Player;
}

/**
 * The overrides are spread last, so an explicit extra_joker of undefined takes the card out of the
 * state instead of leaving JOKER in place.
 */
function roundState(overrides: RoomStatePush): RoomStatePush {
  return {
    room_id: "r1",
    players: [seat(USER), seat("a")],
    new_deck: [],
    used_deck: [],
    has_extra_joker: true,
    extra_joker: JOKER,
    min_points_to_close: 5,
    ...overrides,
  };
}

/** The table areas the store measures, and the sprite layer, as plain elements. */
function drawTable(): void {
  for (const id of [...Object.values(TABLE_AREA_IDS), USER, "a", "cards-play-wrapper"]) {
    const element = document.createElement("div");
    element.id = id;
    document.body.appendChild(element);
  }
}

let root_store: RootStore;
let presenter: TablePresenter;

beforeEach(() => {
  // Comes before the store and the component are made, so that the timeouts they set run on the
  // fake clock.
  vi.useFakeTimers();
  root_store = freshRoot().root_store;
  root_store.app_store.profile = { player_id: USER, name: "Me", local_image_index: 0, coins_balance: 1000 };
  root_store.app_store.clearModal();
  drawTable();
  presenter = new TablePresenter(document.getElementById("cards-play-wrapper")!, () => root_store.device_metrics);
  root_store.game_store.onMount(presenter);
  renderWithRoot(root_store, <ExtraJokerReveal />);
});

afterEach(async () => {
  // Lets timeouts still pending run out while the presenter and the table's elements exist; only
  // then are those taken away.
  await vi.advanceTimersByTimeAsync(20000);
  presenter.dispose();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * Searches the whole document, because the reveal may be drawn through a portal outside the
 * rendered container.
 */
const reveal = () => document.querySelector<HTMLElement>("[data-extra-joker-reveal]");
const turningTransform = () => document.querySelector<HTMLElement>(".extra-joker-turning")?.style.transform;

async function apply(state: RoomStatePush): Promise<void> {
  await act(() => root_store.game_store.updateStore(state));
}

describe("the extra joker reveal", () => {
  it("comes 1000 ms after the deal, shows the face at 1750 ms and is gone at 3750 ms", async () => {
    await apply(roundState({ status: "ROUND_INIT", recent_move_req_id: 1 }));
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(reveal()).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(reveal()).not.toBeNull();
    expect(within(reveal()!).getByText("Extra Joker")).toBeDefined();
    expect(screen.getByText("Tip: Extra Joker has zero point")).toBeDefined();
    expect(document.querySelector<HTMLImageElement>(".extra-joker-face img")?.src).toMatch(/Heart7\.png$/);
    expect(turningTransform()).toBe("rotateY(180deg)");

    // A redraw of the table meanwhile does not start the turn again.
    await apply(roundState({ status: "ROUND_IN_PROGRESS", recent_move_req_id: 2 }));
    // The turn takes 750 ms from the card's appearance: 1000 + 750 = 1750. A timeout draws the
    // final 0 degrees, so the result does not hang on when the last animation frame fell.
    await act(() => vi.advanceTimersByTimeAsync(750));
    expect(turningTransform()).toBe("rotateY(0deg)");

    // 1999 ms into the hold the clock is at 3749; one more millisecond completes HOLD_MS and
    // clears the flag.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(reveal()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(reveal()).toBeNull();
    expect(root_store.game_store.show_extra_joker).toBe(false);
  });

  // The second state still carries JOKER and differs from the first test's in has_extra_joker
  // alone, so the card by itself must not start a reveal.
  it.each([
    ["a redraw after missed states", roundState({ status: "ROUND_IN_PROGRESS", recent_move_req_id: 40 })],
    ["a room without an extra joker", roundState({ status: "ROUND_INIT", recent_move_req_id: 1, has_extra_joker: false })],
  ])("never shows after %s", async (_, state) => {
    await apply(state);
    // Eight steps of 500 ms cover 4000 ms, past the 3750 ms at which a normal reveal has ended.
    for (let step = 0; step < 8; step += 1) {
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(reveal()).toBeNull();
    }
  });

  it("waits with the flag set until a state names the card, then turns it and clears the flag", async () => {
    await apply(roundState({ status: "ROUND_INIT", recent_move_req_id: 1, extra_joker: undefined }));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(root_store.game_store.show_extra_joker).toBe(true);
    expect(document.querySelector(".extra-joker-turning")).toBeNull();

    await apply(roundState({ status: "ROUND_IN_PROGRESS", recent_move_req_id: 2 }));
    // The turn and hold are timed from the moment the card is first drawn, not from the flag: 750
    // + 2000 = 2750 ms after this state, however long the wait before it.
    await act(() => vi.advanceTimersByTimeAsync(2749));
    expect(root_store.game_store.show_extra_joker).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(root_store.game_store.show_extra_joker).toBe(false);
  });
});

describe("turnAngle", () => {
  // Halfway the eased value is 1 - 1/2 = 0.5, hence 90 degrees; progress 2 is clamped to 1.
  it.each([
    [0, 180],
    [0.5, 90],
    [1, 0],
    [2, 0],
  ])("at progress %f stands at %f degrees", (progress, angle) => {
    expect(turnAngle(progress)).toBeCloseTo(angle);
  });

  it("eases in: the first tenth of the time turns less than a tenth of the way", () => {
    // At 0.1 the eased value is 2 * 0.1 * 0.1 = 0.02, a turn of 3.6 degrees, where an even turn
    // would have made 18.
    expect(180 - turnAngle(0.1)).toBeLessThan(18);
  });
});
