// A scripted player over a real Socket.IO connection, for protocol tests and the benchmark.
import { io, type Socket } from "socket.io-client";
import { COMPACT_STATE_FORM, expandState } from "../../src/protocol/compactState";
import type {
  AnswerMessage,
  ClientToServerEvents,
  PlayMove,
  Profile,
  RoomStatePush,
  ServerToClientEvents,
} from "../../src/protocol/records";

/**
 * The first type argument lists the events this side receives and the second those it emits;
 * swapped, the handlers would be typed against the wrong set.
 */
type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * Handlers append what arrives to public lists through `record`, and the waiting methods are built
 * on `until`, which tests conditions against those lists. Nothing here removes an entry, so a list
 * keeps its order of arrival and a test can note its length, then look only at what came later.
 */
export class TestClient {
  readonly socket: ClientSocket;
  readonly states: RoomStatePush[] = [];
  readonly answers: AnswerMessage[] = [];
  readonly profiles: Profile[] = [];
  readonly chats: Parameters<ServerToClientEvents["recieve_chat_message"]>[0][] = [];
  /**
   * Conditions not met yet; `record` tests them after an arrival and drops those that hold.
   */
  private waiters: { test: () => boolean; resolve: () => void }[] = [];

  /**
   * `compact` asks for states in the compact form, as the game's client does; `states` holds them
   * expanded. `headers` go with the handshake, as a proxy's would.
   */
  constructor(url: string, token?: string, options: { compact?: boolean; headers?: Record<string, string> } = {}) {
    // `forceNew` gives each client a connection of its own, where socket.io-client may otherwise
    // share one between sockets of the same URL, so several players can live in one process. With
    // `reconnection` off, a dropped client stays dropped and its lists belong to a single
    // connection. An absent token or form leaves its key out of `auth` altogether.
    this.socket = io(url, {
      path: "/socket.io",
      transports: ["websocket"],
      auth: { ...(token ? { token } : {}), ...(options.compact ? { state_form: COMPACT_STATE_FORM } : {}) },
      reconnection: false,
      forceNew: true,
      extraHeaders: options.headers,
    });
    // States go through `expandState` whether or not the compact form was asked for, so conditions
    // see one shape. The handlers are attached in the same turn as `io`, before a network event
    // can be delivered.
    this.socket.on("game_state", (state) => this.record(this.states, expandState(state)));
    this.socket.on("message", (message) => this.record(this.answers, message));
    this.socket.on("profile_info", (profile) => this.record(this.profiles, profile));
    this.socket.on("recieve_chat_message", (message) => this.record(this.chats, message));
  }

  /**
   * The newest profile received, undefined until the first one arrives.
   */
  get profile(): Profile | undefined {
    return this.profiles[this.profiles.length - 1];
  }

  /**
   * Throws before the first profile, so a script that skipped that step stops here instead of
   * sending an undefined id.
   */
  get player_id(): string {
    const id = this.profile?.player_id;
    if (!id) throw new Error("no profile yet");
    return id;
  }

  get token(): string {
    return this.profile?.token as string;
  }

  get last_state(): RoomStatePush | undefined {
    return this.states[this.states.length - 1];
  }

  connected(): Promise<void> {
    // "connect" does not fire again for a socket that is already connected, so waiting for it
    // would hang.
    if (this.socket.connected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.socket.once("connect", () => resolve());
      this.socket.once("connect_error", reject);
    });
  }

  send<E extends keyof ClientToServerEvents>(event: E, ...payload: Parameters<ClientToServerEvents[E]>): void {
    // The method's own signature checks the event and payload; the cast is needed because the
    // typed `emit` cannot be resolved for a generic event name.
    (this.socket.emit as (event: string, ...args: unknown[]) => void)(event, ...payload);
  }

  /** Sends anything at all under an event name, as a faulty or hostile client might. */
  sendRaw(event: string, payload: unknown): void {
    (this.socket.emit as (event: string, ...args: unknown[]) => void)(event, payload);
  }

  /** Sends a correlated request and waits for its answer. */
  async request(event: keyof ClientToServerEvents, payload: unknown): Promise<AnswerMessage> {
    // The length is noted before sending, so an older answer to the same event is not taken: with
    // 3 answers held, the search starts at index 3. Answers are matched by event name alone, so
    // requests of one event should be awaited one after another.
    const seen = this.answers.length;
    (this.socket.emit as (event: string, ...args: unknown[]) => void)(event, payload);
    await this.until(() => this.answers.slice(seen).some((answer) => answer.message_type === event));
    return this.answers.slice(seen).find((answer) => answer.message_type === event)!;
  }

  async createProfile(name: string, local_image_index = 0): Promise<Profile> {
    // The next profile to arrive ends the wait, whatever prompted it.
    const seen = this.profiles.length;
    this.send("create_or_update_profile", { name, local_image_index });
    await this.until(() => this.profiles.length > seen);
    return this.profile!;
  }

  /** Resolves once the test holds; checked after every message that arrives. */
  until(test: () => boolean, timeout_ms = 10000): Promise<void> {
    // Waiters are tested only when something arrives, so a condition that holds already must be
    // answered here.
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("condition not met in time")), timeout_ms);
      this.waiters.push({
        test,
        resolve: () => {
          // A timer left running could keep the process alive for up to `timeout_ms`.
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  untilState(test: (state: RoomStatePush) => boolean, timeout_ms?: number): Promise<RoomStatePush> {
    // Looks at the newest state only: one that matched but was replaced before the call is not
    // found.
    return this.until(() => this.last_state !== undefined && test(this.last_state), timeout_ms).then(() => this.last_state!);
  }

  close(): void {
    this.socket.disconnect();
  }

  private record<T>(list: T[], item: T): void {
    // The item goes in before the tests run, as they read the lists. Resolving a waiter only
    // queues the code that awaits it, so that code cannot change `waiters` while the filter is
    // running.
    list.push(item);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test()) return true;
      waiter.resolve();
      return false;
    });
  }
}

/** What is wrong with a pushed state as the client reads it; empty when it fits. */
export function stateProblems(state: RoomStatePush): string[] {
  const problems: string[] = [];
  // Misfits are collected instead of thrown, so one bad push reports several at once.
  const expect = (ok: boolean, what: string) => {
    if (!ok) problems.push(what);
  };
  // The null test must come before the field reads and `in`, which throw on null. `is_selected`
  // must be absent as a key; even an undefined value fails.
  const isCard = (card: unknown) => {
    const c = card as Record<string, unknown>;
    return (
      typeof c === "object" &&
      c !== null &&
      ["Club", "Diamond", "Heart", "Spade", "Joker"].includes(c.suit as string) &&
      [c.label, c.points, c.batch, c.order_index].every(Number.isInteger) &&
      !("is_selected" in c)
    );
  };
  // The type test matters because a pattern turns its input into text: the number 42 would pass
  // it.
  expect(typeof state.room_id === "string" && /^[0-9]+$/.test(state.room_id), "room_id is digits");
  expect(["MATCHING", "ROUND_INIT", "ROUND_IN_PROGRESS", "ROUND_RESULT", "GAME_RESULT"].includes(state.status as string), "status");
  expect(Number.isInteger(state.recent_move_req_id), "recent_move_req_id");
  expect(Number.isInteger(state.top_card_order_index), "top_card_order_index");
  expect(typeof state.has_extra_joker === "boolean" && typeof state.is_private === "boolean", "flags");
  expect(Number.isInteger(state.min_points_to_close) && Number.isInteger(state.coins) && Number.isInteger(state.current_round), "numbers");
  expect(Array.isArray(state.new_deck) && state.new_deck.every(isCard), "new_deck");
  expect(Array.isArray(state.used_deck) && state.used_deck.every(isCard), "used_deck");
  expect(state.extra_joker === undefined || isCard(state.extra_joker), "extra_joker");
  const inPlay = state.status === "ROUND_INIT" || state.status === "ROUND_IN_PROGRESS";
  // A turn is demanded only while a round is being set up or played. `start_time` is read without
  // `?.` because the check before it has ruled out a missing turn.
  expect(!inPlay || (typeof state.current_turn?.player_id === "string" && Number.isInteger(state.current_turn.start_time)), "current_turn");
  expect(Array.isArray(state.players) && state.players.length > 0, "players");
  // Missing players were reported just above, so the loop simply has nothing to do.
  for (const player of state.players ?? []) {
    expect(typeof player.player_id === "string" && typeof player.name === "string", "player identity");
    expect(Number.isInteger(player.local_image_index) && Number.isInteger(player.coins_balance), "player numbers");
    // `cards_count` has to be a whole number but is not compared with the length of `cards`.
    expect(Array.isArray(player.cards) && player.cards.every(isCard) && Number.isInteger(player.cards_count), "player cards");
    expect(Number.isInteger(player.total_round_points) && Array.isArray(player.round_points), "player points");
    expect(Number.isInteger(player.missed_chance_count), "missed_chance_count");
    expect(
      [player.has_ended, player.has_left, player.is_admin, player.is_bot].every((flag) => typeof flag === "boolean"),
      "player flags",
    );
    expect(player.platform === "ios" || player.platform === "android", "platform");
  }
  if (state.recent_move) {
    const move = state.recent_move;
    expect(move.thrown_cards.length > 0 && move.thrown_cards.every(isCard) && isCard(move.recent_picked.card), "recent_move cards");
    expect(move.recent_picked.type === "NEW_DECK" || move.recent_picked.type === "USED_DECK", "recent_move pick");
  }
  return problems;
}

/** A plain player: closes when allowed, else throws its highest label and takes a low used card or the new deck. */
export function plainMove(
  state: RoomStatePush,
  player_id: string,
):
  | { event: "close_round"; payload: { room_id: string; close_player_id: string; recent_move_req_id: number } }
  | { event: "play_move"; payload: PlayMove } {
  // The player must be seated in this state; otherwise the lookup throws.
  const hand = state.players!.find((player) => player.player_id === player_id)!.cards;
  const room_id = state.room_id!;
  const recent_move_req_id = state.recent_move_req_id!;
  const points = hand.reduce((sum, card) => sum + card.points, 0);
  // The limit itself counts: with a limit of 5, a hand worth 2 + 3 closes and one worth 6 plays
  // on.
  if (points <= state.min_points_to_close!) {
    return { event: "close_round", payload: { room_id, close_player_id: player_id, recent_move_req_id } };
  }
  // Sorts a copy, as `sort` would reorder the state's own hand. The order is by points, and equal
  // points keep their order in the hand.
  const highest = [...hand].sort((a, b) => b.points - a.points)[0]!;
  // Cards of the same label go together: labels 7, 7 and 3 worth their own numbers throw both
  // sevens.
  const thrown_cards = hand.filter((card) => card.label === highest.label);
  const used_top = state.used_deck![state.used_deck!.length - 1];
  // The last element is the top of a pile. A used card worth 2 is taken, one worth 3 is left for
  // the new deck.
  const pick =
    used_top && used_top.points <= 2
      ? { card: used_top, type: "USED_DECK" as const }
      : { card: state.new_deck![state.new_deck!.length - 1]!, type: "NEW_DECK" as const };
  return { event: "play_move", payload: { room_id, player_id, thrown_cards, recent_picked: pick, recent_move_req_id } };
}
