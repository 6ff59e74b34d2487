/*
 * Starts three PostgreSQL servers in parallel, shows that a table made in one is not visible in
 * the others, then stops them and expects new connections to fail. Where PostgreSQL is not
 * installed the suite is skipped with the reason printed, except on CI, where the skip check
 * throws instead.
 */
import pg from "pg";
import { describe, expect, it } from "vitest";
import { postgresSkipReason, startPostgres } from "./postgres";

const skip = postgresSkipReason();
if (skip) console.warn(skip);

describe.skipIf(skip)("startPostgres", () => {
  it("runs several servers at once, each with its own empty database, and stops them", async () => {
    const servers = await Promise.all([startPostgres(), startPostgres(), startPostgres()]);
    expect(new Set(servers.map((server) => server.url)).size).toBe(3);
    const clients = servers.map((server) => new pg.Client({ connectionString: server.url }));
    await Promise.all(clients.map((client) => client.connect()));
    // The same table name goes to each server, so two URLs leading to one database would make a
    // CREATE TABLE fail.
    await Promise.all(clients.map((client, index) => client.query(`CREATE TABLE t (n int); INSERT INTO t VALUES (${index})`)));
    const rows = await Promise.all(clients.map(async (client) => (await client.query("SELECT n FROM t")).rows));
    expect(rows).toEqual([[{ n: 0 }], [{ n: 1 }], [{ n: 2 }]]);
    await Promise.all(clients.map((client) => client.end()));

    await Promise.all(servers.map((server) => server.stop()));
    await servers[0]!.stop(); // twice is harmless
    for (const server of servers) {
      const client = new pg.Client({ connectionString: server.url, connectionTimeoutMillis: 2000 });
      await expect(client.connect()).rejects.toThrow();
    }
  }, 60_000);
});
