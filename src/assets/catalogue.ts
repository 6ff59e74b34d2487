// Every picture, sound and animation the screens use is one of the app's own files under
// "static/media" of the content root. Screens look them up here and nowhere else.
import type { Card } from "../protocol/records";

export const MEDIA_FOLDER = "static/media/";

const media = (file: string): string => MEDIA_FOLDER + file;

/** The suit text followed by the label in decimal: "Heart12" for the queen of hearts, "Joker0". */
export function cardFaceKey(card: Pick<Card, "suit" | "label">): string {
  return card.suit + String(card.label);
}

const FACE_SUITS = ["Club", "Diamond", "Heart", "Spade"] as const;

export const BACKSIDE_KEY = "Backside";

function buildCardTable(): ReadonlyMap<string, string> {
  const keys: string[] = [];
  for (const suit of FACE_SUITS) {
    for (let label = 1; label <= 13; label++) keys.push(suit + String(label));
  }
  keys.push("Joker0", BACKSIDE_KEY);
  return new Map(keys.map((key) => [key, media(key + ".png")]));
}

export const AVATAR_COUNT = 16;

export const ICONS = {
  coins: media("coins.svg"),
  chat: media("chat.svg"),
  scoreboard: media("cup.svg"),
  cards_count: media("playing-card.svg"),
  points: media("star.svg"),
  close_enabled: media("card.svg"),
  close_disabled: media("card-white.svg"),
  leave: media("leave.svg"),
  settings: media("settings.svg"),
  dialog_close: media("close.svg"),
  previous: media("chevron-left.svg"),
  next: media("chevron-right.svg"),
  friends: media("friends.svg"),
  money: media("money.svg"),
  share: media("share.svg"),
  contact: media("email.svg"),
  send: media("send.svg"),
  logo: media("logo.png"),
  dialog_header_background: media("score-header-background.png"),
  background_pattern: media("card-suits.png"),
} as const;

export type IconRole = keyof typeof ICONS;

export const SOUNDS = {
  shuffle_cards: media("shuffle.mp3"),
  firework: media("firework.mp3"),
  money: media("money.mp3"),
  click: media("click.mp3"),
  message: media("send-message.mp3"),
  touch: media("touch.mp3"),
  game_won: media("game-won.mp3"),
  round_won: media("round-won.mp3"),
  round_lost: media("round-lost.mp3"),
  bell: media("bell.mp3"),
  your_turn: media("your-turn.mp3"),
} as const;

export type SoundName = keyof typeof SOUNDS;

export const ANIMATION_NAMES = [
  "trophy_animation",
  "loader_animation",
  "confetti_animation",
  "stars_animation",
  "rewards_animation",
] as const;

export type AnimationName = (typeof ANIMATION_NAMES)[number];

/** A Lottie (Bodymovin) JSON document, handed as it is to the vector animation player. */
export type AnimationDocument = Record<string, unknown>;

// The documents are large, so each is its own chunk, fetched the first time a screen plays it.
const animationModules = import.meta.glob<AnimationDocument>("./media/*.json", { import: "default" });

/** Starts loading one image; the loader keeps it so the browser's cache holds it. */
export type ImageLoader = (url: string) => void;

const preloaded_images: HTMLImageElement[] = [];

const loadIntoCache: ImageLoader = (url) => {
  const image = new Image();
  image.src = url;
  preloaded_images.push(image);
};

export class AssetCatalogue {
  /** Face key to image (54 entries): clubs 1-13, diamonds, hearts, spades, "Joker0", then "Backside". */
  readonly cards = buildCardTable();
  /** Index 0 is "256_1.png" .. index 15 is "256_16.png". */
  readonly avatars: readonly string[] = Array.from({ length: AVATAR_COUNT }, (_, index) => media(`256_${index + 1}.png`));
  private readonly animations = new Map<AnimationName, Promise<AnimationDocument>>();
  // The same faces by suit and label, so a lookup during a deal builds no key text.
  private readonly faces_by_suit: ReadonlyMap<string, ReadonlyArray<string | undefined>> = new Map(
    [...FACE_SUITS, "Joker"].map((suit) => [suit, Array.from({ length: 14 }, (_, label) => this.cards.get(suit + String(label)))]),
  );

  /** The face image of a card, or none for a suit or label outside the table. */
  faceImage(card: Pick<Card, "suit" | "label">): string | undefined {
    return this.faces_by_suit.get(card.suit)?.[card.label];
  }

  backImage(): string {
    return this.cards.get(BACKSIDE_KEY)!;
  }

  /** None outside 0..15: the seat or badge then shows its plain background. */
  avatarImage(index: number): string | undefined {
    return Number.isInteger(index) ? this.avatars[index] : undefined;
  }

  iconImage(role: IconRole): string {
    return ICONS[role];
  }

  /** A path relative to the content root, the form `playMedia` takes. */
  soundPath(name: SoundName): string {
    return SOUNDS[name];
  }

  /**
   * The animation's document. Each call gets its own copy because the player writes into the
   * document it is given.
   */
  async loadAnimation(name: AnimationName): Promise<AnimationDocument> {
    let pending = this.animations.get(name);
    if (!pending) {
      const load = animationModules[`./media/${name}.json`];
      if (!load) return Promise.reject(new Error(`No animation named ${name}`));
      pending = load();
      this.animations.set(name, pending);
      // A failed load may be retried later.
      pending.catch(() => this.animations.delete(name));
    }
    return structuredClone(await pending);
  }

  /** Starts the 70 card and avatar loads one after the other; nobody waits for them. */
  preloadImages(load: ImageLoader = loadIntoCache): void {
    for (const url of this.cards.values()) load(url);
    for (const url of this.avatars) load(url);
  }
}

/** The one catalogue of the process. */
export const asset_catalogue = new AssetCatalogue();
