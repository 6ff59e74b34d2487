// Swipes over the hand: a finger (or a mouse drag) that starts on a hand card calls the swipe handler
// of every hand card it passes, with the direction measured from where it began.
import type { CardSwipeHandler, SwipeDirection } from "./layout";

export interface Point {
  x: number;
  y: number;
}

/** Horizontal only when it clearly dominates: equal displacements count as vertical. */
export function swipeDirection(start: Point, current: Point): SwipeDirection {
  const dx = start.x - current.x;
  const dy = start.y - current.y;
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? "LEFT" : "RIGHT";
  return dy > 0 ? "UP" : "DOWN";
}

/** The swipe handler of the hand card an element belongs to, or none outside the hand. */
export type SwipeHandlerLookup = (element: Element) => CardSwipeHandler | null;
export type ElementAtPoint = (x: number, y: number) => Element | null;

const HAND_CARD_SELECTOR = ".your-card";

/** The recognizer's three steps, apart from where the events come from. */
export class SwipeRecognizer {
  private start: Point | null = null; // where the gesture began, while one is under way
  private start_card: Element | null = null; // the hand card it began on, until the gesture first reaches a card
  has_swiped = false; // the current gesture changed a card's selection

  constructor(
    private readonly findHandler: SwipeHandlerLookup,
    private readonly elementAt: ElementAtPoint,
  ) {}

  begin(target: EventTarget | null, point: Point): void {
    this.has_swiped = false;
    this.start_card = target instanceof Element ? target.closest(HAND_CARD_SELECTOR) : null;
    this.start = this.start_card ? point : null;
  }

  move(point: Point | null): void {
    if (!this.start || !point) return;
    const element = this.elementAt(point.x, point.y);
    const card = element?.closest(HAND_CARD_SELECTOR);
    if (!card) return;
    const direction = swipeDirection(this.start, point);
    // Browsers hold back touch moves until the finger has gone some way, often past the narrow strip
    // of the card it began on; that card was passed all the same.
    const start_card = this.start_card;
    this.start_card = null;
    if (start_card && start_card !== card) this.swipe(start_card, direction);
    this.swipe(card, direction);
  }

  private swipe(card: Element, direction: SwipeDirection): void {
    const handler = this.findHandler(card);
    // Only a change swallows the closing click: a click that drifted a little still toggles the card.
    if (handler?.(direction)) this.has_swiped = true;
  }

  end(): void {
    this.start = null;
    this.start_card = null;
  }
}

function firstTouch(event: TouchEvent): Point | null {
  const touch = event.touches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : null;
}

/**
 * Listens on the whole document, as events go down, while a table is shown; the returned function
 * removes every listener.
 * Touches follow the touch events; a mouse (or pen) drag with a button held does the same through
 * pointer events.
 */
export function installSwipeRecognition(
  target: Document,
  findHandler: SwipeHandlerLookup,
  elementAt: ElementAtPoint = (x, y) => target.elementFromPoint?.(x, y) ?? null,
): () => void {
  const recognizer = new SwipeRecognizer(findHandler, elementAt);
  let is_mouse_dragging = false;
  const endDrag = (event: PointerEvent) => {
    if (event.pointerType === "touch") return;
    is_mouse_dragging = false;
    recognizer.end();
  };
  const listeners: [string, (event: never) => void, AddEventListenerOptions][] = [
    ["touchstart", (event: TouchEvent) => recognizer.begin(event.target, firstTouch(event) ?? { x: 0, y: 0 }), { passive: true }],
    ["touchmove", (event: TouchEvent) => recognizer.move(firstTouch(event)), { passive: true }],
    ["touchend", () => recognizer.end(), {}],
    ["touchcancel", () => recognizer.end(), {}],
    [
      "pointerdown",
      (event: PointerEvent) => {
        if (event.pointerType === "touch") return;
        is_mouse_dragging = true;
        recognizer.begin(event.target, { x: event.clientX, y: event.clientY });
      },
      {},
    ],
    [
      "pointermove",
      (event: PointerEvent) => {
        if (!is_mouse_dragging || event.pointerType === "touch" || event.buttons === 0) return;
        recognizer.move({ x: event.clientX, y: event.clientY });
      },
      {},
    ],
    ["pointerup", endDrag, {}],
    ["pointercancel", endDrag, {}],
    [
      // A drag that selected cards must not also toggle the card it ended on.
      "click",
      (event: MouseEvent) => {
        if (!recognizer.has_swiped) return;
        recognizer.has_swiped = false;
        event.stopPropagation();
        event.preventDefault();
      },
      {},
    ],
  ];
  // On the way down: the sprite layer keeps a card's input events from going further up.
  for (const [type, listener, options] of listeners)
    target.addEventListener(type, listener as EventListener, { ...options, capture: true });
  return () => {
    for (const [type, listener] of listeners) target.removeEventListener(type, listener as EventListener, { capture: true });
  };
}
