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

/** A broadcast as it arrives from another process, after it was delivered to this process's connections. */
export interface ArrivedBroadcast {
  packet: { data?: unknown };
  rooms: string[];
  except: string[];
}

/**
 * Calls `listener` with every broadcast another process sends through this namespace's cluster
 * adapter, once the adapter has delivered it here: a push a process cannot tailor to connections it
 * does not see is tailored where they are.
 */
export function onBroadcastArrived(adapter: object, listener: (broadcast: ArrivedBroadcast) => void): void {
  const cluster = adapter as {
    uid?: string;
    onMessage?: (message: ClusterMessage, offset?: string) => void;
  };
  const onMessage = cluster.onMessage;
  if (typeof onMessage !== "function") throw new Error("the push adapter is not a cluster adapter");
  cluster.onMessage = function (message: ClusterMessage, offset?: string) {
    onMessage.call(this, message, offset);
    if (message.type !== broadcast_type || message.uid === cluster.uid || message.data?.requestId !== undefined || !message.data?.packet)
      return;
    listener({ packet: message.data.packet, rooms: message.data.opts?.rooms ?? [], except: message.data.opts?.except ?? [] });
  };
}

const broadcast_type = 3; // socket.io-adapter's MessageType.BROADCAST

interface ClusterMessage {
  uid?: string;
  type?: number;
  data?: { packet?: { data?: unknown }; requestId?: number; opts?: { rooms?: string[]; except?: string[] } };
}
