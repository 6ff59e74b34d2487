// What a screen reader is told of the table: whose turn it is, each move in words, and the results.
import type { Card, Player, RecentMove, RoomStatus } from "../protocol/records";

const RANKS = ["joker", "ace", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten", "jack", "queen", "king"];
const COUNTS = ["no", "a", "two", "three", "four", "five", "six", "seven", "eight", "nine"];
const SUITS: Record<Card["suit"], string> = { Club: "clubs", Diamond: "diamonds", Heart: "hearts", Spade: "spades", Joker: "" };

function rankOf(label: number): string {
  return RANKS[label] ?? String(label);
}

function plural(rank: string): string {
  return rank === "six" ? "sixes" : `${rank}s`;
}

/** "a seven", "an ace", "two sevens", "three sixes". */
export function thrownInWords(cards: readonly Card[]): string {
  const rank = rankOf(cards[0]?.label ?? 0);
  if (cards.length === 1) return `${/^[aeiou]/.test(rank) ? "an" : "a"} ${rank}`;
  return `${COUNTS[cards.length] ?? String(cards.length)} ${plural(rank)}`;
}

/** "the nine of hearts", "a joker". */
export function cardInWords(card: Card): string {
  if (card.suit === "Joker") return "a joker";
  return `the ${rankOf(card.label)} of ${SUITS[card.suit]}`;
}

/** The facts of a table the announcements are made from. */
export interface AnnouncedTable {
  status: RoomStatus;
  players: readonly Player[];
  turn_player_id: string | undefined;
  recent_move: RecentMove | null;
  own_id: string | undefined;
}

function nameOf(table: AnnouncedTable, player_id: string | undefined): string {
  if (player_id !== undefined && player_id === table.own_id) return "You";
  return table.players.find((player) => player.player_id === player_id)?.name ?? "Someone";
}

/** "Bruno threw two sevens and took the nine of hearts"; a face-down pick is "a card from the new deck". */
export function moveInWords(table: AnnouncedTable, move: RecentMove): string {
  const picked = move.recent_picked;
  // A face-down stand-in is a club of label 0, which no real card is.
  const is_hidden = picked.card.suit === "Club" && picked.card.label === 0;
  const took = is_hidden ? "a card from the new deck" : cardInWords(picked.card);
  const who = nameOf(table, move.player_id);
  const by_server = move.is_auto_play ? ", played by the server," : "";
  return `${who}${by_server} threw ${thrownInWords(move.thrown_cards)} and took ${took}`;
}

export function turnInWords(table: AnnouncedTable): string | null {
  if (table.turn_player_id === undefined) return null;
  return table.turn_player_id === table.own_id ? "Your turn" : `${nameOf(table, table.turn_player_id)}'s turn`;
}

function listed(names: string[]): string {
  return names.length <= 1 ? (names[0] ?? "") : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
}

/** "Round over. Bruno won the round; Ada took a penalty." */
export function roundResultInWords(table: AnnouncedTable): string {
  const with_result = (result: string) =>
    table.players.filter((player) => player.round_result === result).map((player) => nameOf(table, player.player_id));
  const winners = with_result("Won");
  const penalties = with_result("Penalty");
  const won = winners.length > 0 ? ` ${listed(winners)} won the round` : "";
  const penalty = penalties.length > 0 ? `${won ? ";" : ""} ${listed(penalties)} took a penalty` : "";
  return `Round over.${won}${penalty}.`;
}

/** The headline of a finished game for the user: "You won 2,000 coins" or "You lost". */
export function gameHeadline(own: Player | undefined): string | null {
  if (own === undefined || own.game_result === undefined || own.game_result === "") return null;
  if (typeof own.game_result === "number") return `You won ${own.game_result.toLocaleString("en-US")} coins`;
  return own.game_result === "Left" ? "You left the game" : "You lost";
}

export function gameResultInWords(table: AnnouncedTable): string {
  const own = table.players.find((player) => player.player_id === table.own_id);
  const winner = table.players.find((player) => typeof player.game_result === "number");
  const headline = gameHeadline(own) ?? (winner ? `${winner.name} won the game` : "");
  return `Game over. ${headline}`.trim();
}

/**
 * What changed from one table to the next, in the order it is said: the move, a result, then whose
 * turn it is now. `is_new_move` is whether the move counter moved on.
 */
export function announce(previous: AnnouncedTable | null, next: AnnouncedTable, is_new_move: boolean): string[] {
  const said: string[] = [];
  if (is_new_move && next.recent_move) said.push(moveInWords(next, next.recent_move));
  if (next.status === "ROUND_RESULT" && previous?.status !== "ROUND_RESULT") said.push(roundResultInWords(next));
  if (next.status === "GAME_RESULT" && previous?.status !== "GAME_RESULT") said.push(gameResultInWords(next));
  const in_play = next.status === "ROUND_INIT" || next.status === "ROUND_IN_PROGRESS";
  if (in_play && (is_new_move || previous?.turn_player_id !== next.turn_player_id)) {
    const turn = turnInWords(next);
    if (turn) said.push(turn);
  }
  return said;
}
