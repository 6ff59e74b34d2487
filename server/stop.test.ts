/*
 * Exercises the game server from outside, over real connections. One instance started in this
 * process answers the 404 cases, while the startup and stop cases run server/main.ts as a child
 * process, because they need its own stderr, signals and exit code. All of them keep their
 * databases in one temporary folder, which is also the static root. Children and raw sockets are
 * recorded as they are made, so that the final cleanup can end them even when an expectation
 * failed halfway.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { untilListening } from "./listening";
import { silentLog } from "./log";
import { startGameServer, type RunningServer } from "./main";

const folder = mkdtempSync(join(tmpdir(), "pellmar-stop-"));
const children: ChildProcess[] = [];
const sockets: Socket[] = [];
let server: RunningServer;

beforeAll(async () => {
  server = await startGameServer({ host: "127.0.0.1", port: 0, db_file: join(folder, "game.db"), static_dir: folder }, { log: silentLog });
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  // A null exit code means the child has not exited by itself, as when its test failed before the
  // stop. The folder goes last, after the processes that keep databases in it.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A raw connection that has sent `text` and collects what comes back. */
function rawRequest(port: number, text: string): { socket: Socket; answer: Promise<string> } {
  const socket = connect(port, "127.0.0.1");
  sockets.push(socket);
  socket.write(text);
  let received = "";
  const answer = new Promise<string>((resolve) => {
    socket.on("data", (chunk) => {
      received += chunk.toString();
      // The blank line ends the headers, so the promise settles there without waiting for the body
      // or for the connection to close.
      if (received.includes("\r\n\r\n")) resolve(received);
    });
    // A connection closed before full headers still settles the promise, with whatever arrived,
    // possibly an empty string. After an earlier resolve this does nothing.
    socket.on("close", () => resolve(received));
  });
  return { socket, answer };
}

describe("requests the server does not serve", () => {
  it.each(["/socket.io", "/socket.iox", "/socket.io.js", "/socket.iox/?EIO=4&transport=polling", "/nothing/here"])(
    "GET %s is answered with 404",
    async (path) => {
      // The server listens on the IPv4 loopback only, whereas localhost may resolve to ::1 first.
      const response = await fetch(server.url.replace("localhost", "127.0.0.1") + path);
      expect(response.status).toBe(404);
    },
  );
});

describe("a start", () => {
  it.each(["warn", "silent"])(
    "says where it listens at the log level %s",
    async (level) => {
      const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
        env: {
          ...process.env,
          PELLMAR_HOST: "127.0.0.1",
          PELLMAR_PORT: "0",
          PELLMAR_DB: join(folder, `quiet-${level}.db`),
          PELLMAR_STATIC_DIR: folder,
          PELLMAR_LOG_LEVEL: level,
        },
        stdio: ["ignore", "ignore", "pipe"],
      });
      children.push(child);
      const { url } = await untilListening(child);
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
      // Listening before the signal is sent means a quick exit cannot be missed.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      // A process ended by the signal itself reports a null code, so 0 shows that the server
      // handled SIGTERM and finished on its own.
      expect(await exited).toBe(0);
    },
    20000,
  );
});

describe("a stop", () => {
  it("answers a held request, closes every connection after the grace period and exits", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        PELLMAR_HOST: "127.0.0.1",
        PELLMAR_PORT: "0",
        PELLMAR_DB: join(folder, "stopped.db"),
        PELLMAR_STATIC_DIR: folder,
        PELLMAR_STOP_GRACE_MS: "300",
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    children.push(child);
    const { url } = await untilListening(child);
    const port = Number(new URL(url).port);
    // HTTP/1.1 keeps a connection open by default, and this request does not ask to close it.
    const held = rawRequest(port, "GET /socket.io HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(await held.answer).toMatch(/^HTTP\/1\.1 404/);
    const unfinished = rawRequest(port, "GET /socket.io HTTP/1.1\r\nHost: x\r\n"); // headers never end
    // The stop must find this connection already open, so the signal waits for the connect event.
    await new Promise((resolve) => unfinished.socket.once("connect", resolve));
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }, 20000);
});
