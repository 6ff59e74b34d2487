/*
 * Checks that the guest keeps avatar 4 unless the user wears it too, when the guest gets 6
 * instead.
 */
import { describe, expect, it } from "vitest";
import { tutorialDeal } from "./tutorialDeal";

describe("the tutorial's deal", () => {
  it.each([
    [9, 4],
    [4, 6],
  ])("seats a user of avatar %i against a guest of avatar %i", (own, guest) => {
    const deal = tutorialDeal({ player_id: "p-1", local_image_index: own });
    expect(deal.players.map((player) => player.local_image_index)).toEqual([own, guest]);
  });
});
