// The seats bots take when a public room fills up.
import { randomUUID } from "node:crypto";
import type { Seat } from "../rules";

const botNames = [
  "Mila", "Oskar", "Lena", "Tariq", "Noor", "Felix", "Ines", "Bruno", "Yara", "Kenji",
  "Sofia", "Anton", "Leila", "Marek", "Zoe", "Rafael", "Hana", "Viktor", "Ada", "Emil",
];

const avatarCount = 16;

/** A bot with a name not yet taken at the table, a random avatar and a balance that covers the stake. */
export function botSeat(random: () => number, taken_names: Set<string>, stake: number): Seat {
  const free = botNames.filter((name) => !taken_names.has(name));
  const pool = free.length > 0 ? free : botNames;
  return {
    player_id: `bot-${randomUUID()}`,
    name: pool[Math.floor(random() * pool.length) % pool.length]!,
    local_image_index: Math.floor(random() * avatarCount) % avatarCount,
    coins_balance: stake * (5 + Math.floor(random() * 20)),
    platform: "android",
    is_bot: true,
  };
}
