// A bot's whole turn, for rooms that only need to say "the bot moves now".
import { chooseBotAction } from "./bot";
import { playMove } from "./moves";
import type { Random } from "./random";
import { closeRound } from "./round";
import { findPlayer, refuse, type GameState, type Outcome } from "./state";

/** Plays the turn of the bot whose turn it is: its chosen close or move, applied. */
export function botTurn(state: GameState, random: Random, now: number): Outcome {
  const player_id = state.current_turn?.player_id ?? "";
  if (!findPlayer(state, player_id)?.is_bot) return refuse("It is not a bot's turn");
  const action = chooseBotAction(state, player_id, random);
  if (!action) return refuse("The round is not in play");
  return action.type === "close" ? closeRound(state, action.close) : playMove(state, action.move, now, random);
}
