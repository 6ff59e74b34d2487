// The turn countdown ring: a square outline round the avatar box of the seat whose turn it is. The
// green trail is the whole square; the grey progress line covers it clockwise as the time runs out.
import "./countdown.css";

export const TURN_DURATION_MS = 15000;
const SVG_NS = "http://www.w3.org/2000/svg";

/** Marks a seat's avatar box, the element the ring covers. */
export const AVATAR_BOX_ATTRIBUTE = "data-avatar-box";

export interface SquareProgressOptions {
  stroke_width: number; // the progress line, in units of the 100 x 100 box
  trail_width: number;
  color: string;
  trail_color: string;
  duration_ms: number;
  easing: string;
}

export const COUNTDOWN_RING: SquareProgressOptions = {
  stroke_width: 4,
  trail_width: 5,
  color: "darkgray",
  trail_color: "#00BA03",
  duration_ms: TURN_DURATION_MS,
  easing: "ease-in-out",
};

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

/** A progress shape of two square paths, drawn over the whole of its container. */
export class SquareProgressShape {
  readonly svg: SVGSVGElement;
  private readonly line: SVGPathElement;
  private readonly length: number;
  private animation: Animation | null = null;
  private progress = 0;

  constructor(
    container: Element,
    private readonly options: SquareProgressOptions,
  ) {
    const paths = squareProgressPaths(options.stroke_width, options.trail_width);
    this.length = pathLength(paths.progress);
    this.svg = document.createElementNS(SVG_NS, "svg");
    this.svg.setAttribute("class", "countdown-ring");
    this.svg.setAttribute("viewBox", "0 0 100 100");
    this.svg.setAttribute("preserveAspectRatio", "none");
    this.svg.setAttribute("aria-hidden", "true");
    const trail = this.makePath(paths.trail, options.trail_color, options.trail_width);
    this.line = this.makePath(paths.progress, options.color, options.stroke_width);
    this.line.setAttribute("stroke-dasharray", `${this.length} ${this.length}`);
    this.svg.append(trail, this.line);
    this.set(0);
    container.appendChild(this.svg);
  }

  private makePath(path: Path, color: string, width: number): SVGPathElement {
    const element = document.createElementNS(SVG_NS, "path");
    element.setAttribute("d", pathData(path));
    element.setAttribute("fill", "none");
    element.setAttribute("stroke", color);
    element.setAttribute("stroke-width", String(width));
    return element;
  }

  private offsetOf(progress: number): number {
    return this.length * (1 - progress);
  }

  /** The share of the progress line drawn, 0 to 1, at once. */
  set(progress: number): void {
    this.progress = Math.min(1, Math.max(0, progress));
    this.line.setAttribute("stroke-dashoffset", String(this.offsetOf(this.progress)));
  }

  value(): number {
    return this.progress;
  }

  /**
   * Draws on from the current value to `target` over the shape's whole duration. The attribute holds
   * the end value at once; the drawing in between is the browser's animation.
   */
  animate(target: number): void {
    const from = this.offsetOf(this.progress);
    this.set(target);
    if (typeof this.line.animate !== "function") return;
    this.animation = this.line.animate([{ strokeDashoffset: from }, { strokeDashoffset: this.offsetOf(this.progress) }], {
      duration: this.options.duration_ms,
      easing: this.options.easing,
    });
  }

  stop(): void {
    this.animation?.cancel();
    this.animation = null;
    this.svg.remove();
  }
}

let current_ring: SquareProgressShape | null = null;

/** The avatar box of a player's seat, or none when the seat is not drawn. */
export function seatAvatarBox(player_id: string): Element | null {
  const seat = document.getElementById(player_id);
  if (!seat) return null;
  return seat.querySelector(`[${AVATAR_BOX_ATTRIBUTE}]`) ?? seat;
}

/**
 * Draws the ring round an avatar box, replacing any ring before it: at most one exists. A turn already
 * under way starts part-way; the ring then fills over the full duration and goes.
 */
export function addCountdownProgress(avatar_box: Element | null, elapsed_ms = 0): SquareProgressShape | null {
  current_ring?.stop();
  current_ring = null;
  if (!avatar_box) {
    console.log("No countdown ring: the seat is not drawn");
    return null;
  }
  const ring = new SquareProgressShape(avatar_box, COUNTDOWN_RING);
  if (elapsed_ms > 0 && elapsed_ms < TURN_DURATION_MS) ring.set(elapsed_ms / TURN_DURATION_MS);
  ring.animate(1);
  current_ring = ring;
  setTimeout(() => {
    if (current_ring !== ring) return;
    ring.stop();
    current_ring = null;
  }, COUNTDOWN_RING.duration_ms);
  return ring;
}

/** The ring on the table now, if any. */
export function currentCountdownRing(): SquareProgressShape | null {
  return current_ring;
}
