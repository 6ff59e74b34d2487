// Commands between processes: a request to the process that owns a table, over that process's own
// Redis channel, answered on the asker's. A refusal crosses as a refusal; silence past the time-out
// means the owner is gone or cut off, and the asker looks the owner up again.
// States for players whose connections are on another process go to that process directly, all those
// of one turn of the event loop in one message, as the frames are: no broadcast machinery on either side.
import { Redis } from "ioredis";
import type { Log } from "../log";
import { RoomError } from "../rooms/types";
import { copyFrame, type FrameBytes } from "../transport/stateFrames";

const channelOf = (process_key: number) => `pellmar:process:${process_key}`;
const pushesChannelOf = (process_key: number) => `pellmar:pushes:${process_key}`;
const owners_channel = "pellmar:owners"; // "this room is mine now", to every process

interface Push {
  player_id: string;
  frame: FrameBytes;
}

/** Each push as the player id's length in bytes (one byte), the id, the frame's length (four bytes) and the frame. */
export function encodePushes(pushes: readonly Push[]): Buffer {
  let size = 0;
  for (const push of pushes) size += 5 + Buffer.byteLength(push.player_id) + push.frame.length;
  const message = Buffer.allocUnsafe(size);
  let at = 0;
  for (const { player_id, frame } of pushes) {
    const id_length = message.write(player_id, at + 1, "utf8");
    if (id_length > 255) throw new Error("a player id too long to send");
    message[at] = id_length;
    at += 1 + id_length;
    message.writeUInt32BE(frame.length, at);
    at = copyFrame(frame, message, at + 4);
  }
  return message;
}

export function decodePushes(message: Buffer, deliver: (player_id: string, frame: Buffer) => void): void {
  for (let at = 0; at < message.length;) {
    const id_end = at + 1 + message[at]!;
    const player_id = message.toString("utf8", at + 1, id_end);
    const frame_end = id_end + 4 + message.readUInt32BE(id_end);
    if (frame_end > message.length) throw new Error("a message of pushes that ends short");
    deliver(player_id, message.subarray(id_end + 4, frame_end));
    at = frame_end;
  }
}

/** The owner asked does not hold the table (any more): look the owner up again. */
export class NotOwnerError extends Error {}

/** No answer in time: the owner may have died; its tables will be taken over. */
export class UnansweredError extends Error {}

type Envelope =
  | { kind: "request"; id: number; from: number; body: unknown; takes_pushes?: boolean } // a process of the version before sends no such word
  | { kind: "answer"; id: number; value?: unknown; refusal?: string; not_owner?: boolean; failure?: string };

export class Courier {
  private next_id = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; timer: NodeJS.Timeout }>();
  private readonly outgoing = new Map<number, Push[]>(); // by process, until the end of this turn
  private deliver: (player_id: string, frame: Buffer) => void = () => {};
  // Whether each process seen listens for pushes sent to it; one of the version before does not.
  private readonly listening = new Map<number, boolean | Promise<void>>();

  private constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly process_key: number,
    private readonly timeout_ms: number,
  ) {}

  static async open(
    url: string,
    process_key: number,
    handle: (body: unknown, from: number) => Promise<unknown>,
    onOwner: (room_id: string, owner_key: number) => void,
    log: Log,
    timeout_ms = 5000,
  ): Promise<Courier> {
    const publisher = new Redis(url, { enableOfflineQueue: false });
    const subscriber = new Redis(url, { maxRetriesPerRequest: null });
    for (const client of [publisher, subscriber]) client.on("error", () => {}); // the push fan-out logs Redis outages
    await Promise.all([publisher, subscriber].map((client) => new Promise<void>((resolve) => client.once("ready", () => resolve()))));
    const courier = new Courier(publisher, subscriber, process_key, timeout_ms);
    const pushes_channel = pushesChannelOf(process_key);
    subscriber.on("messageBuffer", (channel_bytes: Buffer, message: Buffer) => {
      const channel = channel_bytes.toString();
      if (channel === pushes_channel) {
        try {
          return decodePushes(message, courier.deliver);
        } catch (error) {
          return log.warn({ err: error }, "a message of pushes that cannot be read");
        }
      }
      const text = message.toString();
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
      if (envelope.takes_pushes) courier.listening.set(envelope.from, true);
      void handle(envelope.body, envelope.from).then(
        (value) => courier.send(envelope.from, { kind: "answer", id: envelope.id, value }),
        (error: unknown) => {
          if (error instanceof RoomError) return courier.send(envelope.from, { kind: "answer", id: envelope.id, refusal: error.message });
          if (error instanceof NotOwnerError) return courier.send(envelope.from, { kind: "answer", id: envelope.id, not_owner: true });
          log.error({ err: error }, "a command from another process failed");
          courier.send(envelope.from, { kind: "answer", id: envelope.id, failure: "failed" });
        },
      );
    });
    await subscriber.subscribe(channelOf(process_key), pushes_channel, owners_channel);
    return courier;
  }

  /** Where pushes from other processes go: this process's connections of the player. */
  onPushes(deliver: (player_id: string, frame: Buffer) => void): void {
    this.deliver = deliver;
  }

  /**
   * Whether a process takes pushes sent to it: known from its commands, or asked of Redis the first
   * time (undefined until then); false for one that does not listen, of the version before or dead.
   */
  takesPushes(process_key: number): boolean | undefined {
    const known = this.listening.get(process_key);
    if (typeof known === "boolean") return known;
    if (known === undefined) {
      if (this.listening.size >= 1000) this.listening.clear();
      this.listening.set(
        process_key,
        (this.publisher.pubsub("NUMSUB", pushesChannelOf(process_key)) as Promise<[string, number]>).then(
          ([, count]) => void this.listening.set(process_key, Number(count) > 0),
          () => void this.listening.delete(process_key), // asked again next time
        ),
      );
    }
    return undefined;
  }

  /** Sends a player's state to another process, with every other push of this turn to it. */
  push(process_key: number, player_id: string, frame: FrameBytes): void {
    let pushes = this.outgoing.get(process_key);
    if (!pushes) {
      if (this.outgoing.size === 0) setImmediate(() => this.flush());
      this.outgoing.set(process_key, (pushes = []));
    }
    pushes.push({ player_id, frame });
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
      this.send(process_key, { kind: "request", id, from: this.process_key, body, takes_pushes: true });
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

  private flush(): void {
    for (const [process_key, pushes] of this.outgoing) {
      // At most once, as any push: a state lost while Redis is away is repaired by the next one.
      this.publisher.publish(pushesChannelOf(process_key), encodePushes(pushes)).catch(() => {});
    }
    this.outgoing.clear();
  }

  private send(process_key: number, envelope: Envelope): void {
    this.flush(); // an answer goes after the states of the command it answers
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
