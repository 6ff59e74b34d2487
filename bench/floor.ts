// The floor of this stack on this machine: a bare WebSocket server, no game, that answers each
// "move" by writing nine ready frames of FLOOR_FRAME bytes to the nine connections of its table,
// under the game bench's load (tables of nine loopback clients in several processes, the same think
// times). It ramps the move rate and prints, per step, the moves/s, the move-to-frame p99 and the
// server's CPU per move: what no server code on this stack can go below. FLOOR_WRITE=send goes
// through the library's own framing; the default writes each ready message to the socket at once,
// as the game server does.
import { fork, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { cpus } from "node:os";
import { WebSocket, WebSocketServer } from "ws";

const settings = {
  players: Number(process.env.FLOOR_PLAYERS ?? 10000),
  frame: Number(process.env.FLOOR_FRAME ?? 1800),
  workers: Number(process.env.FLOOR_WORKERS ?? Math.max(2, Math.min(12, cpus().length - 3))),
  ramp: (process.env.FLOOR_RAMP ?? "1000,2000,2500,3000,4000,5000,6000").split(",").map(Number),
  step_ms: Number(process.env.FLOOR_STEP_MS ?? 5000),
  write: process.env.FLOOR_WRITE === "send" ? "send" : "raw",
};
const seats = 9;
const tables = Math.floor(settings.players / seats);

type Role = "server" | "client";
const role = process.argv[2] as Role | undefined;

// ---- the server: one table per nine connections, in the order they connect ----

function server(): void {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false, clientTracking: false });
  const table_of = new Map<number, WebSocket[]>();
  const body = Buffer.alloc(settings.frame, "x");
  body.write('42["game_state",{"n":', 0);
  wss.on("connection", (socket, request) => {
    const table = Number(new URL(request.url ?? "/", "http://x").searchParams.get("t"));
    let sockets = table_of.get(table);
    if (!sockets) table_of.set(table, (sockets = []));
    sockets.push(socket);
    socket.on("message", (data) => {
      // The move's counter goes into each seat's frame, so nine messages are made as the game server makes them.
      const counter = data.toString();
      for (const seat of sockets) {
        const message = framed(body, counter);
        if (settings.write === "send") seat.send(message.subarray(message[1] === 126 ? 4 : 2));
        else (seat as unknown as { _socket: { write(bytes: Buffer): void } })._socket.write(message);
      }
    });
  });
  wss.on("listening", () => process.send!({ type: "listening", port: (wss.address() as AddressInfo).port }));
}

/** A whole unmasked text message holding `body` with the counter written at its start. */
function framed(body: Buffer, counter: string): Buffer {
  const header = body.length < 126 ? 2 : 4;
  const message = Buffer.allocUnsafe(header + body.length);
  message[0] = 0x81;
  if (header === 2) message[1] = body.length;
  else {
    message[1] = 126;
    message.writeUInt16BE(body.length, 2);
  }
  body.copy(message, header);
  message.write(counter.padEnd(10, " "), header + 20);
  return message;
}

// ---- a client process: whole tables, one move in flight per table ----

function client(): void {
  let think: [number, number] = [500, 1500];
  let measuring = false;
  let moves = 0;
  let latencies: number[] = [];
  let cpu_at = process.cpuUsage();
  process.once("message", async (job: { port: number; tables: number[] }) => {
    for (const table of job.tables) {
      const sockets: WebSocket[] = [];
      for (let seat = 0; seat < seats; seat++) {
        const socket = new WebSocket(`ws://127.0.0.1:${job.port}/?t=${table}`, { perMessageDeflate: false });
        await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
        sockets.push(socket);
      }
      let counter = 0;
      let sent_at = 0;
      const move = () => {
        counter++;
        sent_at = performance.now();
        sockets[counter % seats]!.send(String(counter));
        if (measuring) moves++;
      };
      sockets.forEach((socket, seat) =>
        socket.on("message", (data: Buffer) => {
          const got = Number(data.toString("latin1", 20, 30));
          if (got !== counter) return;
          if (measuring && seat !== counter % seats) latencies.push(performance.now() - sent_at);
          if (seat === (counter + 1) % seats) setTimeout(move, think[0] + Math.random() * (think[1] - think[0]));
        }),
      );
      setTimeout(move, Math.random() * think[1]);
    }
    process.send!({ type: "ready" });
    process.on("message", (message: { type: string; think?: [number, number] }) => {
      if (message.type === "think") think = message.think!;
      else if (message.type === "measure") [moves, latencies, cpu_at, measuring] = [0, [], process.cpuUsage(), true];
      else if (message.type === "report") {
        const cpu = process.cpuUsage(cpu_at);
        measuring = false;
        process.send!({ type: "report", moves, latencies, cpu_ms: (cpu.user + cpu.system) / 1000 });
      }
    });
  });
}

// ---- the parent ----

const once = <T>(child: ChildProcess, type: string) =>
  new Promise<T>((resolve) => {
    const listener = (message: { type: string }) => {
      if (message.type !== type) return;
      child.off("message", listener);
      resolve(message as T);
    };
    child.on("message", listener);
  });

function ticks(pid: number): { all: number; kernel: number } {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return { all: Number(fields[11]) + Number(fields[12]), kernel: Number(fields[12]) };
}

async function main(): Promise<void> {
  const children: ChildProcess[] = [];
  process.on("exit", () => children.forEach((child) => child.kill("SIGKILL")));
  setTimeout(() => process.exit(1), 120000 + settings.ramp.length * (settings.step_ms + 2000)).unref();
  const node = { execArgv: ["--import", "tsx"] };
  const srv = fork(process.argv[1]!, ["server"], node);
  children.push(srv);
  const { port } = await once<{ port: number }>(srv, "listening");
  const workers = Array.from({ length: settings.workers }, (_, index) => {
    const worker = fork(process.argv[1]!, ["client"], node);
    children.push(worker);
    worker.send({
      port,
      tables: Array.from({ length: tables }, (_, table) => table).filter((table) => table % settings.workers === index),
    });
    return worker;
  });
  await Promise.all(workers.map((worker) => once(worker, "ready")));
  console.log(
    `bare ws server, ${tables * seats} loopback clients in ${settings.workers} processes, ${settings.frame} B frames, write: ${settings.write}`,
  );
  console.log("  asked -> moves/s   p50 ms   p99 ms   server CPU   kernel   us per move   busiest client");
  for (const rate of settings.ramp) {
    const mean = (tables / rate) * 1000;
    workers.forEach((worker) => worker.send({ type: "think", think: [mean * 0.5, mean * 1.5] }));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const before = ticks(srv.pid!);
    const at = Date.now();
    workers.forEach((worker) => worker.send({ type: "measure" }));
    await new Promise((resolve) => setTimeout(resolve, settings.step_ms));
    const reports = await Promise.all(
      workers.map((worker) => {
        const report = once<{ moves: number; latencies: number[]; cpu_ms: number }>(worker, "report");
        worker.send({ type: "report" });
        return report;
      }),
    );
    const after = ticks(srv.pid!);
    const seconds = (Date.now() - at) / 1000;
    const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b);
    const at_p = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
    const moves = reports.reduce((sum, report) => sum + report.moves, 0) / seconds;
    const cpu = (after.all - before.all) / seconds; // percent of a core: 100 ticks a second
    const kernel = (after.kernel - before.kernel) / seconds;
    const busiest = Math.max(...reports.map((report) => report.cpu_ms / 10 / seconds));
    console.log(
      `  ${String(rate).padStart(5)} -> ${moves.toFixed(0).padStart(7)}  ${at_p(0.5).toFixed(1).padStart(7)}  ${at_p(0.99).toFixed(1).padStart(7)}  ${cpu.toFixed(0).padStart(9)}%  ${kernel.toFixed(0).padStart(6)}%  ${((cpu * 10000) / moves).toFixed(0).padStart(12)}  ${busiest.toFixed(0).padStart(12)}%`,
    );
    if (at_p(0.99) > 25 || moves < rate * 0.8) break;
  }
  process.exit(0);
}

if (role === "server") server();
else if (role === "client") client();
else void main();
