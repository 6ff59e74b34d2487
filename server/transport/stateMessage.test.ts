import { describe, expect, it } from "vitest";
import * as webSocket from "ws";
import { stateMessage } from "./stateMessage";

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

describe("stateMessage", () => {
  // Around the limits of the three lengths a WebSocket header can give: 16 bytes of event around the frame.
  it.each([0, 108, 109, 65518, 65519, 70000])("makes one text message of a frame of %i bytes", async (length) => {
    const text = Buffer.from('{"name":"Zoë"' + "x".repeat(Math.max(0, length - 15)) + "}")
      .subarray(0, length)
      .toString();
    const message = stateMessage({ shared: Buffer.from(text), own: [], length });
    expect(await received(message)).toEqual([`42["game_state",${text}]`]);
  });
});
