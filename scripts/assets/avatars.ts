// Sixteen avatars, 256 x 256: animals and faces, each on its own colour.

const SIZE = 256;

/**
 * Draws two eyes at one height as SVG text. The highlight is placed and sized by the radius, 0.35
 * of it to the right and up, so it scales with the eye: eyes(100, 156, 130, 10) puts a dot of
 * radius 3.5 at (103.5, 126.5) on the left eye. Both highlights sit on the same side, as under one
 * light, so the pair isn't a mirror image.
 */
function eyes(left: number, right: number, y: number, radius: number, shine = true): string {
  const one = (x: number): string =>
    `<circle cx="${x}" cy="${y}" r="${radius}" fill="#1d1626"/>` +
    (shine ? `<circle cx="${x + radius * 0.35}" cy="${y - radius * 0.35}" r="${radius * 0.35}" fill="#ffffff"/>` : "");
  return one(left) + one(right);
}

/**
 * Strokes a curve between two corners at height y, which is not its lowest point: a quadratic
 * curve sinks half as far as its control point. smile(128, 192, 26) runs from x = 115 to 141, has
 * its control point at 203.7 and sinks to about 197.9. As depth is multiplied by width, a wider
 * smile is also a deeper one, and a negative depth would bend it upwards into a frown.
 */
function smile(cx: number, y: number, width: number, color = "#1d1626", depth = 0.45): string {
  return `<path d="M${cx - width / 2} ${y} Q${cx} ${y + width * depth} ${cx + width / 2} ${y}" fill="none" stroke="${color}" stroke-width="6" stroke-linecap="round"/>`;
}

/**
 * Two ovals, 26 by 16, that let the colour beneath them show through. They have to follow the face
 * in an avatar's art, or the face covers them.
 */
function cheeks(left: number, right: number, y: number, color = "#ff8fa3"): string {
  return `<ellipse cx="${left}" cy="${y}" rx="13" ry="8" fill="${color}" opacity="0.6"/><ellipse cx="${right}" cy="${y}" rx="13" ry="8" fill="${color}" opacity="0.6"/>`;
}

/**
 * Two gradient colours and a drawing, which avatarSvg sets into the common frame. The strings go
 * in without escaping, so they must already be valid SVG attribute values and markup.
 */
interface Avatar {
  top: string; // background gradient, lighter end
  /**
   * Colour at the outer end of the same gradient. The gradient is radial with its centre up and to
   * the left, so this shade gathers towards the lower right.
   */
  bottom: string;
  /**
   * SVG elements without an outer tag, in 256 by 256 coordinates. SVG paints in text order, so
   * what belongs behind, such as the ears of the bear, comes before the head, and eyes and mouth
   * come after it. Parts that reach into the corners are cut off by the round clip.
   */
  art: string;
}

/**
 * The position in this array is the number that avatarSvg takes: the fox is 0, the lion 8 and the
 * alien 15. Add new entries at the end, as one put in the middle gives those after it another
 * number. The art strings are put together once, when the module loads. The faces are laid out
 * around x = 128, so the x values of a left and right pair of eyes add up to 256, as 100 and 156
 * do for the fox.
 */
const AVATARS: Avatar[] = [
  // fox
  {
    top: "#4fd1c5",
    bottom: "#1f8a80",
    art:
      `<path d="M58 48 L100 96 L70 120 Z" fill="#f07a22"/><path d="M198 48 L156 96 L186 120 Z" fill="#f07a22"/>` +
      `<path d="M66 62 L92 96 L76 108 Z" fill="#3a2418"/><path d="M190 62 L164 96 L180 108 Z" fill="#3a2418"/>` +
      `<path d="M52 120 C52 84 90 70 128 70 C166 70 204 84 204 120 C204 166 166 206 128 214 C90 206 52 166 52 120 Z" fill="#f07a22"/>` +
      `<path d="M60 138 C84 140 108 156 128 214 C148 156 172 140 196 138 C196 176 162 208 128 214 C94 208 60 176 60 138 Z" fill="#fff3e6"/>` +
      eyes(100, 156, 130, 10) +
      `<ellipse cx="128" cy="178" rx="12" ry="9" fill="#1d1626"/>` +
      smile(128, 192, 26),
  },
  // cat
  {
    top: "#ff9ecf",
    bottom: "#d9468f",
    art:
      `<path d="M60 60 L108 92 L64 128 Z" fill="#8b8fa3"/><path d="M196 60 L148 92 L192 128 Z" fill="#8b8fa3"/>` +
      `<path d="M70 76 L98 94 L74 114 Z" fill="#ffc2d9"/><path d="M186 76 L158 94 L182 114 Z" fill="#ffc2d9"/>` +
      `<ellipse cx="128" cy="146" rx="78" ry="70" fill="#8b8fa3"/>` +
      `<path d="M110 80 L116 104 M128 78 L128 104 M146 80 L140 104" stroke="#6a6e82" stroke-width="6" stroke-linecap="round"/>` +
      `<ellipse cx="100" cy="140" rx="14" ry="16" fill="#b9e85a"/><ellipse cx="156" cy="140" rx="14" ry="16" fill="#b9e85a"/>` +
      `<ellipse cx="100" cy="140" rx="5" ry="13" fill="#1d1626"/><ellipse cx="156" cy="140" rx="5" ry="13" fill="#1d1626"/>` +
      `<path d="M120 168 L136 168 L128 178 Z" fill="#ff7aa8"/>` +
      `<path d="M128 178 Q118 192 108 186 M128 178 Q138 192 148 186" fill="none" stroke="#1d1626" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M40 164 L92 170 M42 184 L92 178 M216 164 L164 170 M214 184 L164 178" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>`,
  },
  // bear
  {
    top: "#b7e58c",
    bottom: "#5e9f35",
    art:
      `<circle cx="68" cy="72" r="30" fill="#8a5a35"/><circle cx="188" cy="72" r="30" fill="#8a5a35"/>` +
      `<circle cx="68" cy="72" r="15" fill="#d9a66f"/><circle cx="188" cy="72" r="15" fill="#d9a66f"/>` +
      `<ellipse cx="128" cy="140" rx="82" ry="76" fill="#8a5a35"/>` +
      `<ellipse cx="128" cy="172" rx="40" ry="32" fill="#e3bd8c"/>` +
      eyes(94, 162, 128, 11) +
      `<ellipse cx="128" cy="158" rx="15" ry="11" fill="#2b1a10"/>` +
      smile(128, 180, 24, "#2b1a10"),
  },
  // panda
  {
    top: "#d4b8ff",
    bottom: "#8455d6",
    art:
      `<circle cx="66" cy="70" r="28" fill="#1d1626"/><circle cx="190" cy="70" r="28" fill="#1d1626"/>` +
      `<ellipse cx="128" cy="142" rx="84" ry="76" fill="#ffffff"/>` +
      `<ellipse cx="96" cy="134" rx="22" ry="28" transform="rotate(25 96 134)" fill="#1d1626"/>` +
      `<ellipse cx="160" cy="134" rx="22" ry="28" transform="rotate(-25 160 134)" fill="#1d1626"/>` +
      `<circle cx="98" cy="132" r="9" fill="#ffffff"/><circle cx="158" cy="132" r="9" fill="#ffffff"/>` +
      `<circle cx="100" cy="132" r="5" fill="#1d1626"/><circle cx="156" cy="132" r="5" fill="#1d1626"/>` +
      `<ellipse cx="128" cy="170" rx="13" ry="9" fill="#1d1626"/>` +
      smile(128, 186, 22) +
      cheeks(80, 176, 176),
  },
  // owl
  {
    top: "#4a6fd6",
    bottom: "#1c2f7a",
    art:
      `<path d="M62 58 L92 86 L60 96 Z" fill="#7a4e2d"/><path d="M194 58 L164 86 L196 96 Z" fill="#7a4e2d"/>` +
      `<ellipse cx="128" cy="146" rx="76" ry="80" fill="#a86e3f"/>` +
      `<ellipse cx="128" cy="178" rx="46" ry="44" fill="#f0d9b5"/>` +
      `<path d="M112 184 q16 10 32 0 M104 200 q24 12 48 0" fill="none" stroke="#c9a77a" stroke-width="4"/>` +
      `<circle cx="96" cy="124" r="30" fill="#fff6dd"/><circle cx="160" cy="124" r="30" fill="#fff6dd"/>` +
      `<circle cx="96" cy="124" r="18" fill="#ffb300"/><circle cx="160" cy="124" r="18" fill="#ffb300"/>` +
      eyes(96, 160, 124, 10) +
      `<path d="M116 146 L140 146 L128 166 Z" fill="#ff9800"/>`,
  },
  // frog
  {
    top: "#ffe66b",
    bottom: "#e0a800",
    art:
      `<circle cx="86" cy="88" r="34" fill="#4caf50"/><circle cx="170" cy="88" r="34" fill="#4caf50"/>` +
      `<ellipse cx="128" cy="152" rx="94" ry="66" fill="#4caf50"/>` +
      `<circle cx="86" cy="86" r="22" fill="#ffffff"/><circle cx="170" cy="86" r="22" fill="#ffffff"/>` +
      eyes(88, 168, 88, 11) +
      `<path d="M62 158 Q128 222 194 158" fill="#2e7d32"/><path d="M76 166 Q128 206 180 166 Q128 190 76 166 Z" fill="#ff7b8a"/>` +
      `<circle cx="116" cy="134" r="4" fill="#2e7d32"/><circle cx="140" cy="134" r="4" fill="#2e7d32"/>` +
      cheeks(58, 198, 146),
  },
  // rabbit
  {
    top: "#8fd3ff",
    bottom: "#2b8fd6",
    art:
      `<ellipse cx="94" cy="60" rx="20" ry="52" transform="rotate(-10 94 60)" fill="#f4f1f8"/><ellipse cx="162" cy="60" rx="20" ry="52" transform="rotate(10 162 60)" fill="#f4f1f8"/>` +
      `<ellipse cx="94" cy="62" rx="9" ry="38" transform="rotate(-10 94 62)" fill="#ffb3c7"/><ellipse cx="162" cy="62" rx="9" ry="38" transform="rotate(10 162 62)" fill="#ffb3c7"/>` +
      `<ellipse cx="128" cy="158" rx="76" ry="66" fill="#f4f1f8"/>` +
      eyes(100, 156, 148, 10) +
      `<path d="M120 170 L136 170 L128 180 Z" fill="#ff7aa8"/>` +
      `<path d="M128 180 L128 190 M118 196 Q128 190 138 196" fill="none" stroke="#1d1626" stroke-width="5" stroke-linecap="round"/>` +
      `<rect x="120" y="190" width="16" height="14" rx="3" fill="#ffffff" stroke="#c9c2d6" stroke-width="2"/>` +
      cheeks(82, 174, 176),
  },
  // penguin
  {
    top: "#c7f0ff",
    bottom: "#5cb8e0",
    art:
      `<ellipse cx="128" cy="140" rx="84" ry="86" fill="#263043"/>` +
      `<path d="M68 150 C68 110 96 96 128 118 C160 96 188 110 188 150 C188 196 160 218 128 218 C96 218 68 196 68 150 Z" fill="#ffffff"/>` +
      eyes(104, 152, 140, 10) +
      `<path d="M112 160 L144 160 L128 180 Z" fill="#ff9800"/>` +
      cheeks(86, 170, 168) +
      `<path d="M60 60 C90 40 166 40 196 60 L196 72 L60 72 Z" fill="#d3263a"/><circle cx="128" cy="38" r="12" fill="#ffffff"/>`,
  },
  // lion
  {
    top: "#ff8a80",
    bottom: "#c62828",
    art:
      Array.from({ length: 14 }, (_, index) => {
        // The mane is 14 circles on a ring of radius 76 around (128, 136), about 25.7 degrees
        // apart, with index 0 at (204, 136). They stand first in the art, so the head circle of
        // radius 74 painted next hides their inner parts and leaves a scalloped edge.
        const angle = (index / 14) * Math.PI * 2;
        // toFixed(1) keeps the coordinates short where raw cosines would print long fractions. The
        // two browns alternate by index, which works out where the ring closes because 14 is even;
        // an odd count would put two circles of one colour side by side.
        return `<circle cx="${(128 + Math.cos(angle) * 76).toFixed(1)}" cy="${(136 + Math.sin(angle) * 76).toFixed(1)}" r="30" fill="${index % 2 ? "#b5651d" : "#d9822b"}"/>`;
      }).join("") +
      `<circle cx="128" cy="136" r="74" fill="#d9822b"/>` +
      `<circle cx="80" cy="86" r="16" fill="#f6c26b"/><circle cx="176" cy="86" r="16" fill="#f6c26b"/>` +
      `<circle cx="128" cy="142" r="62" fill="#f6c26b"/>` +
      eyes(104, 152, 130, 9) +
      `<ellipse cx="128" cy="172" rx="30" ry="20" fill="#fff1d6"/>` +
      `<path d="M116 158 L140 158 L128 170 Z" fill="#6d3b1f"/>` +
      `<path d="M128 170 Q118 184 108 178 M128 170 Q138 184 148 178" fill="none" stroke="#6d3b1f" stroke-width="5" stroke-linecap="round"/>`,
  },
  // koala
  {
    top: "#a8f0d1",
    bottom: "#2fa87a",
    art:
      `<circle cx="60" cy="96" r="40" fill="#9ea3b5"/><circle cx="196" cy="96" r="40" fill="#9ea3b5"/>` +
      `<circle cx="60" cy="96" r="24" fill="#f2e6ef"/><circle cx="196" cy="96" r="24" fill="#f2e6ef"/>` +
      `<ellipse cx="128" cy="146" rx="78" ry="72" fill="#9ea3b5"/>` +
      eyes(100, 156, 132, 9) +
      `<ellipse cx="128" cy="164" rx="18" ry="26" fill="#3b3f4d"/>` +
      smile(128, 196, 22) +
      cheeks(86, 170, 164),
  },
  // pig
  {
    top: "#b388ff",
    bottom: "#5e35b1",
    art:
      `<path d="M60 70 L100 86 L74 118 Z" fill="#f7a1bd"/><path d="M196 70 L156 86 L182 118 Z" fill="#f7a1bd"/>` +
      `<ellipse cx="128" cy="146" rx="84" ry="74" fill="#ffc1d6"/>` +
      eyes(96, 160, 128, 9) +
      `<ellipse cx="128" cy="168" rx="32" ry="24" fill="#f78fb3"/>` +
      `<ellipse cx="118" cy="168" rx="6" ry="9" fill="#b0456b"/><ellipse cx="138" cy="168" rx="6" ry="9" fill="#b0456b"/>` +
      smile(128, 198, 26, "#b0456b") +
      cheeks(76, 180, 160, "#ff6f9a"),
  },
  // monkey
  {
    top: "#ffc46b",
    bottom: "#ef7d00",
    art:
      `<circle cx="52" cy="134" r="28" fill="#7b4a2a"/><circle cx="204" cy="134" r="28" fill="#7b4a2a"/>` +
      `<circle cx="52" cy="134" r="15" fill="#f0c9a0"/><circle cx="204" cy="134" r="15" fill="#f0c9a0"/>` +
      `<circle cx="128" cy="132" r="80" fill="#7b4a2a"/>` +
      `<path d="M72 126 C72 96 100 88 128 108 C156 88 184 96 184 126 C196 176 164 210 128 210 C92 210 60 176 72 126 Z" fill="#f0c9a0"/>` +
      eyes(106, 150, 130, 10) +
      `<circle cx="120" cy="160" r="4" fill="#5a3520"/><circle cx="136" cy="160" r="4" fill="#5a3520"/>` +
      `<path d="M100 178 Q128 204 156 178" fill="#5a3520"/>`,
  },
  // robot
  {
    top: "#5c7cfa",
    bottom: "#1b2a80",
    art:
      `<line x1="128" y1="40" x2="128" y2="70" stroke="#c5cbe0" stroke-width="6"/><circle cx="128" cy="38" r="10" fill="#ff5252"/>` +
      `<rect x="40" y="116" width="20" height="44" rx="6" fill="#9aa3c2"/><rect x="196" y="116" width="20" height="44" rx="6" fill="#9aa3c2"/>` +
      `<rect x="56" y="70" width="144" height="136" rx="30" fill="#dfe4f2" stroke="#9aa3c2" stroke-width="5"/>` +
      `<rect x="74" y="96" width="108" height="58" rx="18" fill="#263043"/>` +
      `<circle cx="104" cy="125" r="14" fill="#4dd0ff"/><circle cx="152" cy="125" r="14" fill="#4dd0ff"/>` +
      `<circle cx="108" cy="121" r="5" fill="#ffffff"/><circle cx="156" cy="121" r="5" fill="#ffffff"/>` +
      `<rect x="92" y="170" width="72" height="18" rx="6" fill="#9aa3c2"/>` +
      `<path d="M104 170 V188 M116 170 V188 M128 170 V188 M140 170 V188 M152 170 V188" stroke="#dfe4f2" stroke-width="3"/>`,
  },
  // girl with red hair
  {
    top: "#ffd3b5",
    bottom: "#f08a5d",
    art:
      `<path d="M44 150 C36 70 84 40 128 40 C172 40 220 70 212 150 C212 196 196 220 180 226 L76 226 C60 220 44 196 44 150 Z" fill="#d84315"/>` +
      `<ellipse cx="128" cy="140" rx="62" ry="70" fill="#ffd9bf"/>` +
      `<path d="M66 120 C70 76 100 60 128 60 C160 60 186 76 190 120 C170 100 140 92 112 78 C104 96 88 110 66 120 Z" fill="#d84315"/>` +
      eyes(106, 150, 140, 9) +
      `<path d="M94 124 q12 -8 24 0 M138 124 q12 -8 24 0" fill="none" stroke="#8d2b0b" stroke-width="4" stroke-linecap="round"/>` +
      smile(128, 176, 30, "#c2185b") +
      cheeks(92, 164, 162) +
      `<circle cx="62" cy="96" r="14" fill="#7c4dff"/><circle cx="194" cy="96" r="14" fill="#7c4dff"/>` +
      `<circle cx="112" cy="158" r="2.5" fill="#c86a3c"/><circle cx="144" cy="158" r="2.5" fill="#c86a3c"/>`,
  },
  // boy with a cap
  {
    top: "#9be7a8",
    bottom: "#2e9e4f",
    art:
      `<ellipse cx="128" cy="150" rx="66" ry="72" fill="#c98b5e"/>` +
      `<circle cx="62" cy="150" r="14" fill="#c98b5e"/><circle cx="194" cy="150" r="14" fill="#c98b5e"/>` +
      `<path d="M64 118 C64 70 96 52 128 52 C160 52 192 70 192 118 Z" fill="#1e88e5"/>` +
      `<path d="M128 110 C170 108 214 112 226 124 C212 132 170 124 128 122 Z" fill="#1565c0"/>` +
      `<circle cx="128" cy="56" r="8" fill="#ffcd3c"/>` +
      `<path d="M72 118 L184 118 L184 126 L72 126 Z" fill="#2d1a10"/>` +
      eyes(106, 150, 150, 9) +
      `<path d="M122 168 Q128 174 134 168" fill="none" stroke="#8a5634" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M100 186 Q128 212 156 186 Z" fill="#ffffff" stroke="#7a2b2b" stroke-width="4" stroke-linejoin="round"/>`,
  },
  // alien
  {
    top: "#6a4bc4",
    bottom: "#241055",
    art:
      `<path d="M96 62 Q80 30 70 30" fill="none" stroke="#7ee08a" stroke-width="6" stroke-linecap="round"/><circle cx="68" cy="30" r="10" fill="#ffcd3c"/>` +
      `<path d="M160 62 Q176 30 186 30" fill="none" stroke="#7ee08a" stroke-width="6" stroke-linecap="round"/><circle cx="188" cy="30" r="10" fill="#ffcd3c"/>` +
      `<path d="M128 56 C184 56 214 96 210 136 C206 182 164 220 128 220 C92 220 50 182 46 136 C42 96 72 56 128 56 Z" fill="#7ee08a"/>` +
      `<ellipse cx="96" cy="136" rx="24" ry="30" transform="rotate(-20 96 136)" fill="#1d1626"/>` +
      `<ellipse cx="160" cy="136" rx="24" ry="30" transform="rotate(20 160 136)" fill="#1d1626"/>` +
      `<circle cx="102" cy="124" r="7" fill="#ffffff"/><circle cx="166" cy="124" r="7" fill="#ffffff"/>` +
      `<circle cx="128" cy="104" r="8" fill="#5cc46b"/>` +
      smile(128, 188, 30) +
      `<circle cx="80" cy="190" r="5" fill="#5cc46b"/><circle cx="178" cy="194" r="4" fill="#5cc46b"/>`,
  },
];

/**
 * Taken from the array, so it follows when avatars are added. Valid indexes run from 0 to
 * AVATAR_TOTAL - 1, here 15.
 */
export const AVATAR_TOTAL = AVATARS.length;

/** Avatar `index` (0-15) as an SVG document. */
export function avatarSvg(index: number): string {
  // Reading outside an array gives undefined and no error, for 16 as for -1 or 1.5. The check that
  // follows turns this into a message naming the index, before avatar.top is read.
  const avatar = AVATARS[index];
  if (!avatar) throw new Error(`No avatar ${index}`);
  // From back to front: the gradient, two faint white circles, then the art, in one group clipped
  // to a circle, so the corners stay transparent. The clip's 128 is half of SIZE but written out,
  // as are the coordinates of the art, so changing SIZE alone would enlarge the canvas and leave
  // the drawing at its old size in the upper left. The ids bg and round are the same for each
  // avatar and are looked up per document, so each result needs a document of its own.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<defs><radialGradient id="bg" cx="0.35" cy="0.3" r="0.85"><stop offset="0" stop-color="${avatar.top}"/><stop offset="1" stop-color="${avatar.bottom}"/></radialGradient>` +
    `<clipPath id="round"><circle cx="128" cy="128" r="128"/></clipPath></defs>` +
    `<g clip-path="url(#round)"><rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>` +
    `<circle cx="40" cy="210" r="60" fill="#ffffff" opacity="0.08"/><circle cx="220" cy="40" r="44" fill="#ffffff" opacity="0.1"/>` +
    `${avatar.art}</g></svg>`
  );
}
