/*
 * Checks against a real PostgreSQL server that a transaction which fails for a passing reason is
 * run again as a whole, and that its changes count once. The first test cuts the connection from a
 * second client, and the second makes two transactions deadlock. Both count the runs of the
 * callback and then compare balances, since a wrong retry would show up as a missing or doubled
 * coin.
 */
import pg from "pg";
import { describe, expect, it } from "vitest";
import { testBackends } from "../testing/stores";

const noon = Date.UTC(2026, 2, 10, 12);

describe.each(testBackends().filter((backend) => backend.name === "PostgreSQL"))("transactions on $name", (backend) => {
  // With 0 ms the commit can go out before the client has seen the cut; after 300 ms the client
  // already knows its connection is dead. The two fail by different routes and must both lead to a
  // retry.
  it.each([
    ["as the commit is sent", 0],
    ["and the client has noticed", 300],
  ])("runs a transaction again on a new connection when its connection is cut %s", async (_when, notice_ms) => {
    const location = await backend.location();
    const store = await backend.store();
    const { player } = await store.createPlayer("Ana", 0, 100, noon);
    const admin = new pg.Client({ connectionString: location.database_url });
    await admin.connect();
    let tries = 0;
    try {
      await store.backend.transaction(async (tx) => {
        tries++;
        await tx.run("UPDATE players SET coins_balance = coins_balance + 1 WHERE player_id = ?", [player.player_id]);
        if (tries === 1) {
          // Asked through tx, so the id is that of the very connection holding the open update.
          const pid = (await tx.get<{ pid: number }>("SELECT pg_backend_pid() AS pid"))!.pid;
          await admin.query("SELECT pg_terminate_backend($1)", [pid]);
          await new Promise((resolve) => setTimeout(resolve, notice_ms));
        }
      });
    } finally {
      await admin.end();
    }
    expect(tries).toBe(2);
    // The first run's increment was rolled back with its connection: 100 + 1, not 102.
    expect((await store.player(player.player_id))!.coins_balance).toBe(101);
  });

  it("runs the loser of a deadlock again, so both transactions commit", async () => {
    const store = await backend.store();
    const ids: string[] = [];
    for (const name of ["A", "B"]) ids.push((await store.createPlayer(name, 0, 100, noon)).player.player_id);
    // Each holds one row and then asks for the other's: PostgreSQL breaks the circle by failing one.
    let waiting = 0;
    let release: () => void = () => {};
    const bothHoldOne = new Promise<void>((resolve) => (release = resolve));
    const tries = [0, 0];
    const crossing = (first: number) =>
      store.backend.transaction(async (tx) => {
        tries[first]!++;
        await tx.run("UPDATE players SET coins_balance = coins_balance + 1 WHERE player_id = ?", [ids[first]!]);
        // A retry raises the count to 3 and finds the promise already resolved, so it passes
        // without waiting for a partner.
        if (++waiting === 2) release();
        await bothHoldOne;
        await tx.run("UPDATE players SET coins_balance = coins_balance + 1 WHERE player_id = ?", [ids[1 - first]!]);
      });
    await Promise.all([crossing(0), crossing(1)]);
    // Either side may be the loser, so only the sum is fixed: one run for the winner and two for
    // the other.
    expect(tries.reduce((sum, count) => sum + count, 0)).toBe(3);
    for (const id of ids) expect((await store.player(id))!.coins_balance).toBe(102);
  }, 15_000);
});
