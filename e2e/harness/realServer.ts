import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { silentLog } from "../../server/log";
import { startGameServer } from "../../server/main";
import { defaultSettings, type ServerSettings } from "../../server/settings";
import { LOOPBACK } from "./app";

export interface RealServer {
  port: number;
  url: string;
  db_file: string;
  close(): Promise<void>;
}

/**
 * Timings short enough for a browser test; every one can be overridden. The turn time stays long so a
 * test's taps are never raced by the server playing for the user.
 */
export const FAST_TIMINGS: Partial<ServerSettings> = {
  bot_delay_ms: 150,
  matching_wait_ms: 3000,
  result_pause_ms: 2500,
  finished_room_linger_ms: 10000,
};

/**
 * Every browser of a run connects from this machine with a new profile, so the per-address caps are
 * raised and the rule on starting gifts, which would keep back a new loser's stake, is off.
 */
const everyoneOnOneAddress: Partial<ServerSettings> = {
  address_limits: { ...defaultSettings.address_limits, connections: 1000, profile: { count: 1000, window_ms: 60000 } },
  gift_guard_ms: 0,
};

/** The real game server on a free port over a fresh database, serving the built client. */
export async function startRealServer(overrides: Partial<ServerSettings> = {}): Promise<RealServer> {
  const folder = mkdtempSync(join(tmpdir(), "pellmar-e2e-"));
  const db_file = join(folder, "pellmar.db");
  const server = await startGameServer(
    {
      port: 0,
      host: LOOPBACK,
      db_file,
      static_dir: process.env.PELLMAR_STATIC_DIR ?? "dist",
      ...FAST_TIMINGS,
      ...everyoneOnOneAddress,
      ...overrides,
    },
    { log: silentLog },
  );
  return {
    port: server.port,
    url: server.url,
    db_file,
    async close() {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
