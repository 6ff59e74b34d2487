// The seats bots take when a public room fills up.
import { randomUUID } from "node:crypto";
import type { Seat } from "../rules";

const botNames = [
  "Mila",
  "Oskar",
  "Lena",
  "Tariq",
  "Noor",
  "Felix",
  "Ines",
  "Bruno",
  "Yara",
  "Kenji",
  "Sofia",
  "Anton",
  "Leila",
  "Marek",
  "Zoe",
  "Rafael",
  "Hana",
  "Viktor",
  "Ada",
  "Emil",
];

const avatarCount = 16;

/** What the table's seats already show, so that a new bot looks like nobody else there. */
export interface TakenLooks {
  names: Set<string>;
  avatars: Set<number>;
}

/** A bot with a name and an avatar not yet taken at the table, and a balance that covers the stake. */
export function botSeat(random: () => number, taken: TakenLooks, stake: number): Seat {
  return {
    player_id: `bot-${randomUUID()}`,
    name: pick(
      random,
      botNames.filter((name) => !taken.names.has(name)),
      botNames,
    ),
    local_image_index: pick(
      random,
      avatars.filter((index) => !taken.avatars.has(index)),
      avatars,
    ),
    coins_balance: stake * (5 + Math.floor(random() * 20)),
    platform: "android",
    is_bot: true,
  };
}

const avatars = Array.from({ length: avatarCount }, (_, index) => index);

/** A random entry of the free ones, or of all when none is free. */
function pick<T>(random: () => number, free: T[], all: T[]): T {
  const pool = free.length > 0 ? free : all;
  return pool[Math.floor(random() * pool.length) % pool.length]!;
}
