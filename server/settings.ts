// Everything a host would change, read from the environment once; tests pass overrides instead.
import type { AdsConfig } from "../src/protocol/records";
import type { AddressLimits } from "./transport/addresses";

export interface RateLimit {
  count: number; // messages allowed per window
  window_ms: number;
}

export interface ServerSettings {
  host: string | undefined; // undefined listens on every interface
  port: number; // 0 picks a free port
  db_file: string;
  database_url: string | undefined; // when set, the store is this PostgreSQL database and db_file is unused
  db_busy_timeout_ms: number; // how long a SQLite statement waits for a lock another process holds
  redis_url: string | undefined; // when set, pushes reach players on every process through Redis
  reap_interval_ms: number; // several processes: how often each looks for tables whose owner died
  drain_alone_ms: number; // a stopping process with nobody to hand its tables to plays on this long
  static_dir: string;
  version: number; // protocol version told in "initial_info"
  available_coins_private: number[];
  available_coins_public: number[];
  ads_config: AdsConfig;
  turn_time_ms: number;
  bot_delay_ms: number; // a bot's think time before it moves
  matching_wait_ms: number; // from a public room's opening to the bots filling it
  result_pause_ms: number; // between a round result and the next deal
  finished_room_linger_ms: number; // a finished room keeps answering chat history this long
  min_public_players: number; // bots fill a public room up to this many seats
  public_min_points_to_close: number;
  max_players: number;
  max_missed_chances: number;
  starting_coins: number;
  daily_reward_coins: number;
  rewards_per_day: number; // "gain_reward" credits at most this many times a day
  rate_limits: {
    chat: RateLimit;
    profile: RateLimit;
    reward: RateLimit;
    error_log: RateLimit;
    join_miss: RateLimit;
    report: RateLimit;
    any: RateLimit;
    bytes: RateLimit;
  };
  address_limits: AddressLimits; // per client address, over all its sockets
  trust_proxy: boolean; // the client's address is the proxy's X-Forwarded-For entry, not the connection's
  private_room_wait_ms: number; // a private room not started by then closes
  bank_floor: number; // starting gifts and rewards that would take the bank below this are refused
  gift_guard_ms: number; // a profile this young, from the winner's address, does not pay into the winner's pot; 0: off
  max_http_buffer_size: number;
  chat_history_size: number;
  past_games_count: number; // the latest finished games a player's own profile lists
  stop_grace_ms: number; // a stop waits this long for open requests and sockets before cutting them
  log_level: string;
  log_lines_per_second: number; // the whole log's budget; lines over it are dropped and counted
  metrics_port: number | undefined; // the Prometheus scrape port; off when undefined, 0 picks a free port
  heap_growing_percent: number; // the old heap may grow this far past its live size before a full collection; 0: the engine's own
}

export const defaultSettings: ServerSettings = {
  host: undefined,
  port: 3002,
  db_file: "data/pellmar.db",
  database_url: undefined,
  db_busy_timeout_ms: 5000,
  redis_url: undefined,
  reap_interval_ms: 1000,
  drain_alone_ms: 30000,
  static_dir: "dist",
  version: 5,
  available_coins_private: [1000, 2000, 5000, 10000],
  available_coins_public: [1000, 2000, 5000],
  ads_config: { types: { banner: [], interstitial: [], rewarded: [] }, rewarded_coins: { home_page: 500 } },
  turn_time_ms: 15000,
  bot_delay_ms: 1500,
  matching_wait_ms: 20000,
  result_pause_ms: 10000,
  finished_room_linger_ms: 60000,
  min_public_players: 4,
  public_min_points_to_close: 5,
  max_players: 9,
  max_missed_chances: 5,
  starting_coins: 10000,
  daily_reward_coins: 1000,
  rewards_per_day: 5,
  rate_limits: {
    chat: { count: 10, window_ms: 10000 },
    profile: { count: 30, window_ms: 60000 },
    reward: { count: 10, window_ms: 60000 },
    error_log: { count: 20, window_ms: 60000 },
    join_miss: { count: 5, window_ms: 60000 }, // unknown private room ids
    report: { count: 5, window_ms: 60000 }, // reported chat messages
    any: { count: 200, window_ms: 10000 }, // every message together: a socket over it is cut off
    bytes: { count: 256 * 1024, window_ms: 10000 }, // every frame's bytes, counted before parsing: the same
  },
  address_limits: {
    connections: 32,
    profile: { count: 10, window_ms: 60 * 60 * 1000 },
    error_log: { count: 60, window_ms: 60000 },
    // With ten-digit ids, finding any one of 10000 open rooms takes about 450000 misses: years at this pace.
    join_miss: { count: 20, window_ms: 10 * 60 * 1000 },
    flood_cut: { count: 3, window_ms: 60000 }, // sockets cut off for flooding; past it the address may not connect
  },
  trust_proxy: false,
  private_room_wait_ms: 30 * 60 * 1000,
  bank_floor: -10_000_000_000, // a million starting gifts
  gift_guard_ms: 24 * 60 * 60 * 1000,
  max_http_buffer_size: 16 * 1024,
  chat_history_size: 100,
  past_games_count: 20,
  stop_grace_ms: 3000,
  log_level: "info",
  log_lines_per_second: 200,
  metrics_port: undefined,
  heap_growing_percent: 40,
};

type Environment = Record<string, string | undefined>;

function integer(env: Environment, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

function signedInteger(env: Environment, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

function integerList(env: Environment, name: string, fallback: number[]): number[] {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  const values = text.split(",").map((part) => Number(part.trim()));
  if (values.some((value) => !Number.isSafeInteger(value) || value <= 0)) {
    throw new Error(`${name} must be a comma-separated list of positive whole numbers, got "${text}"`);
  }
  return values;
}

function adsConfig(env: Environment, fallback: AdsConfig): AdsConfig {
  const text = env.PELLMAR_ADS_CONFIG;
  if (text === undefined || text.trim() === "") return fallback;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("PELLMAR_ADS_CONFIG must be a JSON object");
  }
  return parsed as AdsConfig;
}

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  if (["1", "true", "yes"].includes(text)) return true;
  if (["0", "false", "no"].includes(text)) return false;
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`);
}

const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function logLevel(env: Environment, fallback: string): string {
  const text = env.PELLMAR_LOG_LEVEL?.trim();
  if (!text) return fallback;
  if (!logLevels.includes(text)) throw new Error(`PELLMAR_LOG_LEVEL must be one of ${logLevels.join(", ")}, got "${text}"`);
  return text;
}

/** The settings from the environment, with the given overrides on top. */
export function loadSettings(overrides: Partial<ServerSettings> = {}, env: Environment = process.env): ServerSettings {
  const base = defaultSettings;
  const fromEnvironment: ServerSettings = {
    ...base,
    host: env.PELLMAR_HOST?.trim() || base.host,
    port: integer(env, "PELLMAR_PORT", base.port),
    db_file: env.PELLMAR_DB?.trim() || base.db_file,
    database_url: env.PELLMAR_DATABASE_URL?.trim() || base.database_url,
    db_busy_timeout_ms: integer(env, "PELLMAR_DB_BUSY_TIMEOUT_MS", base.db_busy_timeout_ms),
    redis_url: env.PELLMAR_REDIS_URL?.trim() || base.redis_url,
    reap_interval_ms: integer(env, "PELLMAR_REAP_INTERVAL_MS", base.reap_interval_ms),
    drain_alone_ms: integer(env, "PELLMAR_DRAIN_ALONE_MS", base.drain_alone_ms),
    static_dir: env.PELLMAR_STATIC_DIR?.trim() || base.static_dir,
    version: integer(env, "PELLMAR_VERSION", base.version),
    available_coins_private: integerList(env, "PELLMAR_COINS_PRIVATE", base.available_coins_private),
    available_coins_public: integerList(env, "PELLMAR_COINS_PUBLIC", base.available_coins_public),
    ads_config: adsConfig(env, base.ads_config),
    turn_time_ms: integer(env, "PELLMAR_TURN_TIME_MS", base.turn_time_ms),
    bot_delay_ms: integer(env, "PELLMAR_BOT_DELAY_MS", base.bot_delay_ms),
    matching_wait_ms: integer(env, "PELLMAR_MATCHING_WAIT_MS", base.matching_wait_ms),
    result_pause_ms: integer(env, "PELLMAR_RESULT_PAUSE_MS", base.result_pause_ms),
    starting_coins: integer(env, "PELLMAR_STARTING_COINS", base.starting_coins),
    daily_reward_coins: integer(env, "PELLMAR_DAILY_REWARD_COINS", base.daily_reward_coins),
    rewards_per_day: integer(env, "PELLMAR_REWARDS_PER_DAY", base.rewards_per_day),
    stop_grace_ms: integer(env, "PELLMAR_STOP_GRACE_MS", base.stop_grace_ms),
    trust_proxy: flag(env, "PELLMAR_TRUST_PROXY", base.trust_proxy),
    private_room_wait_ms: integer(env, "PELLMAR_PRIVATE_ROOM_WAIT_MS", base.private_room_wait_ms),
    bank_floor: signedInteger(env, "PELLMAR_BANK_FLOOR", base.bank_floor),
    gift_guard_ms: integer(env, "PELLMAR_GIFT_GUARD_MS", base.gift_guard_ms),
    address_limits: {
      ...base.address_limits,
      connections: integer(env, "PELLMAR_CONNECTIONS_PER_ADDRESS", base.address_limits.connections),
      profile: {
        ...base.address_limits.profile,
        count: integer(env, "PELLMAR_PROFILES_PER_ADDRESS_HOUR", base.address_limits.profile.count),
      },
    },
    log_level: logLevel(env, base.log_level),
    log_lines_per_second: integer(env, "PELLMAR_LOG_LINES_PER_SECOND", base.log_lines_per_second),
    heap_growing_percent: integer(env, "PELLMAR_HEAP_GROWING_PERCENT", base.heap_growing_percent),
    metrics_port: env.PELLMAR_METRICS_PORT?.trim() ? integer(env, "PELLMAR_METRICS_PORT", 0) : base.metrics_port,
  };
  const settings = { ...fromEnvironment, ...overrides };
  // The metrics tell how the service runs; players must never reach them on the game's public port.
  if (settings.metrics_port !== undefined && settings.metrics_port !== 0 && settings.metrics_port === settings.port) {
    throw new Error(`PELLMAR_METRICS_PORT must differ from the game port ${settings.port}`);
  }
  return settings;
}

/** Coins a watched advertisement earns; the client shows 500 when the setting is missing or 0. */
export function rewardedCoins(settings: ServerSettings): number {
  return settings.ads_config.rewarded_coins?.home_page || 500;
}
