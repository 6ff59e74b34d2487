// Shuffles draw from the operating system's generator: Math.random's state can be recovered from
// enough of its outputs, and with it every deck it would deal.
import { randomBytes } from "node:crypto";

const pool_size = 4096; // bytes fetched at once; six per number
let pool = randomBytes(pool_size);
let offset = 0;

/** A number in [0, 1) with 48 random bits, like Math.random. */
export function secureRandom(): number {
  if (offset + 6 > pool_size) {
    pool = randomBytes(pool_size);
    offset = 0;
  }
  const value = pool.readUIntBE(offset, 6);
  offset += 6;
  return value / 2 ** 48;
}
