/*
 * Checks the courier at two levels. The first suite encodes batches in memory and decodes them
 * again, whole and cut short. The second starts one Redis for the suite and opens two couriers on
 * it, with a plain subscriber beside them that counts messages on the receiver's batch channel.
 * The receiver's callback shows what arrived and in which order, the subscriber how many messages
 * carried it.
 */
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog } from "../log";
import { startRedis, type RunningRedis } from "../testing/redis";
import { Courier, decodeBatch, encodeBatch } from "./courier";

/**
 * The length is in bytes, because `encodeBatch` sizes its buffer by it: `{"n":"日本"}` is 10
 * characters but 14 bytes.
 */
const frame = (text: string) => ({ shared: Buffer.from(text), own: [], length: Buffer.byteLength(text) });

describe("batches between processes", () => {
  it("arrive as they were sent: each player's frame whole, each command, in order, whatever its characters", () => {
    // A seat's own hand is spliced into the shared bytes, of another length than what it replaces.
    const shared = Buffer.from('{"players":[1,2],"name":"Zoë"}');
    // Bytes 12 to 13 hold the `1` of `[1,2]`; five bytes replace that one, so the frame grows by
    // 4.
    const spliced = { shared, own: [{ start: 12, end: 13, text: "[3,4]", bytes: 5 }], length: shared.length + 4 };
    const sent = [
      { player_id: "a1b2", frame: spliced },
      '{"kind":"answer","id":7,"refusal":"Ça"}',
      { player_id: "é-ü", frame: frame("{}") },
      "",
      { player_id: "a1b2", frame: frame('{"n":"日本"}') },
    ];
    // Pushes and commands share one list, as pairs and singles, so their order relative to each
    // other is checked too.
    const arrived: string[][] = [];
    decodeBatch(
      encodeBatch(sent),
      (player_id, bytes) => arrived.push([player_id, bytes.toString()]),
      (json) => arrived.push([json]),
    );
    expect(arrived).toEqual([
      ["a1b2", '{"players":[[3,4],2],"name":"Zoë"}'],
      ['{"kind":"answer","id":7,"refusal":"Ça"}'],
      ["é-ü", "{}"],
      [""],
      ["a1b2", '{"n":"日本"}'],
    ]);
  });

  it.each([
    ["a push", { player_id: "q", frame: frame('{"b":2}') }],
    ["a command", '{"kind":"request"}'],
  ])("refuse a message cut short in %s, delivering nothing past the cut", (_, last) => {
    const whole = encodeBatch([{ player_id: "p", frame: frame('{"a":1}') }, last]);
    const arrived: string[] = [];
    // The last item's length now points one byte past the end, so it throws before its callback
    // runs; the first item has already been delivered.
    const cut = whole.subarray(0, whole.length - 1);
    expect(() =>
      decodeBatch(
        cut,
        (player_id) => arrived.push(player_id),
        (json) => arrived.push(json),
      ),
    ).toThrow(/short/);
    expect(arrived).toEqual(["p"]);
  });
});

describe("a courier between two processes", () => {
  let redis: RunningRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis.stop();
  });

  it("sends what is queued in quick turns in order, several items to a message", async () => {
    const { log } = memoryLog();
    const sender = await Courier.open(
      redis.url,
      1,
      async () => undefined,
      () => {},
      log,
    );
    const receiver = await Courier.open(
      redis.url,
      2,
      async (body) => body,
      () => {},
      log,
    );
    const watcher = new Redis(redis.url);
    try {
      const messages: number[] = [];
      watcher.on("messageBuffer", (_channel: Buffer, message: Buffer) => messages.push(message.length));
      await watcher.subscribe("pellmar:batch:2");
      // The sender learns that process 2 reads its batch channel from a command answered there.
      await expect(sender.ask(2, "hello")).resolves.toBe("hello");
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Only messages carrying the pushes below should count.
      messages.length = 0;
      const arrived: string[] = [];
      receiver.onPushes((player_id, bytes) => arrived.push(`${player_id}:${bytes.toString()}`));
      const sent: string[] = [];
      for (let turn = 0; turn < 20; turn++) {
        sender.push(2, `p${turn}`, frame(`{"n":${turn}}`));
        sent.push(`p${turn}:{"n":${turn}}`);
        // Yielding puts each push in its own turn; without it all twenty would be queued before
        // any flush, and order across messages would go untested.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await expect.poll(() => arrived.length).toBe(sent.length);
      expect(arrived).toEqual(sent);
      // Fewer than twenty messages for twenty pushes means at least one carried several.
      expect(messages.length).toBeLessThan(sent.length);
    } finally {
      watcher.disconnect();
      await Promise.all([sender.close(), receiver.close()]);
    }
  });
});
