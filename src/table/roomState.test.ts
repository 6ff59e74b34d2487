import { describe, expect, it } from "vitest";
import type { Player } from "../protocol/records";
import { isSamePlayer } from "./roomState";
import { seatedPlayer } from "./testFixtures";

const held = seatedPlayer("ann", { cards: [{ suit: "Heart", label: 9, points: 9, batch: 1, order_index: 0 }], round_points: [4] });

// Every field of a player, each with a value other than the one held: a field added to the record
// fails to compile here until it is named, and the comparison must then tell it too.
const changed: { [K in keyof Required<Player>]: Player[K] } = {
  player_id: "bob",
  name: "Ann B",
  local_image_index: 3,
  coins_balance: 9000,
  cards: [{ suit: "Heart", label: 9, points: 9, batch: 1, order_index: 1 }],
  cards_count: 2,
  total_round_points: 4,
  round_points: [5],
  missed_chance_count: 1,
  round_result: "Won",
  game_result: "Lost",
  has_ended: true,
  has_left: true,
  is_admin: true,
  is_bot: true,
  platform: "ios",
  is_offline: true,
  is_auto_played: true,
};

describe("isSamePlayer", () => {
  it("takes a copy of a record for the same", () => {
    expect(isSamePlayer(held, structuredClone(held))).toBe(true);
  });

  it.each(Object.keys(changed) as (keyof Player)[])("tells records apart that differ only in %s", (field) => {
    expect(isSamePlayer(held, { ...held, [field]: changed[field] })).toBe(false);
  });
});
