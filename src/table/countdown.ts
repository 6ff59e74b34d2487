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

/** A side of the progress line, drawn over a share of its length, and its animation once it has one. */
interface Side {
  element: HTMLDivElement;
  axis: "X" | "Y";
  span: readonly [number, number]; // the shares of the line the side draws
  transform: string; // as last written
  animation: Animation | null;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** A look's drawing and the shares of the line its sides draw, made once; the shapes of that look copy them. */
interface Drawing {
  element: HTMLDivElement;
  spans: [number, number][];
}

// Building a drawing costs a page far more than copying what was built.
const drawings = new WeakMap<SquareProgressOptions, Drawing>();

function drawingOf(options: SquareProgressOptions): Drawing {
  let drawing = drawings.get(options);
  if (!drawing) {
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
    drawing = { element: makeDrawing(options), spans };
    drawings.set(options, drawing);
  }
  return drawing;
}

/** The trail as a static path, and each side of the progress line as a bar that grows from its start. */
function makeDrawing(options: SquareProgressOptions): HTMLDivElement {
  const paths = squareProgressPaths(options.stroke_width, options.trail_width);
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
  for (let index = 1; index < paths.progress.length; index++) {
    drawing.appendChild(makeSide(options, paths.progress[index - 1]!, paths.progress[index]!));
  }
  return drawing;
}

/** A side as thick as the line over one segment of it; the bottom and left sides grow backwards. */
function makeSide(options: SquareProgressOptions, from: readonly [number, number], to: readonly [number, number]): HTMLDivElement {
  const half = options.stroke_width / 2;
  const is_horizontal = from[1] === to[1];
  const [low_x, high_x] = [Math.min(from[0], to[0]), Math.max(from[0], to[0])];
  const [low_y, high_y] = [Math.min(from[1], to[1]), Math.max(from[1], to[1])];
  const side = document.createElement("div");
  side.className = to[0] < from[0] || to[1] < from[1] ? "countdown-ring-side is-reversed" : "countdown-ring-side";
  side.dataset.axis = is_horizontal ? "X" : "Y";
  Object.assign(side.style, {
    left: `${is_horizontal ? low_x : low_x - half}%`,
    top: `${is_horizontal ? low_y - half : low_y}%`,
    width: `${is_horizontal ? high_x - low_x : options.stroke_width}%`,
    height: `${is_horizontal ? options.stroke_width : high_y - low_y}%`,
  });
  return side;
}

/**
 * A progress shape of two square paths over the whole of its container. Each side grows by a scale
 * along its axis, which the compositor animates. A side is one element, its scale written as a
 * number: a side drawn as a bar sliding in a clipped track, placed by shares of its size, cost the
 * page memory at every frame it drew for other reasons, such as a card's travel, animated or not.
 * Each side's animation runs only while the line crosses it, holding its start before and its end after.
 */
export class SquareProgressShape {
  readonly element: HTMLDivElement;
  private readonly sides: Side[];
  private readonly options: SquareProgressOptions;
  private progress = 0;

  constructor(container: Element | null, options: SquareProgressOptions) {
    const drawing = drawingOf(options);
    this.options = options;
    this.element = drawing.element.cloneNode(true) as HTMLDivElement;
    this.sides = [...this.element.querySelectorAll<HTMLDivElement>(".countdown-ring-side")].map((element, index) => ({
      element,
      axis: element.dataset.axis === "X" ? "X" : "Y",
      span: drawing.spans[index]!,
      transform: "",
      animation: null,
    }));
    this.set(0);
    container?.appendChild(this.element);
  }

  /** The share of the progress line drawn, 0 to 1, at once. */
  set(progress: number): void {
    this.progress = clamp(progress);
    for (const side of this.sides) {
      side.animation?.cancel();
      this.drawSide(side, this.progress);
    }
    this.element.hidden = false;
  }

  value(): number {
    return this.progress;
  }

  private drawSide(side: Side, progress: number): void {
    const transform = sideTransform(side, progress);
    if (side.transform === transform) return;
    side.element.style.transform = transform;
    side.transform = transform;
  }

  /**
   * Draws on from `from` (the current value unless given) to `target` over the shape's whole
   * duration, along the shape's easing.
   */
  animate(target: number, from = this.progress): void {
    const start = clamp(from);
    this.progress = Math.max(start, clamp(target));
    this.element.hidden = false;
    const grow = this.progress - start;
    const { duration_ms, easing } = this.options;
    for (const side of this.sides) {
      this.drawSide(side, this.progress); // where it rests, without an animation or after it
      // The shares of the line's drawing at which its end reaches the side and leaves it, and the times.
      const reaches = grow > 0 ? clamp((side.span[0] - start) / grow) : 1;
      const leaves = grow > 0 ? clamp((side.span[1] - start) / grow) : 1;
      const [enters, exits] = [timeAtEased(easing, reaches), timeAtEased(easing, leaves)];
      if (exits <= enters || typeof KeyframeEffect !== "function") {
        // Drawn already, or never reached: the side stands at rest.
        side.animation?.cancel();
        continue;
      }
      // Keyframes over the whole drawing, along its easing; the animation runs the part that crosses the side.
      const keyframes = [0, reaches, leaves, 1].map((offset) => ({ offset, transform: sideTransform(side, start + grow * offset) }));
      const timing = {
        duration: duration_ms,
        easing: `cubic-bezier(${easing.join(", ")})`,
        fill: "both" as const,
        delay: enters * duration_ms,
        iterationStart: enters,
        iterations: exits - enters,
      };
      if (side.animation) {
        // A shape drawn again (the next turn's ring) restarts its animations rather than making new ones.
        const effect = side.animation.effect as KeyframeEffect;
        effect.setKeyframes(keyframes);
        effect.updateTiming(timing);
        side.animation.currentTime = 0;
        side.animation.play();
      } else {
        side.animation = new Animation(new KeyframeEffect(side.element, keyframes, timing), document.timeline);
        side.animation.play();
      }
    }
  }

  /** Stops drawing and hides; the shape can be drawn again. */
  stop(): void {
    for (const side of this.sides) side.animation?.cancel();
    this.element.hidden = true;
  }
}

/** The scale that draws a side's share of the line when `progress` of the whole line is drawn. */
function sideTransform(side: Side, progress: number): string {
  const [low, high] = side.span;
  return `scale${side.axis}(${clamp((progress - low) / (high - low))})`;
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
