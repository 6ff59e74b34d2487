// The five vector animations of the app.
import {
  compositionLayer,
  ellipse,
  fill,
  fixed,
  group,
  keyed,
  lottieDocument,
  path,
  rect,
  round,
  seededRandom,
  shapeLayer,
  star,
  stroke,
  type LottieDocument,
  type Property,
} from "./lottie";

const GOLD = "#ffcd3c";
const GOLD_LIGHT = "#ffe27a";
const GOLD_DARK = "#d99a00";
const ORANGE = "#f5891f";
const ORANGE_DARK = "#c8641a";
const PURPLE = "#6a3fd1";
const WHITE = "#ffffff";

/** Grows from nothing at `frame`, overshoots a little and settles: a piece being put in place. */
function popIn(frame: number): { scale: Property; opacity: Property } {
  // Lottie keeps a track's first value before its first key, so a piece has no size until its
  // frame. With frame 17 the scale peaks at 115 on frame 21 and rests at 100 from 24.
  return {
    scale: keyed([
      { t: frame, s: [0, 0, 100] },
      { t: frame + 4, s: [115, 115, 100] },
      { t: frame + 7, s: [100, 100, 100] },
    ]),
    opacity: keyed([
      { t: frame, s: 0, hold: true },
      { t: frame + 1, s: 100 },
    ]),
  };
}

/**
 * Builds the trophy from the base up: pieces pop in at frames 0, 5, 8, 11, 14 and 17, while
 * sparkles fly out from frame 14. Lottie draws the first layer in front, so the layer array runs
 * from front to back, not in order of time.
 */
export function trophyAnimation(): LottieDocument {
  const timing = { in_point: 0, out_point: 60 };
  const cx = 275;
  // Shared by the sparkles and piece(), which both take index++. The sparkles are built first and
  // get 1 to 6; the eight pieces get 7 to 14 in array order, so no number repeats.
  let index = 1;
  const piece = (name: string, frame: number, at: number[], shapes: Record<string, unknown>[]) =>
    shapeLayer(index++, name, timing, { position: fixed([...at, 0]), ...popIn(frame) }, shapes);

  const sparkles = Array.from({ length: 6 }, (_, number) => {
    // Six directions 24 degrees apart, from -150 to -30. As y grows downwards, they fan out over
    // the top of the cup.
    const angle = (-150 + number * 24) * (Math.PI / 180);
    const distance = 150 + (number % 2) * 40;
    const from = [cx, 170, 0];
    // The sideways reach is stretched by 1.3: sparkle 0 flies 150 units at -150 degrees, from
    // (275, 170) to about (106, 95).
    const to = [round(cx + Math.cos(angle) * distance * 1.3), round(170 + Math.sin(angle) * distance), 0];
    return shapeLayer(
      index++,
      `Star ${number + 1}`,
      timing,
      {
        position: keyed([
          { t: 14, s: from },
          { t: 24, s: to },
        ]),
        scale: keyed([
          { t: 14, s: [0, 0, 100] },
          { t: 20, s: [100, 100, 100] },
          { t: 47, s: [60, 60, 100] },
        ]),
        rotation: keyed([
          { t: 14, s: 0 },
          { t: 47, s: number % 2 ? 180 : -180 },
        ]),
        opacity: keyed([
          { t: 13, s: 0, hold: true },
          { t: 14, s: 100 },
          { t: 30, s: 100 },
          { t: 47, s: 0 },
        ]),
      },
      [group("Star", [star(5, 20, 8.5), fill(number % 2 ? GOLD_LIGHT : GOLD), stroke(ORANGE, 1.5)])],
    );
  });

  // Left rim, right rim and foot of the bowl. The tangents passed with them are relative to their
  // vertex: the rim has zero ones and stays straight, while the right side leaves (80, -60)
  // towards (80, 24) and reaches (0, 72) from (52, 72).
  const cupVertices = [
    [-80, -60],
    [80, -60],
    [0, 72],
  ];
  const layers = [
    ...sparkles,
    piece("Cup star", 14, [cx, 160], [group("Star", [star(5, 26, 11), fill(WHITE), stroke(GOLD_DARK, 2)])]),
    piece(
      "Top",
      17,
      [cx, 110],
      [
        group("Rim", [ellipse(172, 24), fill(GOLD_LIGHT), stroke(GOLD_DARK, 3)]),
        group("Mouth", [ellipse(140, 12, [0, 1]), fill(ORANGE_DARK)]),
      ],
    ),
    piece(
      "Cup",
      11,
      [cx, 170],
      [
        group("Shine", [
          path(
            [
              [-58, -50],
              [-38, -50],
              [-20, 40],
            ],
            true,
            [
              [0, 0],
              [0, 0],
              [0, 0],
            ],
            [
              [0, 0],
              [0, 40],
              [-30, -20],
            ],
          ),
          fill(WHITE, 35),
        ]),
        group("Bowl", [
          path(
            cupVertices,
            true,
            [
              [0, 84],
              [0, 0],
              [52, 0],
            ],
            [
              [0, 0],
              [0, 84],
              [-52, 0],
            ],
          ),
          fill(GOLD),
          stroke(GOLD_DARK, 3),
        ]),
      ],
    ),
    piece("Left handle", 17, [cx - 84, 150], [group("Handle", [ellipse(56, 76), stroke(ORANGE, 14)])]),
    piece("Right handle", 17, [cx + 84, 150], [group("Handle", [ellipse(56, 76), stroke(ORANGE, 14)])]),
    piece(
      "Stem",
      8,
      [cx, 268],
      [group("Knot", [ellipse(44, 16, [0, -24]), fill(ORANGE)]), group("Stem", [rect(26, 56, 4), fill(GOLD), stroke(GOLD_DARK, 2)])],
    ),
    piece("Upper base", 5, [cx, 306], [group("Upper base", [rect(116, 26, 6), fill(ORANGE), stroke(ORANGE_DARK, 2)])]),
    piece(
      "Base",
      0,
      [cx, 334],
      [
        group("Plate", [rect(110, 6, 3, [0, 0]), fill(GOLD_LIGHT)]),
        group("Base", [rect(156, 32, 8), fill(ORANGE_DARK), stroke("#8a3f0a", 2)]),
      ],
    ),
  ];
  return lottieDocument({ v: "4.10.1", fr: 29.97, ip: 0, op: 60, w: 550, h: 400, nm: "trophy" }, layers);
}

/**
 * Loops three cards opening and closing like a hand above a shadow. The moving tracks have the
 * same value at 0 and 79, and the document ends at 79, so the end meets the start. The layers last
 * until 80, so they don't drop out before the loop is over.
 */
export function loaderAnimation(): LottieDocument {
  const timing = { in_point: 0, out_point: 80 };
  const centre = [250, 330];
  // Two fans per loop; the group rises while the cards are open.
  const fan = (angle: number): Property =>
    keyed([
      { t: 0, s: 0 },
      { t: 20, s: angle },
      { t: 40, s: 0 },
      { t: 60, s: angle },
      { t: 79, s: 0 },
    ]);
  // Lifts the cards by 5 units on the frames at which fan opens them; the two tracks need equal
  // key times to stay in step.
  const bob = keyed([
    { t: 0, s: [...centre, 0] },
    { t: 20, s: [centre[0], centre[1] - 5, 0] },
    { t: 40, s: [...centre, 0] },
    { t: 60, s: [centre[0], centre[1] - 5, 0] },
    { t: 79, s: [...centre, 0] },
  ]);
  // The card is 200 high and centred on (0, -100), so its bottom edge lies on the anchor and it
  // turns about the middle of that edge. The diamond comes before the card in the list because
  // earlier shapes are painted on top.
  const card = (index: number, name: string, tint: string, rotation: Property, mark: boolean) =>
    shapeLayer(index, name, timing, { position: bob, anchor: fixed([0, 0, 0]), rotation }, [
      ...(mark
        ? [
            group(
              "Diamond",
              [
                path(
                  [
                    [0, -44],
                    [34, 0],
                    [0, 44],
                    [-34, 0],
                  ],
                  true,
                ),
                fill(PURPLE),
              ],
              { position: fixed([0, -100]) },
            ),
          ]
        : []),
      group("Card", [rect(140, 200, 16, [0, -100]), fill(tint), stroke("#c9c2d6", 3)]),
    ]);
  // Front to back. The back card opens to 19 degrees, twice the middle card's 9.5, so the gaps are
  // even. The shadow thins from 40 to 25 as the cards lift.
  const layers = [
    card(1, "Front card", WHITE, fixed(0), true),
    card(2, "Middle card", "#e4e1ec", fan(9.5), false),
    card(3, "Back card", "#b9b4c6", fan(19), false),
    shapeLayer(4, "Shadow", timing, { position: fixed([250, 352, 0]) }, [
      group("Shadow", [
        ellipse(170, 26),
        fill(
          "#2a1366",
          keyed([
            { t: 0, s: 40 },
            { t: 20, s: 25 },
            { t: 40, s: 40 },
            { t: 60, s: 25 },
            { t: 79, s: 40 },
          ]),
        ),
      ]),
    ]),
  ];
  return lottieDocument({ v: "5.1.6", fr: 29.97, ip: 0, op: 79, w: 500, h: 500, nm: "loader" }, layers);
}

const CONFETTI_COLORS = ["#ff4d6d", "#ffcd3c", "#4dd0ff", "#7ee08a", "#b388ff", "#ff9f43", WHITE];

type Piece = "streamer" | "circle" | "star" | "rectangle" | "square";
const PIECES: Piece[] = ["streamer", "circle", "star", "rectangle", "square"];

function confettiShape(kind: Piece, hex: string): Record<string, unknown> {
  // With no default, strict null checks make a new Piece without a case a compile error, as the
  // function could then end without a value.
  switch (kind) {
    case "streamer":
      return group("Streamer", [
        path(
          [
            [-14, -10],
            [0, 0],
            [14, -10],
            [28, 0],
          ],
          false,
          [
            [0, 0],
            [-7, 0],
            [-7, 0],
            [-7, 0],
          ],
          [
            [7, 0],
            [7, 0],
            [7, 0],
            [0, 0],
          ],
        ),
        stroke(hex, 5),
      ]);
    case "circle":
      return group("Circle", [ellipse(14, 14), fill(hex)]);
    case "star":
      return group("Star", [star(5, 10, 4), fill(hex)]);
    case "rectangle":
      return group("Rectangle", [rect(8, 20, 1), fill(hex)]);
    case "square":
      return group("Square", [rect(13, 13, 1), fill(hex)]);
  }
}

/**
 * One cannon's pieces, each thrown at `start` from `mouth` towards `angle` (degrees, 0 = right,
 * -90 = up), slowed by the air and pulled down, flipping as it falls.
 */
function cannonPieces(
  first_index: number,
  name: string,
  count: number,
  start: number,
  mouth: number[],
  angle: number,
  spread: number,
  speed: number,
  random: () => number,
): Record<string, unknown>[] {
  // Each piece takes eight numbers from the shared random sequence. Adding, dropping or reordering
  // a draw changes the pieces after it, those of later cannons included, and the committed file no
  // longer matches the generator.
  const layers: Record<string, unknown>[] = [];
  for (let number = 0; number < count; number++) {
    // spread is the full width of the fan: -64 with a spread of 34 gives directions from -81 to
    // -47 degrees.
    const direction = ((angle + (random() - 0.5) * spread) * Math.PI) / 180;
    const velocity = speed * (0.6 + random() * 0.6);
    const launch = start + Math.floor(random() * 6);
    // Gives 150 to 209 frames. The fade starts 30 frames before the end, so a flight must stay
    // longer than that for its opacity keys to keep their order.
    const flight = 150 + Math.floor(random() * 60);
    // Flight sampled every frame; keyframes every 30 frames with tangents from the velocity keep the arc smooth.
    let x = mouth[0];
    let y = mouth[1];
    let vx = Math.cos(direction) * velocity;
    let vy = Math.sin(direction) * velocity;
    const samples: Array<{ x: number; y: number; vx: number; vy: number }> = [];
    for (let frame = 0; frame <= flight; frame++) {
      // Stored before the step, so samples[0] is the mouth and samples[flight] is the last entry;
      // the keyframe loop relies on reading by frame number.
      samples.push({ x, y, vx, vy });
      vx *= 0.965;
      // Drag and gravity balance where vy = 0.965 * vy + 0.17, so a falling piece nears about 4.86
      // units a frame.
      vy = vy * 0.965 + 0.17;
      // The sine adds a sway of at most 0.4 a frame, and number * 7 shifts it so that neighbours
      // don't sway together.
      x += vx + Math.sin((frame + number * 7) / 9) * 0.4;
      y += vy;
    }
    const step = 30;
    const positions = [];
    for (let frame = 0; frame <= flight; frame += step) {
      const here = samples[frame];
      const span = Math.min(step, flight - frame);
      const there = samples[frame + span];
      // A cubic Bezier segment matches a velocity when its handle is that velocity times the span
      // over three. ti is the handle on the arriving side and points backwards, hence the minus.
      positions.push({
        t: launch + frame,
        s: [round(here.x, 1), round(here.y, 1), 0],
        linear: true,
        to: [round((here.vx * span) / 3, 1), round((here.vy * span) / 3, 1), 0],
        ti: [round((-there.vx * span) / 3, 1), round((-there.vy * span) / 3, 1), 0],
      });
      // Adds the closing key when the flight is no multiple of 30: a flight of 170 has keys up to
      // 150 and then one at 170. A flight of 180 lands on 180 by itself with span 0, and a second
      // key there would repeat its time.
      if (span > 0 && span < step) {
        positions.push({ t: launch + flight, s: [round(there.x, 1), round(there.y, 1), 0] });
        break;
      }
    }
    const end = launch + flight;
    const spin = (random() - 0.5) * 1440;
    const flip = 18 + Math.floor(random() * 14);
    const flips = [];
    // The width alternates between 100 and -100, so the piece narrows to nothing and opens
    // mirrored. Launched at 3 with a flip of 20, it has keys at 3, 23, 43 and so on, up to end.
    for (let frame = launch, sign = 1; frame <= end; frame += flip, sign = -sign) flips.push({ t: frame, s: [100 * sign, 100, 100] });
    const kind = PIECES[number % PIECES.length];
    const hex = CONFETTI_COLORS[Math.floor(random() * CONFETTI_COLORS.length)];
    // The index ranges of the cannons begin 100 apart, so a count above 100 would run into the
    // next one. The latest possible end is 30 + 5 + 209 = 244, within the document's 300 frames.
    layers.push(
      shapeLayer(
        first_index + number,
        `${name} ${kind} ${number + 1}`,
        { in_point: launch, out_point: Math.min(end + 1, 300) },
        {
          position: keyed(positions, false),
          rotation: keyed(
            [
              { t: launch, s: round(random() * 360), linear: true },
              { t: end, s: round(spin) },
            ],
            false,
          ),
          scale: keyed(flips, false),
          opacity: keyed(
            [
              { t: launch, s: 100 },
              { t: end - 30, s: 100 },
              { t: end, s: 0 },
            ],
            false,
          ),
        },
        [group("Piece", [confettiShape(kind, hex)], { scale: fixed([170, 170]) })],
      ),
    );
  }
  return layers;
}

/**
 * The shape points up, with its wide mouth at y = -34, and rotation aims it: 28 degrees from
 * upright is -62 in the terms of cannonPieces, close to the -64 of the pieces it throws. On firing
 * it widens to 115 percent and shortens to 85, recovers by fire + 10 and fades out from fire + 60
 * to fire + 90.
 */
function cannon(index: number, name: string, at: number[], rotation: number, size: number, fire: number): Record<string, unknown> {
  return shapeLayer(
    index,
    name,
    { in_point: 0, out_point: 300 },
    {
      position: fixed([...at, 0]),
      rotation: fixed(rotation),
      scale: keyed([
        { t: fire, s: [size, size, 100] },
        { t: fire + 4, s: [size * 1.15, size * 0.85, 100] },
        { t: fire + 10, s: [size, size, 100] },
      ]),
      opacity: keyed([
        { t: 0, s: 100 },
        { t: fire + 60, s: 100 },
        { t: fire + 90, s: 0 },
      ]),
    },
    [
      group("Rim", [ellipse(40, 14, [0, -34]), fill(GOLD), stroke(GOLD_DARK, 2)]),
      group("Cone", [
        path(
          [
            [-20, -34],
            [20, -34],
            [8, 30],
            [-8, 30],
          ],
          true,
        ),
        fill(PURPLE),
        stroke("#3b1f78", 2),
      ]),
      group("Band", [rect(30, 6, 2, [0, 0]), fill(GOLD)]),
    ],
  );
}

export function confettiAnimation(): LottieDocument {
  // The fixed seed gives the same document on each run, which the comparison with the committed
  // file needs.
  const random = seededRandom(7);
  const width = 609;
  const height = 812;
  let layers: Record<string, unknown>[] = [];
  const add = (more: Record<string, unknown>[]): void => {
    layers = layers.concat(more);
  };
  // The four calls draw from one generator, so their order matters as much as their arguments.
  // Starts 0, 4 and 13 equal the fire frames of the cannons below, and a second shower leaves the
  // top at 30. The pieces are added before the cannons and so are drawn in front of them.
  add(cannonPieces(100, "Left", 28, 0, [40, height - 90], -64, 34, 24, random));
  add(cannonPieces(200, "Right", 28, 4, [width - 40, height - 90], -116, 34, 24, random));
  add(cannonPieces(300, "Top left half", 20, 13, [width / 2 - 20, 60], 125, 50, 12, random));
  add(cannonPieces(400, "Top right half", 20, 30, [width / 2 + 20, 60], 55, 50, 12, random));
  add([
    cannon(1, "Left cannon", [40, height - 60], 28, 100, 0),
    cannon(2, "Right cannon", [width - 40, height - 60], -28, 100, 4),
    cannon(3, "Top cannon", [width / 2, 40], 180, 120, 13),
  ]);
  return lottieDocument({ v: "5.5.6", fr: 60, ip: 0, op: 300, w: width, h: height, nm: "confetti" }, layers);
}

/**
 * Paired by index with places in starsAnimation, so both lists need the same length. The last
 * burst ends at 112 + 40 = 152, before the document's end at 180.
 */
export const STAR_BURST_STARTS = [0, 13, 35, 77, 90, 112];

export function starsAnimation(): LottieDocument {
  // One burst of seven sparkles, 40 frames long, in a composition of its own.
  const burst = Array.from({ length: 7 }, (_, number) => {
    // The first sparkle goes straight up and the others follow about 51.4 degrees apart. The
    // longest distance, 130 from the centre (150, 150), leaves 20 units to the edge of the 300 by
    // 300 composition.
    const angle = ((number * 360) / 7 - 90) * (Math.PI / 180);
    const distance = number % 2 ? 95 : 130;
    const size = number % 3 === 0 ? 26 : 17;
    const hex = number % 2 ? WHITE : "#ffe14d";
    return shapeLayer(
      number + 1,
      `Sparkle ${number + 1}`,
      { in_point: 0, out_point: 40 },
      {
        position: keyed([
          { t: 0, s: [150, 150, 0] },
          { t: 22, s: [round(150 + Math.cos(angle) * distance), round(150 + Math.sin(angle) * distance), 0] },
        ]),
        scale: keyed([
          { t: 0, s: [0, 0, 100] },
          { t: 10, s: [110, 110, 100] },
          { t: 38, s: [0, 0, 100] },
        ]),
        rotation: keyed([
          { t: 0, s: 0 },
          { t: 38, s: 90 },
        ]),
      },
      [group("Sparkle", [star(4, size, size * 0.28), fill(hex)]), group("Glow", [ellipse(size * 0.9, size * 0.9), fill(hex, 35)])],
    );
  });
  const places = [
    [340, 300],
    [250, 390],
    [430, 390],
    [340, 250],
    [280, 330],
    [400, 330],
  ];
  // The copies differ in place, scale and turn: index 4 starts at frame 90 on (280, 330), at 120
  // percent and turned 100 degrees. The anchor (150, 150) puts the middle of the burst on its
  // place, not its corner.
  const layers = STAR_BURST_STARTS.map((start, index) =>
    compositionLayer(
      index + 1,
      `Burst ${index + 1}`,
      "burst",
      { w: 300, h: 300 },
      { in_point: start, out_point: start + 40, start },
      {
        position: fixed([...places[index], 0]),
        anchor: fixed([150, 150, 0]),
        scale: fixed([100 + (index % 3) * 20, 100 + (index % 3) * 20, 100]),
        rotation: fixed(index * 25),
      },
    ),
  );
  // As ip is 21, playback opens with the first burst at its own frame 21, almost fully spread, and
  // the second at its frame 8. The asset id has to equal the one named in the layers.
  return lottieDocument({ v: "4.13.0", fr: 29.97, ip: 21, op: 180, w: 680, h: 680, nm: "stars" }, layers, [{ id: "burst", layers: burst }]);
}

export function rewardsAnimation(): LottieDocument {
  const timing = { in_point: 0, out_point: 60 };
  // The coin turns about its upright axis: its width runs through zero and back.
  const turn = keyed([
    { t: 0, s: [100, 100, 100] },
    { t: 15, s: [12, 100, 100] },
    { t: 30, s: [-100, 100, 100] },
    { t: 45, s: [12, 100, 100] },
    { t: 59, s: [100, 100, 100] },
  ]);
  // Star, ring and face stand in this order because earlier shapes are painted on top; a face
  // listed first would cover the other two.
  const coin = shapeLayer(
    1,
    "Coin",
    timing,
    {
      position: keyed([
        { t: 0, s: [200, 200, 0] },
        { t: 30, s: [200, 188, 0] },
        { t: 59, s: [200, 200, 0] },
      ]),
      scale: turn,
    },
    [
      group("Star", [star(5, 34, 15), fill(GOLD_LIGHT), stroke(GOLD_DARK, 3)]),
      group("Ring", [ellipse(150, 150), stroke(GOLD_DARK, 5)]),
      group("Face", [ellipse(184, 184), fill(GOLD), stroke(ORANGE_DARK, 6)]),
    ],
  );
  const twinkles = [
    [90, 100],
    [320, 120],
    [300, 300],
    [100, 290],
    [200, 60],
  ].map(([x, y], number) => {
    // Starts are 0, 11, 22, 33 and 44. The last twinkle has keys at 44, 52 and 59, its end of 62
    // being capped to stay in the loop. A sixth would get 55, 63 and 59, which are out of order,
    // and index 7, which the rays use.
    const offset = number * 11;
    return shapeLayer(
      number + 2,
      `Twinkle ${number + 1}`,
      timing,
      {
        position: fixed([x, y, 0]),
        scale: keyed([
          { t: offset % 60, s: [0, 0, 100] },
          { t: (offset % 60) + 8, s: [100, 100, 100] },
          { t: Math.min((offset % 60) + 18, 59), s: [0, 0, 100] },
        ]),
      },
      [group("Twinkle", [star(4, 18, 4), fill(number % 2 ? WHITE : GOLD_LIGHT)])],
    );
  });
  // A twelve-pointed star looks the same after 360 / 12 = 30 degrees, so the turn joins up when
  // the animation repeats; another number of points needs another angle.
  const rays = shapeLayer(
    7,
    "Rays",
    timing,
    {
      position: fixed([200, 200, 0]),
      rotation: keyed([
        { t: 0, s: 0, linear: true },
        { t: 59, s: 30 },
      ]),
    },
    [group("Rays", [star(12, 190, 70), fill("#ffc21a", 55)])],
  );
  return lottieDocument({ v: "5.5.6", fr: 30, ip: 0, op: 60, w: 400, h: 400, nm: "rewards" }, [...twinkles, coin, rays]);
}

/**
 * The keys are the names of the JSON files without their extension, and the tests go through them,
 * so an entry here needs a committed file. The values are functions, so a document is built only
 * when asked for.
 */
export const ANIMATION_DOCUMENTS: Record<string, () => LottieDocument> = {
  trophy_animation: trophyAnimation,
  loader_animation: loaderAnimation,
  confetti_animation: confettiAnimation,
  stars_animation: starsAnimation,
  rewards_animation: rewardsAnimation,
};
