// Store benchmark: many tables starting and paying games at once, on SQLite and on PostgreSQL
// (when installed). Prints coin movements per second and the time of one movement. Nothing here
// asserts a time.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStore, type Store, type StoreLocation } from "../server/store/store";
import { postgresBinDir, startPostgres } from "../server/testing/postgres";

const tables = Number(process.env.BENCH_STORE_TABLES ?? 32); // games in flight at once
const measure_ms = Number(process.env.BENCH_STORE_MS ?? 4000);
const players_per_table = 3; // and one bot

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function measure(name: string, location: StoreLocation): Promise<void> {
  const store: Store = await openStore(location);
  const players: string[] = [];
  for (let i = 0; i < tables * players_per_table; i++)
    players.push((await store.createPlayer(`P${i}`, 0, 1e9, Date.now())).player.player_id);
  const times: number[] = [];
  let movements = 0;
  const end = Date.now() + measure_ms;
  // Each table plays game after game; neighbouring tables share players, so their rows are contended.
  const table = async (index: number) => {
    while (Date.now() < end) {
      const seats = Array.from({ length: players_per_table }, (_, seat) => players[(index * 2 + seat) % players.length]!);
      const game_id = randomUUID();
      const stakes = [...seats.map((player_id) => ({ player_id, coins: 1000 })), { player_id: null, coins: 1000 }];
      let started = performance.now();
      await store.startGame(game_id, String(index), stakes, Date.now());
      times.push(performance.now() - started);
      started = performance.now();
      await store.settleGame(game_id, seats[0]!, Date.now());
      times.push(performance.now() - started);
      movements += 2;
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: tables }, (_, index) => table(index)));
  const seconds = (performance.now() - began) / 1000;
  const audit = await store.audit();
  await store.close();
  times.sort((a, b) => a - b);
  console.log(
    `  ${name.padEnd(11)} ${Math.round(movements / seconds)
      .toString()
      .padStart(
        6,
      )} movements/s   one movement p50 ${percentile(times, 50).toFixed(2)} ms  p99 ${percentile(times, 99).toFixed(2)} ms   (coin sum ${audit.total_coins}, ${audit.unbalanced_games.length} games unbalanced)`,
  );
}

const folder = mkdtempSync(join(tmpdir(), "pellmar-store-bench-"));
try {
  console.log(`Coin movements (a game's stakes or its pot), ${tables} tables at once, ${measure_ms / 1000} s each`);
  await measure("SQLite", { db_file: join(folder, "bench.db") });
  if (postgresBinDir()) {
    const postgres = await startPostgres();
    try {
      await measure("PostgreSQL", { db_file: "", database_url: postgres.url }); // the test server's: fsync off
    } finally {
      await postgres.stop();
    }
  } else console.log("  PostgreSQL  not installed: skipped");
} finally {
  rmSync(folder, { recursive: true, force: true });
}
