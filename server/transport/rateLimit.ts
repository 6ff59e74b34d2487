// A fixed window per socket and kind of message: enough to stop a flood, cheap to keep.
import type { RateLimit } from "../settings";

export class RateLimiter {
  private window_start = -Infinity;
  private used = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  /** Counts one message; false when the window's allowance is spent. */
  allow(): boolean {
    const time = this.now();
    if (time - this.window_start >= this.limit.window_ms) {
      this.window_start = time;
      this.used = 0;
    }
    if (this.used >= this.limit.count) return false;
    this.used += 1;
    return true;
  }
}
