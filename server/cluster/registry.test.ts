import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresSkipReason, startPostgres, type RunningPostgres } from "../testing/postgres";
import { FencedError, Registry } from "./registry";

const skip = postgresSkipReason();
let postgres: RunningPostgres;
const opened: Registry[] = [];

beforeAll(async () => {
  if (!skip) postgres = await startPostgres();
}, 60000);

afterAll(async () => {
  for (const registry of opened) await registry.close();
  await postgres?.stop();
});

async function open(): Promise<{ registry: Registry; lost: Error[] }> {
  const lost: Error[] = [];
  const registry = await Registry.open(postgres.url, (error) => lost.push(error));
  opened.push(registry);
  return { registry, lost };
}

const snapshot = (counter: number) => ({ status: "ROUND_IN_PROGRESS", counter });

describe.skipIf(skip)("the registry", () => {
  it("fences a slow owner: once another process has claimed its room, its writes fail", async () => {
    const [a, b] = [await open(), await open()];
    const room_id = await a.registry.openRoom({ is_private: true, coins: 1000, status: "MATCHING" }, Math.random);
    await a.registry.saveSnapshot(room_id, snapshot(1), []);
    // A still holds its lock and does not know: only the owner check in the write stops it.
    expect(await b.registry.claimRoom(room_id, a.registry.process_key)).toMatchObject({ room_id, snapshot: snapshot(1) });
    await expect(a.registry.saveSnapshot(room_id, snapshot(2), [])).rejects.toBeInstanceOf(FencedError);
    await b.registry.saveSnapshot(room_id, snapshot(2), []);
    expect(await a.registry.claimRoom(room_id, a.registry.process_key)).toBeUndefined(); // the claim is conditional
  });

  it("sees an owner whose lock connection is gone as dead, and that owner knows it lost the lock", async () => {
    const [a, b] = [await open(), await open()];
    const room_id = await a.registry.openRoom({ is_private: false, coins: 2000, status: "MATCHING" }, Math.random);
    expect((await b.registry.orphanedRooms()).map((room) => room.room_id)).not.toContain(room_id);
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1", [
      `pellmar-lock-${a.registry.process_key}`,
    ]);
    await admin.end();
    for (let waited = 0; a.lost.length === 0; waited++) {
      expect(waited).toBeLessThan(100);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(a.registry.is_alive).toBe(false);
    expect(await b.registry.orphanedRooms()).toContainEqual({ room_id, owner_key: a.registry.process_key });
    await expect(a.registry.saveSnapshot(room_id, snapshot(1), [])).rejects.toBeInstanceOf(FencedError);
  });

  it("gives each player one seat, however many ask at once", async () => {
    const [a, b] = [await open(), await open()];
    const room_id = await a.registry.openRoom({ is_private: true, coins: 1000, status: "MATCHING" }, Math.random);
    const other = await b.registry.openRoom({ is_private: true, coins: 1000, status: "MATCHING" }, Math.random);
    const taken = await Promise.all([
      a.registry.takeSeat("p1", room_id),
      b.registry.takeSeat("p1", other),
      b.registry.takeSeat("p1", room_id),
    ]);
    expect(taken.filter(Boolean)).toHaveLength(1);
    expect((await a.registry.seatOf("p1"))?.room_id).toBe(taken[1] ? other : room_id);
  });
});
