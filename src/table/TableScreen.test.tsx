/*
 * Mounts the table screen over a fresh root store and connection, feeds it room states through
 * `updateStore`, and checks the page, the store and the messages sent. The clock is fake, so
 * dealing, moves and the result's delay advance only when a test moves time on, inside `act` so
 * that React settles before the checks. The states start from one dealt round, which tests spread
 * and override. Later tests count listeners and compare sprite elements to show that a table takes
 * everything with it when it unmounts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Profiler } from "react";
import { act, within } from "@testing-library/react";
import type { Card, RoomStatePush } from "../protocol/records";
import { RouteSwitch, TableScreen as RoutedTableScreen } from "../app/RouteSwitch";
import type { RootStore } from "../app/rootStore";
import { ScoreboardDialog } from "../screens/DialogHost";
import { freshRoot, renderWithRoot } from "../screens/renderWithRoot";
import { GameStore, LEAVE_QUESTION } from "./gameStore";
import { TableScreen } from "./TableScreen";
import { seatedPlayer } from "./testFixtures";

/**
 * Two sevens and a nine, so that a test can throw a pair and keep a card. Suit, label and batch
 * together make the sprite ids checked at the end, such as "Club:7:1". The constant is shared by
 * the tests, so each use copies the cards.
 */
const hand = [
  { suit: "Club", label: 7, points: 7, batch: 1, order_index: 0 },
  { suit: "Heart", label: 7, points: 7, batch: 2, order_index: 0 },
  { suit: "Spade", label: 9, points: 9, batch: 3, order_index: 0 },
] as const;

/**
 * Builds a new state at each call, with copied cards, so nothing a store changes in one state
 * reaches the next. It is the user's turn, one card lies on each deck, and `start_time` comes from
 * the fake clock.
 */
function dealt(): RoomStatePush {
  // The count stays 3 whatever cards are given: the other player's seat has a count but no cards
  // to show.
  const seat = (player_id: string, cards: Card[] = []) =>
    seatedPlayer(player_id, { local_image_index: 1, coins_balance: 5000, cards, cards_count: 3 });
  return {
    room_id: "r1",
    status: "ROUND_INIT",
    players: [
      seat(
        "me",
        hand.map((card) => ({ ...card })),
      ),
      seat("other"),
    ],
    new_deck: [{ suit: "Diamond", label: 4, points: 4, batch: 9, order_index: 0 }],
    used_deck: [{ suit: "Spade", label: 2, points: 2, batch: 8, order_index: 1 }],
    current_turn: { player_id: "me", start_time: Date.now() },
    recent_move_req_id: 1,
    top_card_order_index: 1,
    has_extra_joker: false,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(20000); // the sprite layer's frames finish before the clock goes
  vi.useRealTimers();
});

// The route's table screen and the scoreboard are fetched on first use; here they are in from the start.
beforeAll(() => Promise.all([RoutedTableScreen.preload(), ScoreboardDialog.preload()]));

describe("TableScreen", () => {
  it("moves cards without drawing a component: selecting and a whole move leave the screen tree alone", async () => {
    const { root_store, connection } = freshRoot();
    root_store.app_store.profile = { player_id: "me", name: "Me", local_image_index: 0, coins_balance: 0 };
    root_store.app_store.clearModal();
    let renders = 0;
    renderWithRoot(
      root_store,
      <Profiler id="table" onRender={() => (renders += 1)}>
        <TableScreen />
      </Profiler>,
    );
    const store = root_store.game_store;
    // The deal and the tip must be over before drawings are counted, or their own drawing would be
    // taken for the move's.
    await act(async () => {
      await store.updateStore(dealt());
      await vi.advanceTimersByTimeAsync(2000); // the deal, and the turn's brief tip come and gone
    });
    expect(document.querySelectorAll("#cards-play-wrapper .card.your-card")).toHaveLength(3);

    // Mounting and dealing do draw, so only the difference from here on matters.
    const before = renders;
    await act(async () => {
      // `filter` makes a list of its own, so selecting a card cannot disturb the loop. Both sevens
      // are selected, and the pick from the new deck then completes the move.
      for (const card of store.your_cards.filter((held) => held.label === 7)) store.onSelectCards(card);
      store.onSelectNewCard();
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(connection.sentOf("play_move")).toHaveLength(1);
    // The spade two already on the used deck and the two sevens thrown: 1 + 2 = 3.
    expect(document.querySelectorAll("#cards-play-wrapper .card.used-card")).toHaveLength(3);
    expect(renders).toBe(before);
  });

  it("draws the user's seat once a state seats the user, with Close disabled while the room gathers players", async () => {
    const { root_store } = freshRoot();
    root_store.app_store.profile = { player_id: "me", name: "Me", local_image_index: 0, coins_balance: 0 };
    const view = renderWithRoot(root_store, <TableScreen />);
    // Before any state has arrived the store has no seat for the user, so the column shows none.
    expect(view.container.querySelector(".table-own-column .player-seat")).toBeNull();
    await act(async () => {
      await root_store.game_store.updateStore({ ...dealt(), status: "MATCHING", recent_move_req_id: 0 });
    });
    // The seat's element carries the player's id as its own.
    expect(document.getElementById("me")).not.toBeNull();
    expect(view.container.querySelector("#close-button")?.hasAttribute("disabled")).toBe(true);
  });

  // Put out at a round's result, still holding the revealed hand; or in a later round, holding nothing.
  it.each([
    ["ROUND_RESULT", hand.map((card) => ({ ...card }))],
    ["ROUND_IN_PROGRESS", []],
  ] as const)("a user out at %s is told so in Close's place and can leave", async (status, cards) => {
    const { root_store, connection } = freshRoot();
    root_store.app_store.profile = { player_id: "me", name: "Me", local_image_index: 0, coins_balance: 0 };
    root_store.app_store.clearModal();
    root_store.app_store.setRoute("GAME");
    const view = renderWithRoot(root_store, <TableScreen />);
    // The cards are spread into a new array because the `as const` table of cases makes them
    // readonly, while a seat takes a mutable list.
    const out = seatedPlayer("me", { cards: [...cards], has_ended: true, game_result: "Lost", total_round_points: 104 });
    await act(async () => {
      await root_store.game_store.updateStore({
        ...dealt(),
        status,
        players: [out, seatedPlayer("other")],
        current_turn: { player_id: "other", start_time: Date.now() },
        recent_move_req_id: 5,
      });
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(view.queryByRole("button", { name: /close/i })).toBeNull();
    expect(view.container.querySelector(".close-control-worth, .close-control-badge")).toBeNull();
    expect(view.getByText("You are out")).toBeTruthy();
    // Searched for within the notice, because the table's actions row has a leave control of its
    // own.
    act(() => within(view.container.querySelector<HTMLElement>(".out-notice")!).getByRole("button", { name: "Leave" }).click());
    // The button only opens the question. Nothing is sent and the route stays until its promise
    // resolves, which the next step does in place of the user's yes.
    expect(root_store.app_store.modal_props[0]).toMatchObject({ content: LEAVE_QUESTION });
    await act(async () => (root_store.app_store.modal_props[0]!.promise as { resolve: () => void }).resolve());
    expect(connection.sentOf("leave_game")).toEqual([{ room_id: "r1", player_id: "me" }]);
    expect(root_store.app_store.selected_route).toBe("MENU");
  });

  it("leaving during a round result shows no scoreboard over the menu later", async () => {
    const { root_store } = freshRoot();
    root_store.app_store.profile = { player_id: "me", name: "Me", local_image_index: 0, coins_balance: 0 };
    root_store.app_store.clearModal();
    root_store.app_store.setRoute("GAME");
    // The route switch is mounted here, not the bare screen, so that going to the menu really
    // takes the table away while the result's timer is still due.
    renderWithRoot(root_store, <RouteSwitch />);
    const store = root_store.game_store;
    await act(async () => {
      await store.updateStore(dealt());
      await vi.advanceTimersByTimeAsync(1500);
      await store.updateStore({ ...dealt(), status: "ROUND_RESULT", recent_move_req_id: 2 });
      await vi.advanceTimersByTimeAsync(1000);
    });
    await act(async () => {
      store.leaveGame();
      await vi.advanceTimersByTimeAsync(0);
      root_store.app_store.clearModal(); // the menu asks a new user for a profile
      // 1000 ms passed before leaving and 3500 ms pass here, 4500 ms in all, so a scoreboard still
      // waiting on the result would have appeared by now.
      await vi.advanceTimersByTimeAsync(3500); // past the result's 4 s
    });
    expect(root_store.app_store.selected_route).toBe("MENU");
    expect(root_store.app_store.shown_modal).not.toBe("SCOREBOARD");
  });

  /** Listeners added to the window and the document and not removed since `follow` began. */
  function followListeners(): () => string[] {
    // Holds event types, not listeners: each add puts one entry in and each remove takes one entry
    // of the same type out. A remove with no matching entry leaves the list as it is.
    const held: string[] = [];
    for (const target of [window, document]) {
      // Bound before the spies go in, so that the replacements reach the real methods. Looked up
      // later, they would call themselves without end.
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      vi.spyOn(target, "addEventListener").mockImplementation((type, listener, options) => {
        held.push(type);
        add(type, listener, options);
      });
      vi.spyOn(target, "removeEventListener").mockImplementation((type, listener, options) => {
        const index = held.indexOf(type);
        if (index >= 0) held.splice(index, 1);
        remove(type, listener, options);
      });
    }
    // A copy, so a list already handed out does not change with later adds and removes.
    return () => [...held];
  }

  // Stops on purpose in the middle of the deal, when cards are on the table and more steps are
  // still due.
  async function dealtTable(root_store: RootStore) {
    const view = renderWithRoot(root_store, <TableScreen />);
    await act(async () => {
      await root_store.game_store.updateStore(dealt());
      await vi.advanceTimersByTimeAsync(250); // two cards of the hand dealt, one to come
    });
    return view;
  }

  it("unmounted mid-deal, leaves no card or listener behind", async () => {
    const { root_store } = freshRoot();
    root_store.app_store.profile = { player_id: "me", name: "Me", local_image_index: 0, coins_balance: 0 };
    root_store.app_store.clearModal();
    // Must come before the table mounts, or the listeners added on mounting would go uncounted.
    const heldListeners = followListeners();
    const view = await dealtTable(root_store);
    expect(document.querySelectorAll("#cards-play-wrapper .card.your-card")).toHaveLength(2);
    // Without this the empty list below would also pass if nothing had ever been counted.
    expect(heldListeners().length).toBeGreaterThan(0);
    view.unmount();
    // Only after the unmount, whose removals have to pass through the spies to be counted.
    vi.restoreAllMocks();
    expect(heldListeners()).toEqual([]);
    expect(document.querySelectorAll(".card")).toHaveLength(0);
  });

  it("shares no sprite with the next table in the same page", async () => {
    const { root_store } = freshRoot();
    root_store.app_store.profile = { player_id: "me", name: "Me", local_image_index: 0, coins_balance: 0 };
    root_store.app_store.clearModal();
    const first = await dealtTable(root_store);
    // Kept as elements before the unmount takes them off the page, for the comparison by identity
    // below.
    const first_sprites = [...document.querySelectorAll(".card")];
    first.unmount();
    // A new game store under the same root, as the presenter of the first table went with its
    // frame.
    root_store.game_store = new GameStore(root_store);
    const second = await dealtTable(root_store);
    await act(() => vi.advanceTimersByTimeAsync(1500));
    const cards = [...document.querySelectorAll("#cards-play-wrapper .card")];
    // The three cards of the hand and the top card of each deck, once each; a sprite left over
    // from the first table would make the list longer.
    expect(cards.map((card) => card.id).sort()).toEqual(["Club:7:1", "Diamond:4:9", "Heart:7:2", "Spade:2:8", "Spade:9:3"]);
    // Both tables show the same cards under the same ids, so only the identity of the elements can
    // tell a new sprite from a reused one.
    expect(cards.filter((card) => first_sprites.includes(card))).toEqual([]);
    second.unmount();
  });
});
