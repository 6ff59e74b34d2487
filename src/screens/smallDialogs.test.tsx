/*
 * Covers the small dialogs (player profile, settings, daily reward) and the two formatters for win
 * percentage and coin changes. The dialogs are rendered directly over a fresh root store, so
 * closing is judged by shown_modal in the store and not by the dialog leaving the page. Other
 * effects are read from the fakes: sounds from the platform, requests from the connection.
 * Settings also go to localStorage, which outlives a root store, so those tests clear it first.
 */
import { coinsChange } from "./PastGames";
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { NO_ANSWER_TEXT } from "../app/appStore";
import type { FakeConnection } from "../protocol/fakeConnection";
import { DEFAULT_SETTINGS } from "../app/types";
import { DailyRewardsDialog } from "./DailyRewardsDialog";
import { PlayerProfileDialog, winPercentage } from "./PlayerProfileDialog";
import { SettingsDialog } from "./SettingsDialog";
import { freshRoot, renderWithRoot } from "./renderWithRoot";

// The vector animation player needs a canvas, which the test DOM lacks.
vi.mock("../app/vectorAnimation", () => ({ playVectorAnimation: () => () => undefined }));

describe("winPercentage", () => {
  // The percentage is rounded down: 3 of 7 is 42.86 and shows 42%, 2 of 3 is 66.67 and shows 66%.
  // No games, or no statistics at all, must give 0% and not the result of dividing by zero.
  it.each([
    [3, 7, "42%"],
    [0, 0, "0%"],
    [2, 3, "66%"],
    [5, 5, "100%"],
    [29, 50, "58%"], // 29 / 50 * 100 is 57.99999999999999 in floating point
    [7, 100, "7%"],
    [undefined, undefined, "0%"],
  ])("%s won of %s played shows %s", (won, played, expected) => {
    expect(winPercentage(won, played)).toBe(expected);
  });
});

describe("PlayerProfileDialog", () => {
  it("shows the statistics and closes with a click", () => {
    const { root_store, platform } = freshRoot();
    const profile = { name: "Bo", local_image_index: 3, coins_balance: 4200, games_played: 7, games_won: 3 };
    root_store.app_store.showModal("PLAYER_PROFILE", [profile]);
    renderWithRoot(root_store, <PlayerProfileDialog modal_props={[profile]} />);
    expect(screen.getByText("42%")).toBeTruthy();
    expect(screen.getByText("4200")).toBeTruthy();
    // More than one button may answer to "Close", so the last one is taken.
    fireEvent.click(screen.getAllByRole("button", { name: "Close" }).at(-1)!);
    expect(root_store.app_store.shown_modal).toBeNull();
    // The one click plays one sound here; the settings test below shows the same click silent with
    // audio off.
    expect(platform.sounds).toHaveLength(1);
  });
});

describe("past games", () => {
  // A gain carries a plus, a loss the true minus sign U+2212 and not a hyphen, and zero has no
  // sign. Thousands are grouped with a comma.
  it.each([
    [2000, "+2,000"],
    [-1000, "\u22121,000"],
    [0, "0"],
  ])("writes a change of %i coins as %s", (change, text) => {
    expect(coinsChange(change)).toBe(text);
  });
});

describe("SettingsDialog", () => {
  it("stores the settings on first display, and every change at once", () => {
    localStorage.clear();
    const { root_store, platform } = freshRoot();
    root_store.app_store.showModal("SETTINGS");
    renderWithRoot(root_store, <SettingsDialog />);
    // Nothing has been clicked yet: showing the dialog is enough to write the defaults, with
    // is_motion_reduced filled in as false.
    expect(JSON.parse(localStorage.getItem("settings")!)).toEqual({ ...DEFAULT_SETTINGS, is_motion_reduced: false });

    const audio = screen.getByRole("group", { name: "Audio" });
    // The last button of the group is the one that turns audio off, as the expected settings show.
    fireEvent.click(audio.querySelector("button:last-child")!);
    const without_audio = { can_vibrate: true, can_play_audio: false, is_motion_reduced: false };
    expect(root_store.app_store.settings).toEqual(without_audio);
    expect(JSON.parse(localStorage.getItem("settings")!)).toEqual(without_audio);

    fireEvent.click(screen.getAllByRole("button", { name: "Close" }).at(-1)!);
    expect(root_store.app_store.shown_modal).toBeNull();
    expect(platform.sounds).toEqual([]); // the click is silent once audio is off
  });

  // Motion is reduced when either the system or the switch asks for it, so with the system at
  // true, "No" still gives true.
  it.each([
    [false, "No", false],
    [false, "Yes", true],
    [true, "No", true], // the system's preference holds whatever the switch says
  ])("reduces motion with the system's preference %s and the switch at %s: %s", (is_system_reduced, caption, expected) => {
    localStorage.clear();
    const { root_store, platform } = freshRoot();
    platform.setReducedMotion(is_system_reduced);
    root_store.app_store.showModal("SETTINGS");
    renderWithRoot(root_store, <SettingsDialog />);
    const row = screen.getByRole("group", { name: "Reduce motion" });
    // Other rows may have buttons with the same caption, so the match is narrowed to the one
    // inside the motion row.
    fireEvent.click(screen.getAllByRole("button", { name: caption }).find((button) => row.contains(button))!);
    expect(root_store.motion.is_reduced).toBe(expected);
    // What is stored is the switch alone. The system's preference is not written into it, so it
    // can change later without leaving a trace in the settings.
    expect(JSON.parse(localStorage.getItem("settings")!).is_motion_reduced).toBe(caption === "Yes");
  });
});

describe("DailyRewardsDialog", () => {
  const reward = { player_id: "p-9", name: "Ann", local_image_index: 1, coins_balance: 10_000, rewards: 250 };

  // The profile after the credit: 10,000 and the reward of 250 make 10,250, and rewards is unset
  // as nothing is left to collect.
  const credited = { ...reward, coins_balance: 10_250, rewards: undefined };

  it.each([
    ["Collect, once the credited profile comes", [{ event: "get_profile_info", payload: "p-9" }]],
    ["Close", []],
  ])("%s closes the dialog, and only Collect asks for the profile", async (button, expected_sent) => {
    const { root_store, connection } = freshRoot();
    root_store.app_store.profile = { ...reward, rewards: undefined };
    root_store.app_store.showModal("REWARDS", [reward]);
    renderWithRoot(root_store, <DailyRewardsDialog modal_props={[reward]} />);
    expect(screen.getByText("250")).toBeTruthy();
    // The row's label doubles as the test title, and the part before the comma is the button's
    // name.
    fireEvent.click(screen.getByRole("button", { name: button.split(",")[0] }));
    expect(connection.sent).toEqual(expected_sent);
    if (expected_sent.length > 0) {
      // Collect does not close the dialog by itself. It stays up, locked as "Collecting...", until
      // the credited profile is delivered below.
      expect(screen.getByRole("button", { name: "Collecting..." }).hasAttribute("disabled")).toBe(true);
      expect(root_store.app_store.shown_modal).toBe("REWARDS");
      await act(async () => connection.deliver("profile_info", credited));
      expect(root_store.app_store.profile?.coins_balance).toBe(10_250);
    }
    expect(root_store.app_store.shown_modal).toBeNull();
  });

  // Each row gives a way to fail and the alert expected inside the dialog. The server's failure
  // expects null because its own notice tells the user, and a second text here would repeat it.
  it.each<[string, (connection: FakeConnection) => void, string | null]>([
    ["no answer within 10 s", () => vi.advanceTimersByTime(10_000), NO_ANSWER_TEXT],
    [
      "the server's failure, told by its notice",
      (connection) => connection.deliver("message", { message_type: "get_profile_info", error: "Something went wrong, try again" }),
      null,
    ],
  ])("stays open after %s, and Collect asks again", async (_, fail, told) => {
    // Fake timers must be in place before Collect is clicked, or the 10 s limit would run on the
    // real clock and the advance would not reach it.
    vi.useFakeTimers();
    const { root_store, connection } = freshRoot();
    root_store.app_store.profile = { ...reward, rewards: undefined };
    root_store.app_store.showModal("REWARDS", [reward]);
    renderWithRoot(root_store, <DailyRewardsDialog modal_props={[reward]} />);
    fireEvent.click(screen.getByRole("button", { name: "Collect" }));
    await act(async () => fail(connection));
    expect(root_store.app_store.shown_modal).toBe("REWARDS");
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(told);
    // Finding the button as "Collect" again shows that the failure unlocked it. The second click
    // makes two requests in all, and the late credit then closes the dialog as usual.
    fireEvent.click(screen.getByRole("button", { name: "Collect" }));
    expect(connection.sentOf("get_profile_info")).toHaveLength(2);
    await act(async () => connection.deliver("profile_info", credited));
    expect(root_store.app_store.shown_modal).toBeNull();
    vi.useRealTimers();
  });
});
