// A table's state as the JSON each seat is sent. Seats differ only in their own hand, the new deck's
// top on their turn and their own pick, so every other part is encoded once per change, per form,
// and a seat's frame is spliced from those parts. What is kept from one change to the next is held
// by the table itself (`EncodedRecords`), not by object in a WeakMap, which cost the collector more
// than encoding the records again.
import type { Card, Player, RecentMove } from "../../src/protocol/records";
import { COMPACT_STATE_FORM, compactCardJson, compactPlayer } from "../../src/protocol/compactState";
import { isSamePlayerButHand } from "../../src/protocol/samePlayer";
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

/** A seat's own part that stands in the frame in place of the shared bytes from `start` to `end`. */
interface OwnPart {
  start: number;
  end: number;
  text: string | Buffer;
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
    at += typeof part.text === "string" ? target.write(part.text, at, part.bytes, "utf8") : part.text.copy(target, at);
    from = part.end;
  }
  return at + frame.shared.copy(target, at, from);
}

/**
 * What a table keeps of its compact frames from one change to the next, so that a change encodes
 * again only the players' records it changed. The room holds it, so it lasts as long as the table.
 * It keeps the state's own records and hands: one the new state still holds is unchanged, since a
 * change replaces what it touches and never changes it; any other is compared field by field.
 */
export class EncodedRecords {
  players: KeptRecord[] = [];
  used_deck?: KeptDeck;
}

/** The used deck as last encoded: a change lays cards on it or takes its top, so most of it stays. */
interface KeptDeck {
  cards: readonly Card[];
  // Each card's JSON, kept in place from one change to the next: the whole deck's JSON kept instead
  // was made anew by every change, and outlived young collections.
  pieces: string[];
}

/** A player's compact record as last encoded, around its hand, which is its count for every seat but its own. */
interface KeptRecord {
  player: Player; // the record it was encoded from
  before: string;
  after: string;
  bytes: number; // of `before` and `after` in UTF-8
  own?: { hand: Card[]; record: Encoded }; // the record with this hand, as its own seat sees it
}

interface Parts {
  head: string; // the object's opening and every field shared as it is, ending before the players
  head_bytes?: number; // its length in UTF-8, when known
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
  text: string | Buffer;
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
  return new TableFrames(table, options.without_recent_move === true, options.records ?? new EncodedRecords());
}

// A class rather than closures: a table's frames are made for every change.
class TableFrames implements StateFrames {
  private compact?: Parts;
  private full?: Parts;

  constructor(
    private readonly table: TableView,
    private readonly without_recent_move: boolean,
    private readonly records: EncodedRecords,
  ) {}

  bytesFor(player_id: string, form: StateForm): FrameBytes {
    const { common, hides_hands, top, pick } = this.table;
    const part =
      form === "compact"
        ? (this.compact ??= encodeParts(this.table, form, this.without_recent_move, this.records))
        : (this.full ??= encodeParts(this.table, form, this.without_recent_move, this.records));
    const shared = (part.bytes ??= sharedBytes(part));
    const frame: FrameBytes = { shared: shared.frame, own: [], length: shared.frame.length };
    const seat = hides_hands ? common.players.findIndex((player) => player.player_id === player_id) : -1;
    if (seat >= 0) putIn(frame, shared.players[seat]!, ownRecord(part, seat, common.players[seat]!));
    if (top?.player_id === player_id) putIn(frame, shared.deck, part.deck_with_top!);
    if (pick?.player_id === player_id && shared.move) putIn(frame, shared.move, part.own_move!);
    return frame;
  }
}

function putIn(frame: FrameBytes, [start, end]: [number, number], part: Encoded): void {
  const bytes = (part.bytes ??= typeof part.text === "string" ? Buffer.byteLength(part.text) : part.text.length);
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
  const { common, hides_hands, stand_ins, top, pick } = table;
  const { players, recent_move } = common;
  let parts: Parts;
  if (form === "compact") {
    const fields = headJson(common);
    let head = `${fields.slice(0, -1)},"used_deck":${usedDeckJson(kept, common.used_deck)}`;
    if (common.extra_joker) head += `,"extra_joker":${compactCardJson(common.extra_joker)}`;
    // All but the named fields is ASCII: measuring the joined head would flatten it only to count it.
    const head_bytes = Buffer.byteLength(fields) - fields.length + head.length + 1;
    const around_hand: KeptRecord[] = [];
    const records: string[] = [];
    const player_bytes: number[] = [];
    for (let index = 0; index < players.length; index++) {
      const player = players[index]!;
      const record = keptRecord(kept, index, player);
      const hand = hides_hands || player.cards.length === 0 ? String(player.cards.length) : handJson(player.cards);
      around_hand.push(record);
      records.push(record.before + hand + record.after);
      player_bytes.push(record.bytes + hand.length); // a hand is ASCII
    }
    kept.players.length = players.length;
    parts = { head: head + ",", head_bytes, players: records, player_bytes, around_hand, deck: `[${stand_ins.count},${stand_ins.base}]` };
    if (top) parts.deck_with_top = { text: `[${stand_ins.count},${stand_ins.base},${compactCardJson(top.card)}]` };
  } else {
    const { players: _players, recent_move: _move, ...shared } = common;
    const fields = JSON.stringify(shared);
    const records: string[] = [];
    for (const player of players) records.push(JSON.stringify(hides_hands ? hiddenHand(player) : player));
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

/**
 * The compact form's fields that are written as they are, in the view's order: named rather than
 * gathered by a rest pattern, which copied the object twice for every change (the type keeps the
 * list whole).
 */
function headJson(common: TableView["common"]): string {
  return JSON.stringify({
    state_form: COMPACT_STATE_FORM,
    room_id: common.room_id,
    status: common.status,
    current_turn: common.current_turn,
    current_round_turn: common.current_round_turn,
    current_round: common.current_round,
    recent_move_req_id: common.recent_move_req_id,
    top_card_order_index: common.top_card_order_index,
    has_extra_joker: common.has_extra_joker,
    min_points_to_close: common.min_points_to_close,
    coins: common.coins,
    is_private: common.is_private,
    created_date: common.created_date,
    matching_end_time: common.matching_end_time,
    end_reason: common.end_reason,
  } satisfies Record<"state_form" | Exclude<keyof TableView["common"], "players" | "used_deck" | "extra_joker" | "recent_move">, unknown>);
}

/** The player's compact record as kept, or encoded again when it changed. */
function keptRecord(kept: EncodedRecords, index: number, player: Player): KeptRecord {
  const record = kept.players[index];
  if (record?.player === player) return record;
  if (record && isSamePlayerButHand(record.player, player)) {
    record.player = player; // the next change that keeps this record finds it by identity
    return record;
  }
  const compact = compactPlayer({ ...player, cards: [] });
  const before = JSON.stringify(compact.slice(0, 4)).slice(0, -1) + ",";
  const after = "," + JSON.stringify(compact.slice(5)).slice(1);
  return (kept.players[index] = { player, before, after, bytes: Buffer.byteLength(before) + Buffer.byteLength(after) });
}

function sameCards(one: readonly Card[], other: readonly Card[]): boolean {
  if (one.length !== other.length) return false;
  for (let index = 0; index < one.length; index++) {
    const [a, b] = [one[index]!, other[index]!];
    if (a.batch !== b.batch || a.order_index !== b.order_index || a.suit !== b.suit || a.label !== b.label || a.points !== b.points)
      return false;
  }
  return true;
}

/** A player's record as every seat but its own sees it while hands are hidden. */
function hiddenHand(player: Player): Player {
  return { ...player, cards: [], cards_count: player.cards.length };
}

/** A seat's own record, with its hand. */
function ownRecord(part: Parts, index: number, player: Player): Encoded {
  const hand = player.cards;
  if (!part.around_hand) return { text: JSON.stringify({ ...player, cards_count: hand.length }) };
  const kept = part.around_hand[index]!;
  if (kept.own && kept.own.hand !== hand && sameCards(kept.own.hand, hand)) kept.own.hand = hand;
  if (kept.own?.hand !== hand) {
    const hand_json = hand.length === 0 ? "0" : handJson(hand); // ASCII
    // Bytes of its own rather than a slice of the shared pool, which one kept slice would hold whole.
    const record = Buffer.allocUnsafeSlow(kept.bytes + hand_json.length);
    record.write(kept.before + hand_json + kept.after);
    kept.own = { hand, record: { text: record, bytes: record.length } };
  }
  return kept.own.record;
}

function sharedBytes(part: Parts): SharedBytes {
  let text = part.head + '"players":[';
  let at = (part.head_bytes ?? Buffer.byteLength(part.head)) + 11;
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

/** The used deck's compact JSON; only the cards below which it changed are encoded again. */
function usedDeckJson(kept: EncodedRecords, cards: readonly Card[]): string {
  const last = (kept.used_deck ??= { cards: [], pieces: [] });
  let same = 0;
  while (same < cards.length && same < last.cards.length && last.cards[same] === cards[same]) same++;
  last.pieces.length = same;
  for (let index = same; index < cards.length; index++) last.pieces.push(compactCardJson(cards[index]!));
  last.cards = cards;
  return `[${last.pieces.join(",")}]`;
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
  if (form === "full") return JSON.stringify(move);
  // As `JSON.stringify(compactRecentMove(move))` writes it, without copying the move to write it.
  const { card, type } = move.recent_picked;
  const auto_play = move.is_auto_play === undefined ? "" : `,"is_auto_play":${move.is_auto_play}`;
  return (
    `{"room_id":${JSON.stringify(move.room_id)},"player_id":${JSON.stringify(move.player_id)},"thrown_cards":${handJson(move.thrown_cards)},` +
    `"recent_picked":{"card":${compactCardJson(card)},"type":${JSON.stringify(type)}},"recent_move_req_id":${move.recent_move_req_id}${auto_play}}`
  );
}
