// Shapes of every inbound message. A parser returns the cleaned record or the reason it was refused.
import type {
  Card,
  ChatMessage,
  CloseRound,
  CreateOrUpdateProfile,
  CreatePrivateRoomRequest,
  GainRewardRequest,
  JoinPrivateRoomRequest,
  JoinPublicRoomRequest,
  LeaveGame,
  PickSource,
  Platform,
  PlayMove,
  ReportChatMessageRequest,
  StartPrivateGame,
  Suit,
} from "../../src/protocol/records";
import { room_id_digits } from "../../src/protocol/roomId";

/** A refusal carries a text for the user (`error`) and one for whoever reads the logs (`detail`). */
export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string; detail: string };

/** What a user is told of a message that does not fit, unless its field says something plainer. */
export const plainRefusals = {
  malformed: "Something went wrong, try again",
  room_id: "Room not found",
  name_empty: "Please enter a name",
  name_long: "A name can be up to 24 characters",
};

/**
 * Text lengths count UTF-16 units, as `length` does, so many emoji take two or more;
 * `error_log_bytes` counts UTF-8 bytes. `avatar_count` is a count, so the highest index is 15.
 */
export const limits = {
  name_length: 24,
  chat_length: 200,
  error_log_bytes: 4096,
  id_length: 64,
  room_id_digits,
  avatar_count: 16,
  thrown_cards: 9, // never more cards than a hand can hold
  move_counter: 1_000_000_000,
};

/**
 * The one exception `parse` turns into a result: its message becomes `detail` and `plain_text`
 * becomes `error`. A field with no plainer wording falls back to the malformed text.
 */
class Refusal extends Error {
  constructor(
    detail: string,
    readonly plain_text: string = plainRefusals.malformed,
  ) {
    super(detail);
  }
}

/**
 * Values stay `unknown`, so the compiler makes a parser check a field before using it.
 */
type Fields = Record<string, unknown>;

/**
 * `typeof` says "object" for null and for arrays too, hence the two extra tests. The object itself
 * is returned, not a copy.
 */
function record(value: unknown, what: string): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Refusal(`${what} must be a record`);
  return value as Fields;
}

/**
 * Accepts an empty text; `id` is the stricter form for values that must name something.
 */
function text(fields: Fields, name: string, max: number): string {
  const value = fields[name];
  if (typeof value !== "string") throw new Refusal(`${name} must be a text`);
  if (value.length > max) throw new Refusal(`${name} is longer than ${max} characters`);
  return value;
}

/**
 * Only undefined counts as absent: null goes on to `text` and is refused.
 */
function optionalText(fields: Fields, name: string, max: number): string | undefined {
  return fields[name] === undefined ? undefined : text(fields, name, max);
}

/**
 * Both bounds are included. NaN, infinities, fractions and numbers sent as text are refused, not
 * converted.
 */
function integer(fields: Fields, name: string, min: number, max: number): number {
  const value = fields[name];
  if (typeof value !== "number" || !Number.isInteger(value)) throw new Refusal(`${name} must be a whole number`);
  if (value < min || value > max) throw new Refusal(`${name} must be between ${min} and ${max}`);
  return value;
}

function boolean(fields: Fields, name: string): boolean {
  const value = fields[name];
  if (typeof value !== "boolean") throw new Refusal(`${name} must be true or false`);
  return value;
}

/**
 * The cast is only a claim until `includes` confirms it. Nothing is converted, so the text "1000"
 * does not match the number 1000.
 */
function oneOf<T>(fields: Fields, name: string, allowed: readonly T[]): T {
  const value = fields[name] as T;
  if (!allowed.includes(value)) throw new Refusal(`${name} must be one of ${allowed.join(", ")}`);
  return value;
}

function id(fields: Fields, name: string): string {
  const value = text(fields, name, limits.id_length);
  if (value === "") throw new Refusal(`${name} must not be empty`);
  return value;
}

// Controls, lone surrogates, line breaks and direction overrides, which let a name pass for another
// (a bot's, or one written backwards); joiners stay, as scripts and emoji need them.
const hiddenInNames = /[\p{Cc}\p{Cs}\p{Zl}\p{Zp}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

function playerName(fields: Fields): string {
  const value = text(fields, "name", 200).replace(hiddenInNames, "").trim();
  if (value === "") throw new Refusal("name must not be empty", plainRefusals.name_empty);
  if (value.length > limits.name_length) throw new Refusal(`name is longer than ${limits.name_length} characters`, plainRefusals.name_long);
  return value;
}

function avatar(fields: Fields): number {
  return integer(fields, "local_image_index", 0, limits.avatar_count - 1);
}

/**
 * There is no `g` flag, so `test` keeps no position from one call to the next and the pattern can
 * be shared.
 */
const roomIdPattern = new RegExp(`^[0-9]{1,${limits.room_id_digits}}$`); // made once: most messages name a room

/** Room ids are digits; the client sends them as text, a number is taken too. */
function roomId(fields: Fields): string {
  const value = fields.room_id;
  // The number 42 becomes "42", while the text "0042" keeps its zeros and is a different id.
  // Negative, fractional or unsafe numbers stay numbers and fail the type test below; beyond the
  // safe range a number may already have been rounded.
  const digits = typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? String(value) : value;
  if (typeof digits !== "string" || !roomIdPattern.test(digits)) {
    throw new Refusal(`room_id must be up to ${limits.room_id_digits} digits`, plainRefusals.room_id);
  }
  return digits;
}

/**
 * The compiler checks that the entries of these lists belong to their types, not that the lists
 * are complete: a value added to a type is refused until it is added here.
 */
const platforms: readonly Platform[] = ["ios", "android"];
const suits: readonly Suit[] = ["Club", "Diamond", "Heart", "Spade", "Joker"];
const pickSources: readonly PickSource[] = ["NEW_DECK", "USED_DECK"];

function card(value: unknown): Card {
  const fields = record(value, "card");
  // The suit is read first because it sets the range of the label: a Joker must have label 0 and
  // other suits 1 to 13, so a Club with 0 is refused.
  const suit = oneOf(fields, "suit", suits);
  return {
    suit,
    label: integer(fields, "label", suit === "Joker" ? 0 : 1, suit === "Joker" ? 0 : 13),
    points: integer(fields, "points", 0, 10),
    batch: integer(fields, "batch", 0, 1_000_000),
    order_index: integer(fields, "order_index", -1_000_000, 1_000_000),
  };
}

/**
 * Takes a function so that a refusal thrown at any depth while building ends up here. The first
 * field that fails decides the answer, as the rest are not read. Other errors are thrown on, so a
 * programming mistake is not reported as a bad message.
 */
function parse<T>(build: () => T): Parsed<T> {
  try {
    return { ok: true, value: build() };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, error: error.plain_text, detail: error.message };
    throw error;
  }
}

/**
 * The coin amounts a room may be opened or joined with; the caller supplies them with each
 * message, so they are not fixed here.
 */
export interface Offered {
  available_coins_private: number[];
  available_coins_public: number[];
}

/**
 * Parsers that return records build them anew from the fields they name, so anything extra a
 * client sends is dropped. Fields are checked in the order they are written, which decides the
 * refusal when several are wrong.
 */
export const parsers = {
  initial_info: (payload: unknown) =>
    parse(() => {
      // No payload at all counts as an empty record, that is, a client without a player id.
      const fields = payload === undefined || payload === null ? {} : record(payload, "initial_info");
      return { player_id: optionalText(fields, "player_id", limits.id_length) };
    }),

  get_profile_info: (payload: unknown) =>
    parse(() => {
      // The payload is the id itself, not a record, so the field helpers do not apply; 1 to 64
      // characters pass.
      if (typeof payload !== "string" || payload === "" || payload.length > limits.id_length) {
        throw new Refusal("the player id must be a text");
      }
      return payload;
    }),

  create_or_update_profile: (payload: unknown) =>
    parse((): CreateOrUpdateProfile => {
      const fields = record(payload, "profile");
      // Null counts as absent here, while an empty text is refused by `id`.
      const player_id = fields.player_id === undefined || fields.player_id === null ? undefined : id(fields, "player_id");
      return { player_id, name: playerName(fields), local_image_index: avatar(fields) };
    }),

  join_public_room: (payload: unknown, offered: Offered) =>
    parse((): JoinPublicRoomRequest => {
      const fields = record(payload, "join_public_room");
      // A missing `game_type` becomes an empty text, so the record always carries one.
      return {
        player_id: id(fields, "player_id"),
        coins: oneOf(fields, "coins", offered.available_coins_public),
        local_image_index: avatar(fields),
        name: playerName(fields),
        platform: oneOf(fields, "platform", platforms),
        game_type: optionalText(fields, "game_type", 24) ?? "",
      };
    }),

  create_private_room: (payload: unknown, offered: Offered) =>
    parse((): CreatePrivateRoomRequest => {
      const fields = record(payload, "create_private_room");
      return {
        coins: oneOf(fields, "coins", offered.available_coins_private),
        has_extra_joker: boolean(fields, "has_extra_joker"),
        min_points_to_close: oneOf(fields, "min_points_to_close", [5, 10]),
        local_image_index: avatar(fields),
        player_id: id(fields, "player_id"),
        name: playerName(fields),
        platform: oneOf(fields, "platform", platforms),
      };
    }),

  join_private_room: (payload: unknown) =>
    parse((): JoinPrivateRoomRequest => {
      const fields = record(payload, "join_private_room");
      return {
        room_id: roomId(fields),
        local_image_index: avatar(fields),
        player_id: id(fields, "player_id"),
        name: playerName(fields),
        platform: oneOf(fields, "platform", platforms),
      };
    }),

  start_private_game: (payload: unknown) => parse((): StartPrivateGame => ({ room_id: roomId(record(payload, "start_private_game")) })),

  play_move: (payload: unknown) =>
    parse((): PlayMove => {
      const fields = record(payload, "play_move");
      const thrown = fields.thrown_cards;
      // The length is checked before the cards are parsed, so an overlong list costs no work per
      // card.
      if (!Array.isArray(thrown) || thrown.length === 0 || thrown.length > limits.thrown_cards) {
        throw new Refusal(`thrown_cards must list 1 to ${limits.thrown_cards} cards`);
      }
      const picked = record(fields.recent_picked, "recent_picked");
      // `map` also passes an index and the array; `card` takes one parameter and ignores them,
      // which a second parameter would change.
      return {
        room_id: roomId(fields),
        player_id: id(fields, "player_id"),
        thrown_cards: thrown.map(card),
        recent_picked: { card: card(picked.card), type: oneOf(picked, "type", pickSources) },
        recent_move_req_id: integer(fields, "recent_move_req_id", 0, limits.move_counter),
      };
    }),

  close_round: (payload: unknown) =>
    parse((): CloseRound => {
      const fields = record(payload, "close_round");
      return {
        room_id: roomId(fields),
        close_player_id: id(fields, "close_player_id"),
        recent_move_req_id: integer(fields, "recent_move_req_id", 0, limits.move_counter),
      };
    }),

  leave_game: (payload: unknown) =>
    parse((): LeaveGame => {
      const fields = record(payload, "leave_game");
      return { room_id: roomId(fields), player_id: id(fields, "player_id") };
    }),

  get_chat_messages: (payload: unknown) => parse(() => ({ room_id: roomId(record(payload, "get_chat_messages")) })),

  send_chat_message: (payload: unknown) =>
    parse((): ChatMessage => {
      const fields = record(payload, "send_chat_message");
      return {
        room_id: roomId(fields),
        target_id: id(fields, "target_id"),
        text: text(fields, "text", limits.chat_length),
        sender_name: text(fields, "sender_name", 200),
        is_precomposed: boolean(fields, "is_precomposed"),
      };
    }),

  get_player_profile: (payload: unknown) =>
    parse(() => {
      // A missing `player` is undefined and is refused by the outer `record` call.
      const player = record(record(payload, "get_player_profile").player, "player");
      return { player_id: id(player, "player_id") };
    }),

  get_past_games: (payload: unknown) =>
    parse(() => {
      // Called only for its refusal; no field is read, and an accepted payload gives an empty
      // record.
      if (payload !== undefined && payload !== null) record(payload, "get_past_games");
      return {};
    }),

  report_chat_message: (payload: unknown) =>
    parse((): ReportChatMessageRequest => {
      const fields = record(payload, "report_chat_message");
      return { room_id: roomId(fields), target_id: id(fields, "target_id"), text: text(fields, "text", limits.chat_length) };
    }),

  gain_reward: (payload: unknown) =>
    parse((): GainRewardRequest => {
      const fields = record(payload, "gain_reward");
      // `as const` keeps the literal type "home_page" instead of widening it to any string.
      return { player_id: id(fields, "player_id"), type: oneOf(fields, "type", ["home_page"] as const) };
    }),

  error_log: (payload: unknown) =>
    parse(() => {
      let written: string | undefined;
      try {
        // Throws on circular data and on BigInt values, and returns undefined for undefined or a
        // function; both outcomes are refused.
        written = JSON.stringify(payload);
      } catch {
        throw new Refusal("error_log must be plain data");
      }
      if (written === undefined) throw new Refusal("error_log must be plain data");
      // Measures UTF-8 bytes of the JSON text, where "é" takes two. Quotes count as well: a text
      // of 4094 plain letters just fits.
      if (Buffer.byteLength(written) > limits.error_log_bytes) {
        throw new Refusal(`error_log is larger than ${limits.error_log_bytes} bytes`);
      }
      // Hands on the JSON text, not the payload, so the caller gets exactly what was measured.
      return written;
    }),
};
