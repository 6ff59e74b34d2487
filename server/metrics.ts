// What the server counts, in the Prometheus text format on a port of its own. Code anywhere in the
// server calls the named functions below; the scrape port is only opened by startMetricsServer.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";

export const registry = new Registry();

const gamesStarted = new Counter({ name: "pellmar_games_started_total", help: "Games whose stakes were taken", registers: [registry] });
const gamesSettled = new Counter({ name: "pellmar_games_settled_total", help: "Games whose pot was paid", registers: [registry] });
const gamesRefunded = new Counter({
  name: "pellmar_games_refunded_total",
  help: "Games left open by a stop or a crash whose stakes were returned",
  registers: [registry],
});
const gamesResumed = new Counter({
  name: "pellmar_games_resumed_total",
  help: "Games taken over from another process and played on",
  registers: [registry],
});
const redisErrors = new Counter({
  name: "pellmar_redis_errors_total",
  help: "Errors of the Redis connections that carry pushes between processes",
  labelNames: ["role"],
  registers: [registry],
});
const coinsMoved = new Counter({
  name: "pellmar_coins_moved_total",
  help: "Coins moved between players, the bank and the stakes in play",
  labelNames: ["reason"],
  registers: [registry],
});
new Counter({
  name: "pellmar_messages_total",
  help: "Messages received from clients",
  labelNames: ["type"],
  registers: [registry],
  collect() {
    for (const [type, count] of messagesUncounted) this.inc({ type }, count);
    messagesUncounted.clear();
  },
});
const refusals = new Counter({
  name: "pellmar_messages_refused_total",
  help: "Messages refused, by type and reason",
  labelNames: ["type", "reason"],
  registers: [registry],
});
const rateLimitDrops = new Counter({
  name: "pellmar_rate_limit_drops_total",
  help: "Messages dropped by a rate limit",
  labelNames: ["limit"],
  registers: [registry],
});
const disconnects = new Counter({
  name: "pellmar_disconnects_total",
  help: "Client connections that ended, by reason",
  labelNames: ["reason"],
  registers: [registry],
});
const logLinesDropped = new Counter({
  name: "pellmar_log_lines_dropped_total",
  help: "Log lines dropped over the log's budget",
  registers: [registry],
});
const handlerSeconds = new Histogram({
  name: "pellmar_handler_seconds",
  help: "Time to handle one client message",
  labelNames: ["type"],
  buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25],
  registers: [registry],
  collect: () => {
    for (const run of handlerTimes.values()) run.drain();
  },
});
const moveToPushSeconds = new Histogram({
  name: "pellmar_move_to_push_seconds",
  help: "From a player's move arriving to the new table state pushed to every seat",
  buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25],
  registers: [registry],
  collect: () => movesToPush.drain(),
});

/**
 * Values of one series of a histogram, handed to it in runs and at every scrape. Its observe hashes
 * the labels and writes the bucket's bound as text at each call: among a move's other work that
 * cost microseconds an observation, in a run much less.
 */
class Run {
  private readonly values = new Float64Array(256);
  private size = 0;

  constructor(private readonly observe: (value: number) => void) {}

  add(value: number): void {
    this.values[this.size++] = value;
    if (this.size === this.values.length) this.drain();
  }

  drain(): void {
    for (let index = 0; index < this.size; index++) this.observe(this.values[index]!);
    this.size = 0;
  }
}
// Of every message, counted here and added to the counter at each scrape, for the same reason.
const messagesUncounted = new Map<string, number>();
const handlerTimes = new Map<string, Run>();
const movesToPush = new Run((seconds) => moveToPushSeconds.observe(seconds));

/** What a running server reports when scraped: read at each scrape, summed over the servers of this process. */
export interface ServerCensus {
  connected_sockets(): number;
  tables(): { by_status: Record<string, number>; people: number; bots: number };
}

const censuses = new Set<ServerCensus>();

new Gauge({
  name: "pellmar_connected_sockets",
  help: "Client connections open now",
  registers: [registry],
  collect() {
    this.set([...censuses].reduce((sum, census) => sum + census.connected_sockets(), 0));
  },
});
function tablesNow() {
  const total = { by_status: {} as Record<string, number>, people: 0, bots: 0 };
  for (const census of censuses) {
    const tables = census.tables();
    for (const [status, count] of Object.entries(tables.by_status)) total.by_status[status] = (total.by_status[status] ?? 0) + count;
    total.people += tables.people;
    total.bots += tables.bots;
  }
  return total;
}

new Gauge({
  name: "pellmar_tables",
  help: "Tables now, by status",
  labelNames: ["status"],
  registers: [registry],
  collect() {
    this.reset();
    for (const [status, count] of Object.entries(tablesNow().by_status)) this.set({ status }, count);
  },
});
new Gauge({
  name: "pellmar_seated",
  help: "Seats taken at tables now, by people and by bots",
  labelNames: ["kind"],
  registers: [registry],
  collect() {
    const { people, bots } = tablesNow();
    this.set({ kind: "person" }, people);
    this.set({ kind: "bot" }, bots);
  },
});

/** Reports a server's live figures until the returned function is called. */
export function watchServer(census: ServerCensus): () => void {
  censuses.add(census);
  return () => censuses.delete(census);
}

export const countGameStarted = () => gamesStarted.inc();
export const countGameSettled = () => gamesSettled.inc();
export const countGamesRefunded = (games: number) => gamesRefunded.inc(games);
export const countGameResumed = () => gamesResumed.inc();
export const countRedisError = (role: string) => redisErrors.inc({ role });
/** reason: "stake", "pot", "refund", "starting_gift", "reward", "daily_reward", ... */
export const countCoinsMoved = (reason: string, coins: number) => {
  if (coins > 0) coinsMoved.inc({ reason }, coins);
};
export const countMessage = (type: string) => void messagesUncounted.set(type, (messagesUncounted.get(type) ?? 0) + 1);
export const countRefusal = (type: string, reason: string) => refusals.inc({ type, reason });
export const countRateLimitDrop = (limit: string) => rateLimitDrops.inc({ limit });
export const countDisconnect = (reason: string) => disconnects.inc({ reason });
export const countLogLineDropped = () => logLinesDropped.inc();
export const observeHandlerTime = (type: string, seconds: number) => {
  let run = handlerTimes.get(type);
  if (!run) handlerTimes.set(type, (run = new Run((value) => handlerSeconds.observe({ type }, value))));
  run.add(seconds);
};
export const observeMoveToPush = (seconds: number) => movesToPush.add(seconds);

let defaultsCollected = false;

/** Serves GET /metrics on its own port; the process's own figures (event loop, heap, GC) start with it. */
export async function startMetricsServer(port: number, host?: string): Promise<{ port: number; close(): Promise<void> }> {
  if (!defaultsCollected) {
    collectDefaultMetrics({ register: registry });
    defaultsCollected = true;
  }
  const server: Server = createServer((request, response) => {
    if (request.method !== "GET" || (request.url ?? "").split("?")[0] !== "/metrics") {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { "content-type": registry.contentType }).end(text),
      () => response.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end("Metrics failed"),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
