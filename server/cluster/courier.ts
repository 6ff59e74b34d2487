// Commands between processes: a request to the process that owns a table, over that process's own
// Redis channel, answered on the asker's. A refusal crosses as a refusal; silence past the time-out
// means the owner is gone or cut off, and the asker looks the owner up again.
import { Redis } from "ioredis";
import type { Log } from "../log";
import { RoomError } from "../rooms/types";

const channelOf = (process_key: number) => `pellmar:process:${process_key}`;
const owners_channel = "pellmar:owners"; // "this room is mine now", to every process

/** The owner asked does not hold the table (any more): look the owner up again. */
export class NotOwnerError extends Error {}

/** No answer in time: the owner may have died; its tables will be taken over. */
export class UnansweredError extends Error {}

type Envelope =
  | { kind: "request"; id: number; from: number; body: unknown }
  | { kind: "answer"; id: number; value?: unknown; refusal?: string; not_owner?: boolean; failure?: string };

export class Courier {
  private next_id = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; timer: NodeJS.Timeout }>();

  private constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly process_key: number,
    private readonly timeout_ms: number,
  ) {}

  static async open(
    url: string,
    process_key: number,
    handle: (body: unknown) => Promise<unknown>,
    onOwner: (room_id: string, owner_key: number) => void,
    log: Log,
    timeout_ms = 5000,
  ): Promise<Courier> {
    const publisher = new Redis(url, { enableOfflineQueue: false });
    const subscriber = new Redis(url, { maxRetriesPerRequest: null });
    for (const client of [publisher, subscriber]) client.on("error", () => {}); // the push fan-out logs Redis outages
    await Promise.all([publisher, subscriber].map((client) => new Promise<void>((resolve) => client.once("ready", () => resolve()))));
    const courier = new Courier(publisher, subscriber, process_key, timeout_ms);
    subscriber.on("message", (channel: string, text: string) => {
      if (channel === owners_channel) {
        const { room_id, owner_key } = JSON.parse(text) as { room_id: string; owner_key: number };
        return onOwner(room_id, owner_key);
      }
      let envelope: Envelope;
      try {
        envelope = JSON.parse(text) as Envelope;
      } catch {
        return log.warn("a message between processes that is not JSON");
      }
      if (envelope.kind === "answer") return courier.settle(envelope);
      void handle(envelope.body).then(
        (value) => courier.send(envelope.from, { kind: "answer", id: envelope.id, value }),
        (error: unknown) => {
          if (error instanceof RoomError) return courier.send(envelope.from, { kind: "answer", id: envelope.id, refusal: error.message });
          if (error instanceof NotOwnerError) return courier.send(envelope.from, { kind: "answer", id: envelope.id, not_owner: true });
          log.error({ err: error }, "a command from another process failed");
          courier.send(envelope.from, { kind: "answer", id: envelope.id, failure: "failed" });
        },
      );
    });
    await subscriber.subscribe(channelOf(process_key), owners_channel);
    return courier;
  }

  /** Asks the process that owns a table; resolves with its answer or rejects with its refusal. */
  ask(process_key: number, body: unknown): Promise<unknown> {
    const id = this.next_id++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new UnansweredError(`process ${process_key} did not answer`));
      }, this.timeout_ms);
      this.waiting.set(id, { resolve, reject, timer });
      this.send(process_key, { kind: "request", id, from: this.process_key, body });
    });
  }

  /** Tells every process that a room changed hands, so none keeps asking its old owner. */
  announceOwner(room_id: string, owner_key: number): void {
    this.publisher.publish(owners_channel, JSON.stringify({ room_id, owner_key })).catch(() => {});
  }

  async close(): Promise<void> {
    for (const { reject, timer } of this.waiting.values()) {
      clearTimeout(timer);
      reject(new UnansweredError("closing"));
    }
    this.waiting.clear();
    await Promise.allSettled([this.publisher.quit(), this.subscriber.quit()]);
  }

  private send(process_key: number, envelope: Envelope): void {
    // A publish lost while Redis is away shows as a time-out to the asker.
    this.publisher.publish(channelOf(process_key), JSON.stringify(envelope)).catch(() => {});
  }

  private settle(answer: Extract<Envelope, { kind: "answer" }>): void {
    const waiter = this.waiting.get(answer.id);
    if (!waiter) return;
    this.waiting.delete(answer.id);
    clearTimeout(waiter.timer);
    if (answer.refusal !== undefined) waiter.reject(new RoomError(answer.refusal));
    else if (answer.not_owner) waiter.reject(new NotOwnerError());
    else if (answer.failure !== undefined) waiter.reject(new Error(`the owner failed: ${answer.failure}`));
    else waiter.resolve(answer.value);
  }
}
