// A plain, sound strategy for bots, also used to play a timed-out turn.
import type { Card, CloseRound, PickSource, Player, PlayMove } from "../../src/protocol/records";
import { handPoints } from "./deck";
import { randomIndex, type Random } from "./random";
import { findPlayer, isRoundInPlay, type GameState } from "./state";

export type BotAction = { type: "close"; close: CloseRound } | { type: "move"; move: PlayMove };

const LOW_CARD_POINTS = 3; // a used card this low is worth taking
const RISK_POINTS_PER_CARD = 3; // an opponent's hand may be this low per card it holds
const LONG_ROUND_TURNS = 10; // per player: past this a round may be stuck
const SHAKE_UP_CHANCE = 1 / 3;

/** What the bot in this seat does on its turn, as the message a client would send; undefined when it is not its turn. */
export function chooseBotAction(state: GameState, player_id: string, random: Random): BotAction | undefined {
  const player = findPlayer(state, player_id);
  if (!player || player.has_ended || !isRoundInPlay(state) || state.current_turn?.player_id !== player_id) return undefined;
  if (shouldClose(state, player)) {
    return { type: "close", close: { room_id: state.room_id, close_player_id: player_id, recent_move_req_id: state.recent_move_req_id } };
  }
  const choice = chooseMove(state, player, random);
  const top = choice.pick === "NEW_DECK" ? state.new_deck[state.new_deck.length - 1] : state.used_deck[state.used_deck.length - 1];
  return {
    type: "move",
    move: {
      room_id: state.room_id,
      player_id,
      thrown_cards: choice.thrown.map((card) => ({ ...card })),
      recent_picked: { card: { ...top }, type: choice.pick },
      recent_move_req_id: state.recent_move_req_id,
    },
  };
}

/** Closes at or under the limit unless an opponent holding few cards may well be lower. */
function shouldClose(state: GameState, player: Player): boolean {
  const points = handPoints(player.cards);
  if (points > state.min_points_to_close) return false;
  const others = state.players.filter((other) => other !== player && !other.has_ended);
  const fewest_cards = Math.min(...others.map((other) => other.cards.length));
  return points <= fewest_cards * RISK_POINTS_PER_CARD;
}

/**
 * Throws the label group worth the most points (more cards, then a random choice, break ties),
 * then takes the used deck's top when it is low (and lower than the throw) or pairs with a label kept in
 * hand, else the new deck.
 */
export function chooseMove(state: GameState, player: Player, random: Random): { thrown: Card[]; pick: PickSource } {
  const groups = new Map<number, Card[]>();
  for (const card of player.cards) groups.set(card.label, [...(groups.get(card.label) ?? []), card]);
  const ranked = [...groups.values()].sort((a, b) => handPoints(b) - handPoints(a) || b.length - a.length);
  const best = ranked.filter((group) => handPoints(group) === handPoints(ranked[0]) && group.length === ranked[0].length);
  let thrown = best[randomIndex(random, best.length)];
  // When every low card sits in some hand nobody can close; letting a low card go now and then frees the round.
  const in_play = state.players.filter((other) => !other.has_ended).length;
  const is_long_round = state.recent_move_req_id - state.round_start_req_id > LONG_ROUND_TURNS * in_play;
  if (is_long_round && ranked.length > 1 && random() < SHAKE_UP_CHANCE) thrown = ranked[ranked.length - 1];

  const used_top = state.used_deck[state.used_deck.length - 1];
  const kept_labels = new Set(player.cards.filter((card) => card.label !== thrown[0].label).map((card) => card.label));
  // A low card is taken only when it is lower than the throw, so the hand never swaps one low card for another forever.
  const is_low = used_top !== undefined && used_top.points <= LOW_CARD_POINTS && used_top.points < handPoints(thrown);
  const wants_used = used_top !== undefined && (is_low || kept_labels.has(used_top.label));
  const pick: PickSource = wants_used || state.new_deck.length === 0 ? "USED_DECK" : "NEW_DECK";
  return { thrown, pick };
}
