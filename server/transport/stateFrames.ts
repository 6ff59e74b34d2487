// A table's state as the JSON each seat is sent. Seats differ only in their own hand, the new deck's
// top on their turn and their own pick, so every other part is encoded once per change, per form,
// and a seat's frame is spliced from those parts. What is kept from one change to the next is held
// by the table itself (`EncodedRecords`), not by object in a WeakMap, which cost the collector more
// than encoding the records again.
import type { Card, Player, RecentMove } from "../../src/protocol/records";
import { COMPACT_STATE_FORM, compactCardJson, compactPlayer, compactRecentMove } from "../../src/protocol/compactState";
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

/**
 * What a table keeps of its compact frames from one change to the next, so that a change encodes
 * again only the players' records it changed. The room holds it, so it lasts as long as the table;
 * what it keeps is compared with each new state, never trusted.
 */
export class EncodedRecords {
  players: KeptRecord[] = [];
}

/** A player's compact record as last encoded, around its hand, which is its count for every seat but its own. */
interface KeptRecord {
  player: Player; // a copy of the fields it was encoded from, but the hand
  before: string;
  after: string;
  bytes: number; // of `before` and `after` in UTF-8
}

// Every field of a player's record but the hand: a field left out here would be sent stale.
const record_fields = [
  "player_id",
  "name",
  "local_image_index",
  "coins_balance",
  "total_round_points",
  "round_points",
  "missed_chance_count",
  "round_result",
  "game_result",
  "has_ended",
  "has_left",
  "is_admin",
  "is_bot",
  "platform",
  "is_offline",
  "is_auto_played",
] as const satisfies readonly Exclude<keyof Player, "cards" | "cards_count">[];
// A field added to the record must be added above.
type Unlisted = Exclude<keyof Player, "cards" | "cards_count" | (typeof record_fields)[number]>;
const every_field_listed: [Unlisted] extends [never] ? true : Unlisted = true;
void every_field_listed;

interface Parts {
  head: string; // the object's opening and every field shared as it is, ending before the players
  players: string[]; // as every seat sees them
  player_bytes?: number[]; // their lengths in UTF-8, when known
  around_hand?: KeptRecord[]; // compact only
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

/**
 * `without_recent_move` leaves the last move out, for a player handed the table again after a
 * reconnect; `records` are the table's own, kept from its frames before.
 */
export function stateFrames(table: TableView, options: { without_recent_move?: boolean; records?: EncodedRecords } = {}): StateFrames {
  const { common, hands, top, pick } = table;
  const seats = new Map(common.players.map((player, index) => [player.player_id, index]));
  const parts: Partial<Record<StateForm, Parts>> = {};
  const partsOf = (form: StateForm): Parts =>
    (parts[form] ??= encodeParts(table, form, options.without_recent_move === true, options.records ?? new EncodedRecords()));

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

function encodeParts(table: TableView, form: StateForm, without_recent_move: boolean, kept: EncodedRecords): Parts {
  const { common, stand_ins, top, pick } = table;
  const { players, recent_move, ...shared } = common;
  let parts: Parts;
  if (form === "compact") {
    const { used_deck, extra_joker, ...rest } = shared;
    const fields = JSON.stringify({ state_form: COMPACT_STATE_FORM, ...rest });
    let head = `${fields.slice(0, -1)},"used_deck":${handJson(used_deck)}`;
    if (extra_joker) head += `,"extra_joker":${compactCardJson(extra_joker)}`;
    const around_hand: KeptRecord[] = [];
    const records: string[] = [];
    const player_bytes: number[] = [];
    for (let index = 0; index < players.length; index++) {
      const player = players[index]!;
      const record = keptRecord(kept, index, player);
      const hand = player.cards.length === 0 ? String(player.cards_count) : handJson(player.cards);
      around_hand.push(record);
      records.push(record.before + hand + record.after);
      player_bytes.push(record.bytes + hand.length); // a hand is ASCII
    }
    kept.players.length = players.length;
    parts = { head: head + ",", players: records, player_bytes, around_hand, deck: `[${stand_ins.count},${stand_ins.base}]` };
    if (top) parts.deck_with_top = { text: `[${stand_ins.count},${stand_ins.base},${compactCardJson(top.card)}]` };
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

/** The player's compact record as kept, or encoded again when it changed. */
function keptRecord(kept: EncodedRecords, index: number, player: Player): KeptRecord {
  const record = kept.players[index];
  if (record && sameRecord(record.player, player)) return record;
  const compact = compactPlayer({ ...player, cards: [] });
  const before = JSON.stringify(compact.slice(0, 4)).slice(0, -1) + ",";
  const after = "," + JSON.stringify(compact.slice(5)).slice(1);
  const copy = { ...player, cards: [], round_points: [...player.round_points] };
  return (kept.players[index] = { player: copy, before, after, bytes: Buffer.byteLength(before) + Buffer.byteLength(after) });
}

function sameRecord(kept: Player, player: Player): boolean {
  for (const field of record_fields) {
    if (kept[field] === player[field]) continue;
    if (field !== "round_points" || !sameNumbers(kept.round_points, player.round_points)) return false;
  }
  return true;
}

function sameNumbers(one: readonly number[], other: readonly number[]): boolean {
  if (one.length !== other.length) return false;
  for (let index = 0; index < one.length; index++) if (one[index] !== other[index]) return false;
  return true;
}

/** A seat's own record, with its hand. */
function ownRecord(part: Parts, hand: Card[], index: number, player: Player): Encoded {
  if (!part.around_hand) return { text: JSON.stringify({ ...player, cards: hand }) };
  const { before, after, bytes } = part.around_hand[index]!;
  const text = hand.length === 0 ? "0" : handJson(hand);
  return { text: before + text + after, bytes: bytes + text.length };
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
    const end = at + (part.player_bytes?.[index] ?? Buffer.byteLength(player));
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

function handJson(cards: readonly Card[]): string {
  let json = "[";
  for (let index = 0; index < cards.length; index++) json += (index > 0 ? "," : "") + compactCardJson(cards[index]!);
  return json + "]";
}

/** As `JSON.stringify(standInCard(batch))` writes it. */
function standInJson(batch: number): string {
  return `{"suit":"Club","label":0,"points":0,"batch":${batch},"order_index":0}`;
}

function moveJson(form: StateForm, move: RecentMove): string {
  return JSON.stringify(form === "compact" ? compactRecentMove(move) : move);
}
