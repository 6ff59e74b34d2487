/*
 * Checks what the waiting room draws for public and private rooms and what its buttons send out.
 * Each test fills the game store first and draws the room second, because the component decides at
 * its first draw whether it counts down. Time is faked, so the tests move the clock by hand and
 * read the headline after each move. Effects of the buttons are read back from the connection and
 * platform that the setup returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import type { Player } from "../protocol/records";
import { WaitingRoom } from "./WaitingRoom";
import { freshRoot, renderWithRoot } from "./renderWithRoot";
import type { PlatformName } from "../platform/platform";

const PROFILE = { player_id: "me", name: "Ann", local_image_index: 0, coins_balance: 10_000 };

function seat(player_id: string, is_admin = false): Player {
  return {
    player_id,
    name: player_id,
    local_image_index: 0,
    coins_balance: 5000,
    cards: [],
    cards_count: 0,
    total_round_points: 0,
    round_points: [],
    missed_chance_count: 0,
    has_ended: false,
    has_left: false,
    is_admin,
    is_bot: false,
    platform: "android",
  };
}

/**
 * Fills the stores, then draws. `room` is spread last, so its own `coins` replaces the 2000 given
 * here, even when it is 0.
 */
function showRoom(
  room: { is_private: boolean; players: Player[]; coins?: number; matching_end_time?: number },
  platform_name: PlatformName = "browser",
) {
  const setup = freshRoot(platform_name);
  setup.root_store.app_store.profile = { ...PROFILE };
  runInAction(() => Object.assign(setup.root_store.game_store, { room_id: "731", coins: 2000, ...room }));
  renderWithRoot(setup.root_store, <WaitingRoom />);
  return setup;
}

describe("WaitingRoom", () => {
  // The fake timers also replace `Date`, so `Date.now()` in the countdown advances together with
  // its timeouts. The host element must exist before the draw: the room is a portal into
  // `modals-root` and draws nothing without it.
  beforeEach(() => {
    vi.useFakeTimers();
    const host = document.createElement("div");
    host.id = "modals-root";
    document.body.append(host);
  });
  afterEach(() => {
    vi.useRealTimers();
    document.getElementById("modals-root")?.remove();
  });

  // With no end time told, the wait runs 20 s from the first sight of the room. After 1 s 19 are
  // left, after 11 s 9, and after 71 s the count is held at 0.
  it("counts a public room down from 00:20 to 00:00 and stays there, without buttons", () => {
    showRoom({ is_private: false, players: [seat("me"), seat("bot")] });
    expect(screen.getByText("00:20")).toBeTruthy();
    expect(screen.getByText("2000")).toBeTruthy();
    expect(screen.getByText("Joined: 2")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText("00:19")).toBeTruthy();
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByText("00:09")).toBeTruthy();
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText("00:00")).toBeTruthy();
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  // `from_now` is the told end in milliseconds from the pinned clock. At 45 s the cap of 20 holds,
  // and still holds one second later with 44 s to go; an end 3 s ago is raised to 0.
  it.each([
    ["a late joiner", 7_000, ["00:07", "00:06", "00:00"]],
    ["an end beyond 20 s (clocks apart)", 45_000, ["00:20", "00:20", "00:00"]],
    ["an end already past", -3_000, ["00:00", "00:00", "00:00"]],
  ])("counts from the end of matching the server tells: %s", (_case, from_now, shown) => {
    vi.setSystemTime(1_000_000);
    showRoom({ is_private: false, players: [seat("me")], matching_end_time: 1_000_000 + from_now });
    const seen = [screen.getByText(/^00:/).textContent];
    act(() => vi.advanceTimersByTime(1000));
    seen.push(screen.getByText(/^00:/).textContent);
    act(() => vi.advanceTimersByTime(60_000));
    seen.push(screen.getByText(/^00:/).textContent);
    expect(seen).toEqual(shown);
  });

  // Five seconds pass without a countdown, since a private room starts no timer. The second player
  // is then put into the live store, and the same button element must become enabled on the
  // redraw, as Start is disabled while `players.length <= 1`.
  it("names a private room and enables Start for its admin once a second player is in", () => {
    const { root_store, connection } = showRoom({ is_private: true, players: [seat("me", true)] });
    expect(screen.getByText("Room ID: 731")).toBeTruthy();
    expect(screen.getByText("Joined: 1 (Max: 9)")).toBeTruthy();
    const start = screen.getByRole("button", { name: "Start" }) as HTMLButtonElement;
    expect(start.disabled).toBe(true);
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByText(/^00:/)).toBeNull();

    act(() => runInAction(() => (root_store.game_store.players = [seat("me", true), seat("friend")])));
    expect(start.disabled).toBe(false);
    fireEvent.click(start);
    expect(connection.sentOf("start_private_game")).toEqual([{ room_id: "731" }]);
  });

  // The admin flag sits on another player's seat, so the check on `this_player` fails and Start is
  // left out.
  it("shows only Share to a player who is not the admin", () => {
    showRoom({ is_private: true, players: [seat("admin", true), seat("me")] });
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["Share"]);
  });

  it("shares the room's invitation with the web link to the room beside it", async () => {
    const { platform } = showRoom({ is_private: true, players: [seat("me")] });
    // The click handler drops the promise of the share, so an async `act` gives that work time to
    // finish before the shares are read.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Share" })));
    expect(platform.shares).toHaveLength(1);
    expect(platform.shares[0]!.message.split("\n")).toHaveLength(5);
    expect(platform.shares[0]!.url).toBe("https://pellmar.example/?room=731");
  });

  // Each case breaks one of the badge's two conditions while the other holds: no coins in a
  // browser, then 2000 coins on iOS.
  it.each([
    ["a stake of 0", false, 0],
    ["iOS", true, 2000],
  ])("shows no coins badge with %s", (_name, is_ios, coins) => {
    showRoom({ is_private: false, players: [seat("me")], coins }, is_ios ? "ios" : "browser");
    expect(document.querySelector(".waiting-room-stake")).toBeNull();
    expect(screen.getByText("Waiting for players")).toBeTruthy();
  });
});
