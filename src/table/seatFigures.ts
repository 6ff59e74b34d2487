// A seat's changing figures (cards, points, coins, missed chances, the round's ribbon) drawn straight
// into the seat's elements: a state changes them for one seat or two, and drawing them through React
// would render the seat again at almost every move. React keeps the seat's structure.
import type { Player } from "../protocol/records";
import { pointsColor } from "./cards";

export const MAX_MISSED_CHANCES = 5;

/** What the red dots beside a seat mean. */
export function missedTurnsText(missed: number): string {
  return `${missed} of ${MAX_MISSED_CHANCES} turns missed. At ${MAX_MISSED_CHANCES}, a player is out.`;
}

/** Marks a dots holder whose seat explains them on a tap: it is a button while it shows dots. */
export const EXPLAINS_ATTRIBUTE = "data-explains";

/** 91000 shows as 91K, 999 as 0K. */
export function coinsInThousands(coins: number): string {
  return `${Math.floor(coins / 1000)}K`;
}

/** The elements a seat draws its figures into; any of them may be absent from a seat's structure. */
export interface SeatFigureElements {
  cards_count: HTMLElement | null;
  points: HTMLElement | null;
  coins: HTMLElement | null;
  missed: HTMLElement | null; // holds the dots while any chance was missed
  ribbon: HTMLElement | null; // holds the ribbon while the round has a result
}

/** What was last written, so that a state that changes nothing writes nothing. */
const drawn = new WeakMap<HTMLElement, string>();

function write(element: HTMLElement | null, value: string, draw: (element: HTMLElement) => void): void {
  if (!element || drawn.get(element) === value) return;
  drawn.set(element, value);
  draw(element);
}

/** Rewrites an element's one text in place: replacing its text node costs about twice as much. */
function setText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node?.nodeType === Node.TEXT_NODE && node.nextSibling === null) (node as Text).data = text;
  else element.textContent = text;
}

export function drawSeatFigures(elements: SeatFigureElements, player: Player): void {
  const points = player.total_round_points;
  const cards_count = String(player.cards_count);
  write(elements.cards_count, cards_count, (element) => setText(element, cards_count));
  write(elements.points, String(points), (element) => {
    setText(element, String(points));
    element.style.color = pointsColor(points);
  });
  const coins = coinsInThousands(player.coins_balance);
  write(elements.coins, coins, (element) => setText(element, coins));
  const missed = Math.min(player.missed_chance_count ?? 0, MAX_MISSED_CHANCES);
  write(elements.missed, String(missed), (element) => {
    const explains = element.hasAttribute(EXPLAINS_ATTRIBUTE);
    if (missed === 0) {
      element.replaceChildren();
      element.removeAttribute("role");
      element.removeAttribute("aria-label");
      return;
    }
    if (explains) {
      element.setAttribute("role", "button");
      element.setAttribute("aria-label", missedTurnsText(missed));
    }
    const dots = Array.from({ length: MAX_MISSED_CHANCES }, (_, index) => {
      const dot = document.createElement("span");
      dot.className = index < missed ? "seat-missed is-missed" : "seat-missed";
      return dot;
    });
    element.replaceChildren(...dots);
  });
  // A seat with the game's verdict says that alone; the last round's ribbon would cover it.
  const result = typeof player.game_result === "string" ? "" : (player.round_result ?? "");
  write(elements.ribbon, result, (element) => {
    if (!result) {
      element.replaceChildren();
      return;
    }
    const ribbon = document.createElement("div");
    ribbon.className = result === "Won" ? "seat-ribbon is-won" : "seat-ribbon is-penalty";
    ribbon.textContent = result;
    element.replaceChildren(ribbon);
  });
}
