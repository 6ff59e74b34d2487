/*
 * Checks the move resolver on a table one move into the deal, where the bot is next. A valid bot
 * move must give a new table and leave its input alone, a stale or misplaced one gives null, and a
 * missing user id keeps the turn where it was.
 */
import { describe, expect, it } from "vitest";
import type { PlayMove, RoomState } from "../protocol/records";
import { cardKey, copyCard } from "../table/cards";
import { BOT_PLAYER_ID, tutorialDeal } from "./tutorialDeal";
import { resolveTutorialMove } from "./tutorialMoves";

const USER = "p-1";
const NOW = 1_700_000_000_000;

/** The deal just after the user's first move was drawn: both tens on the used deck, the bot to move. */
function botToMove(): RoomState {
  const table = tutorialDeal({ player_id: USER, local_image_index: 6 });
  const user = table.players[0]!;
  const thrown = user.cards.splice(0, 2);
  // The two of hearts must leave the used deck before the tens land there, or the pop would take
  // back a ten just thrown.
  user.cards.push(table.used_deck.pop()!);
  table.used_deck.push(...thrown);
  table.current_turn = { player_id: BOT_PLAYER_ID, start_time: 0 };
  table.recent_move_req_id = 1;
  // Two throws and one pick have used up the order indexes 1 to 3.
  table.top_card_order_index = 3;
  return table;
}

function botMove(table: RoomState, fields: Partial<PlayMove> = {}): PlayMove {
  const bot = table.players[1]!;
  return {
    room_id: "1",
    player_id: BOT_PLAYER_ID,
    thrown_cards: [copyCard(bot.cards.at(-1)!)],
    recent_picked: { card: copyCard(table.used_deck.at(-1)!), type: "USED_DECK" },
    recent_move_req_id: table.recent_move_req_id,
    ...fields,
  };
}

describe("resolveTutorialMove", () => {
  it("plays the bot's move on a copy: the throw onto the used deck, the pick into its hand, the turn to the user", () => {
    const table = botToMove();
    const before = structuredClone(table);
    const next = resolveTutorialMove(table, botMove(table), USER, NOW)!;
    expect(table).toEqual(before);
    // Batch tells the two tens of hearts apart: batch 1 was dealt to the bot, batch 10 is the
    // user's throw.
    expect(next.players[1]!.cards.map(cardKey)).toEqual(["Heart:10:1", "Spade:2:1", "Heart:3:1", "Spade:8:1", "Heart:10:10"]);
    expect(next.players[1]!.cards_count).toBe(5);
    expect(next.used_deck.map(cardKey)).toEqual(["Club:10:10", "Diamond:6:2"]);
    // Numbering goes on from 3: the throw gets 4, then the pick gets 5.
    expect(next.used_deck.at(-1)!.order_index).toBe(4);
    expect(next.players[1]!.cards.at(-1)!.order_index).toBe(5);
    expect(next.recent_move_req_id).toBe(2);
    expect(next.status).toBe("ROUND_IN_PROGRESS");
    expect(next.current_turn).toEqual({ player_id: USER, start_time: NOW });
  });

  it.each<[string, (table: RoomState) => PlayMove]>([
    ["a stale move counter", (table) => botMove(table, { recent_move_req_id: 0 })],
    ["a move out of turn", (table) => botMove(table, { player_id: USER })],
    [
      "a mover who is not seated",
      (table) => {
        // With a turn set, the out-of-turn check would drop the stranger first, and the seat
        // lookup would never be reached.
        table.current_turn = undefined;
        return botMove(table, { player_id: "stranger" });
      },
    ],
  ])("drops %s", (_, moveOf) => {
    const table = botToMove();
    expect(resolveTutorialMove(table, moveOf(table), USER, NOW)).toBeNull();
  });

  it("leaves the turn where it is when no seat is the user's", () => {
    const table = botToMove();
    expect(resolveTutorialMove(table, botMove(table), undefined, NOW)!.current_turn?.player_id).toBe(BOT_PLAYER_ID);
  });
});
