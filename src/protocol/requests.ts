import { Deferred } from "../app/deferred";
import type { ClientEvent, ClientPayload } from "./connection";
import type {
  AnswerMessage,
  ClientToServerEvents,
  GetChatMessagesAnswer,
  GetPastGamesAnswer,
  GetPlayerProfileAnswer,
  InitialInfoAnswer,
  RequestName,
  RoomRequestAnswer,
} from "./records";

/** What each correlated request is answered with (the whole "message" record). */
export interface RequestAnswers {
  initial_info: InitialInfoAnswer;
  join_public_room: RoomRequestAnswer;
  create_private_room: RoomRequestAnswer;
  join_private_room: RoomRequestAnswer;
  get_chat_messages: GetChatMessagesAnswer;
  get_player_profile: GetPlayerProfileAnswer;
  gain_reward: Record<string, unknown>;
  create_or_update_profile: Record<string, unknown>;
  get_past_games: GetPastGamesAnswer;
  report_chat_message: Record<string, unknown>;
}
export type Answer<N extends RequestName> = RequestAnswers[N] & AnswerMessage;

/** How long a request waits for its answer before it is given up. */
export const REQUEST_TIME_LIMIT_MS = 10_000;

/**
 * Messages the server answers only when it failed them, each with what did not happen; the server's
 * own text follows.
 */
export const FAILED_MESSAGE_TEXTS: ReadonlyMap<string, string> = new Map<keyof ClientToServerEvents, string>([
  ["get_profile_info", "Your profile could not be loaded."],
  ["start_private_game", "The game could not be started."],
  ["play_move", "Your move was not made."],
  ["close_round", "The round was not closed."],
  ["leave_game", "Leaving the game did not go through."],
  ["send_chat_message", "Your message was not sent."],
]);

/** The rejection of a request that had no answer in time. */
export class RequestTimeout extends Error {
  constructor(readonly request: ClientEvent) {
    super(`"${request}" had no answer in ${REQUEST_TIME_LIMIT_MS} ms`);
    this.name = "RequestTimeout";
  }
}

/** A message the server failed, with the words that tell the user so. */
export class MessageFailure extends Error {
  constructor(
    readonly request: ClientEvent,
    readonly text: string,
  ) {
    super(text);
    this.name = "MessageFailure";
  }
}

interface Pending {
  name: RequestName;
  deferred: Deferred<AnswerMessage>;
  timer: ReturnType<typeof setTimeout>;
}

type Send = <N extends ClientEvent>(name: N, payload: ClientPayload<N>) => void;

/**
 * Pairs each answer with its request. A request carries a fresh `request_id` that the server echoes; an
 * answer without one (a server that does not echo) goes to the oldest waiting request of its name, since
 * one connection answers in order. An answer nobody waits for (a second one, or one after the time
 * limit) is dropped. It also knows the messages answered otherwise: the ask for the profile, answered by
 * the next "profile_info", and the messages answered only when they failed.
 */
export class RequestCorrelation {
  private next_id = 1;
  private readonly pending = new Map<number, Pending>(); // in the order the requests were sent
  /** Asks for the user's profile waiting for the next "profile_info", each with its time limit. */
  private readonly profile_asks = new Map<Deferred<void>, ReturnType<typeof setTimeout>>();

  constructor(private readonly send: Send) {}

  request<N extends RequestName>(name: N, payload: ClientPayload<N>): Deferred<Answer<N>> {
    const request_id = this.next_id++;
    const deferred = new Deferred<AnswerMessage>();
    const timer = setTimeout(() => {
      this.pending.delete(request_id);
      deferred.reject(new RequestTimeout(name));
    }, REQUEST_TIME_LIMIT_MS);
    this.pending.set(request_id, { name, deferred, timer });
    this.send(name, { ...payload, request_id });
    return deferred as unknown as Deferred<Answer<N>>; // answers are taken as the server wrote them
  }

  /**
   * Asks for the user's profile, which comes as "profile_info" and not as an answer: resolves with the
   * next one, rejects with a `MessageFailure` when the server fails the ask or a `RequestTimeout` when
   * nothing comes in time.
   */
  askProfile(player_id: string): Deferred<void> {
    const ask = new Deferred<void>();
    this.profile_asks.set(
      ask,
      setTimeout(() => {
        this.profile_asks.delete(ask);
        ask.reject(new RequestTimeout("get_profile_info"));
      }, REQUEST_TIME_LIMIT_MS),
    );
    this.send("get_profile_info", player_id);
    return ask;
  }

  /** A "profile_info" came: it answers every ask for the profile. */
  receiveProfile(): void {
    this.settleProfileAsks();
  }

  /**
   * Takes a "message": resolves the request it answers, or, when it tells the failure of a message
   * that has no answer of its own, rejects whoever waits on that message and returns the failure.
   */
  receive(answer: unknown): MessageFailure | null {
    if (this.settle(answer) || typeof answer !== "object" || answer === null) return null;
    const { message_type, error } = answer as { message_type?: unknown; error?: unknown };
    const what = typeof message_type === "string" ? FAILED_MESSAGE_TEXTS.get(message_type) : undefined;
    if (what === undefined || typeof error !== "string") return null;
    const failure = new MessageFailure(message_type as ClientEvent, `${what} ${error}`);
    if (failure.request === "get_profile_info") this.settleProfileAsks(failure);
    return failure;
  }

  /** Resolves the request an answer is for; false when nobody waits for it. */
  settle(answer: unknown): boolean {
    if (typeof answer !== "object" || answer === null) return false;
    const { message_type, request_id } = answer as Partial<AnswerMessage>;
    if (typeof message_type !== "string") return false;
    const entry = typeof request_id === "number" ? this.withId(request_id) : this.oldestNamed(message_type);
    if (entry === undefined || entry[1].name !== message_type) return false;
    const [id, pending] = entry;
    clearTimeout(pending.timer);
    this.pending.delete(id);
    pending.deferred.resolve(answer as AnswerMessage);
    return true;
  }

  /** Requests still waiting for an answer. */
  get waiting_count(): number {
    return this.pending.size;
  }

  private settleProfileAsks(failure?: MessageFailure): void {
    for (const [ask, timer] of this.profile_asks) {
      clearTimeout(timer);
      if (failure === undefined) ask.resolve();
      else ask.reject(failure);
    }
    this.profile_asks.clear();
  }

  private withId(request_id: number): [number, Pending] | undefined {
    const pending = this.pending.get(request_id);
    return pending && [request_id, pending];
  }

  private oldestNamed(name: string): [number, Pending] | undefined {
    for (const entry of this.pending) if (entry[1].name === name) return entry;
    return undefined;
  }
}
