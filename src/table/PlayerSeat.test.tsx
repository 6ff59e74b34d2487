/*
 * Renders seats, the Close control and the strip of other players on a fresh root store, then
 * checks what is drawn and what goes out over the fixture's connection. Seat tests vary one base
 * player record; some draw it once, others draw it again with a newer record to pass through the
 * seat's memo comparison. Tap tests read the requests sent, the modal shown and the tips in the
 * game store's poppers. Tests that replace timers or element widths put the real ones back at
 * their end.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render } from "@testing-library/react";
import { RootStoreContext } from "../app/rootContext";
import type { Player } from "../protocol/records";
import { freshRoot, renderWithRoot } from "../screens/renderWithRoot";
import type { PlatformName } from "../platform/platform";
import { POINTS_GREEN, POINTS_RED, POINTS_YELLOW } from "./cards";
import { CloseControl } from "./CloseControl";
import { PlayerSeat, PROFILE_NOT_FOUND, SEAT_NO_ANSWER } from "./PlayerSeat";
import { REQUEST_TIME_LIMIT_MS } from "../protocol/requests";
import { PlayersStrip } from "./PlayersStrip";
import { seatedPlayer } from "./testFixtures";

/**
 * The base figures return in the expectations below: 5 cards and 12 points read together as "512".
 * Fields in extra win over them.
 */
const seatPlayer = (extra: Partial<Player> = {}): Player =>
  seatedPlayer("p-7", { name: "Bruno", local_image_index: 3, coins_balance: 12000, cards_count: 5, total_round_points: 12, ...extra });

/**
 * No figures callback is passed, so the seat draws its numbers from the record itself. The fixture
 * is handed back with the seat, for the connection and the stores.
 */
function renderSeat(player: Player, is_own = false, platform_name: PlatformName = "browser") {
  const fixture = freshRoot(platform_name);
  const view = renderWithRoot(fixture.root_store, <PlayerSeat player={player} position={0} is_own={is_own} />);
  return { ...fixture, seat: view.container.querySelector<HTMLElement>(".player-seat")! };
}

/** A seat drawn by React alone, which `redraw` draws again with a newer record. */
function renderSeatAgain(player: Player) {
  // One root serves the first drawing and the later ones, so a redraw updates the same seat
  // instead of mounting another.
  const { root_store } = freshRoot();
  const seat = (shown: Player) => (
    <RootStoreContext.Provider value={root_store}>
      <PlayerSeat player={shown} position={0} />
    </RootStoreContext.Provider>
  );
  const view = render(seat(player));
  return { container: view.container, redraw: (next: Player) => view.rerender(seat(next)) };
}

describe("PlayerSeat", () => {
  // With nothing missed no dots are drawn at all; otherwise there are five, and a count above five
  // still fills just those five.
  it.each<[number, string[]]>([
    [0, []],
    [2, ["red", "red", "white", "white", "white"]],
    [5, ["red", "red", "red", "red", "red"]],
    [7, ["red", "red", "red", "red", "red"]],
  ])("draws %i missed chances as %o", (count, dots) => {
    const { seat } = renderSeat(seatPlayer({ missed_chance_count: count }));
    const drawn = [...seat.querySelectorAll(".seat-missed")].map((dot) => (dot.classList.contains("is-missed") ? "red" : "white"));
    expect(drawn).toEqual(dots);
  });

  // Thousands are cut, not rounded: 1500 gives 1K and 999 gives 0K.
  it.each<[number, string]>([
    [91000, "91K"],
    [1500, "1K"],
    [999, "0K"],
  ])("shows %i coins as %s", (coins, text) => {
    const { seat } = renderSeat(seatPlayer({ coins_balance: coins }));
    expect(seat.querySelector(".seat-coins")?.textContent).toBe(text);
  });

  it("shows no coin badge on iOS", () => {
    const { seat } = renderSeat(seatPlayer(), false, "ios");
    expect(seat.querySelector(".seat-coins")).toBeNull();
  });

  // A game_result counts as a verdict when it is a string. The winner's is the number 4000, so
  // that seat keeps its counts and its ribbon.
  it.each<[string, Partial<Player>, boolean, string | null]>([
    ["a player in the game", {}, true, null],
    ["a player who left", { has_ended: true, game_result: "Left" }, false, "Left"],
    ["a winner", { game_result: 4000, round_result: "Won" }, true, null],
    ["a player who lost while still seated", { game_result: "Lost", round_result: "Penalty" }, false, "Lost"],
  ])("shows for %s the counts (%s) and the verdict %s", (_, extra, has_counts, verdict) => {
    const { seat } = renderSeat(seatPlayer(extra));
    expect(seat.querySelector(".seat-points") !== null).toBe(has_counts);
    // The bar's text is the card count and the points run together, with nothing between them.
    expect(seat.querySelector(".seat-info-bar")?.textContent).toBe(verdict ?? (has_counts ? "512" : ""));
    // The verdict is the seat's one word: no ribbon of the last round over it.
    expect(seat.querySelector(".seat-ribbon") !== null).toBe(extra.round_result !== undefined && verdict === null);
  });

  it("draws changed figures over the ones drawn before", () => {
    const { container, redraw } = renderSeatAgain(seatPlayer());
    // The figures are written into the elements by a layout effect, not by the JSX, so this needs
    // both the memo to let the new record through and the effect to run again. 4 cards and 30
    // points read as "430".
    redraw(seatPlayer({ cards_count: 4, total_round_points: 30, coins_balance: 91000 }));
    expect(container.querySelector(".seat-info-bar")?.textContent).toBe("430");
    expect(container.querySelector(".seat-coins")?.textContent).toBe("91K");
  });

  // The rows sit on both sides of each border: 25 is the last green and 26 the first yellow, 74
  // the last yellow and 75 the first red.
  it.each<[number, string]>([
    [25, POINTS_GREEN],
    [26, POINTS_YELLOW],
    [74, POINTS_YELLOW],
    [75, POINTS_RED],
  ])("colours %i points", (points, colour) => {
    const { seat } = renderSeat(seatPlayer({ total_round_points: points }));
    const figure = seat.querySelector<HTMLElement>(".seat-points")!;
    expect(figure.textContent).toBe(String(points));
    // The DOM may rewrite a colour when it is set, for example hex into rgb(), so the expected one
    // goes through a style as well before the two are compared.
    const probe = document.createElement("span");
    probe.style.color = colour;
    expect(figure.style.color).toBe(probe.style.color);
  });

  // An empty string and an absent result both mean no ribbon.
  it.each<[Player["round_result"], string | null]>([
    ["Won", "seat-ribbon is-won"],
    ["Penalty", "seat-ribbon is-penalty"],
    ["", null],
    [undefined, null],
  ])("draws the round result %o as %s", (round_result, class_name) => {
    const { seat } = renderSeat(seatPlayer({ round_result }));
    const ribbon = seat.querySelector(".seat-ribbon");
    expect(ribbon?.className ?? null).toBe(class_name);
    if (ribbon) expect(ribbon.textContent).toBe(round_result);
  });

  // Offline goes before auto when both are set, and a player who has left or ended gets no mark
  // even while is_offline is true.
  it.each<[string, Partial<Player>, string | null]>([
    ["present", {}, null],
    ["offline", { is_offline: true }, "offline"],
    ["played by the server", { is_auto_played: true }, "auto"],
    ["offline and played by the server", { is_offline: true, is_auto_played: true }, "offline"],
    ["gone from the game", { is_offline: true, has_left: true, has_ended: true }, null],
  ])("marks a player %s with %o", (_name, extra, mark) => {
    const { seat } = renderSeat(seatPlayer(extra));
    expect(seat.querySelector(".seat-away-mark")?.textContent ?? null).toBe(mark);
  });

  // The mark comes from the JSX, so it changes only if the memo comparison counts the away fields
  // as a difference. The second redraw checks that it also goes away again.
  it("draws the mark anew when only the away fields of a newer record change", () => {
    const { container, redraw } = renderSeatAgain(seatPlayer());
    redraw(seatPlayer({ is_offline: true }));
    expect(container.querySelector(".seat-away-mark")?.textContent).toBe("offline");
    redraw(seatPlayer());
    expect(container.querySelector(".seat-away-mark")).toBeNull();
  });

  it("asks for the profile on a tap, with a cover until the answer opens the dialog", async () => {
    const player = seatPlayer();
    const { seat, connection, root_store } = renderSeat(player);
    fireEvent.click(seat);
    // The test puts no players in the store, so the request carries the record the seat was drawn
    // with.
    expect(connection.sentOf("get_player_profile")).toEqual([{ player }]);
    expect(seat.querySelector(".seat-cover")).not.toBeNull();
    const profile = { name: "Bruno", local_image_index: 3, coins_balance: 12000, games_played: 4, games_won: 1 };
    await act(async () => {
      connection.fireConnect(); // the app store takes "message" answers from its first connect on
      connection.deliver("message", { message_type: "get_player_profile", profile });
      // Gives the request's promise callbacks a turn inside act, so the cover is gone and the
      // dialog set before the checks.
      await Promise.resolve();
    });
    expect(seat.querySelector(".seat-cover")).toBeNull();
    expect(root_store.app_store.shown_modal).toBe("PLAYER_PROFILE");
    expect(root_store.app_store.modal_props).toEqual([{ ...profile, player_id: "p-7" }]); // the seat names whose it is
  });

  // The two cases take different paths: an answer without a profile resolves the request, while
  // silence rejects it with RequestTimeout. Both must lift the cover.
  it.each([
    ["an answer without a profile", { message_type: "get_player_profile", error: "Player not found" }, PROFILE_NOT_FOUND],
    ["no answer in time", null, SEAT_NO_ANSWER],
  ])("opens nothing for %s and says so at the seat", async (_case, reply, said) => {
    // Must precede the tap, since the request's time limit starts there and is run out by hand
    // below.
    vi.useFakeTimers();
    const { seat, connection, root_store } = renderSeat(seatPlayer());
    fireEvent.click(seat);
    await act(async () => {
      if (reply) connection.deliver("message", reply);
      else vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
      await Promise.resolve();
    });
    expect(seat.querySelector(".seat-cover")).toBeNull();
    expect(root_store.app_store.shown_modal).toBe("LOADER"); // what was shown before the tap
    // The seat's element id is the player's id, which is also the target the tip is aimed at.
    expect(root_store.game_store.poppers.map((bubble) => [bubble.message.target_id, bubble.message.text])).toEqual([[seat.id, said]]);
    vi.useRealTimers();
  });

  // The number in the text is counted from the red dots drawn. The tap stops at the dots; if it
  // went on to the seat, a profile request would be sent too.
  it("explains the missed-turn dots on a tap, without asking for the profile", () => {
    const { seat, connection, root_store } = renderSeat(seatPlayer({ missed_chance_count: 2 }));
    fireEvent.click(seat.querySelector(".seat-missed-chances")!);
    expect(root_store.game_store.poppers.map((bubble) => bubble.message.text)).toEqual(["2 of 5 turns missed. At 5, a player is out."]);
    expect(connection.sentOf("get_player_profile")).toEqual([]);
  });

  // Both icons lie inside the seat's own click area, so their handlers stop the event before it
  // reaches the seat.
  it.each<[string, string, string]>([
    ["chat", "Chat", "CHAT"],
    ["scoreboard", "Scoreboard", "SCOREBOARD"],
  ])("opens the %s from the user's own seat without asking for a profile", (_, label, modal) => {
    const { seat, connection, root_store } = renderSeat(seatPlayer(), true);
    fireEvent.click(seat.querySelector(`[aria-label="${label}"]`)!);
    expect(root_store.app_store.shown_modal).toBe(modal);
    expect(connection.sentOf("get_player_profile")).toEqual([]);
  });
});

describe("CloseControl", () => {
  // The hand is one card of 9 points. The first row has a limit of 10 on the user's own turn; in
  // the second the limit of 5 is below the hand and the turn is another player's.
  it.each<[number, string, boolean]>([
    [10, "p-7", false],
    [5, "someone", true],
  ])("shows the limit %i; on the turn of %s it is disabled: %s", (limit, turn, disabled) => {
    const { root_store, connection } = freshRoot();
    // The profile decides who the user is: its id matches both the seated player and the first
    // row's turn.
    root_store.app_store.profile = { player_id: "p-7", name: "Bruno", local_image_index: 3, coins_balance: 0 };
    const store = root_store.game_store;
    store.min_points_to_close = limit;
    store.status = "ROUND_IN_PROGRESS";
    store.current_turn = { player_id: turn, start_time: 0 };
    store.players = [seatPlayer({ cards: [{ suit: "Heart", label: 9, points: 9, batch: 1, order_index: 0 }] })];
    const view = renderWithRoot(root_store, <CloseControl />);
    const button = view.container.querySelector<HTMLButtonElement>("#close-button")!;
    expect(button.querySelector(".close-control-badge")?.textContent).toBe(String(limit));
    expect(button.disabled).toBe(disabled);
    fireEvent.click(button);
    // A disabled button does not run its click handler, so the tap sends no request.
    expect(connection.sentOf("close_round")).toHaveLength(disabled ? 0 : 1);
  });
});

describe("PlayersStrip", () => {
  it.each<[number, boolean]>([
    [1, true],
    [4, false],
  ])("with %i other players centres the seat: %s", (count, is_single) => {
    const { root_store } = freshRoot();
    root_store.app_store.profile = { player_id: "me", name: "Me", local_image_index: 0, coins_balance: 0 };
    // The user is seated as well but must not appear in the strip, so the seats drawn equal count
    // and not count + 1.
    root_store.game_store.players = [
      seatPlayer({ player_id: "me" }),
      ...Array.from({ length: count }, (_, index) => seatPlayer({ player_id: `o-${index}` })),
    ];
    const view = renderWithRoot(root_store, <PlayersStrip />);
    const strip = view.container.querySelector(".players-strip")!;
    expect(strip.querySelectorAll(".player-seat")).toHaveLength(count);
    expect(strip.classList.contains("is-single")).toBe(is_single);
  });

  it("turns into the grid of every seat at a result when the row was wider than the window", () => {
    // The test DOM does no layout, so the widths are supplied: 700 px of content in a 390 px
    // window makes the row overflow. The getters sit on the prototype and therefore answer for
    // every element until they are restored.
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    const { root_store } = freshRoot();
    root_store.game_store.players = Array.from({ length: 8 }, (_, index) => seatPlayer({ player_id: `o-${index}` }));
    root_store.game_store.status = "ROUND_IN_PROGRESS";
    const view = renderWithRoot(
      root_store,
      <div className="table-screen">
        <PlayersStrip />
      </div>,
    );
    const strip = () => view.container.querySelector(".players-strip")!;
    // The screen is marked too, so that the decks under the grid step aside.
    const isScreenMarked = () => view.container.querySelector(".table-screen")!.hasAttribute("data-seat-grid");
    // The row overflows already, yet stays a row while the round is played; the change of status
    // is what turns it into the grid.
    expect([strip().classList.contains("is-grid"), isScreenMarked()]).toEqual([false, false]);
    act(() => {
      root_store.game_store.status = "ROUND_RESULT";
    });
    expect([strip().classList.contains("is-grid"), isScreenMarked()]).toEqual([true, true]);
    // The next round's start must take the mark off the screen again.
    act(() => {
      root_store.game_store.status = "ROUND_INIT";
    });
    expect(isScreenMarked()).toBe(false);
    // Without this the fixed widths would carry over into later tests in the file.
    vi.restoreAllMocks();
  });
});
