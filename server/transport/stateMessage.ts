// A "game_state" push as the bytes of one whole WebSocket message, written as it is: the engine and
// WebSocket layers would otherwise copy each seat's frame into a packet, then into a message, and
// write it in two parts.
import type { Socket } from "socket.io";
import { copyFrame, type FrameBytes } from "./stateFrames";

// An engine.io message (4) holding a Socket.IO event (2) of the default namespace.
const before = Buffer.from('42["game_state",');
const after = Buffer.from("]");

type Connection = Socket["conn"];

// Messages are cut from chunks of their own: Node's pool of 8 KiB would make a new allocation every
// four messages, which cost more than the copies that fill them.
const chunk_size = 64 * 1024;
let chunk = Buffer.allocUnsafeSlow(0);
let used = 0;

function messageBytes(size: number): Buffer {
  if (size > chunk_size / 8) return Buffer.allocUnsafeSlow(size);
  if (used + size > chunk.length) {
    chunk = Buffer.allocUnsafeSlow(chunk_size);
    used = 0;
  }
  const bytes = chunk.subarray(used, used + size);
  used = (used + size + 7) & ~7; // aligned, as Node's pool keeps them
  return bytes;
}

export function stateMessage(frame: FrameBytes): Buffer {
  const payload = before.length + frame.length + after.length;
  const header = payload < 126 ? 2 : payload < 65536 ? 4 : 10;
  const message = messageBytes(header + payload);
  message[0] = 0x81; // the final fragment of a text message; a server's frames are not masked
  if (header === 2) {
    message[1] = payload;
  } else if (header === 4) {
    message[1] = 126;
    message.writeUInt16BE(payload, 2);
  } else {
    message[1] = 127;
    message.writeUInt32BE(0, 2);
    message.writeUInt32BE(payload, 6);
  }
  after.copy(message, copyFrame(frame, message, header + before.copy(message, header)));
  return message;
}

/**
 * Whether a connection takes a message made by `stateMessage`: the engine writes one as it is over
 * a WebSocket that compresses nothing, and keeps it in order with the connection's other packets.
 */
export function takesStateMessages(connection: Connection, compresses: boolean): boolean {
  return !compresses && connection.transport.name === "websocket";
}

/** What of the engine's connection and its WebSocket the direct write looks at; none of it is in their types. */
interface Engine {
  readyState: string;
  writeBuffer: unknown[];
  transport: { socket?: { readyState: number; _sender?: { _socket?: { writable: boolean; write(bytes: Buffer): boolean } } } };
}

/**
 * While the engine holds none of its own packets back, the message is written straight to the TCP
 * socket, as the engine would write it but without its packet, its events and a write callback for
 * every seat; otherwise it waits behind them in the engine's buffer.
 */
export function writeStateMessage(connection: Connection, message: Buffer): void {
  const engine = connection as unknown as Engine;
  const webSocket = engine.readyState === "open" && engine.writeBuffer.length === 0 ? engine.transport.socket : undefined;
  const tcp = webSocket?.readyState === 1 ? webSocket._sender?._socket : undefined;
  if (tcp?.writable) tcp.write(message);
  else connection.write("", { wsPreEncodedFrame: [message] } as never);
}
