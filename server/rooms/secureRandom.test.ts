/*
 * Draws 20000 numbers at six bytes each, so the 4096-byte pool is refilled after every 682 draws,
 * and checks their range and their split over ten buckets.
 */
import { describe, expect, it } from "vitest";
import { secureRandom } from "./secureRandom";

describe("secureRandom", () => {
  it("stays in [0, 1) and spreads evenly across a refill of its pool", () => {
    const buckets = Array(10).fill(0) as number[];
    for (let i = 0; i < 20000; i++) {
      const value = secureRandom();
      expect(value >= 0 && value < 1).toBe(true);
      buckets[Math.floor(value * 10)]! += 1;
    }
    // 2000 expected per bucket; 1700 is more than six standard deviations away
    expect(Math.min(...buckets)).toBeGreaterThan(1700);
  });
});
