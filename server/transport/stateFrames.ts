// A table's state as the JSON each seat is sent. Seats differ only in their own hand, the new deck's
// top on their turn and their own pick, so every other part is encoded once per change, per form,
// and a seat's frame is spliced from those parts.
import type { Card, Player, RecentMove } from "../../src/protocol/records";
import { COMPACT_STATE_FORM, compactCard, compactPlayer, compactRecentMove } from "../../src/protocol/compactState";
import type { TableView } from "../rules/view";

export type StateForm = "full" | "compact";

/** JSON already encoded, which the push encoder writes as it is (see `encodedJson`). */
export interface EncodedJson {
  encoded_json: string;
}

export interface StateFrames {
  /** The JSON text of the state this player may see, in the form its connection asked for. */
  frameFor(player_id: string, form: StateForm): string;
}

interface Parts {
  head: string; // the object's opening and every field shared as it is, ending before the players
  players: string[]; // as every seat sees them
  own_players: Map<number, string>; // a seat's own record with its hand, made when asked for
  deck: string; // the new deck as every seat sees it
  deck_with_top?: string; // the new deck with its top as itself
  move?: string; // the recent move as every seat sees it
  own_move?: string; // the recent move as its player sees it
}

/** `without_recent_move` leaves the last move out, for a player handed the table again after a reconnect. */
export function stateFrames(table: TableView, options: { without_recent_move?: boolean } = {}): StateFrames {
  const { common, hands, top, pick } = table;
  const seats = new Map(common.players.map((player, index) => [player.player_id, index]));
  const parts: Partial<Record<StateForm, Parts>> = {};
  const partsOf = (form: StateForm): Parts => (parts[form] ??= encodeParts(table, form, options.without_recent_move === true));

  return {
    frameFor(player_id, form) {
      const part = partsOf(form);
      const seat = hands ? seats.get(player_id) : undefined;
      let players = "";
      for (let index = 0; index < part.players.length; index++) {
        if (index > 0) players += ",";
        players += index === seat ? ownPlayer(part, form, index, hands![index]!, common.players[index]!) : part.players[index];
      }
      const deck = top?.player_id === player_id ? part.deck_with_top! : part.deck;
      let frame = `${part.head}"players":[${players}],"new_deck":${deck}`;
      const move = pick?.player_id === player_id ? part.own_move : part.move;
      if (move !== undefined) frame += `,"recent_move":${move}`;
      return frame + "}";
    },
  };
}

/** Wraps a frame so the push encoder sends it without encoding it again. */
export function encodedJson(json: string): EncodedJson {
  return { encoded_json: json };
}

export function isEncodedJson(value: unknown): value is EncodedJson {
  return typeof value === "object" && value !== null && typeof (value as EncodedJson).encoded_json === "string";
}

function encodeParts(table: TableView, form: StateForm, without_recent_move: boolean): Parts {
  const { common, top, pick } = table;
  const { players, new_deck, recent_move, ...shared } = common;
  const compact = form === "compact";
  const card = compact ? (value: Card) => JSON.stringify(compactCard(value)) : (value: Card) => JSON.stringify(value);
  const player = compact ? (value: Player) => JSON.stringify(compactPlayer(value)) : (value: Player) => JSON.stringify(value);
  const move = compact ? (value: RecentMove) => JSON.stringify(compactRecentMove(value)) : (value: RecentMove) => JSON.stringify(value);
  const shared_fields = JSON.stringify(compact ? { state_form: COMPACT_STATE_FORM, ...compactShared(shared) } : shared);
  const parts: Parts = {
    head: shared_fields.length > 2 ? shared_fields.slice(0, -1) + "," : "{",
    players: players.map(player),
    own_players: new Map(),
    deck: "",
  };
  if (compact) {
    const base = new_deck[0]?.batch ?? 0;
    parts.deck = `[${new_deck.length},${base}]`;
    if (top) parts.deck_with_top = `[${new_deck.length},${base},${card(top.card)}]`;
  } else {
    const below = new_deck.slice(0, -1).map(card).join(",");
    const joined = (last: string) => `[${below}${below ? "," : ""}${last}]`;
    parts.deck = new_deck.length === 0 ? "[]" : joined(card(new_deck[new_deck.length - 1]!));
    if (top) parts.deck_with_top = joined(card(top.card));
  }
  if (recent_move && !without_recent_move) {
    parts.move = move(recent_move);
    parts.own_move = pick ? move(pick.move) : parts.move;
  }
  return parts;
}

function compactShared(shared: Omit<TableView["common"], "players" | "new_deck" | "recent_move">) {
  const { used_deck, extra_joker, ...rest } = shared;
  return { ...rest, used_deck: used_deck.map(compactCard), extra_joker: extra_joker && compactCard(extra_joker) };
}

function ownPlayer(part: Parts, form: StateForm, index: number, hand: Card[], player: Player): string {
  let json = part.own_players.get(index);
  if (json === undefined) {
    const own = { ...player, cards: hand };
    json = JSON.stringify(form === "compact" ? compactPlayer(own) : own);
    part.own_players.set(index, json);
  }
  return json;
}
