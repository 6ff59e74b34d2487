// A small writer of Lottie (Bodymovin) documents: shape layers with groups, paths, rectangles,
// ellipses, stars, fills, strokes and keyframed transforms, the subset the light SVG player draws.

export type Value = number | number[];

export interface Keyframe {
  t: number;
  s: Value;
  hold?: boolean; // jump to the next value instead of easing to it
  linear?: boolean;
  to?: number[]; // a spatial path's out tangent towards the next position, relative to this one
  ti?: number[]; // the in tangent at the next position, relative to it
}

export type Property = { a: 0; k: Value } | { a: 1; k: unknown[] };

const list = (value: Value): number[] => (Array.isArray(value) ? value : [value]);

export const fixed = (value: Value): Property => ({ a: 0, k: value });

/**
 * Keyframes, eased in and out unless linear. Older documents carry each keyframe's end value too
 * (`with_end`); newer players read it from the next keyframe.
 */
export function keyed(frames: Keyframe[], with_end = true): Property {
  const sorted = [...frames].sort((first, second) => first.t - second.t);
  return {
    a: 1,
    k: sorted.map((frame, index) => {
      const next = sorted[index + 1];
      const start = list(frame.s);
      if (!next) return { t: frame.t, s: start };
      return {
        t: frame.t,
        s: start,
        ...(with_end ? { e: list(next.s) } : {}),
        i: { x: [frame.linear ? 1 : 0.667], y: [1] },
        o: { x: [frame.linear ? 0 : 0.333], y: [0] },
        ...(frame.to && frame.ti ? { to: frame.to, ti: frame.ti } : {}),
        ...(frame.hold ? { h: 1 } : {}),
      };
    }),
  };
}

export function color(hex: string, alpha = 1): number[] {
  const value = Number.parseInt(hex.replace("#", ""), 16);
  const channel = (shift: number): number => Math.round((((value >> shift) & 255) / 255) * 1000) / 1000;
  return [channel(16), channel(8), channel(0), alpha];
}

type Shape = Record<string, unknown>;

export const fill = (hex: string, opacity: Property | number = 100): Shape => ({
  ty: "fl",
  nm: "Fill",
  c: fixed(color(hex)),
  o: typeof opacity === "number" ? fixed(opacity) : opacity,
  r: 1,
});

export const stroke = (hex: string, width: number, opacity = 100): Shape => ({
  ty: "st",
  nm: "Stroke",
  c: fixed(color(hex)),
  o: fixed(opacity),
  w: fixed(width),
  lc: 2,
  lj: 2,
});

export const rect = (width: number, height: number, radius = 0, at: number[] = [0, 0]): Shape => ({
  ty: "rc",
  nm: "Rectangle",
  d: 1,
  s: fixed([width, height]),
  p: fixed(at),
  r: fixed(radius),
});

export const ellipse = (width: number, height: number, at: number[] = [0, 0]): Shape => ({
  ty: "el",
  nm: "Ellipse",
  d: 1,
  s: fixed([width, height]),
  p: fixed(at),
});

/** A star (`sy` 1) of `points` points; inner radius `inner`, outer radius `outer`. */
export const star = (points: number, outer: number, inner: number, at: number[] = [0, 0], rotation = 0): Shape => ({
  ty: "sr",
  nm: "Star",
  sy: 1,
  d: 1,
  pt: fixed(points),
  p: fixed(at),
  r: fixed(rotation),
  ir: fixed(inner),
  is: fixed(0),
  or: fixed(outer),
  os: fixed(0),
});

/** A path through `vertices`, with optional in and out tangents relative to each vertex. */
export function path(vertices: number[][], closed: boolean, tangents_in?: number[][], tangents_out?: number[][]): Shape {
  const zero = vertices.map(() => [0, 0]);
  return {
    ty: "sh",
    nm: "Path",
    d: 1,
    ks: fixed({ i: tangents_in ?? zero, o: tangents_out ?? zero, v: vertices, c: closed } as unknown as Value),
  };
}

export interface Transform {
  position?: Property;
  anchor?: Property;
  scale?: Property;
  rotation?: Property;
  opacity?: Property;
}

const groupTransform = (transform: Transform = {}): Shape => ({
  ty: "tr",
  nm: "Transform",
  p: transform.position ?? fixed([0, 0]),
  a: transform.anchor ?? fixed([0, 0]),
  s: transform.scale ?? fixed([100, 100]),
  r: transform.rotation ?? fixed(0),
  o: transform.opacity ?? fixed(100),
  sk: fixed(0),
  sa: fixed(0),
});

export const group = (name: string, items: Shape[], transform?: Transform): Shape => ({
  ty: "gr",
  nm: name,
  np: items.length,
  it: [...items, groupTransform(transform)],
});

const layerTransform = (transform: Transform): Record<string, Property> => ({
  o: transform.opacity ?? fixed(100),
  r: transform.rotation ?? fixed(0),
  p: transform.position ?? fixed([0, 0, 0]),
  a: transform.anchor ?? fixed([0, 0, 0]),
  s: transform.scale ?? fixed([100, 100, 100]),
});

export interface LayerTiming {
  in_point: number;
  out_point: number;
  start?: number; // the layer's time offset
}

export function shapeLayer(
  index: number,
  name: string,
  timing: LayerTiming,
  transform: Transform,
  shapes: Shape[],
): Record<string, unknown> {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: layerTransform(transform),
    ao: 0,
    shapes,
    ip: timing.in_point,
    op: timing.out_point,
    st: timing.start ?? 0,
    bm: 0,
  };
}

/** A layer showing the composition `reference` from the document's assets. */
export function compositionLayer(
  index: number,
  name: string,
  reference: string,
  size: { w: number; h: number },
  timing: LayerTiming,
  transform: Transform,
): Record<string, unknown> {
  return {
    ddd: 0,
    ind: index,
    ty: 0,
    nm: name,
    refId: reference,
    sr: 1,
    ks: layerTransform(transform),
    ao: 0,
    w: size.w,
    h: size.h,
    ip: timing.in_point,
    op: timing.out_point,
    st: timing.start ?? 0,
    bm: 0,
  };
}

export interface LottieDocument {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: Array<{ id: string; layers: Record<string, unknown>[] }>;
  layers: Record<string, unknown>[];
  markers: [];
}

export function lottieDocument(
  header: { v: string; fr: number; ip: number; op: number; w: number; h: number; nm: string },
  layers: Record<string, unknown>[],
  assets: LottieDocument["assets"] = [],
): LottieDocument {
  return { ...header, ddd: 0, assets, layers, markers: [] };
}

/** A seeded source, so every run writes the same documents. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export const round = (value: number, places = 2): number => Math.round(value * 10 ** places) / 10 ** places;
