// The four suit symbols, each drawn in a 100 x 100 box, shared by the cards, the background pattern
// and the logo.

export type FaceSuit = "Club" | "Diamond" | "Heart" | "Spade";

export const FACE_SUITS: readonly FaceSuit[] = ["Club", "Diamond", "Heart", "Spade"];

export const SUIT_COLOR: Record<FaceSuit, string> = {
  Club: "#1f1b2e",
  Diamond: "#d3263a",
  Heart: "#d3263a",
  Spade: "#1f1b2e",
};

const SUIT_SHAPES: Record<FaceSuit, string> = {
  Heart: '<path d="M50 96 C34 80 3 60 3 33 C3 15 15 4 29 4 C40 4 47 11 50 21 C53 11 60 4 71 4 C85 4 97 15 97 33 C97 60 66 80 50 96 Z"/>',
  Diamond: '<path d="M50 2 Q66 27 88 50 Q66 73 50 98 Q34 73 12 50 Q34 27 50 2 Z"/>',
  Spade:
    '<path d="M50 3 C64 22 97 40 97 63 C97 79 85 87 73 87 C64 87 57 83 53.5 76 C54.5 86 59 93 68 98 L32 98 C41 93 45.5 86 46.5 76 C43 83 36 87 27 87 C15 87 3 79 3 63 C3 40 36 22 50 3 Z"/>',
  Club:
    '<circle cx="50" cy="27" r="22"/><circle cx="26" cy="60" r="22"/><circle cx="74" cy="60" r="22"/>' +
    '<path d="M38 40 L62 40 L62 66 L38 66 Z"/><path d="M46.5 60 C46.5 80 42 91 32 98 L68 98 C58 91 53.5 80 53.5 60 Z"/>',
};

/** `<symbol>` definitions with ids "suit-Club" etc., for `<use>`. */
export function suitSymbols(): string {
  return (Object.keys(SUIT_SHAPES) as FaceSuit[])
    .map((suit) => `<symbol id="suit-${suit}" viewBox="0 0 100 100">${SUIT_SHAPES[suit]}</symbol>`)
    .join("");
}

/** A suit centred at (cx, cy), `size` wide, optionally upside down. */
export function suitUse(suit: FaceSuit, cx: number, cy: number, size: number, fill: string, flipped = false): string {
  const x = cx - size / 2;
  const y = cy - size / 2;
  const turn = flipped ? ` transform="rotate(180 ${cx} ${cy})"` : "";
  return `<use href="#suit-${suit}" x="${x}" y="${y}" width="${size}" height="${size}" fill="${fill}"${turn}/>`;
}
