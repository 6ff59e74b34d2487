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

/** One straight piece of the progress line and where it lies along the line's length. */
interface Segment {
  from: readonly [number, number];
  to: readonly [number, number];
  start: number; // distance along the line where the piece begins
  end: number;
}

function segmentsOf(path: Path): Segment[] {
  const segments: Segment[] = [];
  let start = 0;
  for (let index = 1; index < path.length; index++) {
    const from = path[index - 1]!;
    const to = path[index]!;
    const end = start + Math.hypot(to[0] - from[0], to[1] - from[1]);
    segments.push({ from, to, start, end });
    start = end;
  }
  return segments;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/**
 * A progress shape of two square paths over the whole of its container. The trail is a static path;
 * the progress line is one bar per side that grows along it with a transform, which the compositor
 * animates: a running ring then costs the page no style or paint work per frame.
 */
export class SquareProgressShape {
  readonly element: HTMLDivElement;
  private readonly segments: Segment[];
  private readonly bars: HTMLDivElement[];
  private readonly length: number;
  private animations: Animation[] = [];
  private progress = 0;

  constructor(
    container: Element | null,
    private readonly options: SquareProgressOptions,
  ) {
    const paths = squareProgressPaths(options.stroke_width, options.trail_width);
    this.length = pathLength(paths.progress);
    this.segments = segmentsOf(paths.progress);
    this.element = document.createElement("div");
    this.element.className = "countdown-ring";
    this.element.setAttribute("aria-hidden", "true");
    const svg = document.createElementNS(SVG_NS, "svg");
    svg.setAttribute("viewBox", "0 0 100 100");
    svg.setAttribute("preserveAspectRatio", "none");
    const trail = document.createElementNS(SVG_NS, "path");
    trail.setAttribute("d", pathData(paths.trail));
    trail.setAttribute("fill", "none");
    trail.setAttribute("stroke", options.trail_color);
    trail.setAttribute("stroke-width", String(options.trail_width));
    svg.appendChild(trail);
    this.bars = this.segments.map((segment) => this.makeBar(segment));
    this.element.append(svg, ...this.bars);
    this.set(0);
    container?.appendChild(this.element);
  }

  attachTo(container: Element): void {
    container.appendChild(this.element);
  }

  /** A bar as thick as the line over one segment, growing from the segment's start. */
  private makeBar({ from, to }: Segment): HTMLDivElement {
    const half = this.options.stroke_width / 2;
    const bar = document.createElement("div");
    bar.className = "countdown-ring-bar";
    const is_horizontal = from[1] === to[1];
    const [low_x, high_x] = [Math.min(from[0], to[0]), Math.max(from[0], to[0])];
    const [low_y, high_y] = [Math.min(from[1], to[1]), Math.max(from[1], to[1])];
    Object.assign(bar.style, {
      background: this.options.color,
      left: `${is_horizontal ? low_x : low_x - half}%`,
      top: `${is_horizontal ? low_y - half : low_y}%`,
      width: `${is_horizontal ? high_x - low_x : this.options.stroke_width}%`,
      height: `${is_horizontal ? this.options.stroke_width : high_y - low_y}%`,
      transformOrigin: is_horizontal ? (to[0] > from[0] ? "left center" : "right center") : to[1] > from[1] ? "center top" : "center bottom",
    });
    bar.dataset.axis = is_horizontal ? "X" : "Y";
    return bar;
  }

  /** How much of one segment is drawn at a progress value. */
  private fill(segment: Segment, progress: number): number {
    return clamp((progress * this.length - segment.start) / (segment.end - segment.start));
  }

  private scale(bar: HTMLDivElement, fill: number): string {
    return `scale${bar.dataset.axis}(${fill})`;
  }

  /** The share of the progress line drawn, 0 to 1, at once. */
  set(progress: number): void {
    this.progress = clamp(progress);
    this.bars.forEach((bar, index) => {
      bar.style.transform = this.scale(bar, this.fill(this.segments[index]!, this.progress));
    });
  }

  value(): number {
    return this.progress;
  }

  /**
   * Draws on from the current value to `target` over the shape's whole duration, along the shape's
   * easing. Each bar's keyframes sit where the eased progress reaches its segment's ends, so that the
   * line as a whole advances as one.
   */
  animate(target: number): void {
    const from = this.progress;
    this.set(target);
    const to = this.progress;
    if (to <= from) return;
    const timing = { duration: this.options.duration_ms, easing: this.options.easing };
    this.bars.forEach((bar, index) => {
      if (typeof bar.animate !== "function") return;
      const segment = this.segments[index]!;
      const at = (distance: number) => clamp((distance / this.length - from) / (to - from));
      const offsets = [0, at(segment.start), at(segment.end), 1];
      const keyframes = offsets.map((offset) => ({
        offset,
        transform: this.scale(bar, this.fill(segment, from + (to - from) * offset)),
      }));
      // A shape drawn again (the next turn's ring) restarts its animations rather than making new ones.
      const animation = this.animations[index];
      const effect = animation?.effect as KeyframeEffect | null | undefined;
      if (animation && typeof effect?.setKeyframes === "function") {
        effect.setKeyframes(keyframes);
        animation.currentTime = 0;
        animation.play();
      } else {
        this.animations[index] = bar.animate(keyframes, timing);
      }
    });
  }

  /** Stops drawing and leaves the container; the shape can be drawn again. */
  stop(): void {
    for (const animation of this.animations) animation.cancel();
    this.element.remove();
  }
}

let current_ring: SquareProgressShape | null = null;
let spare_ring: SquareProgressShape | null = null; // the last ring's drawing, which the next ring reuses
let ring_count = 0; // rings added so far: tells a ring's end timer whether its ring is still the one shown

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
  removeRing();
  ring_count += 1;
  if (!avatar_box) {
    console.log("No countdown ring: the seat is not drawn");
    return null;
  }
  const ring = spare_ring ?? new SquareProgressShape(null, COUNTDOWN_RING);
  spare_ring = null;
  ring.attachTo(avatar_box);
  ring.set(elapsed_ms > 0 && elapsed_ms < TURN_DURATION_MS ? elapsed_ms / TURN_DURATION_MS : 0);
  ring.animate(1);
  current_ring = ring;
  const number = ring_count;
  setTimeout(() => {
    if (number === ring_count) removeRing();
  }, COUNTDOWN_RING.duration_ms);
  return ring;
}

function removeRing(): void {
  if (!current_ring) return;
  current_ring.stop();
  spare_ring = current_ring;
  current_ring = null;
}

/** The ring on the table now, if any. */
export function currentCountdownRing(): SquareProgressShape | null {
  return current_ring;
}
