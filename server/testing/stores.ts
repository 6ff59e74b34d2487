// Stores for tests on every back end: SQLite always, PostgreSQL when it is installed (on CI always).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeAll } from "vitest";
import { openStore, type Store, type StoreLocation } from "../store/store";
import { postgresSkipReason, startPostgres, type RunningPostgres } from "./postgres";

export interface TestBackend {
  name: "SQLite" | "PostgreSQL";
  /** A place for a new, empty database; open it with `openStore` (twice if the test wants). */
  location(): Promise<StoreLocation>;
  /** A fresh store, closed after the test. */
  store(): Promise<Store>;
}

/**
 * The back ends, for `describe.each`. Call at the top of a test file: it starts one PostgreSQL for
 * the file and gives each test its own database there.
 */
export function testBackends(): TestBackend[] {
  const opened: Store[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.close().catch(() => undefined)));
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const withStore = (location: () => Promise<StoreLocation>) => async () => {
    const store = await openStore(await location());
    opened.push(store);
    return store;
  };

  const sqliteLocation = async () => {
    const folder = mkdtempSync(join(tmpdir(), "pellmar-store-"));
    folders.push(folder);
    return { db_file: join(folder, "test.db") };
  };
  const backends: TestBackend[] = [{ name: "SQLite", location: sqliteLocation, store: withStore(sqliteLocation) }];

  const skip = postgresSkipReason();
  if (skip) {
    console.warn(skip);
    return backends;
  }
  let server: RunningPostgres | undefined;
  let databases = 0;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(() => server?.stop());
  const postgresLocation = async () => {
    const name = `test_${++databases}`;
    const admin = new pg.Client({ connectionString: server!.url });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const url = new URL(server!.url);
    url.pathname = `/${name}`;
    return { db_file: "", database_url: url.toString() };
  };
  backends.push({ name: "PostgreSQL", location: postgresLocation, store: withStore(postgresLocation) });
  return backends;
}
