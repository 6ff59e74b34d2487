/*
 * Checks the sentences made for a screen reader by handing `announce` a table before and a table
 * after, with a flag for whether a move was made. Both tables come from one default that each case
 * overrides, so a case lists only what differs. The last test takes the headline of a finished
 * game by itself.
 */
import { describe, expect, it } from "vitest";
import type { Player, RecentMove } from "../protocol/records";
import { announce, gameHeadline, type AnnouncedTable } from "./announcements";
import { card, seatedPlayer } from "./testFixtures";

/**
 * Ada is the user, so her name gives way to "You" in every sentence expected below.
 */
const players = [seatedPlayer("me", { name: "Ada" }), seatedPlayer("b", { name: "Bruno" }), seatedPlayer("c", { name: "Cid" })];

/**
 * An override given as `undefined` still replaces the default, which is how a case says that
 * nobody has the turn.
 */
function table(overrides: Partial<AnnouncedTable> = {}): AnnouncedTable {
  return { status: "ROUND_IN_PROGRESS", players, turn_player_id: "c", recent_move: null, own_id: "me", ...overrides };
}

function move(
  player_id: string,
  thrown: RecentMove["thrown_cards"],
  picked: RecentMove["recent_picked"],
  is_auto_play = false,
): RecentMove {
  // The counter can stay at 3, since `announce` does not read it: whether the move is new comes in
  // as its third argument.
  return { room_id: "1", player_id, thrown_cards: thrown, recent_picked: picked, recent_move_req_id: 3, is_auto_play };
}

describe("announcements", () => {
  // The club of label 0 stands for a face-down pick and is told without a rank. A joker has label
  // 0 too, but its suit sets it apart.
  it.each([
    [
      "Bruno threw two sevens and took the nine of hearts",
      move("b", [card("Spade", 7), card("Club", 7)], { card: card("Heart", 9), type: "USED_DECK" }),
    ],
    [
      "Bruno threw an ace and took a card from the new deck",
      move("b", [card("Diamond", 1)], { card: card("Club", 0, 100004), type: "NEW_DECK" }),
    ],
    [
      "You threw three sixes and took a joker",
      move("me", [card("Heart", 6), card("Club", 6), card("Spade", 6)], { card: card("Joker", 0), type: "NEW_DECK" }),
    ],
    [
      "Cid, played by the server, threw an eight and took the queen of spades",
      move("c", [card("Heart", 8)], { card: card("Spade", 12), type: "USED_DECK" }, true),
    ],
  ])("says %s, then whose turn it is", (words, recent_move) => {
    // The turn is Cid's in both tables, yet it is said again because the move is new.
    expect(announce(table(), table({ recent_move }), true)).toEqual([words, "Cid's turn"]);
  });

  // No case here has a recent move, so even with the flag true no move is told. Results list
  // winners before penalties whatever the seating: Bruno comes first although Ada sits before him.
  // Another's win is not named when the user has a result of their own.
  it.each<[string, Partial<AnnouncedTable>, Partial<AnnouncedTable>, boolean, string[]]>([
    [
      "the user's turn at a deal",
      { status: "MATCHING", turn_player_id: undefined },
      { status: "ROUND_INIT", turn_player_id: "me" },
      true,
      ["Your turn"],
    ],
    ["nothing for a state sent again", {}, {}, false, []],
    [
      "a round's result",
      {},
      {
        status: "ROUND_RESULT",
        turn_player_id: undefined,
        players: [{ ...players[0]!, round_result: "Penalty" }, { ...players[1]!, round_result: "Won" }, players[2]!],
      },
      true,
      ["Round over. Bruno won the round; You took a penalty."],
    ],
    [
      "a game's result",
      {},
      {
        status: "GAME_RESULT",
        turn_player_id: undefined,
        players: [
          { ...players[0]!, game_result: 2000 },
          { ...players[1]!, game_result: "Lost" },
        ],
      },
      true,
      ["Game over. You won 2,000 coins"],
    ],
    [
      "another's win",
      {},
      {
        status: "GAME_RESULT",
        turn_player_id: undefined,
        players: [
          { ...players[0]!, game_result: "Lost" },
          { ...players[1]!, game_result: 3000 },
        ],
      },
      true,
      ["Game over. You lost"],
    ],
  ])("says for %s", (_name, before, after, is_new_move, said) => {
    expect(announce(table(before), table(after), is_new_move)).toEqual(said);
  });

  it.each<[Player["game_result"], string | null]>([
    [2000, "You won 2,000 coins"],
    ["Lost", "You lost"],
    ["Left", "You left the game"],
    [undefined, null],
  ])("heads the result %o with %s", (game_result, headline) => {
    // With no result the headline is null, not an empty text, which lets the game's announcement
    // fall back to naming the winner.
    expect(gameHeadline({ ...players[0]!, game_result })).toBe(headline);
  });
});
