// Where a connection comes from, and what each address has used of its allowances. A flood from
// many sockets or many new profiles is held per address, not only per socket.
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { isIPv6 } from "node:net";
import type { RateLimit } from "../settings";
import { RateLimiter } from "./rateLimit";

export interface AddressLimits {
  connections: number; // open connections at once
  profile: RateLimit; // new profiles
  error_log: RateLimit;
  join_miss: RateLimit; // joins naming a private room that does not exist
  flood_cut: RateLimit; // its sockets cut off for flooding: once spent, it may not connect until the window ends
}

/**
 * The client's address: the last X-Forwarded-For entry (the one our own proxy wrote) when the proxy
 * is trusted, else the connection's own. An IPv6 address stands for its /64, which one
 * subscriber commonly holds whole.
 */
export function clientAddress(request: Pick<IncomingMessage, "headers" | "socket">, trust_proxy: boolean): string {
  const forwarded = request.headers["x-forwarded-for"];
  const header = Array.isArray(forwarded) ? forwarded.join(",") : forwarded;
  const told = trust_proxy && header ? header.split(",").pop()!.trim() : "";
  return normalised(told || request.socket.remoteAddress || "unknown");
}

/** What is stored of an address: enough to tell two places apart, not to read the address back at a glance. */
export function addressKey(address: string): string {
  return createHash("sha256").update(`pellmar:${address}`).digest("base64url").slice(0, 22);
}

function normalised(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = "", tail = ""] = address.toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = address.includes("::") ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

type Kind = Exclude<keyof AddressLimits, "connections">;

interface Entry {
  connections: number;
  limiters: Partial<Record<Kind, RateLimiter>>;
}

export class AddressBook {
  private readonly entries = new Map<string, Entry>();
  private last_sweep: number;

  constructor(
    private readonly limits: AddressLimits,
    private readonly now: () => number,
  ) {
    this.last_sweep = now();
  }

  /** Takes a connection slot; false when the address holds its share already. */
  connect(address: string): boolean {
    const entry = this.entry(address);
    if (entry.connections >= this.limits.connections) return false;
    entry.connections += 1;
    return true;
  }

  disconnect(address: string): void {
    const entry = this.entries.get(address);
    if (entry && entry.connections > 0) entry.connections -= 1;
  }

  /** Counts one use; false when the address's allowance of this kind is spent. */
  allow(address: string, kind: Kind): boolean {
    return this.limiter(address, kind).allow();
  }

  exhausted(address: string, kind: Kind): boolean {
    return this.limiter(address, kind).exhausted();
  }

  /** Addresses held in memory, for tests of the clean-up. */
  get size(): number {
    return this.entries.size;
  }

  private limiter(address: string, kind: Kind): RateLimiter {
    const entry = this.entry(address);
    return (entry.limiters[kind] ??= new RateLimiter(this.limits[kind], this.now));
  }

  private entry(address: string): Entry {
    this.sweep();
    let entry = this.entries.get(address);
    if (!entry) {
      entry = { connections: 0, limiters: {} };
      this.entries.set(address, entry);
    }
    return entry;
  }

  /** Now and then, forgets the addresses that hold nothing: no connection, no window still open. */
  private sweep(): void {
    const time = this.now();
    if (time - this.last_sweep < 60_000) return;
    this.last_sweep = time;
    for (const [address, entry] of this.entries) {
      if (entry.connections === 0 && Object.values(entry.limiters).every((limiter) => limiter.idle())) this.entries.delete(address);
    }
  }
}
