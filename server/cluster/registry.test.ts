/*
 * Runs the registry against a real PostgreSQL, with two registries in one test process standing
 * for two processes of a cluster. Each has its own key, lock connection and pool, so ownership,
 * fencing and seats are contested through the database as they would be between processes. The
 * tests share one database and leave their rooms in it, so they look for their own room ids; the
 * migration test makes a database of its own. Without a usable PostgreSQL the suite is skipped.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, migrations } from "../store/migrations";
import { openPostgres } from "../store/postgres";
import { openStore } from "../store/store";
import { postgresSkipReason, startPostgres, type RunningPostgres } from "../testing/postgres";
import { FencedError, Registry } from "./registry";

const skip = postgresSkipReason();
let postgres: RunningPostgres;
const opened: Registry[] = [];

beforeAll(async () => {
  // The hook stands outside the describe block, so it checks the skip reason itself instead of
  // relying on skipIf.
  if (skip) return;
  postgres = await startPostgres();
  // Opening the store runs the migrations. Registry.open creates no tables and takes its key from
  // the process_keys sequence, so it would fail on an empty database.
  await (await openStore({ db_file: "", database_url: postgres.url })).close(); // the schema, registry included
}, 60000);

afterAll(async () => {
  // Registries close before the server stops, so their connections end from this side first. After
  // a skipped run the list is empty and postgres is undefined, hence the optional call.
  for (const registry of opened) await registry.close();
  await postgres?.stop();
});

async function open(): Promise<{ registry: Registry; lost: Error[] }> {
  // Collects what the loss callback reports; it stays empty for as long as the lock connection
  // holds.
  const lost: Error[] = [];
  const registry = await Registry.open(postgres.url, (error) => lost.push(error));
  opened.push(registry);
  return { registry, lost };
}

/**
 * Carries just status and counter, the two fields saveSnapshot copies into columns of their own;
 * the whole object is stored as JSON beside them.
 */
const snapshot = (counter: number) => ({ status: "ROUND_IN_PROGRESS", counter });

describe.skipIf(skip)("the registry", () => {
  it("fences a slow owner: once another process has claimed its room, its writes fail", async () => {
    const [a, b] = [await open(), await open()];
    const room_id = await a.registry.openRoom({ is_private: true, coins: 1000, status: "MATCHING" }, Math.random);
    await a.registry.saveSnapshot(room_id, snapshot(1), { seated: [], freed: [] });
    // A still holds its lock and does not know: only the owner check in the write stops it.
    expect(await b.registry.claimRoom(room_id, a.registry.process_key)).toMatchObject({ room_id, snapshot: snapshot(1) });
    // The update asks for a's key as owner, matches no row now that b holds the room, and that
    // count of zero becomes the FencedError.
    await expect(a.registry.saveSnapshot(room_id, snapshot(2), { seated: [], freed: [] })).rejects.toBeInstanceOf(FencedError);
    await b.registry.saveSnapshot(room_id, snapshot(2), { seated: [], freed: [] });
    // The claim names a as the owner to take from, but the row says b, so nothing is updated, even
    // though a is the one asking.
    expect(await a.registry.claimRoom(room_id, a.registry.process_key)).toBeUndefined(); // the claim is conditional
  });

  it("stores the states of tables changed at once together, refusing only those another process took", async () => {
    const [a, b] = [await open(), await open()];
    const rooms = await Promise.all(
      [1, 2, 3].map(() => a.registry.openRoom({ is_private: true, coins: 1000, status: "MATCHING" }, Math.random)),
    );
    await b.registry.claimRoom(rooms[1]!, a.registry.process_key);
    // Without seats the states are queued. All three calls queue before the scheduled flush runs,
    // so one statement carries three rows; it returns the first and third room, and only the
    // second promise is rejected.
    const saved = await Promise.allSettled(rooms.map((room_id) => a.registry.saveSnapshot(room_id, snapshot(5))));
    expect(saved.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((saved[1] as PromiseRejectedResult).reason).toBeInstanceOf(FencedError);
    // Claiming doubles as the way to read a state back, since the claim returns the stored
    // snapshot.
    const stored = await b.registry.claimRoom(rooms[2]!, a.registry.process_key);
    expect(stored?.snapshot).toEqual(snapshot(5));
  });

  it("sees an owner whose lock connection is gone as dead, and that owner knows it lost the lock", async () => {
    const [a, b] = [await open(), await open()];
    const room_id = await a.registry.openRoom({ is_private: false, coins: 2000, status: "MATCHING" }, Math.random);
    expect((await b.registry.orphanedRooms()).map((room) => room.room_id)).not.toContain(room_id);
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    // Ends only the lock connection, found by the application name the registry gave it. The pool
    // of a still works, so what follows is due to the lost lock and not to an unreachable
    // database.
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1", [
      `pellmar-lock-${a.registry.process_key}`,
    ]);
    await admin.end();
    // The loss arrives as an event on the client, some time after the backend ends; the wait
    // allows 100 rounds of 20 ms, about two seconds.
    for (let waited = 0; a.lost.length === 0; waited++) {
      expect(waited).toBeLessThan(100);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(a.registry.is_alive).toBe(false);
    // The row still names a as its owner: a dead process's rooms are recognised by its key missing
    // from the held locks, and the key changes only when someone claims the room.
    expect(await b.registry.orphanedRooms()).toContainEqual({ room_id, owner_key: a.registry.process_key });
    // Refused before any query is sent, by the registry's own check that its lock is still held.
    await expect(a.registry.saveSnapshot(room_id, snapshot(1), { seated: [], freed: [] })).rejects.toBeInstanceOf(FencedError);
  });

  it("gives each player one seat, however many ask at once", async () => {
    const [a, b] = [await open(), await open()];
    const room_id = await a.registry.openRoom({ is_private: true, coins: 1000, status: "MATCHING" }, Math.random);
    const other = await b.registry.openRoom({ is_private: true, coins: 1000, status: "MATCHING" }, Math.random);
    // Two of the three calls want the same room and one wants the other. The player id is the
    // primary key of seats, so PostgreSQL lets one insert through and the others report zero rows.
    const taken = await Promise.all([
      a.registry.takeSeat("p1", room_id),
      b.registry.takeSeat("p1", other),
      b.registry.takeSeat("p1", room_id),
    ]);
    expect(taken.filter(Boolean)).toHaveLength(1);
    // Only the second call asked for the other room, so its result tells which room must hold the
    // seat.
    expect((await a.registry.seatOf("p1"))?.room_id).toBe(taken[1] ? other : room_id);
  });

  it("takes its tables from the store's migrations, also on a database whose processes made them before", async () => {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query("CREATE DATABASE made_before");
    await admin.end();
    const url = postgres.url.replace(/\/pellmar$/, "/made_before");
    const earlier = await openPostgres(url);
    // Stops before step 5, so that the registry's tables can be made by hand below and the
    // remaining steps then meet a database that already has them.
    await migrate(
      earlier,
      0,
      migrations.filter((step) => step.version < 5),
    );
    // As a process of the earlier version made them, with a table in play.
    await earlier.transaction((tx) =>
      tx.exec(`
      CREATE SEQUENCE IF NOT EXISTS process_keys;
      CREATE TABLE IF NOT EXISTS rooms (room_id TEXT PRIMARY KEY, owner_key INTEGER, is_private BOOLEAN NOT NULL, coins INTEGER NOT NULL,
        status TEXT NOT NULL, snapshot JSONB, counter INTEGER NOT NULL DEFAULT 0, updated BIGINT NOT NULL);
      CREATE INDEX IF NOT EXISTS rooms_by_owner ON rooms (owner_key);
      CREATE TABLE IF NOT EXISTS seats (player_id TEXT PRIMARY KEY, room_id TEXT NOT NULL REFERENCES rooms (room_id) ON DELETE CASCADE);
      INSERT INTO rooms (room_id, owner_key, is_private, coins, status, updated) VALUES ('123456', NULL, true, 1000, 'MATCHING', 0);
      UPDATE rooms SET snapshot = '{"status": "MATCHING", "counter": 3}' WHERE room_id = '123456';
      INSERT INTO seats (player_id, room_id) VALUES ('p1', '123456');`),
    );
    await earlier.close();
    // Applies the remaining migrations over the existing tables; the room and seat inserted above
    // have to survive this.
    await (await openStore({ db_file: "", database_url: url })).close();
    const registry = await Registry.open(url, () => {});
    opened.push(registry);
    expect(await registry.seatOf("p1")).toEqual({ room_id: "123456", owner_key: null });
    // An exact list is possible here because this database holds a single room. It counts as
    // orphaned through its null owner, with no lock involved.
    expect(await registry.orphanedRooms()).toEqual([{ room_id: "123456", owner_key: null }]);
    // Claiming from null works because the condition is IS NOT DISTINCT FROM; a plain equals sign
    // never matches null in SQL.
    expect((await registry.claimRoom("123456", null))?.snapshot).toEqual({ status: "MATCHING", counter: 3 });
  });
});
