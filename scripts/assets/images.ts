// The logo, the dialog header background and the tiled suit pattern.
import { suitSymbols, suitUse } from "./suits";

export function logoSvg(): string {
  // The pivot (300, 170) lies below the cards, so one angle both tilts a card and moves it
  // sideways: at -24 degrees its centre goes from (300, 62) to about (256, 71). Later cards
  // overlap earlier ones.
  const fan = [-24, -8, 8, 24]
    .map((angle, index) => {
      // Suits pair with angles by position, so both lists must stay equally long.
      const suit = (["Spade", "Heart", "Club", "Diamond"] as const)[index];
      const color = suit === "Heart" || suit === "Diamond" ? "#d3263a" : "#1f1b2e";
      return (
        `<g transform="rotate(${angle} 300 170)">` +
        `<rect x="272" y="22" width="56" height="80" rx="7" fill="#fffdf8" stroke="#3b1f78" stroke-width="3"/>` +
        suitUse(suit, 300, 56, 28, color) +
        `</g>`
      );
    })
    .join("");
  const word = "Pellmar";
  // Drawn three times: a dark copy 7 lower as shadow, a dark one with a 22 wide stroke, of which
  // 11 shows outside the letters, and the gold one on top.
  const text = (extra: string): string =>
    `<text x="300" y="190" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="104" letter-spacing="-2" ${extra}>${word}</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="230" viewBox="0 0 600 230">` +
    `<defs>${suitSymbols()}<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff2a8"/><stop offset="0.5" stop-color="#ffcd3c"/><stop offset="1" stop-color="#e08a00"/></linearGradient></defs>` +
    fan +
    text(`fill="#2a1366" stroke="#2a1366" stroke-width="22" stroke-linejoin="round" transform="translate(0 7)"`) +
    text(`fill="#2a1366" stroke="#2a1366" stroke-width="22" stroke-linejoin="round"`) +
    text(`fill="url(#gold)" stroke="#fff6d0" stroke-width="3" stroke-linejoin="round"`) +
    `</svg>`
  );
}

export function scoreHeaderSvg(): string {
  // The rays are 15 degrees apart and 7 wide, leaving gaps of 8. A length of 700 goes well past
  // the farthest corner, about 340 away, so their outer ends never show.
  const rays = Array.from({ length: 24 }, (_, index) => {
    const angle = (index * 15 * Math.PI) / 180;
    const x = 300 + Math.cos(angle) * 700;
    const y = 160 + Math.sin(angle) * 700;
    const next = ((index * 15 + 7) * Math.PI) / 180;
    const x2 = 300 + Math.cos(next) * 700;
    const y2 = 160 + Math.sin(next) * 700;
    return `<path d="M300 160 L${x.toFixed(1)} ${y.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)} Z" fill="#ffffff" opacity="0.07"/>`;
  }).join("");
  // Each entry is x, y and r. Tips lie 2r from the centre and notches half an r along both axes:
  // [60, 40, 5] spans x from 50 to 70.
  const sparkles = [
    [60, 40, 5],
    [130, 90, 3],
    [520, 50, 6],
    [470, 120, 3],
    [250, 30, 3],
    [360, 210, 4],
    [90, 200, 4],
    [560, 190, 3],
  ]
    .map(
      ([x, y, r]) =>
        `<path d="M${x} ${y - r * 2} L${x + r * 0.5} ${y - r * 0.5} L${x + r * 2} ${y} L${x + r * 0.5} ${y + r * 0.5} L${x} ${y + r * 2} L${x - r * 0.5} ${y + r * 0.5} L${x - r * 2} ${y} L${x - r * 0.5} ${y - r * 0.5} Z" fill="#ffe58a"/>`,
    )
    .join("");
  // The gold band is 14 high at the sides and thins to 2 in the middle, where its curve reaches y
  // = 238.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240" viewBox="0 0 600 240">` +
    `<defs><radialGradient id="glow" cx="0.5" cy="0.6" r="0.7"><stop offset="0" stop-color="#8f5cf5"/><stop offset="0.6" stop-color="#5a2fc0"/><stop offset="1" stop-color="#2c1470"/></radialGradient></defs>` +
    `<rect width="600" height="240" fill="url(#glow)"/>${rays}${sparkles}` +
    `<path d="M0 226 Q300 250 600 226 L600 240 L0 240 Z" fill="#ffcd3c"/>` +
    `</svg>`
  );
}

/** A square tile of the four suits in white; the screens tile it at 40 px and fade it. */
export function cardSuitsSvg(): string {
  // Centres at 20 and 60 stay 40 apart across tile borders too, so the repeat shows no seam.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><defs>${suitSymbols()}</defs>` +
    suitUse("Spade", 20, 20, 20, "#ffffff") +
    suitUse("Heart", 60, 20, 20, "#ffffff", true) +
    suitUse("Diamond", 20, 60, 20, "#ffffff") +
    suitUse("Club", 60, 60, 20, "#ffffff", true) +
    `</svg>`
  );
}
