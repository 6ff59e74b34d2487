/*
 * Checks the card geometry and the set of generated documents without rendering anything. The pip
 * tests work on bare coordinates for the labels 2 to 10: count, side margins, spacing and
 * half-turn symmetry. The last test builds the whole set and looks only at its size and at how
 * each string begins and ends.
 */
import { describe, expect, it } from "vitest";
import { CARD_HEIGHT, CARD_WIDTH, cardDocuments, pipCentres } from "./cards";

const LABELS = [2, 3, 4, 5, 6, 7, 8, 9, 10];

describe("pip layouts", () => {
  it.each(LABELS)("%d has as many pips as its number, none touching another or the corner index", (label) => {
    const pips = pipCentres(label);
    expect(pips).toHaveLength(label);
    for (const [index, pip] of pips.entries()) {
      expect(pip.x).toBeGreaterThan(30);
      expect(pip.x).toBeLessThan(CARD_WIDTH - 30);
      for (const other of pips.slice(index + 1)) expect(Math.hypot(pip.x - other.x, pip.y - other.y)).toBeGreaterThanOrEqual(20);
    }
  });

  // A seven keeps its odd pip above the middle, as printed decks do.
  it.each(LABELS.filter((label) => label !== 7))("%d reads the same after a half turn, with the lower pips upside down", (label) => {
    const pips = pipCentres(label);
    // Two decimals absorb float error in the thirds and sixths, so 70.33 still matches 175 -
    // 104.67.
    const key = (x: number, y: number): string => `${x.toFixed(2)},${y.toFixed(2)}`;
    const turned = new Set(pips.map((pip) => key(CARD_WIDTH - pip.x, CARD_HEIGHT - pip.y)));
    expect(new Set(pips.map((pip) => key(pip.x, pip.y)))).toEqual(turned);
    for (const pip of pips) if (pip.y !== CARD_HEIGHT / 2) expect(pip.flipped).toBe(pip.y > CARD_HEIGHT / 2);
  });
});

it("draws the 53 faces and the back", () => {
  const documents = cardDocuments();
  expect(documents.size).toBe(54);
  expect([...documents.values()].every((svg) => svg.startsWith("<svg") && svg.endsWith("</svg>"))).toBe(true);
});
