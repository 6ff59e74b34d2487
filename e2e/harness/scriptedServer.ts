import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";
import { serveStatic } from "../../server/staticFiles";
import type { ClientToServerEvents, ServerToClientEvents } from "../../src/protocol/records";
import { LOOPBACK } from "./app";

type ClientEventName = keyof ClientToServerEvents;
type ServerEventName = keyof ServerToClientEvents;
type ClientPayloadOf<E extends ClientEventName> = Parameters<ClientToServerEvents[E]>[0];
type ServerPayloadOf<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0];
type ScriptedSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

export interface ReceivedMessage<P = unknown> {
  event: string;
  payload: P;
  /** The socket it came on, and the token that socket presented. */
  socket_id: string;
  token: unknown;
  /** Position among everything received, from 0. */
  index: number;
}

export interface Reply {
  socket: ScriptedSocket;
  /** Answers a correlated request: a "message" whose `message_type` is the request's name. */
  answer(fields?: Record<string, unknown>): void;
  /** Sends any event to the socket the message came on. */
  push<E extends ServerEventName>(event: E, payload: ServerPayloadOf<E>): void;
}

export interface WaitOptions {
  /** Only messages at this position or later count (see `mark()`). */
  since?: number;
  timeout_ms?: number;
}

export interface ScriptedServer {
  port: number;
  url: string;
  /** Everything the clients sent, oldest first. */
  received: ReceivedMessage[];
  /** The position the next received message will get; pass it as `since` to wait for a later one. */
  mark(): number;
  /** Resolves with the first message of that event (already received or still to come) that fits. */
  waitFor<E extends ClientEventName>(
    event: E,
    predicate?: (payload: ClientPayloadOf<E>) => boolean,
    options?: WaitOptions,
  ): Promise<ReceivedMessage<ClientPayloadOf<E>>>;
  /** Runs for every later message of that event; replaces an earlier handler of the same event. */
  onMessage<E extends ClientEventName>(event: E, handler: (payload: ClientPayloadOf<E>, reply: Reply) => void): void;
  /** Sends an event to every connected client. */
  push<E extends ServerEventName>(event: E, payload: ServerPayloadOf<E>): void;
  /** Sockets connected now, and how many connections were ever made. */
  connected(): ScriptedSocket[];
  connection_count(): number;
  /** Resolves once this many connections were ever made. */
  waitForConnections(count: number, timeout_ms?: number): Promise<void>;
  /** The server closes every connection itself (clients see "io server disconnect"). */
  disconnectAll(): void;
  /**
   * The network goes away: every connection drops and new ones are refused until `restoreNetwork()`.
   * With `files`, the client's files are refused too, as when the device itself is offline.
   */
  dropNetwork(options?: { files?: boolean }): void;
  restoreNetwork(): void;
  close(): Promise<void>;
}

export interface ScriptedServerOptions {
  /** The built client to serve; `PELLMAR_STATIC_DIR` or "dist" by default. */
  static_dir?: string;
  /**
   * Answer every "initial_info" with this record (a plain server's answer) unless a test sets its own
   * handler; `null` leaves "initial_info" unanswered.
   */
  initial_info?: Record<string, unknown> | null;
}

export const PLAIN_INITIAL_INFO = {
  version: 5,
  available_coins_private: [1000, 2000, 5000, 10000],
  available_coins_public: [1000, 2000, 5000],
  ads_config: { types: { banner: [], interstitial: [], rewarded: [] }, rewarded_coins: { home_page: 500 } },
};

/**
 * A Socket.IO server in the test process that serves the built client and lets the test decide
 * every answer and push, recording everything the client sends.
 */
export async function startScriptedServer(options: ScriptedServerOptions = {}): Promise<ScriptedServer> {
  const statics = serveStatic(options.static_dir ?? process.env.PELLMAR_STATIC_DIR ?? "dist");
  let is_network_down = false;
  let are_files_down = false;
  const http = createServer((request, response) => {
    if (request.url?.startsWith("/socket.io")) return;
    if (are_files_down) return void request.socket.destroy();
    void statics(request, response);
  });
  const io = new Server<ClientToServerEvents, ServerToClientEvents>(http, {
    path: "/socket.io",
    transports: ["websocket"],
    allowRequest: (_request: IncomingMessage, callback) => callback(is_network_down ? "network down" : null, !is_network_down),
  });

  const received: ReceivedMessage[] = [];
  const waiters: { check: (message: ReceivedMessage) => boolean }[] = [];
  const handlers = new Map<string, (payload: unknown, reply: Reply) => void>();
  let connections = 0;
  const connection_waiters: { count: number; resolve: () => void }[] = [];

  const replyFor = (socket: ScriptedSocket, event: string): Reply => ({
    socket,
    answer: (fields = {}) => socket.emit("message", { message_type: event, ...fields }),
    push: (name, payload) => (socket.emit as (e: string, p: unknown) => void)(name, payload),
  });

  if (options.initial_info !== null) {
    const initial_info = options.initial_info ?? PLAIN_INITIAL_INFO;
    handlers.set("initial_info", (_payload, reply) => reply.answer(initial_info));
  }

  io.on("connection", (socket) => {
    connections += 1;
    for (const waiter of connection_waiters.filter((w) => connections >= w.count)) {
      connection_waiters.splice(connection_waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    socket.onAny((event: string, payload: unknown) => {
      const message: ReceivedMessage = {
        event,
        payload,
        socket_id: socket.id,
        token: (socket.handshake.auth as { token?: unknown }).token,
        index: received.length,
      };
      received.push(message);
      for (const waiter of [...waiters]) if (waiter.check(message)) waiters.splice(waiters.indexOf(waiter), 1);
      handlers.get(event)?.(payload, replyFor(socket, event));
    });
  });

  await new Promise<void>((resolve) => http.listen(0, LOOPBACK, resolve));
  const port = (http.address() as AddressInfo).port;

  const server: ScriptedServer = {
    port,
    url: `http://${LOOPBACK}:${port}`,
    received,
    mark: () => received.length,
    waitFor(event, predicate, wait = {}) {
      const fits = (message: ReceivedMessage) =>
        message.event === event && message.index >= (wait.since ?? 0) && (predicate === undefined || predicate(message.payload as never));
      const found = received.find(fits);
      if (found) return Promise.resolve(found as ReceivedMessage<never>);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`the client sent no fitting "${event}" (received: ${received.map((m) => m.event).join(", ")})`)),
          wait.timeout_ms ?? 30_000,
        );
        waiters.push({
          check: (message) => {
            if (!fits(message)) return false;
            clearTimeout(timer);
            resolve(message as ReceivedMessage<never>);
            return true;
          },
        });
      });
    },
    onMessage(event, handler) {
      handlers.set(event, handler as (payload: unknown, reply: Reply) => void);
    },
    push(event, payload) {
      (io.emit as (e: string, p: unknown) => void)(event, payload);
    },
    connected: () => [...io.sockets.sockets.values()],
    connection_count: () => connections,
    waitForConnections(count, timeout_ms = 30_000) {
      if (connections >= count) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`only ${connections} of ${count} connections came`)), timeout_ms);
        connection_waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
    disconnectAll() {
      io.disconnectSockets(true);
    },
    dropNetwork({ files = false } = {}) {
      is_network_down = true;
      are_files_down = files;
      for (const socket of io.sockets.sockets.values()) socket.conn.close();
    },
    restoreNetwork() {
      is_network_down = false;
      are_files_down = false;
    },
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
  return server;
}
