// Dealing a round, closing it, scoring, eliminations and the end of the game.
import type { CloseRound, Player } from "../../src/protocol/records";
import { buildDeck, handPoints, labelPoints, packCount } from "./deck";
import { shuffleInPlace, type Random } from "./random";
import {
  activePlayers,
  cloneState,
  findPlayer,
  isRoundInPlay,
  nextActiveIndex,
  refillNewDeck,
  refuse,
  STAND_IN_BATCH,
  type GameState,
  type Outcome,
} from "./state";

/**
 * Deals the next round: the first one from "MATCHING" (which starts the game and fixes the pot),
 * later ones from "ROUND_RESULT". Totals are kept; the starting seat moves on by one each round.
 */
export function startRound(state: GameState, random: Random, now: number): Outcome {
  const { rules } = state;
  if (state.status === "MATCHING") {
    if (state.players.length < rules.min_players) return refuse(`At least ${rules.min_players} players are needed to start`);
    if (state.players.length > rules.max_players) return refuse("Too many players at the table");
  } else if (state.status !== "ROUND_RESULT") {
    return refuse("A round can only be dealt before the game or after a round result");
  }
  const dealt = activePlayers(state).length;
  if (dealt < rules.min_players) return refuse("Too few players are left to deal a round");

  const deck = shuffleInPlace(buildDeck(packCount(state.players.length, rules.single_pack_max_players)), random);
  const needed = dealt * rules.hand_size + 1 + (state.has_extra_joker ? 1 : 0);
  if (needed > deck.length) return refuse("Not enough cards for this many players");

  const next = cloneState(state);
  if (next.status === "MATCHING") {
    next.pot = next.coins * next.players.length;
    next.current_round = 0;
  }
  next.extra_joker = undefined;
  if (next.has_extra_joker) {
    // The topmost card that is not a joker: a joker would change nothing, since jokers count 0 anyway.
    const index = deck.findLastIndex((card) => card.suit !== "Joker");
    const [joker] = deck.splice(index, 1);
    for (const card of deck) card.points = labelPoints(card.label, joker.label);
    joker.points = 0;
    next.extra_joker = joker;
  }

  for (const player of next.players) {
    player.cards = [];
    player.round_result = "";
  }
  const seated = next.players.filter((player) => !player.has_ended);
  for (let round = 0; round < rules.hand_size; round++) {
    for (const player of seated) player.cards.push(deck.pop() as (typeof deck)[number]);
  }
  for (const player of next.players) player.cards_count = player.cards.length;

  const first_used = deck.pop() as (typeof deck)[number];
  first_used.order_index = ++next.top_card_order_index;
  next.used_deck = [first_used];
  // The table is drawn anew at a deal and keeps each deck card's element by its key: start them over.
  next.next_stand_in = STAND_IN_BATCH;
  refillNewDeck(next, deck);

  const previous_starter = next.current_round_turn
    ? next.players.findIndex((player) => player.player_id === next.current_round_turn?.player_id)
    : -1;
  const starter = nextActiveIndex(next, previous_starter) as number;
  next.current_turn = { player_id: next.players[starter].player_id, start_time: now };
  next.current_round_turn = { ...next.current_turn };
  next.current_round += 1;
  next.recent_move = undefined;
  next.recent_pick_stand_in = undefined;
  next.status = "ROUND_INIT";
  next.recent_move_req_id += 1;
  next.round_start_req_id = next.recent_move_req_id;
  return { ok: true, state: next };
}

/**
 * Closes the round for the player whose turn it is. The closer wins with 0 points when every
 * other player in the round holds more; otherwise the closer scores the hand plus the penalty
 * and every other player with the lowest hand wins (ties: all of them) with 0 points.
 * Everyone else scores the hand.
 */
export function closeRound(state: GameState, close: CloseRound): Outcome {
  if (close.room_id !== state.room_id) return refuse("This close is for another room");
  if (!isRoundInPlay(state)) return refuse("The round is not in play");
  const closer = findPlayer(state, close.close_player_id);
  if (!closer) return refuse("You are not at this table");
  if (closer.has_ended) return refuse("You are out of this game");
  if (close.recent_move_req_id !== state.recent_move_req_id) return refuse("This close was made on an old state of the table");
  if (state.current_turn?.player_id !== closer.player_id) return refuse("It is not your turn");
  const points = handPoints(closer.cards);
  if (points > state.min_points_to_close) {
    return refuse(`Your hand is worth ${points} points; closing needs ${state.min_points_to_close} or fewer`);
  }

  const next = cloneState(state);
  const closer_record = findPlayer(next, close.close_player_id);
  if (closer_record) closer_record.is_auto_played = undefined; // closing is the player's own act
  scoreRound(next, close.close_player_id);
  eliminate(next); // a round's winner scores 0, so somebody always stays in
  next.current_turn = undefined;
  next.recent_move = undefined;
  next.recent_move_req_id += 1;
  if (activePlayers(next).length <= 1) {
    endGame(next);
  } else {
    next.status = "ROUND_RESULT";
  }
  return { ok: true, state: next };
}

function scoreRound(state: GameState, closer_id: string): void {
  const { close_penalty } = state.rules;
  const players = activePlayers(state);
  const closer = players.find((player) => player.player_id === closer_id) as Player;
  const others = players.filter((player) => player !== closer);
  const closer_points = handPoints(closer.cards);
  const lowest_other = Math.min(...others.map((player) => handPoints(player.cards)));
  const closer_wins = closer_points < lowest_other;
  for (const player of players) {
    const hand = handPoints(player.cards);
    let scored = hand;
    player.round_result = "";
    if (player === closer) {
      player.round_result = closer_wins ? "Won" : "Penalty";
      scored = closer_wins ? 0 : hand + close_penalty;
    } else if (!closer_wins && hand === lowest_other) {
      player.round_result = "Won";
      scored = 0;
    }
    player.round_points.push(scored);
    player.total_round_points += scored;
  }
}

/** Puts out every player whose total passed the limit. */
function eliminate(state: GameState): void {
  const out = activePlayers(state).filter((player) => player.total_round_points > state.rules.elimination_points);
  for (const player of out) {
    player.has_ended = true;
    player.game_result = "Lost";
  }
}

/**
 * Ends the game: the one player still in wins the pot (stake times the players seated when the
 * game started); the others keep the result they went out with ("Lost", or "Left" for those who
 * left while still in). The caller raises the counter.
 */
export function endGame(state: GameState): void {
  state.status = "GAME_RESULT";
  state.current_turn = undefined;
  for (const player of state.players) {
    if (!player.has_ended) player.game_result = state.pot;
    else player.game_result ??= player.has_left ? "Left" : "Lost";
  }
}
