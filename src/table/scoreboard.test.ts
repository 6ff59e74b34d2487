/*
 * Checks the pure scoreboard functions on small hand-made player records: ranking, colours, the
 * points grid, badges, titles, labels and row timing. The ranking tests send rows built by row()
 * through ids(), which reduces the sorted result to player ids, so a failure shows as a wrong
 * order of names. The other tests compare inputs with the exact value returned. They share no
 * changing state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { GameResult, Player } from "../protocol/records";
import {
  orderPlayers,
  pointsCells,
  resultBadge,
  rowColors,
  rowLabel,
  rowStaggerMs,
  scoreboardTitle,
  isWinningGameResult,
} from "./scoreboard";

type Row = Pick<Player, "player_id" | "game_result" | "has_left" | "total_round_points">;

/**
 * Without a result the game_result key is left out, not set to undefined. resultKey then falls
 * through to has_left: -1 when it is set, otherwise 1.
 */
function row(player_id: string, total_round_points: number, game_result?: GameResult, has_left = false): Row {
  return game_result === undefined ? { player_id, total_round_points, has_left } : { player_id, total_round_points, has_left, game_result };
}

const ids = (rows: Row[]): string[] => orderPlayers(rows).map((entry) => entry.player_id);

describe("row order", () => {
  it("ranks a running game by points, those who left last", () => {
    // The four still playing have key 1, so points decide: 7, 12, 40, 40. "gone" has the fewest
    // points, 3, but its key of -1 is compared first.
    expect(ids([row("a", 40), row("b", 12), row("gone", 3, undefined, true), row("c", 40), row("d", 7)])).toEqual([
      "d",
      "b",
      "a",
      "c",
      "gone",
    ]);
  });

  it("ranks a finished game by coins, then the lost (with a zero amount among them), then those who left", () => {
    const rows = [
      row("left", 20, "Left"),
      row("lost-high", 99, "Lost"),
      row("zero", 50, 0),
      row("winner", 110, 4000),
      row("lost-low", 30, "Lost"),
      row("quit", 5, "Lost", true),
    ];
    // "Lost" is tested before has_left, so "quit" ranks with the lost.
    expect(ids(rows)).toEqual(["winner", "quit", "lost-low", "zero", "lost-high", "left"]);
  });

  it("keeps the room's order for equal keys and totals", () => {
    // "Lost" and a zero amount both give key 0 and the totals are all 30, so every comparison
    // returns 0 and the stable sort alone fixes the order.
    expect(ids([row("x", 30, "Lost"), row("y", 30, "Lost"), row("z", 30, 0), row("w", 30, "Lost")])).toEqual(["x", "y", "z", "w"]);
  });

  it("treats any other text like no result", () => {
    // "Timeout" falls through to key 1 while "Lost" is 0, so b leads with 60 points against a's
    // 10.
    expect(ids([row("a", 10, "Lost"), row("b", 60, "Timeout")])).toEqual(["b", "a"]);
  });
});

describe("colours", () => {
  // The pairs 25/26 and 74/75 pin both colour limits. With coins won, 120 points are yellow,
  // although 75 without a result is already red.
  it.each([
    [25, undefined, "#d3ff67", "#92CD00"],
    [26, undefined, "#ffebb1", "#ffcd3c"],
    [74, undefined, "#ffebb1", "#ffcd3c"],
    [75, undefined, "#ea907a", "#d92027"],
    [120, 4000, "#ffebb1", "#ffcd3c"],
    [5, 0, "#d3ff67", "#92CD00"],
    [80, "Lost", "#ea907a", "#d92027"],
  ] as const)("%i points with result %s: row %s, total %s", (points, result, row_color, total_color) => {
    expect(rowColors(row("p", points, result))).toEqual({ row: row_color, total: total_color });
  });

  it("puts a missing total in the last colour row", () => {
    expect(rowColors({} as Row)).toEqual({ row: "#ea907a", total: "#d92027" });
  });
});

describe("points grid", () => {
  it("shows the first 20 of 23 rounds, line by line", () => {
    const rounds = Array.from({ length: 23 }, (_, index) => index + 1);
    const cells = pointsCells(rounds);
    expect(cells).toHaveLength(20);
    expect(cells[0]).toBe(1);
    expect(cells[19]).toBe(20);
  });

  it("leaves cells past the played rounds empty", () => {
    // Three scores and 17 nulls make the 20 cells. The played 0 must stay a number, since null
    // marks a cell without a round.
    expect(pointsCells([0, 35, 8])).toEqual([0, 35, 8, ...Array<null>(17).fill(null)]);
    expect(pointsCells(undefined).every((cell) => cell === null)).toBe(true);
  });
});

describe("badge, title, label", () => {
  // A negative amount still gets a coins badge. Hiding is tested before the type of the result, so
  // it drops the text "Left" too.
  it.each([
    [4000, false, { kind: "coins", amount: 4000 }],
    [-500, false, { kind: "coins", amount: -500 }],
    ["Lost", false, { kind: "text", text: "Lost" }],
    [0, false, null],
    ["", false, null],
    [undefined, false, null],
    [4000, true, null],
    ["Left", true, null],
  ] as const)("result %s (coins hidden: %s) gives %o", (result, hide_coins, badge) => {
    expect(resultBadge(result, hide_coins)).toEqual(badge);
  });

  it.each([
    [{ has_ended: false }, "ROUND_RESULT", "Leaderboard"],
    [{ has_ended: true }, "ROUND_RESULT", "Result"],
    [{ has_ended: false }, "GAME_RESULT", "Result"],
    [undefined, "ROUND_IN_PROGRESS", "Leaderboard"],
  ] as const)("own record %o at %s is titled %s", (own, status, title) => {
    expect(scoreboardTitle(own, status)).toBe(title);
  });

  it.each([
    ["p-1", "Ana", "p-1", "You"],
    ["p-2", "Ana", "p-1", "Ana"], // another player who bears the user's name too
    ["p-1", "Ana", undefined, "Ana"],
  ])("player %s named %s is labelled, for the profile %s, %s", (player_id, name, profile_player_id, label) => {
    expect(rowLabel({ player_id, name }, profile_player_id)).toBe(label);
  });

  it.each([
    [{ game_result: 300 }, "GAME_RESULT", true],
    [{ game_result: 300 }, "ROUND_RESULT", false],
    [{ game_result: 0 }, "GAME_RESULT", false],
    [{ game_result: "Lost" }, "GAME_RESULT", false],
    [undefined, "GAME_RESULT", false],
  ] as const)("confetti for %o at %s: %s", (own, status, expected) => {
    expect(isWinningGameResult(own, status)).toBe(expected);
  });
});

describe("row stagger", () => {
  it.each([
    [8, 50],
    [2, 200],
    [9, 400 / 9],
  ])("%i players start %f ms apart, all within 400 ms", (count, gap) => {
    // The last of 9 rows starts after 8 gaps of 400 / 9 ms, at about 356 ms.
    expect(rowStaggerMs(count)).toBeCloseTo(gap);
    expect(rowStaggerMs(count) * (count - 1)).toBeLessThan(400);
  });
});
