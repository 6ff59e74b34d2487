/*
 * Checks the card helpers as pure functions, each call compared with an expected value written out
 * by hand. The equality and copy cases spread one base card and change only the fields under test,
 * so a failure points at the field that caused it.
 */
import { describe, expect, it } from "vitest";
import type { Card, GameResult } from "../protocol/records";
import { cardKey, copyCard, isSameCard, pointsColor, POINTS_GREEN, POINTS_RED, POINTS_YELLOW } from "./cards";

const heart_two: Card = { suit: "Heart", label: 2, points: 2, batch: 10, order_index: 4 };

describe("cardKey", () => {
  it.each<[Card, string]>([
    [heart_two, "Heart:2:10"],
    [{ suit: "Club", label: 5, points: 5, batch: 5, order_index: 0 }, "Club:5:5"],
    [{ suit: "Joker", label: 0, points: 0, batch: 1754, order_index: 0 }, "Joker:0:1754"],
  ])("keys %o as %s", (card, key) => expect(cardKey(card)).toBe(key));
});

describe("isSameCard", () => {
  // Suit, label and batch alone decide, so changes to `order_index`, `points` or the selection
  // still give true.
  it.each<[string, Card, boolean]>([
    ["another batch", { ...heart_two, batch: 1 }, false],
    ["another suit", { ...heart_two, suit: "Spade" }, false],
    ["another label", { ...heart_two, label: 3 }, false],
    ["another order_index and points", { ...heart_two, order_index: 99, points: 0 }, true],
    ["a selection", { ...heart_two, is_selected: true }, true],
  ])("with %s gives %s", (_, other, same) => expect(isSameCard(heart_two, other)).toBe(same));
});

describe("copyCard", () => {
  it("keeps the five wire fields and drops the selection", () => {
    const copy = copyCard({ ...heart_two, is_selected: true });
    // Unlike `toEqual`, `toStrictEqual` also fails on an `is_selected` key left behind as
    // undefined.
    expect(copy).toStrictEqual({ suit: "Heart", label: 2, points: 2, batch: 10, order_index: 4 });
    // Equality ignores key order, so the order of the fields is pinned separately.
    expect(Object.keys(copy)).toEqual(["suit", "label", "points", "batch", "order_index"]);
  });
});

describe("pointsColor", () => {
  // The pairs 25/26 and 74/75 stand on either side of the two limits. A coin result counts only
  // when positive: 10 points with 500 is yellow, while 90 with 0 falls through to the points and
  // is red, as the text results do.
  it.each<[number, GameResult | undefined, string]>([
    [0, undefined, POINTS_GREEN],
    [25, undefined, POINTS_GREEN],
    [26, undefined, POINTS_YELLOW],
    [74, undefined, POINTS_YELLOW],
    [75, undefined, POINTS_RED],
    [120, undefined, POINTS_RED],
    [10, 500, POINTS_YELLOW],
    [90, 500, POINTS_YELLOW],
    [90, 0, POINTS_RED],
    [10, "Lost", POINTS_GREEN],
    [80, "Left", POINTS_RED],
  ])("%i points with result %o give %s", (points, result, colour) => expect(pointsColor(points, result)).toBe(colour));
});
