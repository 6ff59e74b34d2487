// A flooding client for bench/floods.ts, in a process of its own so its work never slows the
// players being measured. Each socket sends as fast as its connection takes, and when it is cut off
// it connects again at once, as a script would.
import { io, type Socket } from "socket.io-client";

export interface FloodJob {
  url: string;
  sockets: number;
  frame: string; // the Socket.IO packet each message is, without the engine's message type
  address: string; // told in X-Forwarded-For, which the benched server trusts
}

const job = JSON.parse(process.argv[2]!) as FloodJob;
let sent = 0;
let connects = 0;
let refused = 0;
let stopped = false;
const reasons: Record<string, number> = {};

function flood(): void {
  if (stopped) return;
  const socket: Socket = io(job.url, {
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    extraHeaders: { "x-forwarded-for": job.address },
  });
  const again = () => {
    socket.removeAllListeners();
    socket.close();
    setImmediate(flood);
  };
  socket.on("connect", () => {
    connects++;
    const engine = socket.io.engine;
    const pump = () => {
      if (!socket.connected || stopped) return;
      // Keep about a megabyte queued: as fast as the link drains, without growing without bound.
      while (engine.writeBuffer.length < 64) {
        engine.write(job.frame);
        sent++;
      }
      setImmediate(pump);
    };
    pump();
  });
  socket.on("disconnect", (reason) => {
    reasons[reason] = (reasons[reason] ?? 0) + 1;
    again();
  });
  socket.on("connect_error", () => {
    refused++;
    setTimeout(again, 5); // a refused connect comes back at once, less a breath
  });
}

for (let index = 0; index < job.sockets; index++) flood();
process.on("message", (message: { type: string }) => {
  if (message.type !== "stop") return;
  stopped = true;
  process.send!({ type: "flood", sent, connects, refused, reasons });
  setTimeout(() => process.exit(0), 50);
});
