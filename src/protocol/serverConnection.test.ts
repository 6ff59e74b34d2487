// @vitest-environment node
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket as ServerSocket } from "socket.io";
import { afterEach, describe, expect, it } from "vitest";
import { botTurn } from "../../server/rules/botTurn";
import { startRound } from "../../server/rules/round";
import { NOW, expectOk, matchingTable } from "../../server/rules/tableFixtures";
import { mulberry32 } from "../../server/rules/random";
import { tableView, viewFor } from "../../server/rules/view";
import { pushParser } from "../../server/transport/pushParser";
import { encodedJson, frameText, stateFrames } from "../../server/transport/stateFrames";
import type { RoomStatePush } from "./records";
import { ServerConnection, serverEndpoint } from "./serverConnection";

describe("serverEndpoint", () => {
  const production = "https://play.example";
  // The page's own port counts only when it is not a development page: 4101 is kept, while 5173
  // gives way to 3002. A `server_port` in the address goes before both.
  it.each([
    ["a page the game server served on its port", "4101", "", false, "http://localhost:4101"],
    ["that page naming another server", "4101", "?server_port=4200", false, "http://localhost:4200"],
    ["a page served on the default HTTP port", "", "", false, "http://localhost:3002"],
    ["the development page", "5173", "", true, "http://localhost:3002"],
    ["the development page naming a server", "5173", "?server_port=4200", true, "http://localhost:4200"],
  ])("%s → %s", (_case, port, search, is_development_page, expected) => {
    expect(serverEndpoint({ protocol: "http:", hostname: "localhost", port, search }, production, is_development_page)).toBe(expected);
  });

  // "abc" fails the digit check and 70000 passes it but exceeds 65535, so both fall back to 3002.
  // Pages that are not plain HTTP on a local host get the production server even with the
  // development flag set, and their `server_port` is ignored.
  it.each([
    ["http:", "localhost", "", "http://localhost:3002"],
    ["http:", "127.0.0.1", "?server_port=4100", "http://127.0.0.1:4100"],
    ["http:", "[::1]", "?server_port=4100", "http://[::1]:4100"],
    ["http:", "localhost", "?server_port=abc", "http://localhost:3002"],
    ["http:", "localhost", "?server_port=70000", "http://localhost:3002"],
    ["https:", "pellmar.example", "?server_port=4100", production],
    ["http:", "192.168.1.5", "", production],
    ["https:", "localhost", "?server_port=4100", production], // the phone shell on Android
    ["app:", "localhost", "", production], // the phone shell on iOS
    ["file:", "", "", production],
  ])("%s//%s%s → %s", (protocol, hostname, search, expected) => {
    expect(serverEndpoint({ protocol, hostname, search }, production, true)).toBe(expected);
  });
});

/** A real Socket.IO server in this process, recording what reaches it. */
async function startServer() {
  const http = createServer();
  // The client connects by websocket alone and names no parser of its own, so what `pushParser`
  // writes is read here by Socket.IO's default client parser.
  const server = new Server(http, { transports: ["websocket"], parser: pushParser });
  const received: { event: string; payload: unknown; token: unknown }[] = [];
  const sockets: ServerSocket[] = [];
  server.on("connection", (socket) => {
    sockets.push(socket);
    // The handshake belongs to one connection, so the token noted beside each message shows which
    // connect brought it.
    socket.onAny((event: string, payload: unknown) => received.push({ event, payload, token: socket.handshake.auth.token }));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const port = (http.address() as AddressInfo).port;
  return { server, port, received, sockets, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Checks at once and then every 5 ms. It has no limit of its own: a condition that never holds
 * ends with the test's timeout.
 */
function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (condition() ? resolve() : setTimeout(check, 5));
    check();
  });
}

/** The client never closes its connection; tests do, so the process can end. */
function dispose(connection: ServerConnection): void {
  // Socket.IO does not reconnect after a disconnect the client asked for, so no retry outlives the
  // test.
  (connection as unknown as { socket: { disconnect(): void } }).socket.disconnect();
}

let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last opened, first closed: the client goes before its server, which would otherwise vanish
  // under it and set off reconnection attempts. The list is emptied afterwards so the next test
  // does not repeat these cleanups.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

describe("ServerConnection", () => {
  it("holds messages sent before the first connect and sends them in order after it", async () => {
    const started = await startServer();
    cleanups.push(started.close);
    // The connection gets a function reading this variable, not its value, so a later assignment
    // is seen at the next connect.
    let token: string | undefined = "first-token";
    const connection = new ServerConnection(`http://127.0.0.1:${started.port}`, () => token);
    cleanups.push(() => dispose(connection));
    const events: string[] = [];
    connection.onConnect(() => events.push("connect"));
    // Connecting takes at least a turn of the event loop, so both messages are sent while the
    // socket is still unconnected and have to wait in its buffer.
    connection.send("get_profile_info", "p-1");
    connection.send("initial_info", { player_id: "p-1" });
    await until(() => started.received.length === 2);
    expect(started.received).toEqual([
      { event: "get_profile_info", payload: "p-1", token: "first-token" },
      { event: "initial_info", payload: { player_id: "p-1" }, token: "first-token" },
    ]);

    // The server closes the connection; connecting again presents the token as it is now.
    const reasons: string[] = [];
    connection.onDisconnect((reason) => reasons.push(reason));
    token = "second-token";
    // Passing true closes the underlying connection as well.
    started.sockets[0]!.disconnect(true);
    await until(() => reasons.length === 1);
    expect(reasons).toEqual(["io server disconnect"]);
    // After "io server disconnect" Socket.IO does not reconnect by itself, so the client must ask.
    // The next message is again sent before the connection is up.
    connection.connect();
    connection.send("initial_info", {});
    await until(() => started.received.length === 3);
    expect(started.received[2]).toEqual({ event: "initial_info", payload: {}, token: "second-token" });
    // The one handler registered at the start hears both connects.
    expect(events).toEqual(["connect", "connect"]);
  });

  it("delivers server messages to listeners until each is removed, and reports reconnection attempts", async () => {
    const started = await startServer();
    const connection = new ServerConnection(`http://127.0.0.1:${started.port}`, () => undefined);
    cleanups.push(() => dispose(connection));
    const seen: unknown[] = [];
    let attempts = 0;
    connection.onReconnecting(() => (attempts += 1));
    const note = (profile: { name: string }) => seen.push(profile.name);
    const removeFirst = connection.listen("profile_info", note);
    connection.listen("profile_info", note); // the same function twice: two listeners
    connection.listen("profile_info", (profile) => seen.push(`other ${profile.name}`));
    // The server's socket exists only after the handshake, and it is needed to emit from.
    await until(() => started.sockets.length === 1);
    started.sockets[0]!.emit("profile_info", { player_id: "p", name: "first", local_image_index: 0, coins_balance: 0 });
    await until(() => seen.length === 3);
    removeFirst();
    removeFirst(); // a second call removes nothing more
    started.sockets[0]!.emit("profile_info", { player_id: "p", name: "second", local_image_index: 0, coins_balance: 0 });
    await until(() => seen.length === 5);
    // The first message reaches three listeners. After the removal the second reaches two: the
    // remaining registration of `note` and the "other" one. Had `removeFirst` taken both
    // registrations of `note`, or its second call one more, "second" would be absent.
    expect(seen).toEqual(["first", "first", "other first", "second", "other second"]);
    // Losing the transport, unlike a disconnect the server orders, starts the client's own
    // retries. The server is closed here as part of the test, so only the client is left for
    // cleanup.
    await started.close(); // the network is gone: the client keeps trying
    await until(() => attempts >= 1);
  });

  it("asks for the compact state form and hands every state on as the full record", async () => {
    const started = await startServer();
    cleanups.push(started.close);
    const connection = new ServerConnection(`http://127.0.0.1:${started.port}`, () => undefined);
    cleanups.push(() => dispose(connection));
    const states: RoomStatePush[] = [];
    connection.listen("game_state", (state) => states.push(state));
    await until(() => started.sockets.length === 1);
    // With no stored token the handshake carries no `token` key, only the state form.
    expect(started.sockets[0]!.handshake.auth).toEqual({ state_form: "compact" });

    // A fixed seed makes the deal and the bot's turn the same on every run; both draw from this
    // one generator, in this order.
    const random = mulberry32(5);
    const dealt = expectOk(startRound(matchingTable({ players: ["ann", "bob", "cid"], bots: true }), random, NOW));
    const moved = expectOk(botTurn(dealt, random, NOW));
    // Two successive states go over the same listener, which expands each one with the previous
    // result at hand, so the second also shows that nothing of the first is wrongly kept.
    for (const state of [dealt, moved])
      started.sockets[0]!.emit("game_state", encodedJson(frameText(stateFrames(tableView(state)).bytesFor("bob", "compact"))) as never);
    started.sockets[0]!.emit("game_state", { status: "MATCHING" }); // a server that speaks only the full form
    await until(() => states.length === 3);
    // The JSON round trip drops keys that are undefined, as the wire does; `toStrictEqual` would
    // otherwise tell an undefined key from an absent one. The last state must pass through
    // unchanged.
    expect(states).toStrictEqual(
      [dealt, moved].map((state) => JSON.parse(JSON.stringify(viewFor(state, "bob")))).concat([{ status: "MATCHING" }]),
    );
  });
});
