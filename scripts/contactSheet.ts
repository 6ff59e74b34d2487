// One picture of every image in src/assets/media, for looking them over: `npx tsx scripts/contactSheet.ts [out.png]`.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp, { type OverlayOptions } from "sharp";
import { MEDIA_SOURCE } from "./mediaPlugin";

/**
 * The first argument names the output file; without one the sheet goes to .tmp/contact-sheet.png.
 */
const out = process.argv[2] ?? ".tmp/contact-sheet.png";
const SUITS = ["Club", "Diamond", "Heart", "Spade"];
const ICONS = [
  "coins",
  "chat",
  "cup",
  "playing-card",
  "star",
  "card",
  "card-white",
  "leave",
  "settings",
  "close",
  "chevron-left",
  "chevron-right",
  "friends",
  "money",
  "share",
  "email",
  "send",
];
const GAP = 8;
const CARD = { width: 125, height: 175 };

const file = (name: string): Buffer => readFileSync(join(MEDIA_SOURCE, name));
/**
 * Scales one media file into a box without distorting it: "contain" keeps the proportions and pads
 * the rest with transparency, so the sheet's colour shows through. The density applies to SVG
 * files, which are rasterised finely before being resized.
 */
const fit = (name: string, width: number, height: number): Promise<Buffer> =>
  sharp(file(name), { density: 300 })
    .resize(width, height, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();

const layers: OverlayOptions[] = [];
/**
 * The y position of the next band of pictures. Each band adds its height and a gap, so the final
 * value is the height of the whole sheet.
 */
let top = GAP;
const cards = [
  ...SUITS.flatMap((suit) => Array.from({ length: 13 }, (_, index) => `${suit}${index + 1}.png`)),
  "Joker0.png",
  "Backside.png",
];
// 52 suit cards and two extras make 54, so 13 columns need five rows. The last one, index 53,
// lands in column 1 of row 4: left 8 + 133 = 141, top 8 + 4 * 183 = 740.
for (let index = 0; index < cards.length; index++) {
  const column = index % 13;
  const rowIndex = Math.floor(index / 13);
  layers.push({
    input: await fit(cards[index], CARD.width, CARD.height),
    left: GAP + column * (CARD.width + GAP),
    top: top + rowIndex * (CARD.height + GAP),
  });
}
top += 5 * (CARD.height + GAP);
for (let index = 0; index < 16; index++) {
  layers.push({ input: await fit(`256_${index + 1}.png`, 96, 96), left: GAP + index * (96 + GAP), top });
}
top += 96 + GAP;
// The icons are drawn twice, on white and on purple, so that a light or a dark icon shows up in at
// least one row.
for (const [row, background] of [
  [0, "#ffffff"],
  [1, "#3b1f78"],
] as const) {
  for (let index = 0; index < ICONS.length; index++) {
    const left = GAP + index * (56 + GAP);
    layers.push({ input: { create: { width: 56, height: 56, channels: 4, background } }, left, top: top + row * (56 + GAP) });
    // The icon is 44 wide on a 56 wide square, so an offset of 6 centres it.
    layers.push({ input: await fit(`${ICONS[index]}.svg`, 44, 44), left: left + 6, top: top + row * (56 + GAP) + 6 });
  }
}
top += 2 * (56 + GAP);
layers.push({ input: await fit("logo.png", 420, 161), left: GAP, top });
layers.push({ input: await fit("score-header-background.png", 400, 160), left: 440, top });
const tile = await sharp(file("card-suits.png")).resize(40, 40).png().toBuffer();
const pattern = await sharp({ create: { width: 400, height: 160, channels: 4, background: "#3b1f78" } })
  .composite([{ input: await sharp(tile).ensureAlpha(0.16).png().toBuffer(), tile: true, left: 0, top: 0 }])
  .png()
  .toBuffer();
layers.push({ input: pattern, left: 860, top });
// The logo, 161 high, is the tallest of the three pictures in this band.
top += 161 + GAP;

/**
 * The card rows are the widest band: 8 + 13 * 133 = 1737, against 16 * 104 + 8 = 1672 for the
 * avatars.
 */
const width = GAP + 13 * (CARD.width + GAP);
await sharp({ create: { width: Math.max(width, 16 * (96 + GAP) + GAP), height: top, channels: 4, background: "#2a1366" } })
  .composite(layers)
  .png()
  .toFile(out);
console.log(out);
