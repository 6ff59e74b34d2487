/*
 * Opens the scoreboard through the dialog host over a prepared game and checks how it closes,
 * animates, ranks its rows and celebrates a win. The shared helper sets profile, connection,
 * route, players and status before showing the modal and rendering, so the board's first drawing
 * already sees the finished state. Fake timers let the animation tests step through time, and
 * later states are pushed in MobX actions inside act. Outcomes are read from the document, the app
 * store, the recorded sounds and a mock that counts interstitials.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import type { AdStore } from "../ads/adStore";
import { SCOREBOARD_SURROUNDING_ID } from "../app/types";
import type { Player, RoomStatus } from "../protocol/records";
import { DialogHost, ScoreboardDialog } from "../screens/DialogHost";
import { freshRoot, renderWithRoot } from "../screens/renderWithRoot";
import type { PlatformName } from "../platform/platform";

const USER = "u1";

/**
 * The extras are spread last and so override the defaults, such as the total of 30; the cast
 * allows records with just the fields needed here.
 */
function seat(player_id: string, name: string, extra: Partial<Player> = {}): Player {
  return { player_id, name, local_image_index: 1, total_round_points: 30, round_points: [10, 20], ...extra } as Player;
}

/**
 * Totals of 60, 30 and 10, listed in the reverse of the ranking, so showing them unsorted would
 * fail.
 */
const RUNNING: Player[] = [seat("a", "Ana", { total_round_points: 60 }), seat(USER, "Me"), seat("b", "Bo", { total_round_points: 10 })];
/**
 * Every total here is 30, so the ranking expected of this list cannot come from points and must
 * follow the game results.
 */
const WON: Player[] = [
  seat("a", "Ana", { game_result: "Lost" }),
  seat(USER, "Me", { game_result: 3000 }),
  seat("b", "Bo", { game_result: "Left", has_left: true }),
];
const LOST: Player[] = [seat("a", "Ana", { game_result: 3000 }), seat(USER, "Me", { game_result: "Lost" })];

function openScoreboard(players: Player[], status: RoomStatus, platform_name: PlatformName = "browser") {
  const setup = freshRoot(platform_name);
  const { root_store } = setup;
  root_store.app_store.profile = { player_id: USER, name: "Me", local_image_index: 0, coins_balance: 1000 };
  localStorage.setItem("profile", JSON.stringify(root_store.app_store.profile));
  setup.connection.fireConnect();
  runInAction(() => {
    root_store.app_store.setRoute("GAME");
    root_store.game_store.players = players;
    root_store.game_store.status = status;
  });
  root_store.app_store.showModal("SCOREBOARD");
  // Stands in for the ad store, to count the interstitials offered on the way to the menu.
  const interstitials = vi.fn();
  root_store.ad_store = { showInterstitialAd: interstitials } as unknown as AdStore;
  renderWithRoot(root_store, <DialogHost />);
  // Keeps the last part of each sound's path, so expectations don't depend on the folder it is
  // served from.
  const sounds = () => setup.platform.sounds.map((sound) => sound.location.split("/").at(-1));
  return { ...setup, interstitials, sounds };
}

const rowIds = () => [...document.querySelectorAll(".scoreboard-row")].map((row) => row.getAttribute("data-player-id"));

beforeAll(() => ScoreboardDialog.preload()); // fetched on first use in the app
beforeEach(() => vi.useFakeTimers());
// Clears the profile that openScoreboard stored and gives back the real clock, so neither reaches
// the next test.
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

describe("closing", () => {
  const closeButton = () => fireEvent.click(screen.getByText("Close", { selector: ".scoreboard-footer button" }));
  const closeIcon = () => fireEvent.click(document.querySelector(".scoreboard-panel .close-icon")!);
  const surround = () => fireEvent.click(document.getElementById(SCOREBOARD_SURROUNDING_ID)!);

  // A finished game leads to the menu with one interstitial whichever way the board is closed,
  // while other states stay on the table with none. The click sound belongs to the Close button
  // alone.
  it.each([
    ["the Close button", closeButton, "GAME_RESULT", "MENU", 1, ["click.mp3"]],
    ["the Close button", closeButton, "ROUND_RESULT", "GAME", 0, ["click.mp3"]],
    ["the close icon", closeIcon, "GAME_RESULT", "MENU", 1, []],
    ["the close icon", closeIcon, "ROUND_IN_PROGRESS", "GAME", 0, []],
    ["a tap around the panel", surround, "GAME_RESULT", "MENU", 1, []],
    ["a tap around the panel", surround, "ROUND_RESULT", "GAME", 0, []],
  ] as const)("%s at %s closes it and leads to %s", (_, close, status, route, interstitial_count, sounds_played) => {
    const { root_store, interstitials, sounds } = openScoreboard(RUNNING, status);
    close();
    expect(root_store.app_store.shown_modal).toBeNull();
    expect(root_store.app_store.selected_route).toBe(route);
    expect(interstitials).toHaveBeenCalledTimes(interstitial_count);
    expect(sounds()).toEqual(sounds_played);
  });

  it("stays open on a tap inside the panel", () => {
    const { root_store } = openScoreboard(RUNNING, "GAME_RESULT");
    // The row lies inside the surround, so this click bubbles up to it; the board must tell such a
    // tap from one on the surround itself.
    fireEvent.click(document.querySelector(".scoreboard-row")!);
    expect(root_store.app_store.shown_modal).toBe("SCOREBOARD");
  });
});

describe("opening animation", () => {
  it("lets eight rows enter 50 ms apart once the panel has come to rest", async () => {
    const eight = Array.from({ length: 8 }, (_, index) => seat(`p${index}`, `P${index}`, { total_round_points: index }));
    openScoreboard(eight, "ROUND_RESULT");
    const panel = document.querySelector<HTMLElement>(".scoreboard-panel")!;
    const rows = [...document.querySelectorAll<HTMLElement>(".scoreboard-row")];
    let rested_at: number | null = null;
    // Holds, for each row, the simulated time at which it was first seen entering; null means not
    // yet.
    const started_at: (number | null)[] = rows.map(() => null);
    // The panel's spring runs on the page's own frames, which real time drives: allow it a long while.
    for (let now = 0; now <= 3000 || (now <= 10000 && started_at.includes(null)); now += 5) {
      // The transform holds a scale while the spring moves and reads "none" once the panel is at
      // its full size.
      if (rested_at === null && panel.style.transform === "none") rested_at = now;
      rows.forEach((row, index) => {
        // Rows start at opacity 0, so passing 0.01 marks the start of the fade rather than its
        // end.
        if (rested_at !== null && started_at[index] === null && Number(row.style.opacity) > 0.01) started_at[index] = now;
      });
      await act(() => vi.advanceTimersByTimeAsync(5));
    }
    expect(rested_at).not.toBeNull();
    // The first row has no delay of its own, so it should follow the panel almost at once.
    expect(started_at[0]! - rested_at!).toBeLessThanOrEqual(20);
    // Starts are seen at animation frames, so each may land up to a frame (about 17 ms) late.
    const gaps = started_at.slice(1).map((start, index) => start! - started_at[index]!);
    for (const gap of gaps) expect(Math.abs(gap - 50)).toBeLessThanOrEqual(17);
    // Eight rows make seven gaps, 350 ms in all, so 333 to 367 passes. This catches a drift the
    // single gaps allow: seven gaps of 60 ms each pass above but add up to 420.
    expect(Math.abs(started_at.at(-1)! - started_at[0]! - 7 * 50)).toBeLessThanOrEqual(17);
  });
  it("lets a player who is no longer listed fade out while the others follow the new order", async () => {
    const { root_store } = openScoreboard(RUNNING, "ROUND_RESULT");
    // Gives the panel and rows time to finish entering, so the fade measured below starts from a
    // visible row.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    act(() =>
      runInAction(() => {
        // Ana is gone, and Bo rises from 10 to 90, which puts the user's 30 ahead of him.
        root_store.game_store.players = [seat("b", "Bo", { total_round_points: 90 }), seat(USER, "Me")];
      }),
    );
    const leaving = () => document.querySelector<HTMLElement>('[data-player-id="a"]');
    // The row is still in the document although its player has left the list, because
    // AnimatePresence holds it until its exit ends.
    expect(leaving()).not.toBeNull();
    // Falls inside the 250 ms exit, so the row is partly faded but not yet removed.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(Number(leaving()!.style.opacity)).toBeLessThan(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(leaving()).toBeNull();
    expect(rowIds()).toEqual([USER, "b"]);
  });
});

describe("opening again", () => {
  it("keeps the board that is shown, with its rows and header, instead of building a new one", () => {
    const { root_store } = openScoreboard(RUNNING, "ROUND_RESULT");
    const panel = document.querySelector(".scoreboard-panel");
    const trophy = document.querySelector(".scoreboard-trophy");
    act(() => root_store.game_store.openScoreboard());
    expect(root_store.app_store.shown_modal).toBe("SCOREBOARD");
    // Compares the element itself, not its content: a rebuilt board would look the same but be
    // another node, and would play its entrance again.
    expect(document.querySelector(".scoreboard-panel")).toBe(panel);
    expect(document.querySelector(".scoreboard-trophy")).toBe(trophy);
  });
});

describe("contents", () => {
  it("ranks the players and labels the user's row, titled by the game's state", () => {
    const { root_store } = openScoreboard(RUNNING, "ROUND_RESULT");
    // The lowest total ranks first: 10, then 30, then 60.
    expect(rowIds()).toEqual(["b", USER, "a"]);
    expect(screen.getByText("Leaderboard")).toBeDefined();
    expect(document.querySelector(`[data-player-id="${USER}"] .scoreboard-name`)?.textContent).toBe("You");

    act(() => runInAction(() => (root_store.game_store.players = WON.map((player) => ({ ...player })))));
    act(() => runInAction(() => (root_store.game_store.status = "GAME_RESULT")));
    // At equal totals the winner comes first, then the player who lost, then the one who left.
    expect(rowIds()).toEqual([USER, "a", "b"]);
    expect(screen.getByText("Result")).toBeDefined();
  });

  it.each([
    [false, ["3000", "Lost", "Left"]],
    [true, []],
  ])("with coins hidden %s shows the badges %o", (hide_coins, badges) => {
    // On iOS the text badges disappear along with the coin amount, yet the ranking still follows
    // the results.
    openScoreboard(WON, "GAME_RESULT", hide_coins ? "ios" : "browser");
    expect([...document.querySelectorAll(".scoreboard-badge")].map((badge) => badge.textContent)).toEqual(badges);
    expect(rowIds()).toEqual([USER, "a", "b"]);
  });
});

describe("confetti", () => {
  const confetti = () => document.querySelector("[data-confetti]");
  const fireworks = (sounds: () => (string | undefined)[]) => sounds().filter((file) => file === "firework.mp3").length;

  it.each([
    ["a won game", WON, "GAME_RESULT", 1],
    ["a lost game", LOST, "GAME_RESULT", 0],
    ["a zero amount", [seat(USER, "Me", { game_result: 0 })], "GAME_RESULT", 0],
    ["coins at a round result", WON, "ROUND_RESULT", 0],
  ] as const)("comes with the firework for %s: %i", (_, players, status, count) => {
    // The const assertion makes the table's inline list readonly, so it is copied into the mutable
    // array the helper takes.
    const { sounds } = openScoreboard([...players], status);
    expect(confetti() !== null).toBe(count === 1);
    expect(fireworks(sounds)).toBe(count);
  });

  it("starts once when a newer state brings the win while the board is open", () => {
    const { root_store, sounds } = openScoreboard(RUNNING, "ROUND_RESULT");
    expect(confetti()).toBeNull();
    act(() =>
      runInAction(() => {
        // Status and players change in one action, so the board is never drawn with one new and
        // the other old.
        root_store.game_store.status = "GAME_RESULT";
        root_store.game_store.players = WON.map((player) => ({ ...player }));
      }),
    );
    expect(confetti()).not.toBeNull();
    // New records with the same values replace the user's record and run the check again; the
    // firework must still have sounded once.
    act(() => runInAction(() => (root_store.game_store.players = WON.map((player) => ({ ...player })))));
    expect(fireworks(sounds)).toBe(1);
  });
});
