/*
 * Pins the asset catalogue to exact file names, so a renamed picture, sound or animation fails
 * here instead of leaving a gap on a screen. Plain lookups run against the shared
 * `asset_catalogue`, while the preloading and animation suites build a fresh `AssetCatalogue`,
 * whose animation cache starts empty. The last suite compares the names the catalogue gives out
 * with the files in the media folder, in both directions.
 */
import { describe, expect, it } from "vitest";
import type { Card, Suit } from "../protocol/records";
import { ANIMATION_NAMES, AVATAR_COUNT, AssetCatalogue, ICONS, SOUNDS, asset_catalogue, cardFaceKey } from "./catalogue";

/**
 * Points default to the label capped at 10, so label 7 gives 7 and label 12 gives 10. `extra` is
 * spread last and wins over the defaults, as in the Spade 13 row, where 0 replaces 10.
 */
const card = (suit: Suit, label: number, extra: Partial<Card> = {}): Card => ({
  suit,
  label,
  points: Math.min(label, 10),
  batch: 1,
  order_index: 0,
  ...extra,
});

describe("card faces", () => {
  it.each([
    [card("Joker", 0, { points: 0 }), "Joker0", "static/media/Joker0.png"],
    [card("Heart", 12, { points: 10 }), "Heart12", "static/media/Heart12.png"],
    [card("Club", 1), "Club1", "static/media/Club1.png"],
    [card("Spade", 13, { points: 0 }), "Spade13", "static/media/Spade13.png"],
    [card("Diamond", 10), "Diamond10", "static/media/Diamond10.png"],
  ])("%o shows %s", (shown, key, file) => {
    expect(cardFaceKey(shown)).toBe(key);
    // The key is joined from text while the image comes from a table indexed by suit and label, so
    // the two routes have to agree on each card.
    expect(asset_catalogue.faceImage(shown)).toBe(file);
  });

  it("shows one face for cards that differ only in batch", () => {
    const first = card("Heart", 7, { batch: 1, order_index: 3 });
    const second = card("Heart", 7, { batch: 2, order_index: 9 });
    expect(asset_catalogue.faceImage(first)).toBe(asset_catalogue.faceImage(second));
  });

  // Heart 0 and Joker 1 land on slots left undefined, Heart 14 lies past the end of the 14 slots
  // (0 to 13), and "Back" already misses the suit lookup.
  it.each([
    ["Heart", 0],
    ["Heart", 14],
    ["Joker", 1],
    ["Back" as Suit, 0],
  ] as const)("has no face for %s %d", (suit, label) => {
    expect(asset_catalogue.faceImage({ suit: suit as Suit, label })).toBeUndefined();
  });

  it("holds the 53 faces and the back in table order", () => {
    const keys = [...asset_catalogue.cards.keys()];
    expect(keys).toHaveLength(54);
    expect(keys.slice(0, 2)).toEqual(["Club1", "Club2"]);
    // Each suit fills 13 places, so the diamonds begin at index 13 and the last spade sits at 4 *
    // 13 - 1 = 51.
    expect(keys[13]).toBe("Diamond1");
    expect(keys[51]).toBe("Spade13");
    expect(keys.slice(-2)).toEqual(["Joker0", "Backside"]);
    expect(asset_catalogue.backImage()).toBe("static/media/Backside.png");
  });
});

describe("avatars", () => {
  // 2.5 and NaN are stopped by the integer check; -1 and 16 pass it and find nothing in the array.
  it.each([
    [0, "static/media/256_1.png"],
    [1, "static/media/256_2.png"],
    [15, "static/media/256_16.png"],
    [-1, undefined],
    [16, undefined],
    [2.5, undefined],
    [Number.NaN, undefined],
  ])("index %d shows %s", (index, file) => {
    expect(asset_catalogue.avatarImage(index)).toBe(file);
  });

  it("counts 16", () => {
    expect(AVATAR_COUNT).toBe(16);
  });
});

describe("icons and sounds", () => {
  it.each([
    ["scoreboard", "static/media/cup.svg"],
    ["close_disabled", "static/media/card-white.svg"],
    ["contact", "static/media/email.svg"],
    ["background_pattern", "static/media/card-suits.png"],
  ] as const)("icon %s is %s", (role, file) => {
    expect(asset_catalogue.iconImage(role)).toBe(file);
  });

  it.each([
    ["bell", "static/media/bell.mp3"],
    ["message", "static/media/send-message.mp3"],
    ["shuffle_cards", "static/media/shuffle.mp3"],
  ] as const)("sound %s is at %s", (name, path) => {
    expect(asset_catalogue.soundPath(name)).toBe(path);
  });
});

describe("preloading", () => {
  it("starts the 54 card table entries, then the 16 avatars, in order", () => {
    const started: string[] = [];
    // The collecting loader takes the place of the default one, so no image elements are created.
    new AssetCatalogue().preloadImages((url) => started.push(url));
    expect(started).toHaveLength(70);
    expect(started[0]).toBe("static/media/Club1.png");
    expect(started[52]).toBe("static/media/Joker0.png");
    expect(started[53]).toBe("static/media/Backside.png");
    // Skipping 54 of the 70 entries leaves exactly the 16 avatars.
    expect(started.slice(54)).toEqual(asset_catalogue.avatars);
  });
});

describe("animations", () => {
  it.each([
    ["trophy_animation", "4.10.1"],
    ["loader_animation", "5.1.6"],
    ["confetti_animation", "5.5.6"],
    ["stars_animation", "4.13.0"],
  ] as const)("loads %s", async (name, version) => {
    // `v` is the version field inside a Lottie document; it differs between these four, which
    // shows that each name reached its own file.
    expect((await new AssetCatalogue().loadAnimation(name)).v).toBe(version);
  });

  it("hands each player its own copy, since players write into their document", async () => {
    const catalogue = new AssetCatalogue();
    const first = await catalogue.loadAnimation("rewards_animation");
    first.layers = [];
    // The same catalogue answers from its cache here, so emptied layers would show up if the
    // cached document itself were handed out.
    const second = await catalogue.loadAnimation("rewards_animation");
    expect((second.layers as unknown[]).length).toBeGreaterThan(0);
  });
});

describe("media folder", () => {
  // Only the keys of the glob are used, so no media file is loaded.
  const on_disk = Object.keys(import.meta.glob("./media/*")).map((path) => path.replace("./media/", ""));
  const named = [...asset_catalogue.cards.values(), ...asset_catalogue.avatars, ...Object.values(ICONS), ...Object.values(SOUNDS)].map(
    (path) => path.replace("static/media/", ""),
  );

  it("holds every file the catalogue names, and nothing else besides the animations", () => {
    // Sorting removes the difference in order, but duplicates stay: two icon roles sharing one
    // file would fail this comparison.
    expect(on_disk.filter((file) => !file.endsWith(".json")).sort()).toEqual([...named].sort());
    expect(on_disk.filter((file) => file.endsWith(".json")).sort()).toEqual(ANIMATION_NAMES.map((name) => `${name}.json`).sort());
  });
});
