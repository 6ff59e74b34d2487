// A table's state as the JSON each seat is sent. Seats differ only in their own hand, the new deck's
// top on their turn and their own pick, so every other part is encoded once per change, per form,
// and a seat's frame is spliced from those parts. A player's record that a change left as it was
// (the view keeps it, see view.ts) is not encoded again, nor is a card.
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
  /** The same frame in UTF-8, made of bytes the seats share and a few of this seat's own. */
  bytesFor(player_id: string, form: StateForm): FrameBytes;
}

export interface FrameBytes {
  length: number;
  /** Copies the frame into `target` at `at`; answers where it ends. */
  copyInto(target: Buffer, at: number): number;
}

interface Parts {
  head: string; // the object's opening and every field shared as it is, ending before the players
  players: string[]; // as every seat sees them
  own: (hand: Card[], player: Player) => Encoded; // a seat's own record, with its hand
  deck: string; // the new deck as every seat sees it
  deck_with_top?: string; // the new deck with its top as itself
  move?: string; // the recent move as every seat sees it
  own_move?: string; // the recent move as its player sees it
  bytes?: SharedBytes; // made when a frame is first asked for as bytes
}

/** A part as text and, once asked for, as bytes. */
interface Encoded {
  text: string;
  bytes?: Buffer;
}

/** The frame a spectator sees, encoded once, and where in it the parts that differ by seat lie. */
interface SharedBytes {
  frame: Buffer;
  players: Span[];
  deck: Span;
  move?: Span;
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
  const ownOf = (part: Parts, seat: number) => part.own(hands![seat]!, common.players[seat]!);

  return {
    frameFor(player_id, form) {
      const part = partsOf(form);
      const seat = hands ? seats.get(player_id) : undefined;
      let players = "";
      for (let index = 0; index < part.players.length; index++) {
        if (index > 0) players += ",";
        players += index === seat ? ownOf(part, index).text : part.players[index];
      }
      const deck = top?.player_id === player_id ? part.deck_with_top! : part.deck;
      let frame = `${part.head}"players":[${players}],"new_deck":${deck}`;
      const move = pick?.player_id === player_id ? part.own_move : part.move;
      if (move !== undefined) frame += `,"recent_move":${move}`;
      return frame + "}";
    },
    bytesFor(player_id, form) {
      const part = partsOf(form);
      const shared = (part.bytes ??= sharedBytes(part));
      // The seat's own parts, in the order they stand in the frame: its record, the deck, the move.
      const own: [Span, Buffer][] = [];
      const seat = hands ? seats.get(player_id) : undefined;
      if (seat !== undefined) {
        const record = ownOf(part, seat);
        own.push([shared.players[seat]!, (record.bytes ??= Buffer.from(record.text))]);
      }
      if (top?.player_id === player_id) own.push([shared.deck, (shared.deck_with_top ??= Buffer.from(part.deck_with_top!))]);
      if (pick?.player_id === player_id && shared.move) own.push([shared.move, (shared.own_move ??= Buffer.from(part.own_move!))]);
      let length = shared.frame.length;
      for (const [[start, end], replacement] of own) length += replacement.length - (end - start);
      return {
        length,
        copyInto(target, at) {
          let from = 0;
          for (const [[start, end], replacement] of own) {
            at += shared.frame.copy(target, at, from, start);
            at += replacement.copy(target, at);
            from = end;
          }
          return at + shared.frame.copy(target, at, from);
        },
      };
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

// Encoded records, by the view's record they encode; a view keeps those a change left alone.
const full_players = new WeakMap<Player, string>();
const full_own_players = new WeakMap<Player, Encoded>();
const compact_players = new WeakMap<Player, CompactRecord>();
const compact_cards = new WeakMap<Card, string>();
const compact_hands = new WeakMap<readonly Card[], string>();

/** A compact player's record around its hand, which is its count for every seat but its own. */
interface CompactRecord {
  before: string;
  after: string;
  others?: string; // as every other seat sees it
  own?: Encoded; // as its own seat sees it, while its hand is hidden from the others
}

function encodeParts(table: TableView, form: StateForm, without_recent_move: boolean): Parts {
  const { common, stand_ins, top, pick, hands } = table;
  const { players, recent_move, ...shared } = common;
  // While hands are hidden a record and its seat's hand go together, so the seat's own record can be kept.
  const hidden = hands !== undefined;
  let parts: Parts;
  if (form === "compact") {
    const { used_deck, extra_joker, ...rest } = shared;
    const fields = JSON.stringify({ state_form: COMPACT_STATE_FORM, ...rest });
    let head = `${fields.slice(0, -1)},"used_deck":${handJson(used_deck)}`;
    if (extra_joker) head += `,"extra_joker":${cardJson(extra_joker)}`;
    parts = {
      head: head + ",",
      players: players.map((player) => {
        const record = compactRecord(player);
        return player.cards.length === 0
          ? (record.others ??= record.before + player.cards_count + record.after)
          : record.before + handJson(player.cards) + record.after;
      }),
      own: (hand, player) => {
        const record = compactRecord(player);
        const own = () => ({ text: record.before + (hand.length === 0 ? "0" : handJson(hand)) + record.after });
        return hidden ? (record.own ??= own()) : own();
      },
      deck: `[${stand_ins.count},${stand_ins.base}]`,
    };
    if (top) parts.deck_with_top = `[${stand_ins.count},${stand_ins.base},${cardJson(top.card)}]`;
  } else {
    const fields = JSON.stringify(shared);
    parts = {
      head: fields.length > 2 ? fields.slice(0, -1) + "," : "{",
      players: players.map((player) => cached(full_players, player, () => JSON.stringify(player))),
      own: (hand, player) => {
        const own = () => ({ text: JSON.stringify({ ...player, cards: hand }) });
        return hidden ? cached(full_own_players, player, own) : own();
      },
      deck: "",
    };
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
  return { frame: Buffer.from(text + "}"), players, deck, move };
}

function cached<K extends object, V>(cache: WeakMap<K, V>, key: K, make: () => V): V {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
}

function compactRecord(player: Player): CompactRecord {
  return cached(compact_players, player, () => {
    const fields = compactPlayer({ ...player, cards: [] });
    return { before: JSON.stringify(fields.slice(0, 4)).slice(0, -1) + ",", after: "," + JSON.stringify(fields.slice(5)).slice(1) };
  });
}

function cardJson(card: Card): string {
  return cached(compact_cards, card, () => JSON.stringify(compactCard(card)));
}

function handJson(cards: readonly Card[]): string {
  return cached(compact_hands, cards, () => {
    let json = "[";
    for (let index = 0; index < cards.length; index++) json += (index > 0 ? "," : "") + cardJson(cards[index]!);
    return json + "]";
  });
}

/** As `JSON.stringify(standInCard(batch))` writes it. */
function standInJson(batch: number): string {
  return `{"suit":"Club","label":0,"points":0,"batch":${batch},"order_index":0}`;
}

function moveJson(form: StateForm, move: RecentMove): string {
  return JSON.stringify(form === "compact" ? compactRecentMove(move) : move);
}
