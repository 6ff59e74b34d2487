import { Deferred } from "../app/deferred";
import type { ClientPayload } from "./connection";
import type {
  AnswerMessage,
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

/** The rejection of a request that had no answer in time. */
export class RequestTimeout extends Error {
  constructor(readonly request: RequestName) {
    super(`"${request}" had no answer in ${REQUEST_TIME_LIMIT_MS} ms`);
    this.name = "RequestTimeout";
  }
}

interface Pending {
  name: RequestName;
  deferred: Deferred<AnswerMessage>;
  timer: ReturnType<typeof setTimeout>;
}

type Send = <N extends RequestName>(name: N, payload: ClientPayload<N>) => void;

/**
 * Pairs each answer with its request. A request carries a fresh `request_id` that the server echoes; an
 * answer without one (a server that does not echo) goes to the oldest waiting request of its name, since
 * one connection answers in order. An answer nobody waits for (a second one, or one after the time
 * limit) is dropped.
 */
export class RequestCorrelation {
  private next_id = 1;
  private readonly pending = new Map<number, Pending>(); // in the order the requests were sent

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

  private withId(request_id: number): [number, Pending] | undefined {
    const pending = this.pending.get(request_id);
    return pending && [request_id, pending];
  }

  private oldestNamed(name: string): [number, Pending] | undefined {
    for (const entry of this.pending) if (entry[1].name === name) return entry;
    return undefined;
  }
}
