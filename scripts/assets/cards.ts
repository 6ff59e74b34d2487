// The 53 card faces and the back, drawn as SVG on a 125 x 175 design and rendered at twice that.
import { FACE_SUITS, SUIT_COLOR, suitSymbols, suitUse, type FaceSuit } from "./suits";

/**
 * The court and joker paths hold literal coordinates built on this size, such as 62.5 and 87.5 for
 * the middle, so changing either constant moves the computed parts but not those drawings.
 */
export const CARD_WIDTH = 125;
export const CARD_HEIGHT = 175;
/**
 * Touches only the width and height attributes, giving 250 x 350. The viewBox stays in design
 * units, so another scale needs no coordinate changed.
 */
const SCALE = 2;
const CX = CARD_WIDTH / 2;

/**
 * Labels without an entry fall through to their own digits in rankText: 12 gives Q, 10 gives 10.
 */
const RANK_TEXT: Record<number, string> = { 1: "A", 11: "J", 12: "Q", 13: "K" };
const rankText = (label: number): string => RANK_TEXT[label] ?? String(label);

/**
 * Each document gets the suit symbols in its own defs, so it stands alone as a file. Extra defs go
 * beside them, which the back uses for its gradients and pattern; the body is painted in string
 * order, later parts over earlier ones.
 */
function cardDocument(body: string, defs = ""): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH * SCALE}" height="${CARD_HEIGHT * SCALE}" viewBox="0 0 ${CARD_WIDTH} ${CARD_HEIGHT}">` +
    `<defs>${suitSymbols()}${defs}</defs>${body}</svg>`
  );
}

/**
 * A stroke lies half on each side of its edge, so the 0.75 inset lets the 1.5 wide border end
 * exactly at 0 and 125 instead of being cut off by the viewBox.
 */
const paper = `<rect x="0.75" y="0.75" width="${CARD_WIDTH - 1.5}" height="${CARD_HEIGHT - 1.5}" rx="9" fill="#fffdf8" stroke="#c9c2d6" stroke-width="1.5"/>`;

/** Rank and suit in the top-left corner and, turned half round, in the bottom-right one. */
function cornerIndex(suit: FaceSuit, label: number): string {
  const color = SUIT_COLOR[suit];
  const text = rankText(label);
  // Only "10" has two characters. It is squeezed to 18 units around x = 14, so it runs from 5 to
  // 23 instead of spreading towards the pips.
  const condensed = text.length > 1 ? ' textLength="18" lengthAdjust="spacingAndGlyphs"' : "";
  const one =
    `<text x="14" y="24" text-anchor="middle" font-family="DejaVu Serif" font-weight="bold" font-size="21" fill="${color}"${condensed}>${text}</text>` +
    suitUse(suit, 14, 36, 14, color);
  // The half turn maps (x, y) to (125 - x, 175 - y), so the rank at (14, 24) lands at (111, 151).
  // Using one string twice keeps the two corners identical.
  return `<g>${one}</g><g transform="rotate(180 ${CX} ${CARD_HEIGHT / 2})">${one}</g>`;
}

// Pip centres for 2..10 over columns L, C, R and rows from the top; pips below the middle turn over.
const COLUMN = { L: 40, C: CX, R: 85 };
/**
 * TOP and BOTTOM must add up to CARD_HEIGHT, as L and R must add up to CARD_WIDTH: 36 + 139 = 175
 * and 40 + 85 = 125. Otherwise a layout no longer maps onto itself when the card is turned.
 */
const TOP = 36;
const BOTTOM = 139;
/**
 * Fraction 0 is the top row and 1 the bottom one; 0.5 gives 36 + 103 * 0.5 = 87.5, the exact
 * middle of the card.
 */
const row = (fraction: number): number => TOP + (BOTTOM - TOP) * fraction;
/**
 * Apart from 7, each entry at a fraction f has a partner at 1 - f in the mirrored column, or is
 * itself the centre pip. The columns L and R never sit closer than a third of the height, which
 * leaves room for a C pip between two rows, as at 1/6 in the 10.
 */
const PIP_LAYOUTS: Record<number, Array<[keyof typeof COLUMN, number]>> = {
  2: [
    ["C", 0],
    ["C", 1],
  ],
  3: [
    ["C", 0],
    ["C", 0.5],
    ["C", 1],
  ],
  4: [
    ["L", 0],
    ["R", 0],
    ["L", 1],
    ["R", 1],
  ],
  5: [
    ["L", 0],
    ["R", 0],
    ["C", 0.5],
    ["L", 1],
    ["R", 1],
  ],
  6: [
    ["L", 0],
    ["R", 0],
    ["L", 0.5],
    ["R", 0.5],
    ["L", 1],
    ["R", 1],
  ],
  7: [
    ["L", 0],
    ["R", 0],
    ["C", 0.25],
    ["L", 0.5],
    ["R", 0.5],
    ["L", 1],
    ["R", 1],
  ],
  8: [
    ["L", 0],
    ["R", 0],
    ["C", 0.25],
    ["L", 0.5],
    ["R", 0.5],
    ["C", 0.75],
    ["L", 1],
    ["R", 1],
  ],
  9: [
    ["L", 0],
    ["R", 0],
    ["L", 1 / 3],
    ["R", 1 / 3],
    ["C", 0.5],
    ["L", 2 / 3],
    ["R", 2 / 3],
    ["L", 1],
    ["R", 1],
  ],
  10: [
    ["L", 0],
    ["R", 0],
    ["C", 1 / 6],
    ["L", 1 / 3],
    ["R", 1 / 3],
    ["L", 2 / 3],
    ["R", 2 / 3],
    ["C", 5 / 6],
    ["L", 1],
    ["R", 1],
  ],
};

export function pipCentres(label: number): Array<{ x: number; y: number; flipped: boolean }> {
  // The Record type promises an entry for any number, but 1 and 11 to 13 have none, so the check
  // below is what stops a wrong label from failing later with a vaguer error.
  const layout = PIP_LAYOUTS[label];
  if (!layout) throw new Error(`No pip layout for ${label}`);
  // The comparison is strict, so a pip on the middle row stays upright. For 3 the result is y = 36
  // and 87.5 upright, then 139 flipped.
  return layout.map(([column, fraction]) => ({ x: COLUMN[column], y: row(fraction), flipped: fraction > 0.5 }));
}

function pipFace(suit: FaceSuit, label: number): string {
  const color = SUIT_COLOR[suit];
  // The ace has to return here, because pipCentres throws for 1.
  if (label === 1) {
    // The spade ace is drawn larger and gets a dashed ring. The ring comes first in the returned
    // string, so the suit is painted over it.
    const size = suit === "Spade" ? 62 : 48;
    const flourish =
      suit === "Spade"
        ? `<circle cx="${CX}" cy="${CARD_HEIGHT / 2}" r="38" fill="none" stroke="#c9a227" stroke-width="1.2" stroke-dasharray="2 3"/>`
        : "";
    return flourish + suitUse(suit, CX, CARD_HEIGHT / 2, size, color);
  }
  // Pips share one size and colour; only position and the flip differ, and both come from the
  // layout table.
  return pipCentres(label)
    .map(({ x, y, flipped }) => suitUse(suit, x, y, 25, color, flipped))
    .join("");
}

// Court figures: the top half is drawn, the bottom half is the same turned half round.
const COURT_COLORS: Record<FaceSuit, { robe: string; trim: string; sleeve: string }> = {
  Heart: { robe: "#c8283a", trim: "#2f4aa8", sleeve: "#f2b431" },
  Diamond: { robe: "#d8581f", trim: "#c8283a", sleeve: "#f2b431" },
  Spade: { robe: "#2f4aa8", trim: "#c8283a", sleeve: "#f2b431" },
  Club: { robe: "#1e7a50", trim: "#2f4aa8", sleeve: "#f2b431" },
};

/**
 * Painted after the head, so it may cover the top of the face. The label picks the shape: 13 and
 * 12 have their own, and any other value gets the feathered cap. The hair colour is used for 12
 * alone.
 */
function headwear(label: number, hair: string): string {
  const gold = 'fill="#f2b431" stroke="#8a5a00" stroke-width="0.8"';
  if (label === 13) {
    return (
      `<path d="M49 46 L49 33 L54.5 39 L62.5 30 L70.5 39 L76 33 L76 46 Z" ${gold}/>` +
      `<circle cx="62.5" cy="41" r="2" fill="#d3263a"/><circle cx="54" cy="43" r="1.3" fill="#2f4aa8"/><circle cx="71" cy="43" r="1.3" fill="#2f4aa8"/>`
    );
  }
  // The hair is an arch whose inner edge passes y = 46 at the centre, which leaves the eyes at y =
  // 52 free. The crown follows it and so lies on top.
  if (label === 12) {
    return (
      `<path d="M49 60 C46 48 50 38 62.5 38 C75 38 79 48 76 60 C74 52 70 46 62.5 46 C55 46 51 52 49 60 Z" fill="${hair}"/>` +
      `<path d="M52 44 L55 36 L59 41 L62.5 34 L66 41 L70 36 L73 44 Z" ${gold}/>` +
      `<circle cx="62.5" cy="39.5" r="1.6" fill="#d3263a"/>`
    );
  }
  return (
    `<path d="M48 47 C48 36 56 32 63 32 C72 32 77 37 77 47 Z" fill="#c8283a" stroke="#6e1020" stroke-width="0.8"/>` +
    `<path d="M47 47 L78 47 L78 50 L47 50 Z" fill="#f2b431"/>` +
    `<path d="M72 35 C80 28 86 30 90 26 C86 34 80 36 74 38 Z" fill="#ffffff" stroke="#9a8fb0" stroke-width="0.6"/>`
  );
}

/** What the figure holds on its other side: a sceptre, a flower or a halberd. */
function courtEmblem(label: number): string {
  // The shafts end at y = 87.5 (46 + 41.5 here, 38 + 49.5 for the last shape), so each one meets
  // its turned copy at the middle of the card without a gap.
  if (label === 13) {
    return (
      `<rect x="82" y="46" width="3" height="41.5" fill="#c9a227" stroke="#8a5a00" stroke-width="0.5"/>` +
      `<circle cx="83.5" cy="44" r="4.5" fill="#f2b431" stroke="#8a5a00" stroke-width="0.7"/>` +
      `<path d="M83.5 37 V41 M81.5 39 H85.5" stroke="#8a5a00" stroke-width="1"/>`
    );
  }
  // The five petals are one ellipse, 4 units above the flower's centre, turned about (84, 53) in
  // steps of 360 / 5 = 72 degrees. The yellow disc comes last to cover the place where they meet.
  if (label === 12) {
    return (
      `<path d="M83 87.5 C83 74 82 64 84 54" fill="none" stroke="#2e7d32" stroke-width="1.6"/>` +
      `<path d="M83 72 C87 69 90 70 91 66 C87 66 85 68 83 72 Z" fill="#43a047"/>` +
      [0, 72, 144, 216, 288]
        .map((angle) => `<ellipse cx="84" cy="49" rx="2.6" ry="4.4" transform="rotate(${angle} 84 53)" fill="#e84a6f"/>`)
        .join("") +
      `<circle cx="84" cy="53" r="2.2" fill="#ffcd3c"/>`
    );
  }
  return (
    `<rect x="82.5" y="38" width="2.4" height="49.5" fill="#8d5a2b"/>` +
    `<path d="M84.9 42 C92 43 94 49 92 55 L84.9 52 Z" fill="#c9cdd8" stroke="#5d6475" stroke-width="0.6"/>` +
    `<path d="M83.7 32 L86 38 L81.4 38 Z" fill="#c9cdd8" stroke="#5d6475" stroke-width="0.6"/>`
  );
}

/**
 * Draws one upright figure centred on x = 62.5 and cut flat at y = 87.5. Keep new shapes above
 * that line: courtFace turns the same string for the lower half, so anything below it would run
 * into the other figure.
 */
function courtHalf(suit: FaceSuit, label: number): string {
  const { robe, trim, sleeve } = COURT_COLORS[suit];
  const hair = label === 12 ? "#e0a43a" : label === 13 ? "#8c8c96" : "#6b3e1f";
  // Shares the hair colour. Its upper edge dips to y = 61 at the centre, just under the mouth at
  // 59.5, so the mouth stays visible although the beard is painted later.
  const beard = label === 13 ? `<path d="M54 58 C55 68 59 71 62.5 71 C66 71 70 68 71 58 C68 62 57 62 54 58 Z" fill="${hair}"/>` : "";
  // The order is the stacking: robe, trim, sleeves and collar, then the head over the collar, then
  // beard, headwear and emblem. The suit disc comes last so that no sleeve hides it; with centre y
  // = 78 and radius 8 it ends at 86, still above the cut.
  const body =
    // robe, its trim and sleeves
    `<path d="M32 87.5 C33 75 40 68 50 66 L75 66 C85 68 92 75 93 87.5 Z" fill="${robe}" stroke="#3a1020" stroke-width="0.8"/>` +
    `<path d="M56 66 L69 66 L66 87.5 L59 87.5 Z" fill="${trim}"/>` +
    `<path d="M36 87.5 C37 79 41 74 46 72 L48 87.5 Z" fill="${sleeve}"/><path d="M89 87.5 C88 79 84 74 79 72 L77 87.5 Z" fill="${sleeve}"/>` +
    `<path d="M50 66 C54 70 71 70 75 66 L72 63 L53 63 Z" fill="#ffffff" stroke="#9a8fb0" stroke-width="0.6"/>` +
    // head
    `<path d="M52 50 C52 44 56 42 62.5 42 C69 42 73 44 73 50 L73 54 C73 61 68 65 62.5 65 C57 65 52 61 52 54 Z" fill="#f6cfa4" stroke="#a86d3c" stroke-width="0.7"/>` +
    `<circle cx="58.5" cy="52" r="1.2" fill="#2a1b2e"/><circle cx="66.5" cy="52" r="1.2" fill="#2a1b2e"/>` +
    `<path d="M59.5 58.5 Q62.5 60.5 65.5 58.5" fill="none" stroke="#a23a3a" stroke-width="1"/>` +
    (label === 12
      ? `<circle cx="57" cy="56" r="1.8" fill="#f29a9a" opacity="0.7"/><circle cx="68" cy="56" r="1.8" fill="#f29a9a" opacity="0.7"/>`
      : "") +
    beard +
    headwear(label, hair) +
    courtEmblem(label) +
    // the suit the figure holds
    `<circle cx="41" cy="78" r="8" fill="#fffdf8" stroke="#c9a227" stroke-width="1"/>` +
    suitUse(suit, 41, 78, 11, SUIT_COLOR[suit]);
  return body;
}

/**
 * Builds the panel from one figure used twice. The scaling keeps y = 87.5 in place, so the halves
 * still meet, but it pushes outer parts further out: the feather tip at y = 26 moves to 87.5 -
 * 61.5 * 1.1 = 19.85, above the panel's top at 24, and the clip path trims it.
 */
function courtFace(suit: FaceSuit, label: number): string {
  // Grown about the card's middle so the figure fills its half of the panel.
  const half = `<g transform="translate(${CX} ${CARD_HEIGHT / 2}) scale(1.1) translate(${-CX} ${-CARD_HEIGHT / 2})">${courtHalf(suit, label)}</g>`;
  // The panel is centred on the card (26 + 73 / 2 = 62.5 and 24 + 127 / 2 = 87.5), which lets the
  // turned half fit the same clip. The dividing line follows both halves to hide their seam, and
  // the suit-coloured frame comes last so that no figure covers it.
  const middle = CARD_HEIGHT / 2;
  return (
    `<clipPath id="panel"><rect x="26" y="24" width="73" height="127" rx="3"/></clipPath>` +
    `<rect x="24" y="22" width="77" height="131" rx="4" fill="#f2b431"/>` +
    `<rect x="26" y="24" width="73" height="127" rx="3" fill="#fbf1dc"/>` +
    `<g clip-path="url(#panel)">${half}<g transform="rotate(180 ${CX} ${middle})">${half}</g></g>` +
    `<line x1="26" y1="${middle}" x2="99" y2="${middle}" stroke="#8a5a00" stroke-width="0.8"/>` +
    `<rect x="26" y="24" width="73" height="127" rx="3" fill="none" stroke="${SUIT_COLOR[suit]}" stroke-width="1.2"/>`
  );
}

/**
 * Expects a label from 1 to 13 and does not check it: 0 throws in pipCentres, while anything above
 * 13 would be drawn with the figure of 11.
 */
export function faceSvg(suit: FaceSuit, label: number): string {
  const middle = label >= 11 ? courtFace(suit, label) : pipFace(suit, label);
  // The corners are added last, so neither a pip nor the court panel can cover the rank.
  return cardDocument(paper + middle + cornerIndex(suit, label));
}

export function jokerSvg(): string {
  // Letters step down by 14 from y = 20 to y = 76, at x = 12 and thus left of the panel, which
  // starts at 22. The second column is the same one turned half round, in purple.
  const letters = ["J", "O", "K", "E", "R"];
  const column = (color: string): string =>
    letters
      .map(
        (letter, index) =>
          `<text x="12" y="${20 + index * 14}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="13" fill="${color}">${letter}</text>`,
      )
      .join("");
  // Stacked from back to front: hat, hat band, face, collar, shoulders. The face starts at y = 106
  // - 19 = 87 and so overlaps the band, which makes the hat sit behind the forehead.
  const jester =
    // hat: three floppy points with bells
    `<path d="M40 86 C34 70 22 62 16 50 C30 54 40 62 48 72 C48 56 56 40 62.5 30 C69 40 77 56 77 72 C85 62 95 54 109 50 C103 62 91 70 85 86 Z" fill="#6a3fd1" stroke="#2a1366" stroke-width="1.2"/>` +
    `<path d="M48 72 C48 56 56 40 62.5 30 C69 40 77 56 77 72 C72 76 53 76 48 72 Z" fill="#d3263a" stroke="#6e1020" stroke-width="1"/>` +
    `<circle cx="16" cy="50" r="5" fill="#ffcd3c" stroke="#8a5a00"/><circle cx="109" cy="50" r="5" fill="#ffcd3c" stroke="#8a5a00"/><circle cx="62.5" cy="29" r="5" fill="#ffcd3c" stroke="#8a5a00"/>` +
    `<path d="M38 86 C48 80 77 80 87 86 L87 92 L38 92 Z" fill="#ffcd3c" stroke="#8a5a00" stroke-width="1"/>` +
    // face
    `<ellipse cx="62.5" cy="106" rx="20" ry="19" fill="#fbe3c8" stroke="#a86d3c" stroke-width="1"/>` +
    `<path d="M52 101 q4 -4 8 0" fill="none" stroke="#2a1b2e" stroke-width="1.6" stroke-linecap="round"/>` +
    `<path d="M65 101 q4 -4 8 0" fill="none" stroke="#2a1b2e" stroke-width="1.6" stroke-linecap="round"/>` +
    `<path d="M53 97 l3 -3 M72 97 l-3 -3" stroke="#6a3fd1" stroke-width="1.2"/>` +
    `<circle cx="62.5" cy="108" r="3" fill="#d3263a"/>` +
    `<path d="M51 113 Q62.5 124 74 113 Q62.5 119 51 113 Z" fill="#a21d2d"/>` +
    `<circle cx="50" cy="111" r="2.6" fill="#f29a9a" opacity="0.8"/><circle cx="75" cy="111" r="2.6" fill="#f29a9a" opacity="0.8"/>` +
    // ruffled collar
    `<path d="M36 130 L44 124 L48 133 L55 125 L62.5 134 L70 125 L77 133 L81 124 L89 130 L84 142 L41 142 Z" fill="#ffffff" stroke="#6a3fd1" stroke-width="1"/>` +
    `<circle cx="48" cy="134" r="2" fill="#d3263a"/><circle cx="62.5" cy="136" r="2" fill="#ffcd3c"/><circle cx="77" cy="134" r="2" fill="#d3263a"/>` +
    `<path d="M40 142 L85 142 L90 155 L35 155 Z" fill="#6a3fd1"/>`;
  // Kept out of the clipped group: the first star reaches x = 108, past the panel's right edge at
  // 103, and would lose its points inside it.
  const stars = `<path d="M101 126 l2 5 5 0 -4 3 2 5 -5 -3 -5 3 2 -5 -4 -3 5 0 z" fill="#ffcd3c"/><path d="M33 22 l1.5 4 4 0 -3 2.5 1.5 4 -4 -2.5 -4 2.5 1.5 -4 -3 -2.5 4 0 z" fill="#d3263a"/>`;
  return cardDocument(
    paper +
      `<clipPath id="joker"><rect x="22" y="12" width="81" height="151" rx="5"/></clipPath>` +
      `<g clip-path="url(#joker)"><rect x="22" y="12" width="81" height="151" fill="#f3ecff"/>${jester}</g>` +
      `<rect x="22" y="12" width="81" height="151" rx="5" fill="none" stroke="#6a3fd1" stroke-width="1.2"/>` +
      stars +
      `<g>${column("#d3263a")}</g><g transform="rotate(180 ${CX} ${CARD_HEIGHT / 2})">${column("#6a3fd1")}</g>`,
  );
}

export function backSvg(): string {
  // The ids are looked up through url(#...) within the same document, so they must be unique per
  // file only. The pattern tile is a diamond touching the middle of all four sides, so
  // neighbouring tiles join into one continuous lattice.
  const defs =
    `<linearGradient id="back-fill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7047d8"/><stop offset="1" stop-color="#2c1470"/></linearGradient>` +
    `<pattern id="lattice" width="14" height="14" patternUnits="userSpaceOnUse">` +
    `<path d="M7 0 L14 7 L7 14 L0 7 Z" fill="none" stroke="#ffcd3c" stroke-opacity="0.45" stroke-width="0.9"/>` +
    `<circle cx="7" cy="7" r="1.3" fill="#ffcd3c" fill-opacity="0.6"/></pattern>` +
    `<radialGradient id="medal" cx="0.5" cy="0.4" r="0.6"><stop offset="0" stop-color="#ffe58a"/><stop offset="1" stop-color="#d99a00"/></radialGradient>`;
  const mx = CX;
  const my = CARD_HEIGHT / 2;
  // The gold disc of radius 24 over the dark one of 29 leaves a dark ring 5 wide. The suits sit 11
  // units from the centre: spade above at y = 76.5, heart right at x = 73.5, club below and
  // diamond left.
  const emblem =
    `<circle cx="${mx}" cy="${my}" r="29" fill="#2c1470" stroke="#ffcd3c" stroke-width="2"/>` +
    `<circle cx="${mx}" cy="${my}" r="24" fill="url(#medal)"/>` +
    suitUse("Spade", mx, my - 11, 14, "#2c1470") +
    suitUse("Heart", mx + 11, my, 14, "#c8283a") +
    suitUse("Club", mx, my + 11, 14, "#2c1470") +
    suitUse("Diamond", mx - 11, my, 14, "#c8283a");
  // The lattice is partly transparent and needs the gradient painted beneath it; the emblem goes
  // last to hide the lattice in the middle.
  return cardDocument(
    `<rect x="0.75" y="0.75" width="${CARD_WIDTH - 1.5}" height="${CARD_HEIGHT - 1.5}" rx="9" fill="#fffdf8" stroke="#c9c2d6" stroke-width="1.5"/>` +
      `<rect x="7" y="7" width="${CARD_WIDTH - 14}" height="${CARD_HEIGHT - 14}" rx="6" fill="url(#back-fill)"/>` +
      `<rect x="7" y="7" width="${CARD_WIDTH - 14}" height="${CARD_HEIGHT - 14}" rx="6" fill="url(#lattice)"/>` +
      `<rect x="11" y="11" width="${CARD_WIDTH - 22}" height="${CARD_HEIGHT - 22}" rx="4" fill="none" stroke="#ffcd3c" stroke-width="1.4"/>` +
      emblem,
    defs,
  );
}

/** Every card file: face key to SVG document. */
export function cardDocuments(): Map<string, string> {
  // Keys join suit and label, as in "Heart12". A repeated key would silently replace the earlier
  // card, so the test's count of 54 (4 * 13 + 2) also guards against clashes.
  const documents = new Map<string, string>();
  for (const suit of FACE_SUITS) {
    for (let label = 1; label <= 13; label++) documents.set(`${suit}${label}`, faceSvg(suit, label));
  }
  // The joker takes 0, a label the loop above never produces.
  documents.set("Joker0", jokerSvg());
  documents.set("Backside", backSvg());
  return documents;
}
