/*
 * Checks that a bot's looks are unique at its table while free ones remain, and that a bot still
 * gets a seat when none do.
 */
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../rules";
import { botSeat } from "./bots";

describe("botSeat", () => {
  it("gives every bot of a table its own name and avatar while any are free", () => {
    const random = mulberry32(3);
    const taken = { names: new Set<string>(["Ana"]), avatars: new Set<number>([0]) };
    // Avatar 0 is taken, so fifteen bots use up the other fifteen and the last has a single one to
    // pick.
    for (let seat = 1; seat < 16; seat++) {
      const bot = botSeat(random, taken, 1000);
      expect(taken.names.has(bot.name)).toBe(false);
      expect(taken.avatars.has(bot.local_image_index)).toBe(false);
      taken.names.add(bot.name);
      taken.avatars.add(bot.local_image_index);
    }
    expect(taken.avatars.size).toBe(16);
  });

  it("still seats a bot when every avatar is taken", () => {
    // Indexes 0 to 15, the whole range of avatars.
    const taken = { names: new Set<string>(), avatars: new Set(Array.from({ length: 16 }, (_, index) => index)) };
    const bot = botSeat(mulberry32(1), taken, 1000);
    expect(bot.local_image_index).toBeGreaterThanOrEqual(0);
    expect(bot.local_image_index).toBeLessThan(16);
  });
});
