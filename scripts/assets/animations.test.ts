/*
 * Checks the animation JSON files in the media folder against the generators in animations.ts and
 * against fixed facts about their timing, size and layers. The tests read the committed files from
 * disk, so a generator whose output changes fails the comparison until its file is written again.
 * The keyframe test walks the whole document tree, which reaches nested layers and assets without
 * knowing their schema.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MEDIA_SOURCE } from "../mediaPlugin";
import { ANIMATION_DOCUMENTS, STAR_BURST_STARTS } from "./animations";

interface Layer {
  ty: number;
  st: number;
  ip: number;
  op: number;
  ks: Record<string, { a: number; k: unknown }>;
}
/**
 * Hides the browser's global Document type within this module.
 */
interface Document {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: Layer[];
  assets: Array<{ id: string; layers: Layer[] }>;
}

const committed = (name: string): Document => JSON.parse(readFileSync(join(MEDIA_SOURCE, `${name}.json`), "utf8")) as Document;

/** Every keyframed property in a layer tree, found by walking the plain JSON. */
function keyframeLists(node: unknown, found: Array<Array<{ t: number }>> = []): Array<Array<{ t: number }>> {
  if (Array.isArray(node)) node.forEach((child) => keyframeLists(child, found));
  else if (node && typeof node === "object") {
    const record = node as Record<string, unknown>;
    // In Lottie, a is 1 for an animated property and k is then its list of keyframes; a fixed
    // property has a 0 and is passed over.
    if (record.a === 1 && Array.isArray(record.k)) found.push(record.k as Array<{ t: number }>);
    Object.values(record).forEach((child) => keyframeLists(child, found));
  }
  return found;
}

describe("animation documents", () => {
  it.each([
    ["trophy_animation", "4.10.1", 29.97, 0, 60, 550, 400],
    ["loader_animation", "5.1.6", 29.97, 0, 79, 500, 500],
    ["confetti_animation", "5.5.6", 60, 0, 300, 609, 812],
    ["stars_animation", "4.13.0", 29.97, 21, 180, 680, 680],
  ])("%s has version %s at %d fps, frames %d to %d, %d x %d", (name, version, rate, first, last, width, height) => {
    const document = committed(name);
    expect([document.v, document.fr, document.ip, document.op, document.w, document.h]).toEqual([
      version,
      rate,
      first,
      last,
      width,
      height,
    ]);
  });

  it.each(Object.keys(ANIMATION_DOCUMENTS))("committed %s is what the generator writes", (name) => {
    // The round trip puts the generated object under the rules of a JSON file: undefined members
    // vanish and -0 becomes 0, so only differences that a file can hold fail the test.
    expect(committed(name)).toEqual(JSON.parse(JSON.stringify(ANIMATION_DOCUMENTS[name]())));
  });

  it.each(Object.keys(ANIMATION_DOCUMENTS))("%s keyframes run forward in time", (name) => {
    for (const frames of keyframeLists(committed(name))) {
      const times = frames.map((frame) => frame.t);
      expect(times).toEqual([...times].sort((first, second) => first - second));
      // Sorting lets equal times through, so the set catches them: [0, 10, 10] is in order but has
      // two distinct times for three keys.
      expect(new Set(times).size).toBe(times.length);
    }
  });

  it("builds the trophy from 14 shape layers and no images", () => {
    const trophy = committed("trophy_animation");
    expect(trophy.layers).toHaveLength(14);
    expect(trophy.layers.every((layer) => layer.ty === 4)).toBe(true);
    expect(trophy.assets).toEqual([]);
  });

  it("starts the six star bursts at their frames, each one copy of the same burst of seven", () => {
    const stars = committed("stars_animation");
    expect(stars.layers.map((layer) => layer.st)).toEqual(STAR_BURST_STARTS);
    expect(STAR_BURST_STARTS).toEqual([0, 13, 35, 77, 90, 112]);
    // Layer declares no refId, hence the cast. One distinct id means that the six layers share one
    // asset.
    expect(new Set(stars.layers.map((layer) => (layer as unknown as { refId: string }).refId)).size).toBe(1);
    expect(stars.assets[0].layers).toHaveLength(7);
  });
});
