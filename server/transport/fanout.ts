// Pushes between processes: Socket.IO's sharded Redis adapter, so a push to a player's channel reaches
// that player's connections on every process. Delivery is at most once: a push lost while Redis is
// away is repaired by the next one, since every state push is a full view with its counter.
import { createShardedAdapter } from "@socket.io/redis-adapter";
import { Redis } from "ioredis";
import type { Log } from "../log";
import * as metrics from "../metrics";

export interface Fanout {
  adapter: ReturnType<typeof createShardedAdapter>;
  /** Errors of either connection since the start: a Redis that went away, a refused command. */
  readonly errors: number;
  /** Whether Redis answers now, within a second. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}

export function connectFanout(url: string, log: Log): Fanout {
  // The adapter awaits each publish before delivering on this process too, so while Redis is away a
  // publish fails at once rather than waiting; a subscription waits as long as it takes, so a player
  // who connects during an outage is still reached once Redis is back.
  const publisher = new Redis(url, { enableOfflineQueue: false });
  const subscriber = new Redis(url, { maxRetriesPerRequest: null });
  let errors = 0;
  let down = false;
  for (const [role, client] of [
    ["publisher", publisher],
    ["subscriber", subscriber],
  ] as const) {
    client.on("error", (error: Error) => {
      errors++;
      metrics.countRedisError(role);
      if (!down) log.warn({ role, err: error }, "Redis is away; pushes to other processes wait until it is back");
      down = true;
    });
    client.on("ready", () => {
      if (down) log.info({ role }, "Redis connected again");
      down = false;
    });
  }
  return {
    adapter: createShardedAdapter(publisher, subscriber, { subscriptionMode: "dynamic" }),
    get errors() {
      return errors;
    },
    async reachable() {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 1000)));
      try {
        return await Promise.race([publisher.ping().then((answer) => answer === "PONG"), timeout]);
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      // Quitting lets the adapter's last unsubscriptions go out instead of failing them.
      await Promise.allSettled([publisher.quit(), subscriber.quit()]);
    },
  };
}
