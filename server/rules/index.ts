// The card game as pure functions over plain data: no I/O, no timers, randomness injected.
export type { GameState, NewGame, Outcome, Seat } from "./state";
export type { RulesSettings } from "./settings";
export type { Random } from "./random";
export type { BotAction } from "./bot";

export { DEFAULT_RULES_SETTINGS } from "./settings";
export { mulberry32 } from "./random";
export { cardKey, handPoints } from "./deck";
/**
 * createGame: a matching room; joinGame: seat a player while matching; makeAdmin: hand over the admin
 * role; markOffline: mark or unmark the seat of a player whose connection dropped.
 */
export { createGame, joinGame, makeAdmin, markOffline, findPlayer, activePlayers } from "./state";
/** startRound: deal (starts the game from MATCHING); closeRound: close and score. */
export { startRound, closeRound } from "./round";
/**
 * playMove: a player's throw and pick (random reshuffles an emptied new deck); autoPlay: a timed-out
 * turn, refused unless that player's turn is still at the given counter; leaveGame: a player leaves,
 * which while matching frees the seat.
 */
export { playMove, autoPlay, leaveGame } from "./moves";
/** chooseBotAction: a bot's close or move, as the message a client would send; botTurn: apply it for the bot to move. */
export { chooseBotAction } from "./bot";
export { botTurn } from "./botTurn";
/** viewFor: the wire RoomState one player may see. */
export { viewFor, STAND_IN_BATCH } from "./view";
