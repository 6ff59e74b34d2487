// The icons, as SVG files: crisp at any size, one or two colours each.

const GOLD = "#ffcd3c";
/**
 * The dark shade of each pair outlines or shades the lighter one. Several icons share these
 * constants, so changing one recolours them together.
 */
const GOLD_DARK = "#b07c00";
const PURPLE = "#6a3fd1";
const PURPLE_DARK = "#3b1f78";
const WHITE = "#ffffff";

/**
 * Callers draw in a 24 x 24 box and get an image declared at 48 x 48; only the declared size
 * doubles, not the coordinates. Shapes close to 0 or 24 need room for half their stroke, or the
 * edge of the box cuts them.
 */
const icon = (body: string, box = 24): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${box * 2}" height="${box * 2}" viewBox="0 0 ${box} ${box}">${body}</svg>`;

/**
 * Returns the points attribute of a five-pointed star. Ten corners alternate between the outer and
 * the inner radius, 36 degrees apart; the polygon element closes itself, so the first point is not
 * repeated.
 */
const star = (cx: number, cy: number, outer: number, inner: number): string => {
  const points: string[] = [];
  for (let index = 0; index < 10; index++) {
    const radius = index % 2 ? inner : outer;
    // Starts at -90 degrees, which is straight up because y grows downwards in SVG, and then runs
    // clockwise. For star(12, 12.5, 11, 4.8), index 0 gives 12.00,1.50 (a tip) and index 1, at -54
    // degrees, gives 14.82,8.62 (a notch).
    const angle = -Math.PI / 2 + (index * Math.PI) / 5;
    points.push(`${(cx + Math.cos(angle) * radius).toFixed(2)},${(cy + Math.sin(angle) * radius).toFixed(2)}`);
  }
  return points.join(" ");
};

/**
 * The mark is a diamond centred on (12, 12). With the same colour for fill and stroke, as in the
 * white card, the outline merges into the body and the card just looks 0.75 wider on each side.
 */
const cardShape = (fill: string, stroke: string, mark: string): string =>
  `<rect x="5" y="2" width="14" height="20" rx="2.5" fill="${fill}" stroke="${stroke}" stroke-width="1.5"/>` +
  `<path d="M12 7.5 L15.5 12 L12 16.5 L8.5 12 Z" fill="${mark}"/>`;

/**
 * Keys are file names with their extension, and the values are finished strings, built once when
 * the module loads. Within an icon later shapes cover earlier ones, and several rely on it: the
 * lower coin comes before the upper one, the tilted card before the upright one, and the lines of
 * the share icon before the circles that hide their ends.
 */
export const ICON_DOCUMENTS: Record<string, string> = {
  "coins.svg": icon(
    `<ellipse cx="12" cy="17" rx="9" ry="4" fill="${GOLD_DARK}"/><rect x="3" y="12" width="18" height="5" fill="${GOLD_DARK}"/>` +
      `<ellipse cx="12" cy="12" rx="9" ry="4" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="1"/>` +
      `<ellipse cx="12" cy="10" rx="9" ry="4" fill="${GOLD_DARK}"/><rect x="3" y="5" width="18" height="5" fill="${GOLD_DARK}"/>` +
      `<ellipse cx="12" cy="5" rx="9" ry="4" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="1"/>` +
      `<ellipse cx="12" cy="5" rx="5" ry="2" fill="none" stroke="#fff3b0" stroke-width="1"/>`,
  ),
  "chat.svg": icon(
    `<path d="M4 3 H20 A3 3 0 0 1 23 6 V15 A3 3 0 0 1 20 18 H11 L6 22 V18 H4 A3 3 0 0 1 1 15 V6 A3 3 0 0 1 4 3 Z" fill="${WHITE}" stroke="${PURPLE}" stroke-width="1.5"/>` +
      `<circle cx="7" cy="10.5" r="1.6" fill="${PURPLE}"/><circle cx="12" cy="10.5" r="1.6" fill="${PURPLE}"/><circle cx="17" cy="10.5" r="1.6" fill="${PURPLE}"/>`,
  ),
  "cup.svg": icon(
    `<path d="M6 3 H18 V9 A6 6 0 0 1 12 15 A6 6 0 0 1 6 9 Z" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="1.2"/>` +
      `<path d="M6 5 H2.5 V7 A4 4 0 0 0 6.5 11 M18 5 H21.5 V7 A4 4 0 0 1 17.5 11" fill="none" stroke="${GOLD_DARK}" stroke-width="1.6"/>` +
      `<rect x="10.5" y="14.5" width="3" height="4" fill="${GOLD_DARK}"/><rect x="7" y="18.5" width="10" height="3.5" rx="1" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="1.2"/>` +
      `<polygon points="${star(12, 8.5, 3.2, 1.4)}" fill="${WHITE}"/>`,
  ),
  "playing-card.svg": icon(
    `<rect x="7.5" y="1.5" width="13" height="18" rx="2" fill="#d8d0ee" stroke="${PURPLE_DARK}" stroke-width="1.3" transform="rotate(12 14 10.5)"/>` +
      `<rect x="3.5" y="4" width="13" height="18" rx="2" fill="${WHITE}" stroke="${PURPLE_DARK}" stroke-width="1.3"/>` +
      `<path d="M10 8.5 L13 13 L10 17.5 L7 13 Z" fill="#d3263a"/>`,
  ),
  "star.svg": icon(
    `<polygon points="${star(12, 12.5, 11, 4.8)}" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="1.2" stroke-linejoin="round"/>`,
  ),
  "card.svg": icon(cardShape(PURPLE, PURPLE_DARK, WHITE)),
  "card-white.svg": icon(cardShape(WHITE, WHITE, "#9e9aa8")),
  "leave.svg": icon(
    `<path d="M14 3 H5 A2 2 0 0 0 3 5 V19 A2 2 0 0 0 5 21 H14" fill="none" stroke="${WHITE}" stroke-width="2.4" stroke-linecap="round"/>` +
      `<path d="M10 12 H21 M17 7.5 L21.5 12 L17 16.5" fill="none" stroke="${WHITE}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  "settings.svg": icon(
    (() => {
      // A loop needs statements while the argument must be an expression, hence the function
      // called on the spot.
      const teeth: string[] = [];
      for (let index = 0; index < 8; index++) {
        // One tooth at the top, centred on x = 12, is turned about the middle in eight steps of 45
        // degrees; index 2 puts it at the right. It reaches from y = 0.8 to 5.8 and the disc
        // starts at y = 4, so 3.2 units stick out and the rest overlaps without a gap.
        teeth.push(`<rect x="10" y="0.8" width="4" height="5" rx="1" fill="${WHITE}" transform="rotate(${index * 45} 12 12)"/>`);
      }
      // The disc follows the teeth to cover their inner ends. The hole is a painted circle, not a
      // cut-out, so it stays dark purple on any background.
      return teeth.join("") + `<circle cx="12" cy="12" r="8" fill="${WHITE}"/><circle cx="12" cy="12" r="3.4" fill="${PURPLE_DARK}"/>`;
    })(),
  ),
  "close.svg": icon(
    `<circle cx="12" cy="12" r="11" fill="${PURPLE}" stroke="${WHITE}" stroke-width="1.5"/>` +
      `<path d="M8 8 L16 16 M16 8 L8 16" stroke="${WHITE}" stroke-width="2.6" stroke-linecap="round"/>`,
  ),
  "chevron-left.svg": icon(
    `<path d="M15.5 3.5 L7 12 L15.5 20.5" fill="none" stroke="${PURPLE}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  "chevron-right.svg": icon(
    `<path d="M8.5 3.5 L17 12 L8.5 20.5" fill="none" stroke="${PURPLE}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  "friends.svg": icon(
    `<circle cx="16.5" cy="7.5" r="3.6" fill="${GOLD}"/><path d="M10.5 20 C10.5 14.5 13 12.5 16.5 12.5 C20 12.5 23 14.5 23 20 Z" fill="${GOLD}"/>` +
      `<circle cx="8.5" cy="8" r="4.2" fill="${WHITE}"/><path d="M1 21 C1 15 4 13 8.5 13 C13 13 16 15 16 21 Z" fill="${WHITE}"/>`,
  ),
  "money.svg": icon(
    `<rect x="1.5" y="5" width="21" height="14" rx="2" fill="#5fb33a" stroke="#2f6e1a" stroke-width="1.3"/>` +
      `<rect x="4" y="7.5" width="16" height="9" rx="1.5" fill="none" stroke="#c8f0a8" stroke-width="1"/>` +
      `<circle cx="12" cy="12" r="3.4" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="1"/>` +
      `<text x="12" y="14" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="5" fill="${GOLD_DARK}">$</text>`,
  ),
  "share.svg": icon(
    `<path d="M6 12 L18 5 M6 12 L18 19" stroke="${WHITE}" stroke-width="2"/>` +
      `<circle cx="6" cy="12" r="3.5" fill="${WHITE}"/><circle cx="18" cy="5" r="3.5" fill="${WHITE}"/><circle cx="18" cy="19" r="3.5" fill="${WHITE}"/>`,
  ),
  "email.svg": icon(
    `<rect x="1.5" y="4.5" width="21" height="15" rx="2.5" fill="${WHITE}"/>` +
      `<path d="M2.5 6 L12 13 L21.5 6" fill="none" stroke="${PURPLE}" stroke-width="1.8" stroke-linejoin="round"/>`,
  ),
  "send.svg": icon(
    `<path d="M2 3 L22.5 12 L2 21 L4.5 13.2 L14 12 L4.5 10.8 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="1" stroke-linejoin="round"/>`,
  ),
};
