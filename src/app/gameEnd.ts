// Why a user's game ended other than at its result, in plain words.
import type { GameEndReason, RoomStatePush } from "../protocol/records";

/** The server takes out a player who missed this many turns. */
export const MAX_MISSED_TURNS = 5;

export const GAME_ENDED_TITLE = "Game over";
export const END_REASON_TEXTS: Record<GameEndReason, string> = {
  server_stopped: "The server stopped, so this game has ended. Your stake has been given back.",
  not_saved: "This game could not go on, so it has ended. Your stake will be given back.",
  not_started: "Nobody started this room in time, so it has closed. No coins were taken.",
};
export const TAKEN_OUT_TEXT = `You missed ${MAX_MISSED_TURNS} turns, so you are out of this game. Your stake stays in the pot.`;

export interface GameEndNotice {
  text: string;
  /** The state still shows: the game's result, with its scoreboard; otherwise the table is left. */
  shows_state: boolean;
}

/** What to tell the user of a pushed state, when it ends the user's game early. */
export function gameEndNotice(state: RoomStatePush, player_id: string | undefined): GameEndNotice | null {
  if (state.end_reason !== undefined) return { text: END_REASON_TEXTS[state.end_reason] ?? END_REASON_TEXTS.not_saved, shows_state: false };
  const own = player_id === undefined ? undefined : state.players?.find((player) => player.player_id === player_id);
  if (own?.has_left && own.missed_chance_count >= MAX_MISSED_TURNS) {
    return { text: TAKEN_OUT_TEXT, shows_state: state.status === "GAME_RESULT" };
  }
  return null;
}
