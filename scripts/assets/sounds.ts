// The ten sounds, synthesised as PCM and encoded as MP3. Noise comes from a seeded source so every
// run writes the same files.
import { Mp3Encoder } from "@breezystack/lamejs";

export const SAMPLE_RATE = 44100;

type Wave = "sine" | "triangle" | "saw" | "square";

/**
 * The state steps by a fixed odd constant and is then scrambled with 32-bit multiplications;
 * Math.imul keeps low bits that plain multiplication would lose. Dividing by 2^32 gives values
 * from 0 up to, but not including, 1.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Phase counts cycles, not radians, and only its fraction matters, so 2.25 gives the same value as
 * 0.25. Results run from -1 to 1; triangle and saw begin a cycle at -1, not 0.
 */
function oscillator(wave: Wave, phase: number): number {
  const cycle = phase - Math.floor(phase);
  switch (wave) {
    case "sine":
      return Math.sin(2 * Math.PI * cycle);
    case "triangle":
      return 1 - 4 * Math.abs(cycle - 0.5);
    case "saw":
      return 2 * cycle - 1;
    case "square":
      return cycle < 0.5 ? 1 : -1;
  }
}

interface Tone {
  start: number; // seconds
  duration: number;
  frequency: number;
  end_frequency?: number; // a glide to this frequency over the tone
  amplitude: number;
  wave?: Wave;
  attack?: number;
  decay?: number; // exponential decay time constant; none holds the level until a short release
}

/**
 * A mono buffer of fixed length. Tones and noise are added to what is there, so they may overlap
 * and sum beyond 1 until normalised scales a copy. Noise and chance draw from one random sequence,
 * so adding or reordering such calls changes the later ones too.
 */
class Track {
  readonly samples: Float32Array;
  private readonly random: () => number;

  constructor(seconds: number, seed = 1) {
    this.samples = new Float32Array(Math.ceil(seconds * SAMPLE_RATE));
    this.random = seeded(seed);
  }

  tone({ start, duration, frequency, end_frequency = frequency, amplitude, wave = "sine", attack = 0.004, decay }: Tone): this {
    const first = Math.floor(start * SAMPLE_RATE);
    const count = Math.floor(duration * SAMPLE_RATE);
    let phase = 0;
    for (let index = 0; index < count && first + index < this.samples.length; index++) {
      const time = index / SAMPLE_RATE;
      const progress = index / count;
      // Phase is summed step by step, since frequency times time would be wrong while the pitch
      // moves. The glide is geometric: from 700 to 2200 Hz it passes about 1241 Hz halfway, not
      // 1450. Both frequencies must be above zero.
      phase += (frequency * Math.pow(end_frequency / frequency, progress)) / SAMPLE_RATE;
      // The rise avoids a click at the start. The attack must be above 0, or the first sample
      // would be 0 / 0, which is NaN.
      const rise = Math.min(1, time / attack);
      // With a decay the level drops to about 37% after each decay period and is simply cut at the
      // end; without one it holds, then fades linearly over the last 30 ms.
      const fall = decay ? Math.exp(-time / decay) : Math.min(1, (duration - time) / 0.03);
      this.samples[first + index] += oscillator(wave, phase) * amplitude * rise * fall;
    }
    return this;
  }

  /** Noise through a one-pole low-pass (`smoothing` near 1 is darker) and optionally its high part only. */
  noise(start: number, duration: number, amplitude: number, decay: number, smoothing = 0, high_pass = false): this {
    const first = Math.floor(start * SAMPLE_RATE);
    const count = Math.floor(duration * SAMPLE_RATE);
    let low = 0;
    for (let index = 0; index < count && first + index < this.samples.length; index++) {
      const white = this.random() * 2 - 1;
      // The last output keeps the share given by smoothing: at 0.9 only a tenth of the new random
      // value gets in, which evens out fast changes.
      low = low * smoothing + white * (1 - smoothing);
      const value = high_pass ? white - low : low;
      const time = index / SAMPLE_RATE;
      this.samples[first + index] += value * amplitude * Math.min(1, time / 0.002) * Math.exp(-time / decay);
    }
    return this;
  }

  chance(): number {
    return this.random();
  }

  /** Scales the loudest sample to `peak`. */
  normalised(peak = 0.85): Float32Array {
    let loudest = 0;
    for (const sample of this.samples) loudest = Math.max(loudest, Math.abs(sample));
    // A silent track gets gain 0 rather than a division by zero. A loudest sample of 1.7 with peak
    // 0.85 gives gain 0.5.
    const gain = loudest > 0 ? peak / loudest : 0;
    return this.samples.map((sample) => sample * gain);
  }
}

const note = (semitones_from_a4: number): number => 440 * Math.pow(2, semitones_from_a4 / 12);
const C5 = note(3),
  E5 = note(7),
  G5 = note(10),
  C6 = note(15),
  E6 = note(19),
  G6 = note(22);

function click(): Track {
  return new Track(0.06)
    .noise(0, 0.02, 0.6, 0.004, 0.2, true)
    .tone({ start: 0, duration: 0.04, frequency: 1800, amplitude: 0.5, decay: 0.008 });
}

function touch(): Track {
  return new Track(0.09, 2)
    .tone({ start: 0, duration: 0.08, frequency: 1100, end_frequency: 700, amplitude: 0.6, decay: 0.018 })
    .noise(0, 0.02, 0.2, 0.005, 0.5);
}

function money(): Track {
  const track = new Track(0.9, 3);
  // Ratios that aren't whole numbers sound metallic. Higher partials are softer and fade sooner:
  // the first has amplitude 0.35 and decay 0.18, the fourth 0.0875 and 0.09.
  const partials = [1, 1.34, 1.78, 2.41];
  [0, 0.07, 0.15, 0.22, 0.32].forEach((start, index) => {
    const base = 2400 + index * 170;
    partials.forEach((ratio, partial) =>
      track.tone({ start, duration: 0.5, frequency: base * ratio, amplitude: 0.35 / (partial + 1), decay: 0.09 + 0.03 * (3 - partial) }),
    );
    track.noise(start, 0.01, 0.3, 0.002, 0, true);
  });
  return track;
}

function shuffle(): Track {
  const track = new Track(1.0, 4);
  // A riffle: card edges flapping ever faster, then the pack squared on the table.
  let time = 0.02;
  let gap = 0.035;
  while (time < 0.75) {
    track.noise(time, 0.02, 0.35 + track.chance() * 0.25, 0.004, 0.35, true);
    track.noise(time, 0.015, 0.2, 0.006, 0.8);
    time += gap * (0.7 + track.chance() * 0.6);
    // The floor of 12 ms makes the loop end. Shrinking 5% a step without it, the gaps would add up
    // to only 0.035 / 0.05 = 0.7 s at average jitter, so time could stay near 0.72 and never reach
    // 0.75.
    gap = Math.max(0.012, gap * 0.95);
  }
  track
    .noise(0.8, 0.12, 0.9, 0.025, 0.9)
    .tone({ start: 0.8, duration: 0.12, frequency: 120, end_frequency: 70, amplitude: 0.4, decay: 0.03 });
  return track;
}

function sendMessage(): Track {
  return new Track(0.2, 5)
    .tone({ start: 0, duration: 0.12, frequency: 380, end_frequency: 1300, amplitude: 0.8, decay: 0.04 })
    .tone({ start: 0.005, duration: 0.1, frequency: 760, end_frequency: 2600, amplitude: 0.2, decay: 0.03 });
}

/**
 * Notes start one step apart but last for length, so with 0.11 and 0.6 they ring into each other.
 * A quieter sine an octave above each note fades sooner. The first note is at the track's
 * beginning, whatever the track already holds.
 */
function arpeggio(track: Track, notes: number[], step: number, length: number, wave: Wave, amplitude: number): Track {
  notes.forEach((frequency, index) => {
    track.tone({ start: index * step, duration: length, frequency, amplitude, wave, decay: length / 2.5 });
    track.tone({ start: index * step, duration: length, frequency: frequency * 2, amplitude: amplitude * 0.25, decay: length / 4 });
  });
  return track;
}

function roundWon(): Track {
  return arpeggio(new Track(1.1, 6), [C5, E5, G5, C6], 0.11, 0.6, "triangle", 0.5);
}

function gameWon(): Track {
  const track = new Track(2.2, 7);
  arpeggio(track, [G5 / 2, C5, E5, G5], 0.12, 0.35, "saw", 0.18);
  for (const [frequency, amplitude] of [
    [C5, 0.2],
    [E5, 0.16],
    [G5, 0.16],
    [C6, 0.18],
  ] as const) {
    track.tone({ start: 0.5, duration: 1.6, frequency, amplitude, wave: "saw", attack: 0.03, decay: 0.9 });
    // A copy 0.4% sharp beats slowly against the saw, about twice a second at C5, which thickens
    // the chord.
    track.tone({
      start: 0.5,
      duration: 1.6,
      frequency: frequency * 1.004,
      amplitude: amplitude * 0.6,
      wave: "triangle",
      attack: 0.03,
      decay: 0.9,
    });
  }
  arpeggio(track, [C6, E6, G6, C6 * 2], 0.06, 0.3, "sine", 0.15);
  return track;
}

function roundLost(): Track {
  const track = new Track(1.4, 8);
  [G5 / 2, E5 / 2, C5 / 2].forEach((frequency, index) =>
    track.tone({
      start: index * 0.22,
      duration: 0.4,
      frequency,
      end_frequency: frequency * 0.97,
      amplitude: 0.45,
      wave: "triangle",
      decay: 0.2,
    }),
  );
  return track.tone({
    start: 0.66,
    duration: 0.7,
    frequency: (C5 / 2) * 0.98,
    end_frequency: C5 / 4,
    amplitude: 0.5,
    wave: "triangle",
    attack: 0.02,
    decay: 0.35,
  });
}

function firework(): Track {
  const track = new Track(2.6, 9);
  track.tone({ start: 0, duration: 0.7, frequency: 700, end_frequency: 2200, amplitude: 0.15, attack: 0.05 });
  track.noise(0, 0.7, 0.08, 0.5, 0, true);
  track
    .noise(0.72, 0.9, 1.0, 0.18, 0.94)
    .tone({ start: 0.72, duration: 0.8, frequency: 70, end_frequency: 40, amplitude: 0.8, decay: 0.2 });
  for (let index = 0; index < 70; index++) {
    // Crackles start between 0.85 and 2.45 s and last 15 ms, so they all fit in the 2.6 s track.
    const start = 0.85 + track.chance() * 1.6;
    track.noise(start, 0.015, 0.25 + track.chance() * 0.4, 0.003, 0.1, true);
  }
  return track;
}

function bell(): Track {
  const track = new Track(1.8, 10);
  const base = 660;
  for (const [ratio, amplitude, decay] of [
    [1, 0.5, 0.6],
    [2, 0.25, 0.4],
    [2.76, 0.2, 0.3],
    [5.4, 0.1, 0.15],
    [8.93, 0.05, 0.08],
  ] as const) {
    track.tone({ start: 0, duration: 1.8, frequency: base * ratio, amplitude, decay, attack: 0.002 });
  }
  return track;
}

/** Two rising soft notes: the user's turn has come. */
function yourTurn(): Track {
  return new Track(0.5, 11)
    .tone({ start: 0, duration: 0.22, frequency: G5, amplitude: 0.45, wave: "triangle", decay: 0.09, attack: 0.004 })
    .tone({ start: 0.13, duration: 0.34, frequency: C6, amplitude: 0.5, wave: "triangle", decay: 0.13, attack: 0.004 })
    .tone({ start: 0.13, duration: 0.3, frequency: E6, amplitude: 0.12, decay: 0.08 });
}

/**
 * Holds makers, not finished tracks: nothing is synthesised until one is called, and each call
 * builds a new track from its own fixed seed. The keys become the file names in soundFiles.
 */
export const SOUND_TRACKS: Record<string, () => Track> = {
  "click.mp3": click,
  "touch.mp3": touch,
  "money.mp3": money,
  "shuffle.mp3": shuffle,
  "send-message.mp3": sendMessage,
  "round-won.mp3": roundWon,
  "game-won.mp3": gameWon,
  "round-lost.mp3": roundLost,
  "firework.mp3": firework,
  "bell.mp3": bell,
  "your-turn.mp3": yourTurn,
};

export function encodeMp3(samples: Float32Array, kbps = 96): Buffer {
  const pcm = new Int16Array(samples.length);
  for (let index = 0; index < samples.length; index++) {
    // Without the clamp a value of 1.2 would become 39320 and wrap round to -26216 in 16 bits, a
    // loud crack.
    pcm[index] = Math.round(Math.max(-1, Math.min(1, samples[index])) * 32767);
  }
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const parts: Uint8Array[] = [];
  // The number of samples in one MPEG-1 Layer III frame. The last block may be shorter, as
  // subarray stops at the array's end.
  const block = 1152;
  for (let offset = 0; offset < pcm.length; offset += block) parts.push(encoder.encodeBuffer(pcm.subarray(offset, offset + block)));
  // The encoder can still hold the last samples; without the flush the sound's end would be lost.
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.byteLength)));
}

/** Every sound file: name to MP3 bytes. */
export function soundFiles(): Map<string, Buffer> {
  return new Map(Object.entries(SOUND_TRACKS).map(([file, make]) => [file, encodeMp3(make().normalised())]));
}
