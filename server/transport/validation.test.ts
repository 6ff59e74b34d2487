/*
 * Checks how the profile parser treats a player's name. `named` wraps the name in an otherwise
 * valid profile, so the name alone decides the result. The tables hold names that lose hidden
 * characters, names that must come through unchanged, and names with nothing left, which are
 * refused.
 */
import { describe, expect, it } from "vitest";
import { parsers } from "./validation";

const named = (name: string) => parsers.create_or_update_profile({ name, local_image_index: 0 });

describe("player names", () => {
  it.each([
    ["a\u0000b", "ab"],
    ["\u202eMila", "Mila"],
    ["Ana\u202c\u2066\u2069\u200e\u200f\u061c", "Ana"],
    ["Bo\tb\r\n", "Bob"],
    ["Li\u2028ne\u2029", "Line"],
    ["\u007f\u009bZoe", "Zoe"],
    ["\ud800Ann", "Ann"],
  ])("strips controls and direction marks from %j", (name, kept) => {
    expect(named(name)).toEqual({ ok: true, value: { player_id: undefined, name: kept, local_image_index: 0 } });
  });

  // The family emoji and the Persian name contain joiners, which the cleaning must not remove.
  it.each(["Zoë", "Łukasz", "Мила", "Ελένη", "محمد", "שרה", "प्रिया", "さくら", "김민준", "王芳", "ธนา", "👩‍👩‍👧 Fam", "می‌خواهم"])(
    "keeps the printable name %s as it is",
    (name) => {
      expect(named(name)).toMatchObject({ ok: true, value: { name } });
    },
  );

  it.each(["\u0000\u202e", " \u200f "])("refuses %j, which holds nothing to show", (name) => {
    expect(named(name)).toMatchObject({ ok: false });
  });
});
