// Commands between processes: a request to the process that owns a table, answered to the asker. A
// refusal crosses as a refusal; silence past the time-out means the owner is gone or cut off, and the
// asker looks the owner up again. States for players whose connections are on another process go to
// that process directly, as the frames are, so no broadcast machinery runs on either side.
// Everything one process sends another in a turn of the event loop (when busy, in a millisecond) goes
// as one message on the receiver's batch channel, in order: an answer after the states of the command
// it answers. A process of the version before listens on its JSON channel only, which every process
// still reads.
import { Redis } from "ioredis";
import type { Log } from "../log";
import { RoomError } from "../rooms/types";
import { copyFrame, type FrameBytes } from "../transport/stateFrames";

const channelOf = (process_key: number) => `pellmar:process:${process_key}`;
const batchChannelOf = (process_key: number) => `pellmar:batch:${process_key}`;
const owners_channel = "pellmar:owners"; // "this room is mine now", to every process

interface Push {
  player_id: string;
  frame: FrameBytes;
}

/** What goes in a batch: a player's state, or the JSON of a request or an answer. */
type Item = Push | string;

// A batch goes at the end of its turn, but at most one a millisecond: a busy process sends fewer,
// larger messages, each of which costs both ends a write, a read and a wake-up whatever its size.
const batch_interval_ms = 1;
const push_item = 0;
const envelope_item = 1;

/**
 * Each item as its kind (one byte), then a push as the player id's length in bytes (one byte), the
 * id, the frame's length (four bytes) and the frame; an envelope as its length (four bytes) and its JSON.
 */
export function encodeBatch(items: readonly Item[]): Buffer {
  let size = 0;
  for (const item of items)
    size += typeof item === "string" ? 5 + Buffer.byteLength(item) : 6 + Buffer.byteLength(item.player_id) + item.frame.length;
  const message = Buffer.allocUnsafe(size);
  let at = 0;
  for (const item of items) {
    if (typeof item === "string") {
      message[at] = envelope_item;
      const length = message.write(item, at + 5, "utf8");
      message.writeUInt32BE(length, at + 1);
      at += 5 + length;
      continue;
    }
    message[at] = push_item;
    const id_length = message.write(item.player_id, at + 2, "utf8");
    if (id_length > 255) throw new Error("a player id too long to send");
    message[at + 1] = id_length;
    at += 2 + id_length;
    message.writeUInt32BE(item.frame.length, at);
    at = copyFrame(item.frame, message, at + 4);
  }
  return message;
}

export function decodeBatch(message: Buffer, onPush: (player_id: string, frame: Buffer) => void, onEnvelope: (json: string) => void): void {
  for (let at = 0; at < message.length;) {
    const kind = message[at];
    if (kind === envelope_item) {
      const end = at + 5 + message.readUInt32BE(at + 1);
      if (end > message.length) throw new Error("a batch that ends short");
      onEnvelope(message.toString("utf8", at + 5, end));
      at = end;
    } else if (kind === push_item) {
      const id_end = at + 2 + message[at + 1]!;
      const player_id = message.toString("utf8", at + 2, id_end);
      const end = id_end + 4 + message.readUInt32BE(id_end);
      if (end > message.length) throw new Error("a batch that ends short");
      onPush(player_id, message.subarray(id_end + 4, end));
      at = end;
    } else {
      throw new Error(`a batch item of unknown kind ${kind}`);
    }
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
  private readonly outgoing = new Map<number, Item[]>(); // by process, until the next flush
  private flush_due = false;
  private flushed_at = 0;
  private deliver: (player_id: string, frame: Buffer) => void = () => {};
  // Whether each process seen reads its batch channel; one of the version before does not.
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
    const batch_channel = batchChannelOf(process_key);
    const onEnvelope = (text: string) => {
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
    };
    subscriber.on("messageBuffer", (channel_bytes: Buffer, message: Buffer) => {
      const channel = channel_bytes.toString();
      if (channel === batch_channel) {
        try {
          return decodeBatch(message, courier.deliver, onEnvelope);
        } catch (error) {
          return log.warn({ err: error }, "a message between processes that cannot be read");
        }
      }
      if (channel === owners_channel) {
        const { room_id, owner_key } = JSON.parse(message.toString()) as { room_id: string; owner_key: number };
        return onOwner(room_id, owner_key);
      }
      onEnvelope(message.toString());
    });
    await subscriber.subscribe(channelOf(process_key), batch_channel, owners_channel);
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
        (this.publisher.pubsub("NUMSUB", batchChannelOf(process_key)) as Promise<[string, number]>).then(
          ([, count]) => void this.listening.set(process_key, Number(count) > 0),
          () => void this.listening.delete(process_key), // asked again next time
        ),
      );
    }
    return undefined;
  }

  /** Sends a player's state to another process, which takes pushes (see `takesPushes`), in this turn's batch to it. */
  push(process_key: number, player_id: string, frame: FrameBytes): void {
    this.queue(process_key, { player_id, frame });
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

  private queue(process_key: number, item: Item): void {
    let items = this.outgoing.get(process_key);
    if (!items) this.outgoing.set(process_key, (items = []));
    items.push(item);
    if (this.flush_due) return;
    this.flush_due = true;
    const wait = this.flushed_at + batch_interval_ms - performance.now();
    if (wait > 0) setTimeout(this.flushDue, wait);
    else setImmediate(this.flushDue);
  }

  private readonly flushDue = () => {
    this.flush_due = false;
    this.flush();
  };

  private flush(): void {
    if (this.outgoing.size === 0) return;
    this.flushed_at = performance.now();
    // At most once: a state lost while Redis is away is repaired by the next one; a command shows as a time-out.
    // Corked, the batches to every process leave in one write.
    const { stream } = this.publisher;
    stream.cork();
    for (const [process_key, items] of this.outgoing)
      this.publisher.publish(batchChannelOf(process_key), encodeBatch(items)).catch(() => {});
    stream.uncork();
    this.outgoing.clear();
  }

  private send(process_key: number, envelope: Envelope): void {
    if (this.takesPushes(process_key) === true) return this.queue(process_key, JSON.stringify(envelope));
    this.flush(); // after what was queued for that process before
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
