// Draws every image, synthesises every sound and writes every animation of the app into
// src/assets/media. `npm run assets`; the results are committed, so a fresh install needs no run.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { ANIMATION_DOCUMENTS } from "./assets/animations";
import { avatarSvg, AVATAR_TOTAL } from "./assets/avatars";
import { cardDocuments } from "./assets/cards";
import { ICON_DOCUMENTS } from "./assets/icons";
import { cardSuitsSvg, logoSvg, scoreHeaderSvg } from "./assets/images";
import { soundFiles } from "./assets/sounds";
import { MEDIA_SOURCE } from "./mediaPlugin";

/**
 * With palette set, the PNG is reduced to indexed colours, which makes a smaller file at some loss
 * of colour; without it the colours are kept in full.
 */
async function writePng(file: string, svg: string, palette: boolean): Promise<void> {
  const png = sharp(Buffer.from(svg)).png(
    palette ? { palette: true, quality: 90, effort: 10, compressionLevel: 9 } : { compressionLevel: 9 },
  );
  await png.toFile(join(MEDIA_SOURCE, file));
}

async function images(): Promise<void> {
  for (const [key, svg] of cardDocuments()) await writePng(`${key}.png`, svg, true);
  // File names count from 1 while the drawings count from 0: avatar 0 becomes 256_1.png.
  for (let index = 0; index < AVATAR_TOTAL; index++) await writePng(`256_${index + 1}.png`, avatarSvg(index), true);
  for (const [file, svg] of Object.entries(ICON_DOCUMENTS)) writeFileSync(join(MEDIA_SOURCE, file), svg);
  await writePng("logo.png", logoSvg(), true);
  await writePng("score-header-background.png", scoreHeaderSvg(), true);
  await writePng("card-suits.png", cardSuitsSvg(), false);
}

async function sounds(): Promise<void> {
  for (const [file, mp3] of soundFiles()) writeFileSync(join(MEDIA_SOURCE, file), mp3);
}

async function animations(): Promise<void> {
  // The catalogue holds functions, so a document is built when this section runs and not when the
  // module is imported.
  for (const [name, build] of Object.entries(ANIMATION_DOCUMENTS))
    writeFileSync(join(MEDIA_SOURCE, `${name}.json`), JSON.stringify(build()));
}

const sections: Record<string, () => Promise<void>> = { images, sounds, animations };

// With recursive set, a folder that exists already is no error.
mkdirSync(MEDIA_SOURCE, { recursive: true });
const chosen = process.argv.slice(2);
for (const [name, run] of Object.entries(sections)) {
  // Without arguments all three sections run. With some, the others are skipped, and the order
  // stays that of the record: "sounds images" still draws the images first. A name that matches no
  // section selects nothing.
  if (chosen.length > 0 && !chosen.includes(name)) continue;
  await run();
  console.log(`${name}: written to ${MEDIA_SOURCE}`);
}
