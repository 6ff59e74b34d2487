/*
 * Tests readiness first on a bare Readiness object, then over HTTP on a running server. The second
 * part follows one server from ready, through a failing check that recovers, to the start of its
 * stop.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Readiness } from "./health";
import { silentLog } from "./log";
import { startGameServer } from "./main";

const folder = mkdtempSync(join(tmpdir(), "pellmar-health-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("readiness checks", () => {
  // Each row gives the checks, the overall verdict and the result of each check in order; one
  // failure makes the whole report not ready without hiding the others.
  it.each([
    ["every check passes", [() => true, async () => true], true, ["ok", "ok"]],
    ["one says no", [() => true, () => false], false, ["ok", "failed"]],
    ["one throws", [() => true, () => Promise.reject(new Error("down"))], false, ["ok", "failed"]],
    ["one never answers", [() => true, () => new Promise<boolean>(() => {})], false, ["ok", "failed"]],
  ])("%s", async (_case, checks, ready, results) => {
    const readiness = new Readiness();
    checks.forEach((check, index) => readiness.add(`check${index}`, check));
    // 50 ms replaces the default second, so the check that never answers fails quickly.
    const report = await readiness.report(50);
    expect(report).toEqual({ ready, checks: Object.fromEntries(results.map((result, index) => [`check${index}`, result])) });
  });
});

describe("the health endpoints", () => {
  it("say alive and ready, then not ready when a check fails or the server stops", async () => {
    const server = await startGameServer(
      { host: "127.0.0.1", port: 0, db_file: join(folder, "game.db"), static_dir: folder, stop_grace_ms: 100 },
      { log: silentLog },
    );
    const get = async (path: string) => {
      const response = await fetch(server.url + path);
      return [response.status, await response.json()];
    };
    expect(await get("/healthz")).toEqual([200, { status: "alive" }]);
    expect(await get("/readyz")).toEqual([200, { status: "ready", checks: { database: "ok", accepting: "ok" } }]);

    let redis_up = false;
    // The check reads the variable at each request, so changing redis_up is enough to turn the
    // endpoint from 503 back to 200.
    server.readiness.add("redis", () => redis_up);
    expect(await get("/readyz")).toEqual([503, { status: "not ready", checks: { database: "ok", accepting: "ok", redis: "failed" } }]);
    redis_up = true;
    expect((await get("/readyz"))[0]).toBe(200);

    // From the moment a stop begins, no new players should be sent here.
    const closed = server.close();
    // close() marks the server as closing before its first wait, so the report already sees it. It
    // is asked directly, not over HTTP, since connections are being shut down meanwhile.
    expect(await server.readiness.report()).toMatchObject({ ready: false, checks: { accepting: "failed" } });
    await closed;
  });
});
