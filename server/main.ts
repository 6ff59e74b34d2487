// Starts the game server: the built client and Socket.IO on one port, over one database file.
import { existsSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { systemClock, type Clock } from "./rooms/clock";
import { Readiness, serveHealth } from "./health";
import { createLog, type Log } from "./log";
import * as metrics from "./metrics";
import { Lobby } from "./rooms/lobby";
import { secureRandom } from "./rooms/secureRandom";
import { loadSettings, type ServerSettings } from "./settings";
import { serveStatic } from "./staticFiles";
import { DatabaseUnusableError } from "./store/sql";
import { openStore } from "./store/store";
import { connectFanout } from "./transport/fanout";
import { attachGateway, roomOutputOf } from "./transport/gateway";
import { openCluster } from "./cluster/open";
import type { RoomOutput } from "./rooms/types";

export interface RunningServer {
  port: number;
  url: string;
  log: Log;
  readiness: Readiness; // more checks may be added while the server runs
  metrics_port?: number; // set when the metrics are served
  process_key?: number; // several processes: this one's key in the registry of tables
  close(): Promise<void>;
}

export async function startGameServer(
  overrides: Partial<ServerSettings> = {},
  options: { clock?: Clock; log?: Log; random?: () => number } = {},
): Promise<RunningServer> {
  const settings = loadSettings(overrides);
  // Else, under a steady load, the engine lets the old heap grow to several times what is live (states
  // outlive a young collection) before it collects: one player's memory doubles. The engine reads this
  // at every collection, so it holds when set here, however the process was started.
  setFlagsFromString(`--heap-growing-percent=${settings.heap_growing_percent}`);
  const clock = options.clock ?? systemClock;
  const log =
    options.log ??
    createLog({ level: settings.log_level, lines_per_second: settings.log_lines_per_second }, { onDrop: metrics.countLogLineDropped });
  const store = await openStore(settings, { busy_timeout_ms: settings.db_busy_timeout_ms, now: clock.now() });
  const random = options.random ?? secureRandom;
  // Several processes share the tables: a game left open may be running elsewhere, and one whose
  // owner died is taken over; only a table that cannot be resumed gives its stakes back.
  const cluster =
    settings.database_url && settings.redis_url
      ? await openCluster(settings, {
          random,
          log,
          balanceOf: async (player_id) => (await store.player(player_id))?.coins_balance,
          refundGame: async (game_id) => {
            if (await store.refundGame(game_id, clock.now())) metrics.countGamesRefunded(1);
          },
        })
      : undefined;
  if (!cluster) {
    const refunded = await store.refundOpenGames(clock.now());
    if (refunded > 0) log.info({ games: refunded }, "returned the stakes of games left open by the last run");
    metrics.countGamesRefunded(refunded);
  }

  if (!existsSync(join(settings.static_dir, "index.html")))
    log.warn({ static_dir: settings.static_dir }, "no built client: run npm run build");

  const http = createServer();
  const statics = serveStatic(settings.static_dir);
  const readiness = new Readiness();
  // Socket.IO takes its own path ("/socket.io/...") before this listener; everything else is answered here.
  http.on("request", (request, response) => {
    if (!serveHealth(readiness, request, response)) void statics(request, response);
  });
  // The lobby needs the output and the output needs the server, so the lobby gets a late-bound one.
  const late: { output?: ReturnType<typeof roomOutputOf> } = {};
  const output: RoomOutput = {
    table: (state, player_ids, options) => late.output?.table(state, player_ids, options),
    chat: (player_id, message) => late.output?.chat(player_id, message),
  };
  const hooks = cluster?.tables.lobbyHooks(output);
  const lobby = new Lobby({
    settings,
    clock,
    ledger: {
      startGame: async (game_id, room_id, stakes, now) => {
        await store.startGame(game_id, room_id, stakes, now, cluster?.tables.guardRoom(room_id));
        metrics.countGameStarted();
        metrics.countCoinsMoved(
          "stake",
          stakes.reduce((sum, stake) => sum + stake.coins, 0),
        );
        log.info({ room_id, game_id, players: stakes.map((stake) => stake.player_id ?? "bot") }, "game started");
      },
      settleGame: async (game_id, winner_player_id, now, seat_addresses = {}) => {
        const gift_rule = settings.gift_guard_ms > 0 ? { fresh_since: now - settings.gift_guard_ms, seat_addresses } : undefined;
        const pot = await store.settleGame(game_id, winner_player_id, now, cluster?.tables.guardGame(game_id), gift_rule);
        if (pot > 0) {
          metrics.countGameSettled();
          metrics.countCoinsMoved("pot", pot);
          log.info({ game_id, player_id: winner_player_id ?? "bot", pot }, "game settled");
        }
        return pot;
      },
      balanceOf: async (player_id) => (await store.player(player_id))?.coins_balance,
    },
    chat: { add: (room_key, message) => store.addChatMessage(room_key, message, clock.now()) },
    output: hooks?.output ?? output,
    onRoomStep: hooks?.onRoomStep,
    onRoomDropped: hooks?.onRoomDropped,
    random,
    log,
  });
  const fanout = settings.redis_url ? connectFanout(settings.redis_url, log) : undefined;
  const io = attachGateway(http, { settings, store, lobby: cluster?.tables ?? lobby, clock, log, fanout });
  late.output = roomOutputOf(io, { across_processes: fanout !== undefined, remote: cluster?.tables.remoteSeats });
  cluster?.courier.onPushes(late.output.deliver);
  cluster?.start(lobby);

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(settings.port, settings.host, () => {
      http.off("error", reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  readiness.add("database", async () => (await store.backend.get("SELECT 1 AS one")) !== undefined);
  readiness.add("accepting", () => closing === undefined);
  if (fanout) readiness.add("redis", () => fanout.reachable());
  if (cluster) readiness.add("table lock", () => cluster.tables.registry.is_alive);
  const unwatch = metrics.watchServer({ connected_sockets: () => io.engine.clientsCount, tables: () => lobby.census() });
  const metrics_server =
    settings.metrics_port === undefined ? undefined : await metrics.startMetricsServer(settings.metrics_port, settings.host);
  const url = `http://${settings.host && settings.host !== "0.0.0.0" ? settings.host : "localhost"}:${port}`;

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      // Several processes: the tables go on elsewhere, or wait in the database for the next start.
      if (cluster) await cluster.tables.drain(settings.drain_alone_ms).catch((error: unknown) => log.error({ err: error }, "drain failed"));
      lobby.stop();
      unwatch();
      await metrics_server?.close();
      // A request or socket still open after the grace period is cut, so a stop never hangs on a client.
      const cut = setTimeout(() => http.closeAllConnections(), settings.stop_grace_ms);
      await io.close();
      clearTimeout(cut);
      // Games cut short by the stop give their stakes back now rather than at the next start.
      if (!cluster)
        try {
          const refunded = await store.refundOpenGames(clock.now());
          if (refunded > 0) log.info({ games: refunded }, "returned the stakes of unfinished games");
          metrics.countGamesRefunded(refunded);
        } catch (error) {
          log.error({ err: error }, "stakes not returned at stop: they will be at the next start");
        }
      await cluster?.tables.close();
      await store.close().catch(() => undefined);
      await fanout?.close();
    })());
  return { port, url, log, readiness, metrics_port: metrics_server?.port, process_key: cluster?.tables.process_key, close };
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
/** Exit codes besides 0 (a clean stop) and 1 (a crash); listed in server/README.md. */
export const exitCodes = { database_unusable: 3 };

if (isMain) {
  const server = await startGameServer().catch((error: unknown) => {
    if (!(error instanceof DatabaseUnusableError)) throw error;
    // One plain line, no stack: the cause is the file, not the code.
    process.stderr.write(`cannot start: the database ${error.message}\n`);
    process.exit(exitCodes.database_unusable);
  });
  const as = server.process_key === undefined ? "" : ` as process ${server.process_key}`;
  // Written whatever the level: operators, and whatever starts the server, wait for this line.
  const announce = server.log.child({}, { level: "info" });
  announce.info({ url: server.url, process_key: server.process_key }, `Pellmar game server listening on ${server.url}${as}`);
  if (server.metrics_port !== undefined) server.log.info({ port: server.metrics_port }, "metrics served on their own port");
  const stop = (signal: string) => {
    server.log.info({ signal }, "stopping");
    // The close cuts every connection after the grace period (after the drain, with several processes);
    // this only guards against a close that never settles.
    const settings = loadSettings();
    const drain_ms = server.process_key === undefined ? 0 : settings.drain_alone_ms;
    setTimeout(() => process.exit(1), drain_ms + settings.stop_grace_ms + 10000).unref();
    void server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
}
