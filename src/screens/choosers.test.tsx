/*
 * Drives the stake and avatar choosers through their arrow buttons and checks the value each
 * reports through `onChange`. Both report once when first drawn, before any press, and both go
 * round at the ends of their range. The stores are filled before the draw, except where a test
 * replaces the stake list to see the chooser follow it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { AvatarChooser } from "./AvatarChooser";
import { CoinsChooser } from "./CoinsChooser";
import { freshRoot, renderWithRoot } from "./renderWithRoot";

const PROFILE = { player_id: "p1", name: "Ann", coins_balance: 10_000 };

/**
 * Finds the button anew for each click, so a redraw between presses does no harm; 0 times clicks
 * nothing.
 */
function press(label: string, times: number) {
  for (let index = 0; index < times; index++) fireEvent.click(screen.getByRole("button", { name: label }));
}

describe("CoinsChooser", () => {
  // The expected stakes follow from a public list of 1000, 2000 and 5000 that goes round: two
  // steps back from 1000 pass 5000 and end on 2000.
  it.each([
    ["no press", 0, 0, 1000],
    ["previous once from the first stake", 1, 0, 5000],
    ["next twice", 0, 2, 5000],
    ["next three times, past the last stake", 0, 3, 1000],
    ["previous twice", 2, 0, 2000],
  ])("after %s shows and reports the right stake", (_name, previous, next, expected) => {
    const { root_store } = freshRoot();
    const onChange = vi.fn();
    renderWithRoot(root_store, <CoinsChooser list="public" onChange={onChange} />);
    press("Previous stake", previous);
    press("Next stake", next);
    // One report for the first display and one for each press.
    expect(onChange).toHaveBeenCalledTimes(1 + previous + next);
    expect(onChange).toHaveBeenLastCalledWith(expected);
    // `getByText` also finds text inside hidden elements, so this makes sure the stake is not
    // within an `aria-hidden` part.
    expect(screen.getByText(String(expected)).closest("[aria-hidden]")).toBeNull();
  });

  // One step back from the first stake lands on the last, which tells the private list from the
  // public one, where it would be 5000.
  it("offers the private list to a private room", () => {
    const { root_store } = freshRoot();
    const onChange = vi.fn();
    renderWithRoot(root_store, <CoinsChooser list="private" onChange={onChange} />);
    press("Previous stake", 1);
    expect(onChange).toHaveBeenLastCalledWith(10_000);
  });

  // The single call is the report of the first display; clicks on the disabled arrows add none.
  it("on iOS keeps the first stake and cannot be used", () => {
    const { root_store } = freshRoot("ios");
    const onChange = vi.fn();
    renderWithRoot(root_store, <CoinsChooser list="public" onChange={onChange} />);
    const arrows = document.querySelectorAll<HTMLButtonElement>(".chooser-arrow");
    expect(Array.from(arrows, (arrow) => arrow.disabled)).toEqual([true, true]);
    arrows.forEach((arrow) => fireEvent.click(arrow));
    expect(onChange.mock.calls).toEqual([[1000]]);
  });

  // The list is replaced after the draw, and the chooser must report 500, the first stake of the
  // new one, without a press.
  it("follows a newer list from the server", () => {
    const { root_store } = freshRoot();
    const onChange = vi.fn();
    renderWithRoot(root_store, <CoinsChooser list="public" onChange={onChange} />);
    act(() =>
      runInAction(() => {
        root_store.app_store.initial_info = { available_coins_public: [500, 700], available_coins_private: [] };
      }),
    );
    expect(onChange).toHaveBeenLastCalledWith(500);
  });
});

describe("AvatarChooser", () => {
  // Puts the real `Math.random` back after the tests that pin it.
  afterEach(() => vi.restoreAllMocks());

  // Indexes run from 0 to 15, so one step back from 0 gives 15. The image names count from 1,
  // which makes index 15 "Avatar 16".
  it.each([
    ["previous on avatar 0", 0, "Previous avatar", 15],
    ["next on avatar 15", 15, "Next avatar", 0],
    ["next on avatar 3", 3, "Next avatar", 4],
  ])("%s shows the neighbour without ends", (_name, stored, label, expected) => {
    const { root_store } = freshRoot();
    root_store.app_store.profile = { ...PROFILE, local_image_index: stored };
    const onChange = vi.fn();
    renderWithRoot(root_store, <AvatarChooser onChange={onChange} />);
    expect(onChange).toHaveBeenCalledWith(stored);
    press(label, 1);
    expect(onChange).toHaveBeenLastCalledWith(expected);
    expect(screen.getByRole("img", { name: `Avatar ${expected + 1}` })).toBeTruthy();
  });

  // An index of -1 is treated like no profile. With 16 avatars a random value of 0.5 gives index
  // 8.
  it.each([
    ["no profile", null],
    ["a stored index below 0", -1],
  ])("starts at a random avatar with %s", (_name, stored) => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const { root_store } = freshRoot();
    if (stored !== null) root_store.app_store.profile = { ...PROFILE, local_image_index: stored };
    const onChange = vi.fn();
    renderWithRoot(root_store, <AvatarChooser onChange={onChange} />);
    expect(onChange).toHaveBeenCalledWith(8);
  });
});
