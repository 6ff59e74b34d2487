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
  /** The same frame in UTF-8, as slices of bytes shared by the seats and a few of this seat's own. */
  bytesFor(player_id: string, form: StateForm): FrameBytes;
}

export interface FrameBytes {
  pieces: Buffer[]; // the frame is these, one after another
  length: number; // their bytes in all
}

interface Parts {
  head: string; // the object's opening and every field shared as it is, ending before the players
  players: string[]; // as every seat sees them
  // compact only: each player's record around its hand, which is its count for every seat but its own
  around_hand?: [string, string][];
  own_players: Map<number, string>; // a seat's own record with its hand, made when asked for
  deck: string; // the new deck as every seat sees it
  deck_with_top?: string; // the new deck with its top as itself
  move?: string; // the recent move as every seat sees it
  own_move?: string; // the recent move as its player sees it
  bytes?: SharedBytes; // made when a frame is first asked for as bytes
}

/** The frame a spectator sees, encoded once, and where in it the parts that differ by seat lie. */
interface SharedBytes {
  frame: Buffer;
  players: Span[];
  deck: Span;
  move?: Span;
  own_players: Map<number, Buffer>;
  deck_with_top?: Buffer;
  own_move?: Buffer;
}

type Span = [start: number, end: number];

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
    bytesFor(player_id, form) {
      const part = partsOf(form);
      const bytes = (part.bytes ??= sharedBytes(part));
      // The seat's own parts, in the order they stand in the frame: its record, the deck, the move.
      const own: [Span, Buffer][] = [];
      const seat = hands ? seats.get(player_id) : undefined;
      if (seat !== undefined) {
        let record = bytes.own_players.get(seat);
        if (record === undefined) {
          record = Buffer.from(ownPlayer(part, form, seat, hands![seat]!, common.players[seat]!));
          bytes.own_players.set(seat, record);
        }
        own.push([bytes.players[seat]!, record]);
      }
      if (top?.player_id === player_id) own.push([bytes.deck, (bytes.deck_with_top ??= Buffer.from(part.deck_with_top!))]);
      if (pick?.player_id === player_id && bytes.move) own.push([bytes.move, (bytes.own_move ??= Buffer.from(part.own_move!))]);
      const pieces: Buffer[] = [];
      let at = 0;
      let length = bytes.frame.length;
      for (const [[start, end], replacement] of own) {
        if (start > at) pieces.push(bytes.frame.subarray(at, start));
        pieces.push(replacement);
        length += replacement.length - (end - start);
        at = end;
      }
      pieces.push(at === 0 ? bytes.frame : bytes.frame.subarray(at));
      return { pieces, length };
    },
  };
}

function sharedBytes(part: Parts): SharedBytes {
  let text = part.head + '"players":[';
  let at = Buffer.byteLength(text);
  const players: Span[] = [];
  for (let index = 0; index < part.players.length; index++) {
    if (index > 0) {
      text += ",";
      at += 1;
    }
    const player = part.players[index]!;
    const end = at + Buffer.byteLength(player);
    players.push([at, end]);
    text += player;
    at = end;
  }
  text += '],"new_deck":';
  at += 13;
  const deck: Span = [at, at + Buffer.byteLength(part.deck)];
  text += part.deck;
  let move: Span | undefined;
  if (part.move !== undefined) {
    text += ',"recent_move":';
    const start = deck[1] + 15;
    move = [start, start + Buffer.byteLength(part.move)];
    text += part.move;
  }
  return { frame: Buffer.from(text + "}"), players, deck, move, own_players: new Map() };
}

/** Wraps a frame so the push encoder sends it without encoding it again. */
export function encodedJson(json: string): EncodedJson {
  return { encoded_json: json };
}

export function isEncodedJson(value: unknown): value is EncodedJson {
  return typeof value === "object" && value !== null && typeof (value as EncodedJson).encoded_json === "string";
}

function encodeParts(table: TableView, form: StateForm, without_recent_move: boolean): Parts {
  const { common, stand_ins, top, pick } = table;
  const { players, recent_move, ...shared } = common;
  const compact = form === "compact";
  const shared_fields = JSON.stringify(compact ? { state_form: COMPACT_STATE_FORM, ...compactShared(shared) } : shared);
  const parts: Parts = {
    head: shared_fields.length > 2 ? shared_fields.slice(0, -1) + "," : "{",
    players: [],
    own_players: new Map(),
    deck: "",
  };
  if (compact) {
    parts.around_hand = players.map((player) => {
      const fields = compactPlayer({ ...player, cards: [] });
      return [JSON.stringify(fields.slice(0, 4)).slice(0, -1) + ",", "," + JSON.stringify(fields.slice(5)).slice(1)];
    });
    parts.players = players.map((player, index) => {
      const [before, after] = parts.around_hand![index]!;
      return before + (player.cards.length === 0 ? player.cards_count : handJson(player.cards)) + after;
    });
    parts.deck = `[${stand_ins.count},${stand_ins.base}]`;
    if (top) parts.deck_with_top = `[${stand_ins.count},${stand_ins.base},${JSON.stringify(compactCard(top.card))}]`;
  } else {
    parts.players = players.map((player) => JSON.stringify(player));
    let below = "";
    for (let position = 0; position < stand_ins.count - 1; position++) below += standInJson(stand_ins.base + position) + ",";
    parts.deck = stand_ins.count === 0 ? "[]" : `[${below}${standInJson(stand_ins.base + stand_ins.count - 1)}]`;
    if (top) parts.deck_with_top = `[${below}${JSON.stringify(top.card)}]`;
  }
  if (recent_move && !without_recent_move) {
    parts.move = moveJson(form, recent_move);
    parts.own_move = pick ? moveJson(form, pick.move) : parts.move;
  }
  return parts;
}

function handJson(cards: readonly Card[]): string {
  let json = "[";
  for (let index = 0; index < cards.length; index++) json += (index > 0 ? "," : "") + JSON.stringify(compactCard(cards[index]!));
  return json + "]";
}

/** As `JSON.stringify(standInCard(batch))` writes it. */
function standInJson(batch: number): string {
  return `{"suit":"Club","label":0,"points":0,"batch":${batch},"order_index":0}`;
}

function moveJson(form: StateForm, move: RecentMove): string {
  return JSON.stringify(form === "compact" ? compactRecentMove(move) : move);
}

function compactShared(shared: Omit<TableView["common"], "players" | "recent_move">) {
  const { used_deck, extra_joker, ...rest } = shared;
  return { ...rest, used_deck: used_deck.map(compactCard), extra_joker: extra_joker && compactCard(extra_joker) };
}

function ownPlayer(part: Parts, form: StateForm, index: number, hand: Card[], player: Player): string {
  let json = part.own_players.get(index);
  if (json === undefined) {
    if (form === "compact") {
      const [before, after] = part.around_hand![index]!;
      json = before + (hand.length === 0 ? "0" : handJson(hand)) + after;
    } else {
      json = JSON.stringify({ ...player, cards: hand });
    }
    part.own_players.set(index, json);
  }
  return json;
}
