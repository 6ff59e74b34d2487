// A fixed window per socket (or address) and kind of message: enough to stop a flood, cheap to keep.
import type { RateLimit } from "../settings";

export class RateLimiter {
  private window_start = -Infinity;
  private used = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  /** Counts one message (or `amount` of something, bytes say); false when the window's allowance is spent. */
  allow(amount = 1): boolean {
    this.roll();
    if (this.used + amount > this.limit.count) return false;
    this.used += amount;
    return true;
  }

  /** Whether the window's allowance is spent, without counting anything. */
  exhausted(): boolean {
    this.roll();
    return this.used >= this.limit.count;
  }

  /** Whether the window has ended with nothing counted since: the limiter may be forgotten. */
  idle(): boolean {
    return this.now() - this.window_start >= this.limit.window_ms;
  }

  private roll(): void {
    const time = this.now();
    if (time - this.window_start >= this.limit.window_ms) {
      this.window_start = time;
      this.used = 0;
    }
  }
}
