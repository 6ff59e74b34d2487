// The turn countdown ring: a square outline round the avatar box of the seat whose turn it is. The
// green trail is the whole square; the grey progress line covers it clockwise as the time runs out.
import "./countdown.css";

export const TURN_DURATION_MS = 15000;
const SVG_NS = "http://www.w3.org/2000/svg";

/** Marks a seat's avatar box, the element the ring covers. */
export const AVATAR_BOX_ATTRIBUTE = "data-avatar-box";

/** A cubic Bézier easing's two control points, as in CSS: x1, y1, x2, y2. */
export type Bezier = readonly [number, number, number, number];

export interface SquareProgressOptions {
  stroke_width: number; // the progress line, in units of the 100 x 100 box
  trail_width: number;
  color: string;
  trail_color: string;
  duration_ms: number;
  easing: Bezier;
}

export const EASE_IN_OUT: Bezier = [0.42, 0, 0.58, 1];

export const COUNTDOWN_RING: SquareProgressOptions = {
  stroke_width: 4,
  trail_width: 5,
  color: "darkgray",
  trail_color: "#00BA03",
  duration_ms: TURN_DURATION_MS,
  easing: EASE_IN_OUT,
};

const bezierAt = (p1: number, p2: number, t: number) => 3 * p1 * t * (1 - t) ** 2 + 3 * p2 * t ** 2 * (1 - t) + t ** 3;

/** The share of the time at which an easing (rising from 0 to 1) reaches `eased`. */
export function timeAtEased([x1, y1, x2, y2]: Bezier, eased: number): number {
  if (eased <= 0) return 0;
  if (eased >= 1) return 1;
  let [low, high] = [0, 1];
  for (let step = 0; step < 40; step++) {
    const middle = (low + high) / 2;
    if (bezierAt(y1, y2, middle) < eased) low = middle;
    else high = middle;
  }
  return bezierAt(x1, x2, (low + high) / 2);
}

type Path = ReadonlyArray<readonly [number, number]>;

/** The two squares in the 100 x 100 box; the progress line starts at the top-left, clockwise. */
export function squareProgressPaths(stroke_width: number, trail_width: number): { progress: Path; trail: Path } {
  const w = 100 - stroke_width / 2;
  const h = stroke_width / 2;
  return {
    progress: [
      [0, h],
      [w, h],
      [w, w],
      [h, w],
      [h, stroke_width],
    ],
    trail: [
      [h - trail_width / 2, h],
      [w, h],
      [w, w],
      [h, w],
      [h, h],
    ],
  };
}

export function pathLength(path: Path): number {
  let length = 0;
  for (let index = 1; index < path.length; index++) {
    const [x0, y0] = path[index - 1]!;
    const [x1, y1] = path[index]!;
    length += Math.hypot(x1 - x0, y1 - y0);
  }
  return length;
}

function pathData(path: Path): string {
  return path.map(([x, y], index) => `${index === 0 ? "M" : "L"} ${x} ${y}`).join(" ");
}

/** A bar of the progress line, which travels along its side, and its animation once it has one. */
interface Bar {
  element: HTMLDivElement;
  span: readonly [number, number]; // the shares of the line its side draws
  travel: KeyframeEffect | null; // the look's travel along the bar's side, which the bar's animation copies
  animation: Animation | null;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** A look's drawing and each side's travel, made once; the shapes of that look copy them. */
interface Drawing {
  element: HTMLDivElement;
  spans: [number, number][];
  travels: (KeyframeEffect | null)[];
}

// Building a drawing and reading keyframes cost a page far more than copying what was built.
const drawings = new WeakMap<SquareProgressOptions, Drawing>();

function drawingOf(options: SquareProgressOptions): Drawing {
  let drawing = drawings.get(options);
  if (!drawing) {
    const element = makeDrawing(options);
    const timing = { duration: options.duration_ms, easing: `cubic-bezier(${options.easing.join(", ")})`, fill: "both" as const };
    const travels = [...element.querySelectorAll<HTMLElement>(".countdown-ring-side")].map((side) => {
      if (typeof KeyframeEffect !== "function") return null;
      const translate = side.dataset.axis === "x" ? "translateX" : "translateY";
      return new KeyframeEffect(null, [{ transform: `${translate}(0)` }, { transform: `${translate}(100%)` }], timing);
    });
    const paths = squareProgressPaths(options.stroke_width, options.trail_width);
    const length = pathLength(paths.progress);
    let start = 0;
    const spans = paths.progress.slice(1).map((to, index): [number, number] => {
      const from = paths.progress[index]!;
      const end = start + Math.hypot(to[0] - from[0], to[1] - from[1]);
      const span: [number, number] = [start / length, end / length];
      start = end;
      return span;
    });
    drawing = { element, spans, travels };
    drawings.set(options, drawing);
  }
  return drawing;
}

/**
 * The trail as a static path, and each side of the progress line: it clips a track as long as the whole
 * line, laid along the side so that the part over the side is the side's stretch of the line, and a bar
 * travels on the track.
 */
function makeDrawing(options: SquareProgressOptions): HTMLDivElement {
  const paths = squareProgressPaths(options.stroke_width, options.trail_width);
  const length = pathLength(paths.progress);
  const drawing = document.createElement("div");
  drawing.className = "countdown-ring";
  drawing.setAttribute("aria-hidden", "true");
  drawing.style.setProperty("--ring-color", options.color);
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 100 100");
  svg.setAttribute("preserveAspectRatio", "none");
  const trail = document.createElementNS(SVG_NS, "path");
  trail.setAttribute("d", pathData(paths.trail));
  trail.setAttribute("fill", "none");
  trail.setAttribute("stroke", options.trail_color);
  trail.setAttribute("stroke-width", String(options.trail_width));
  svg.appendChild(trail);
  drawing.appendChild(svg);
  let start = 0;
  for (let index = 1; index < paths.progress.length; index++) {
    const [from, to] = [paths.progress[index - 1]!, paths.progress[index]!];
    const side_length = Math.hypot(to[0] - from[0], to[1] - from[1]);
    drawing.appendChild(makeSide(options, from, to, start / side_length, length / side_length));
    start += side_length;
  }
  return drawing;
}

/**
 * A side as thick as the line over one segment of it; the bottom and left sides run backwards. The
 * track begins `start` side lengths before the side and is `length` side lengths long.
 */
function makeSide(
  options: SquareProgressOptions,
  from: readonly [number, number],
  to: readonly [number, number],
  start: number,
  length: number,
): HTMLDivElement {
  const half = options.stroke_width / 2;
  const is_horizontal = from[1] === to[1];
  const [low_x, high_x] = [Math.min(from[0], to[0]), Math.max(from[0], to[0])];
  const [low_y, high_y] = [Math.min(from[1], to[1]), Math.max(from[1], to[1])];
  const side = document.createElement("div");
  side.className = to[0] < from[0] || to[1] < from[1] ? "countdown-ring-side is-reversed" : "countdown-ring-side";
  side.dataset.axis = is_horizontal ? "x" : "y";
  Object.assign(side.style, {
    left: `${is_horizontal ? low_x : low_x - half}%`,
    top: `${is_horizontal ? low_y - half : low_y}%`,
    width: `${is_horizontal ? high_x - low_x : options.stroke_width}%`,
    height: `${is_horizontal ? options.stroke_width : high_y - low_y}%`,
  });
  const track = document.createElement("div");
  track.className = "countdown-ring-track";
  Object.assign(
    track.style,
    is_horizontal ? { left: `${-100 * start}%`, width: `${100 * length}%` } : { top: `${-100 * start}%`, height: `${100 * length}%` },
  );
  const drawn = document.createElement("div");
  drawn.className = "countdown-ring-drawn";
  const bar = document.createElement("div");
  bar.className = "countdown-ring-bar";
  track.append(drawn, bar);
  side.appendChild(track);
  return side;
}

/**
 * A progress shape of two square paths over the whole of its container. Each side's bar travels with a
 * transform, which the compositor animates. Where the bars stand and how far they travel are two values
 * of the ring (see the CSS), so their keyframes never change and a new drawing only restarts their
 * animations. Each bar's animation runs only while the line crosses its side, holding its start before
 * and its end after: an animation under way is restyled at every frame the page draws, so one side at a
 * time costs a quarter of four.
 */
export class SquareProgressShape {
  readonly element: HTMLDivElement;
  private readonly bars: Bar[];
  private readonly easing: Bezier;
  private readonly duration_ms: number;
  private progress = 0;

  constructor(container: Element | null, options: SquareProgressOptions) {
    const drawing = drawingOf(options);
    this.easing = options.easing;
    this.duration_ms = options.duration_ms;
    this.element = drawing.element.cloneNode(true) as HTMLDivElement;
    this.bars = [...this.element.querySelectorAll<HTMLDivElement>(".countdown-ring-bar")].map((element, index) => ({
      element,
      span: drawing.spans[index]!,
      travel: drawing.travels[index] ?? null,
      animation: null,
    }));
    this.set(0);
    container?.appendChild(this.element);
  }

  /** Places the bars for a line drawn from `from` on to `to` (shares of the line). */
  private place(from: number, to: number): void {
    this.element.style.setProperty("--from", String(from));
    this.element.style.setProperty("--grow", String(to - from));
    this.element.hidden = false;
  }

  /** The share of the progress line drawn, 0 to 1, at once. */
  set(progress: number): void {
    this.progress = clamp(progress);
    this.place(this.progress, this.progress);
  }

  value(): number {
    return this.progress;
  }

  /**
   * Draws on from `from` (the current value unless given) to `target` over the shape's whole
   * duration, along the shape's easing.
   */
  animate(target: number, from = this.progress): void {
    const start = clamp(from);
    this.progress = Math.max(start, clamp(target));
    this.place(start, this.progress);
    if (this.progress === start) return;
    const grow = this.progress - start;
    for (const bar of this.bars) {
      // The times at which the line's end reaches the side and leaves it, as shares of the duration.
      const enters = timeAtEased(this.easing, (bar.span[0] - start) / grow);
      const leaves = timeAtEased(this.easing, (bar.span[1] - start) / grow);
      if (leaves <= enters) {
        // Drawn already, or never reached: the bar stands at rest, at its journey's end.
        bar.animation?.cancel();
        continue;
      }
      const timing = { delay: enters * this.duration_ms, iterationStart: enters, iterations: leaves - enters };
      if (bar.animation) {
        // A shape drawn again (the next turn's ring) restarts its animations rather than making new ones.
        (bar.animation.effect as KeyframeEffect).updateTiming(timing);
        bar.animation.currentTime = 0;
        bar.animation.play();
      } else if (bar.travel) {
        const effect = new KeyframeEffect(bar.travel);
        effect.target = bar.element;
        effect.updateTiming(timing);
        bar.animation = new Animation(effect, document.timeline);
        bar.animation.play();
      }
    }
  }

  /** Stops drawing and hides; the shape can be drawn again. */
  stop(): void {
    for (const bar of this.bars) bar.animation?.cancel();
    this.element.hidden = true;
  }
}

/** The avatar box of a player's seat, or none when the seat is not drawn. */
export function seatAvatarBox(player_id: string): Element | null {
  const seat = document.getElementById(player_id);
  if (!seat) return null;
  return seat.querySelector(`[${AVATAR_BOX_ATTRIBUTE}]`) ?? seat;
}

/** The turn rings of one table screen: at most one shown, its end timer on the screen's schedule. */
export class CountdownRings {
  private current_ring: SquareProgressShape | null = null;
  // Each avatar box keeps its own ring, hidden while the turn is elsewhere: moving one ring from box to
  // box costs more than all else a turn's ring does.
  private readonly rings = new WeakMap<Element, SquareProgressShape>();
  private ring_count = 0; // rings added so far: tells a ring's end timer whether its ring is still the one shown

  constructor(private readonly after: (delay_ms: number, run: () => void) => void) {}

  private ringOf(avatar_box: Element): SquareProgressShape {
    let ring = this.rings.get(avatar_box);
    if (!ring) {
      ring = new SquareProgressShape(avatar_box, COUNTDOWN_RING);
      this.rings.set(avatar_box, ring);
    }
    return ring;
  }

  /**
   * Draws the ring round an avatar box, replacing any ring before it: at most one is shown. A turn
   * already under way starts part-way; the ring then fills over the full duration and goes.
   */
  addCountdownProgress(avatar_box: Element | null, elapsed_ms = 0): SquareProgressShape | null {
    this.ring_count += 1;
    const ring = avatar_box ? this.ringOf(avatar_box) : null;
    if (this.current_ring !== ring) this.removeRing();
    if (!ring) {
      console.log("No countdown ring: the seat is not drawn");
      return null;
    }
    ring.animate(1, elapsed_ms > 0 && elapsed_ms < TURN_DURATION_MS ? elapsed_ms / TURN_DURATION_MS : 0);
    this.current_ring = ring;
    const number = this.ring_count;
    this.after(COUNTDOWN_RING.duration_ms, () => {
      if (number === this.ring_count) this.removeRing();
    });
    return ring;
  }

  removeRing(): void {
    this.current_ring?.stop();
    this.current_ring = null;
  }

  /** The ring on the table now, if any. */
  currentCountdownRing(): SquareProgressShape | null {
    return this.current_ring;
  }
}
