// A turn: throw cards of one label, pick one card. Also the turn played for a player who let
// the time run out, and a player leaving.
import type { Card, PickSource, PlayMove } from "../../src/protocol/records";
import { chooseMove } from "./bot";
import { cardKey, isSameCard } from "./deck";
import { shuffleInPlace, type Random } from "./random";
import { endGame } from "./round";
import { activePlayers, cloneState, isRoundInPlay, nextActiveIndex, refillNewDeck, refuse, type GameState, type Outcome } from "./state";

/** Validates and applies a player's move. Card identity is suit, label and batch; sent points and order are ignored. */
export function playMove(state: GameState, move: PlayMove, now: number, random: Random): Outcome {
  if (!isMoveShaped(move)) return refuse("The move is malformed");
  if (move.room_id !== state.room_id) return refuse("This move is for another room");
  const problem = turnProblem(state, move.player_id, move.recent_move_req_id);
  if (problem) return refuse(problem);

  const player_index = state.players.findIndex((player) => player.player_id === move.player_id);
  const hand = state.players[player_index].cards;
  const sent = move.thrown_cards;
  if (sent.length === 0) return refuse("Throw at least one card");
  if (sent.some((card, index) => sent.findIndex((other) => isSameCard(other, card)) !== index)) return refuse("A card was thrown twice");
  // The hand's own records, found by identity: the move's copies only name them.
  const thrown: Card[] = [];
  for (const card of sent) {
    const held = hand.find((candidate) => isSameCard(candidate, card));
    if (!held) return refuse(`You do not hold ${cardKey(card)}`);
    thrown.push(held);
  }
  if (sent.some((card) => card.label !== sent[0].label)) return refuse("Thrown cards must all have one label");

  const picked = move.recent_picked.card;
  if (move.recent_picked.type === "NEW_DECK") {
    const top = state.new_deck[state.new_deck.length - 1];
    if (!top || !isSameCard(top, picked)) return refuse("That is not the top card of the new deck");
  } else {
    const top = state.used_deck[state.used_deck.length - 1];
    if (!top || !isSameCard(top, picked)) return refuse("That is not the top card of the used deck");
  }

  const next = shallowCopy(state);
  applyMove(next, player_index, thrown, move.recent_picked.type, now, random, false);
  return { ok: true, state: next };
}

/**
 * Plays for the player whose turn ran out, as a bot would but never closing, and counts a
 * missed chance; the last allowed miss takes the player out of the game instead of moving.
 * `recent_move_req_id` is the counter the turn timer was set at, so a late timer is refused.
 */
export function autoPlay(state: GameState, turn: { player_id: string; recent_move_req_id: number }, now: number, random: Random): Outcome {
  const problem = turnProblem(state, turn.player_id, turn.recent_move_req_id);
  if (problem) return refuse(problem);
  const player_index = state.players.findIndex((player) => player.player_id === turn.player_id);
  if (state.players[player_index].missed_chance_count + 1 >= state.rules.max_missed_chances) {
    const next = cloneState(state);
    next.players[player_index].missed_chance_count += 1;
    removeFromGame(next, player_index, now);
    return { ok: true, state: next };
  }
  const next = shallowCopy(state);
  const player = (next.players[player_index] = {
    ...next.players[player_index],
    missed_chance_count: state.players[player_index].missed_chance_count + 1,
  });
  const choice = chooseMove(next, player, random);
  applyMove(next, player_index, choice.thrown, choice.pick, now, random, true);
  return { ok: true, state: next };
}

/**
 * A player leaves. While matching the seat is freed (the admin role passes to the first person seated);
 * later the seat stays, marked left and out. If it was the player's turn the turn passes, and if
 * one player is left the game ends; either raises the counter once. After the game the result stays.
 */
export function leaveGame(state: GameState, player_id: string, now: number): Outcome {
  const index = state.players.findIndex((player) => player.player_id === player_id);
  if (index < 0) return refuse("You are not at this table");
  const next = cloneState(state);
  if (next.status === "MATCHING") {
    const [gone] = next.players.splice(index, 1);
    const heir = next.players.find((player) => !player.is_bot);
    if (gone.is_admin && heir) heir.is_admin = true;
    return { ok: true, state: next };
  }
  const player = next.players[index];
  if (player.has_left) return refuse("You have already left this game");
  if (next.status === "GAME_RESULT") {
    player.has_left = true;
    return { ok: true, state: next };
  }
  removeFromGame(next, index, now);
  return { ok: true, state: next };
}

/** Marks a seat left, in place; a player still in the game is taken out of it, one already out keeps their result. */
function removeFromGame(state: GameState, index: number, now: number): void {
  const player = state.players[index];
  const was_playing = !player.has_ended;
  player.has_left = true;
  player.has_ended = true;
  if (was_playing) player.game_result = "Left";
  // No longer the latest change: a state sent again must neither replay the move nor deal again.
  state.recent_move = undefined;
  if (state.status === "ROUND_INIT") state.status = "ROUND_IN_PROGRESS";
  if (!was_playing) return;
  if (activePlayers(state).length <= 1) {
    endGame(state);
    state.recent_move_req_id += 1;
    return;
  }
  if (isRoundInPlay(state) && state.current_turn?.player_id === player.player_id) {
    const next_index = nextActiveIndex(state, index) as number;
    state.current_turn = { player_id: state.players[next_index].player_id, start_time: now };
    state.recent_move_req_id += 1;
  }
}

/** Why this player may not act on the table now, or undefined when they may. */
function turnProblem(state: GameState, player_id: string, recent_move_req_id: number): string | undefined {
  if (!isRoundInPlay(state)) return "The round is not in play";
  const player = state.players.find((seat) => seat.player_id === player_id);
  if (!player) return "You are not at this table";
  if (player.has_ended) return "You are out of this game";
  if (recent_move_req_id !== state.recent_move_req_id) return "This move was made on an old state of the table";
  if (state.current_turn?.player_id !== player_id) return "It is not your turn";
  return undefined;
}

/**
 * A copy of the state for a move to change: the records a move replaces rather than changes
 * (players, cards, decks) stay shared with the state before, which must never change them.
 */
function shallowCopy(state: GameState): GameState {
  return { ...state, players: state.players.slice() };
}

/** Applies a validated move to a `shallowCopy`, replacing every record it changes. */
function applyMove(
  state: GameState,
  player_index: number,
  thrown: readonly Card[], // records of the player's hand
  pick: PickSource,
  now: number,
  random: Random,
  is_auto_play: boolean,
): void {
  const player = (state.players[player_index] = { ...state.players[player_index] });

  state.recent_pick_stand_in = pick === "NEW_DECK" ? state.stand_in_base + state.new_deck.length - 1 : undefined;
  // The used deck's top is taken as it was before the throw, so it is removed before the throw lands.
  const from = pick === "NEW_DECK" ? state.new_deck : state.used_deck;
  const landed = thrown.map((card) => ({ ...card, order_index: ++state.top_card_order_index }));
  // Made by concat, which sizes an array exactly: a state outlives young collections, and an array
  // pushed onto holds nearly twice its cards in room to grow.
  if (pick === "NEW_DECK") state.new_deck = from.slice(0, -1);
  state.used_deck = (pick === "NEW_DECK" ? state.used_deck : state.used_deck.slice(0, -1)).concat(landed);
  const picked: Card = { ...from[from.length - 1]!, order_index: ++state.top_card_order_index };
  player.cards = player.cards.filter((card) => !thrown.includes(card)).concat([picked]);
  player.cards_count = player.cards.length;
  // Cleared, not deleted: a deleted field turns the record into a slow dictionary; JSON leaves both out.
  player.is_auto_played = is_auto_play && !player.is_bot ? true : undefined;

  state.recent_move = {
    room_id: state.room_id,
    player_id: player.player_id,
    // The move's cards are the records that landed and the one picked: no change ever alters a record.
    thrown_cards: landed,
    recent_picked: { card: picked, type: pick },
    recent_move_req_id: state.recent_move_req_id,
    is_auto_play,
  };
  if (state.new_deck.length === 0) reshuffle(state, random);
  const next_index = nextActiveIndex(state, player_index) as number;
  state.current_turn = { player_id: state.players[next_index].player_id, start_time: now };
  state.status = "ROUND_IN_PROGRESS";
  state.recent_move_req_id += 1;
}

/** The used deck less its top card becomes the new deck. */
function reshuffle(state: GameState, random: Random): void {
  const top = state.used_deck[state.used_deck.length - 1];
  const rest = state.used_deck.slice(0, -1).map((card) => ({ ...card, order_index: 0 }));
  refillNewDeck(state, shuffleInPlace(rest, random));
  state.used_deck = top ? [top] : [];
}

function isCard(card: unknown): card is Card {
  return (
    typeof card === "object" &&
    card !== null &&
    typeof (card as Card).suit === "string" &&
    Number.isInteger((card as Card).label) &&
    Number.isInteger((card as Card).batch)
  );
}

function isMoveShaped(move: PlayMove): boolean {
  return (
    typeof move === "object" &&
    move !== null &&
    typeof move.player_id === "string" &&
    Number.isInteger(move.recent_move_req_id) &&
    Array.isArray(move.thrown_cards) &&
    move.thrown_cards.every(isCard) &&
    typeof move.recent_picked === "object" &&
    move.recent_picked !== null &&
    isCard(move.recent_picked.card) &&
    (move.recent_picked.type === "NEW_DECK" || move.recent_picked.type === "USED_DECK")
  );
}
