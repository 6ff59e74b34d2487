import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { io } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import * as webSocket from "ws";
import { stateMessage, writeStateMessage } from "./stateMessage";

interface FrameReader {
  on(event: "message", listener: (data: Buffer, is_binary: boolean) => void): void;
  on(event: "error", listener: (error: Error) => void): void;
  write(bytes: Buffer, done: () => void): void;
}
// The frame reader of the WebSocket library the server runs on, which its types leave out.
const { Receiver } = webSocket as unknown as { Receiver: new (options: { isServer: boolean; maxPayload: number }) => FrameReader };

/** What a WebSocket client reads from these bytes: the text of each message. */
function received(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const texts: string[] = [];
    const receiver = new Receiver({ isServer: false, maxPayload: 0 });
    receiver.on("message", (data, is_binary) => texts.push(is_binary ? "(binary)" : data.toString()));
    receiver.on("error", reject);
    receiver.write(bytes, () => resolve(texts));
  });
}

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

const frameOf = (text: string) => ({ shared: Buffer.from(text), own: [], length: Buffer.byteLength(text) });

describe("writeStateMessage", () => {
  it("keeps a state behind the packets the engine still holds, and in order after them", async () => {
    const http = createServer();
    const server = new Server(http, { transports: ["websocket"] });
    cleanups.push(() => void server.close());
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    server.on("connection", (socket) => {
      socket.emit("message", 1); // written at once; the engine holds what follows until that write is done
      socket.emit("message", 2);
      writeStateMessage(socket.conn, stateMessage(frameOf('{"n":3}')));
      setTimeout(() => writeStateMessage(socket.conn, stateMessage(frameOf('{"n":4}'))), 20);
    });
    const client = io(`http://127.0.0.1:${(http.address() as AddressInfo).port}`, { transports: ["websocket"], forceNew: true });
    cleanups.push(() => client.close());
    const seen: unknown[] = [];
    await new Promise<void>((resolve) =>
      client.onAny((event: string, value: unknown) => {
        seen.push([event, value]);
        if (seen.length === 4) resolve();
      }),
    );
    expect(seen).toEqual([
      ["message", 1],
      ["message", 2],
      ["game_state", { n: 3 }],
      ["game_state", { n: 4 }],
    ]);
  });
});

describe("stateMessage", () => {
  // Around the limits of the three lengths a WebSocket header can give: 16 bytes of event around the frame.
  it.each([0, 108, 109, 65518, 65519, 70000])("makes one text message of a frame of %i bytes", async (length) => {
    const text = Buffer.from('{"name":"Zoë"' + "x".repeat(Math.max(0, length - 15)) + "}")
      .subarray(0, length)
      .toString();
    const message = stateMessage({ shared: Buffer.from(text), own: [], length });
    expect(await received(message)).toEqual([`42["game_state",${text}]`]);
  });

  it("keeps every message whole while later ones are made, over many chunks", async () => {
    // Sizes that do not divide a chunk, so that some messages would straddle its end.
    const texts = Array.from({ length: 200 }, (_, index) => `{"seat":${index},"x":"${"x".repeat((index * 397) % 3000)}"}`);
    const messages = texts.map((text) => stateMessage(frameOf(text)));
    expect(await received(Buffer.concat(messages))).toEqual(texts.map((text) => `42["game_state",${text}]`));
  });
});
