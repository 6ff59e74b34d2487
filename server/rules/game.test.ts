/*
 * Plays whole games between bots from fixed seeds, feeding the state each step returns into the
 * next. While a round is in play a bot takes its turn; otherwise the next round is dealt, until
 * the status is GAME_RESULT. Each step is checked for the counter, the full set of cards and the
 * hand counts, and the finished game for its winner, the pot and the totals.
 */
import { describe, expect, it } from "vitest";
import { botTurn } from "./botTurn";
import { buildDeck, cardKey } from "./deck";
import { mulberry32 } from "./random";
import { startRound } from "./round";
import { isRoundInPlay, type GameState } from "./state";
import { NOW, allCards, expectOk, frozen, matchingTable } from "./tableFixtures";

/** Bots play a whole game; every state is checked on the way. */
function playOut(
  seed: number,
  players: string[],
  has_extra_joker: boolean,
  min_points_to_close: number,
): { final: GameState; reshuffles: number } {
  const random = mulberry32(seed);
  // More than four players need two packs, 2 * 54 = 108 cards. The keys are sorted because play
  // moves cards about: only the set must stay the same.
  const deck = buildDeck(players.length > 4 ? 2 : 1)
    .map(cardKey)
    .sort();
  let state = matchingTable({ players, bots: true, has_extra_joker, min_points_to_close, coins: 250 });
  let steps = 0;
  let reshuffles = 0;
  while (state.status !== "GAME_RESULT") {
    if (steps++ > 20000) throw new Error("the game does not end");
    const before = frozen(state);
    state = expectOk(isRoundInPlay(state) ? botTurn(state, random, NOW + steps) : startRound(state, random, NOW + steps));
    expect(state.recent_move_req_id).toBe(before.recent_move_req_id + 1);
    // A move takes at most one card from the new deck, so growth during a round means a reshuffle.
    // The check on the state before leaves out the deal.
    if (state.new_deck.length > before.new_deck.length && isRoundInPlay(before)) reshuffles++;
    expect(allCards(state).map(cardKey).sort()).toEqual(deck);
    for (const player of state.players) expect(player.cards_count).toBe(player.cards.length);
  }
  return { final: state, reshuffles };
}

describe("a game played out by bots", () => {
  it.each([
    [42, ["ann", "bob", "cid", "dan"], false, 10, 0],
    [7, ["ann", "bob", "cid", "dan", "eve", "fay", "gus", "hal", "ivy"], true, 10, 0],
    [4, ["ann", "bob"], true, 5, 0],
    [2, ["ann", "bob"], false, 0, 1], // only jokers may close: long rounds, the new deck runs out
  ])("from seed %i ends with one winner taking the pot", (seed, players, has_extra_joker, min_points_to_close, least_reshuffles) => {
    const { final, reshuffles } = playOut(seed, players, has_extra_joker, min_points_to_close);
    const winners = final.players.filter((player) => !player.has_ended);
    expect(winners).toHaveLength(1);
    // Four players at 250 coins each make a pot of 1000.
    expect(winners[0].game_result).toBe(250 * players.length);
    expect(winners[0].total_round_points).toBeLessThanOrEqual(100);
    for (const player of final.players) {
      expect(player.total_round_points).toBe(player.round_points.reduce((sum, points) => sum + points, 0));
      if (player !== winners[0]) {
        // Bots here only move or close, so nobody ends as "Left".
        expect(player.game_result).toBe("Lost");
        expect(player.total_round_points).toBeGreaterThan(100);
      }
    }
    expect(winners[0].round_points).toHaveLength(final.current_round);
    expect(reshuffles).toBeGreaterThanOrEqual(least_reshuffles);
  });
});
