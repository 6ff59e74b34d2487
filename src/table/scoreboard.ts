// What the scoreboard shows, computed from the room's players alone: no DOM, no store.
import type { GameResult, Player, RoomStatus } from "../protocol/records";
import { POINTS_GREEN, POINTS_RED, POINTS_YELLOW, pointsColor } from "./cards";

export const GRID_CELL_COUNT = 20;
/** The whole list has begun to enter within this time, whatever the number of players. */
export const ROW_STAGGER_TOTAL_MS = 400;

/** Coins won rank by amount; "Lost" (and a zero amount) sits at 0, those who left at -1, the rest at 1. */
export function resultKey(player: Pick<Player, "game_result" | "has_left">): number {
  const result = player.game_result;
  if (typeof result === "number") return result;
  if (result === "Lost") return 0;
  if (result === "Left" || player.has_left) return -1;
  return 1;
}

/** Highest result key first, then fewest points; equal players keep the room's order (the sort is stable). */
export function orderPlayers<P extends Pick<Player, "game_result" | "has_left" | "total_round_points">>(players: readonly P[]): P[] {
  return [...players].sort((first, second) => resultKey(second) - resultKey(first) || totalPoints(first) - totalPoints(second));
}

// A missing total ranks last among equals and falls into the red colour row.
function totalPoints(player: Pick<Player, "total_round_points">): number {
  return typeof player.total_round_points === "number" ? player.total_round_points : Number.POSITIVE_INFINITY;
}

export function scoreboardTitle(this_player: Pick<Player, "has_ended"> | undefined, status: RoomStatus): string {
  return this_player?.has_ended || status === "GAME_RESULT" ? "Result" : "Leaderboard";
}

export interface RowColors {
  row: string;
  total: string;
}

const ROW_TINTS: Record<string, string> = {
  [POINTS_GREEN]: "#d3ff67",
  [POINTS_YELLOW]: "#ffebb1",
  [POINTS_RED]: "#ea907a",
};

/** The Total cell takes the points colour; the row a lighter tint chosen by the same tests. */
export function rowColors(player: Pick<Player, "total_round_points" | "game_result">): RowColors {
  const total = pointsColor(totalPoints(player), player.game_result);
  return { row: ROW_TINTS[total]!, total };
}

/** The 20 cells of the points grid, line by line; rounds beyond the 20th are not shown. */
export function pointsCells(round_points: readonly number[] | undefined): (number | null)[] {
  const points = round_points ?? [];
  return Array.from({ length: GRID_CELL_COUNT }, (_, index) => (index < points.length ? points[index]! : null));
}

export type ResultBadge = { kind: "coins"; amount: number } | { kind: "text"; text: string };

/** No badge without a result, for 0 or an empty text, and never where coin amounts are hidden. */
export function resultBadge(game_result: GameResult | undefined, hide_coins: boolean): ResultBadge | null {
  if (hide_coins || game_result === undefined || game_result === null) return null;
  if (typeof game_result === "number") return game_result === 0 ? null : { kind: "coins", amount: game_result };
  return game_result === "" ? null : { kind: "text", text: game_result };
}

/** The delay between the starts of two consecutive rows entering. */
export function rowStaggerMs(player_count: number): number {
  return player_count > 0 ? ROW_STAGGER_TOTAL_MS / player_count : 0;
}

export function isWinningGameResult(this_player: Pick<Player, "game_result"> | undefined, status: RoomStatus): boolean {
  const result = this_player?.game_result;
  return status === "GAME_RESULT" && typeof result === "number" && result > 0;
}

/** "You" for the user's own seat, known by its player id (names are not unique); without a profile nobody is. */
export function rowLabel(player: Pick<Player, "player_id" | "name">, profile_player_id: string | undefined): string {
  return profile_player_id !== undefined && player.player_id === profile_player_id ? "You" : player.name;
}
