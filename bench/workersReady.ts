// Waits until every load-generator process has seated its players, or gives up after a limit.
import type { ChildProcess } from "node:child_process";

export async function untilWorkersReady(workers: ChildProcess[], limit_ms: number): Promise<{ connected: number }[]> {
  return Promise.race([
    Promise.all(
      workers.map(
        (worker) =>
          new Promise<{ connected: number }>((resolve, reject) =>
            worker.once("message", (message: { type: string; connected: number; error?: string }) =>
              message.type === "ready" ? resolve(message) : reject(new Error(message.error)),
            ),
          ),
      ),
    ),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error("setup took too long")), limit_ms)),
  ]);
}
