// A table's state as the JSON each seat is sent. Seats differ only in their own hand, the new deck's
// top on their turn and their own pick, so every other part is encoded once per change, per form,
// and a seat's frame is spliced from those parts. Nothing is kept from one change to the next: a
// cache of records by object (a WeakMap) cost the collector more than encoding them again.
import type { Card, Player, RecentMove } from "../../src/protocol/records";
import { COMPACT_STATE_FORM, compactCard, compactPlayer, compactRecentMove } from "../../src/protocol/compactState";
import type { TableView } from "../rules/view";

export type StateForm = "full" | "compact";

/** JSON already encoded, which the push encoder writes as it is (see `encodedJson`). */
export interface EncodedJson {
  encoded_json: string;
}

export interface StateFrames {
  /**
   * The JSON of the state this player may see, in the form its connection asked for, as UTF-8: the
   * bytes every seat shares, with this seat's own parts put in (see `copyFrame`, `frameText`).
   */
  bytesFor(player_id: string, form: StateForm): FrameBytes;
}

export interface FrameBytes {
  shared: Buffer; // the frame as a spectator sees it
  own: OwnPart[]; // in the order they stand in the frame
  length: number; // of the seat's frame
}

/** Text of a seat's own that stands in the frame in place of the shared bytes from `start` to `end`. */
interface OwnPart {
  start: number;
  end: number;
  text: string;
  bytes: number; // the text's length in UTF-8
}

/** A seat's frame as text, for a transport that takes strings. */
export function frameText(frame: FrameBytes): string {
  const bytes = Buffer.allocUnsafe(frame.length);
  copyFrame(frame, bytes, 0);
  return bytes.toString("utf8");
}

/** Writes a seat's frame into `target` at `at`; answers where it ends. */
export function copyFrame(frame: FrameBytes, target: Buffer, at: number): number {
  let from = 0;
  for (const part of frame.own) {
    at += frame.shared.copy(target, at, from, part.start);
    at += target.write(part.text, at, part.bytes, "utf8");
    from = part.end;
  }
  return at + frame.shared.copy(target, at, from);
}

interface Parts {
  head: string; // the object's opening and every field shared as it is, ending before the players
  players: string[]; // as every seat sees them
  // compact only: each player's record around its hand, which is its count for every seat but its own
  around_hand?: [before: string, after: string][];
  deck: string; // the new deck as every seat sees it
  deck_with_top?: Encoded; // the new deck with its top as itself
  move?: string; // the recent move as every seat sees it
  own_move?: Encoded; // the recent move as its player sees it
  bytes?: SharedBytes; // made when a frame is first asked for as bytes
}

/** Text, and once asked for, its length in UTF-8. */
interface Encoded {
  text: string;
  bytes?: number;
}

/** The frame a spectator sees, encoded once, and where in it the parts that differ by seat lie. */
interface SharedBytes {
  frame: Buffer;
  players: [start: number, end: number][];
  deck: [start: number, end: number];
  move?: [start: number, end: number];
}

/** `without_recent_move` leaves the last move out, for a player handed the table again after a reconnect. */
export function stateFrames(table: TableView, options: { without_recent_move?: boolean } = {}): StateFrames {
  const { common, hands, top, pick } = table;
  const seats = new Map(common.players.map((player, index) => [player.player_id, index]));
  const parts: Partial<Record<StateForm, Parts>> = {};
  const partsOf = (form: StateForm): Parts => (parts[form] ??= encodeParts(table, form, options.without_recent_move === true));

  return {
    bytesFor(player_id, form) {
      const part = partsOf(form);
      const shared = (part.bytes ??= sharedBytes(part));
      const frame: FrameBytes = { shared: shared.frame, own: [], length: shared.frame.length };
      const seat = hands ? seats.get(player_id) : undefined;
      if (seat !== undefined) putIn(frame, shared.players[seat]!, ownRecord(part, hands![seat]!, seat, common.players[seat]!));
      if (top?.player_id === player_id) putIn(frame, shared.deck, part.deck_with_top!);
      if (pick?.player_id === player_id && shared.move) putIn(frame, shared.move, part.own_move!);
      return frame;
    },
  };
}

function putIn(frame: FrameBytes, [start, end]: [number, number], part: Encoded): void {
  const bytes = (part.bytes ??= Buffer.byteLength(part.text));
  frame.own.push({ start, end, text: part.text, bytes });
  frame.length += bytes - (end - start);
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
  let parts: Parts;
  if (form === "compact") {
    const { used_deck, extra_joker, ...rest } = shared;
    const fields = JSON.stringify({ state_form: COMPACT_STATE_FORM, ...rest });
    let head = `${fields.slice(0, -1)},"used_deck":${handJson(used_deck)}`;
    if (extra_joker) head += `,"extra_joker":${cardJson(extra_joker)}`;
    const around_hand: [string, string][] = [];
    const records: string[] = [];
    for (const player of players) {
      const record = compactPlayer({ ...player, cards: [] });
      const before = JSON.stringify(record.slice(0, 4)).slice(0, -1) + ",";
      const after = "," + JSON.stringify(record.slice(5)).slice(1);
      around_hand.push([before, after]);
      records.push(before + (player.cards.length === 0 ? player.cards_count : handJson(player.cards)) + after);
    }
    parts = { head: head + ",", players: records, around_hand, deck: `[${stand_ins.count},${stand_ins.base}]` };
    if (top) parts.deck_with_top = { text: `[${stand_ins.count},${stand_ins.base},${cardJson(top.card)}]` };
  } else {
    const fields = JSON.stringify(shared);
    const records: string[] = [];
    for (const player of players) records.push(JSON.stringify(player));
    let below = "";
    for (let position = 0; position < stand_ins.count - 1; position++) below += standInJson(stand_ins.base + position) + ",";
    parts = {
      head: fields.length > 2 ? fields.slice(0, -1) + "," : "{",
      players: records,
      deck: stand_ins.count === 0 ? "[]" : `[${below}${standInJson(stand_ins.base + stand_ins.count - 1)}]`,
    };
    if (top) parts.deck_with_top = { text: `[${below}${JSON.stringify(top.card)}]` };
  }
  if (recent_move && !without_recent_move) {
    parts.move = moveJson(form, recent_move);
    parts.own_move = { text: pick ? moveJson(form, pick.move) : parts.move };
  }
  return parts;
}

/** A seat's own record, with its hand. */
function ownRecord(part: Parts, hand: Card[], index: number, player: Player): Encoded {
  if (!part.around_hand) return { text: JSON.stringify({ ...player, cards: hand }) };
  const [before, after] = part.around_hand[index]!;
  return { text: before + (hand.length === 0 ? "0" : handJson(hand)) + after };
}

function sharedBytes(part: Parts): SharedBytes {
  let text = part.head + '"players":[';
  let at = Buffer.byteLength(text);
  const players: [number, number][] = [];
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
  const deck: [number, number] = [at, at + Buffer.byteLength(part.deck)];
  text += part.deck;
  let move: [number, number] | undefined;
  if (part.move !== undefined) {
    text += ',"recent_move":';
    const start = deck[1] + 15;
    move = [start, start + Buffer.byteLength(part.move)];
    text += part.move;
  }
  return { frame: Buffer.from(text + "}"), players, deck, move };
}

function cardJson(card: Card): string {
  return JSON.stringify(compactCard(card));
}

function handJson(cards: readonly Card[]): string {
  let json = "[";
  for (let index = 0; index < cards.length; index++) json += (index > 0 ? "," : "") + cardJson(cards[index]!);
  return json + "]";
}

/** As `JSON.stringify(standInCard(batch))` writes it. */
function standInJson(batch: number): string {
  return `{"suit":"Club","label":0,"points":0,"batch":${batch},"order_index":0}`;
}

function moveJson(form: StateForm, move: RecentMove): string {
  return JSON.stringify(form === "compact" ? compactRecentMove(move) : move);
}
