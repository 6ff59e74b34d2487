// GET /healthz: the process answers. GET /readyz: it should be sent players now; every registered
// check must pass within a second.
import type { IncomingMessage, ServerResponse } from "node:http";

/** A check passes by returning true; false, an error or no answer within a second fails it. */
export type ReadinessCheck = () => boolean | Promise<boolean>;

export class Readiness {
  private readonly checks = new Map<string, ReadinessCheck>();

  add(name: string, check: ReadinessCheck): void {
    this.checks.set(name, check);
  }

  async report(timeout_ms = 1000): Promise<{ ready: boolean; checks: Record<string, "ok" | "failed"> }> {
    const results = await Promise.all(
      [...this.checks].map(async ([name, check]) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeout_ms)));
        const passed = await Promise.race([Promise.resolve().then(check), late]).catch(() => false);
        clearTimeout(timer);
        return [name, passed === true ? "ok" : "failed"] as const;
      }),
    );
    return { ready: results.every(([, result]) => result === "ok"), checks: Object.fromEntries(results) };
  }
}

/** Answers the two health paths; returns false for any other request. */
export function serveHealth(readiness: Readiness, request: IncomingMessage, response: ServerResponse): boolean {
  const path = (request.url ?? "").split("?")[0];
  if (path !== "/healthz" && path !== "/readyz") return false;
  const headers = { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" };
  if (path === "/healthz") {
    response.writeHead(200, headers).end('{"status":"alive"}');
    return true;
  }
  void readiness.report().then(({ ready, checks }) => {
    response.writeHead(ready ? 200 : 503, headers).end(JSON.stringify({ status: ready ? "ready" : "not ready", checks }));
  });
  return true;
}
