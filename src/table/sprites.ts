// The sprite layer: one two-sided element per card key, moved only by CSS transforms. The table's
// presenter makes one for its "cards-play-wrapper" element and disposes of it with the screen; the
// stores hand in lists of placements (layout.ts) through the presenter, and nothing else creates,
// moves or removes card elements.
import "./sprites.css";
import type { Card } from "../protocol/records";
import { asset_catalogue } from "../assets/catalogue";
import { cardKey } from "./cards";
import { BANNER_HEIGHT, BANNER_ID } from "./layout";
import type { CardPose, CardSpriteProps, CardSwipeHandler, CardTapHandler, SpriteFlag } from "./layout";
import type { Schedule } from "./schedule";
import { installSwipeRecognition } from "./swipe";

export type { CardPose, CardSpriteProps, SpriteFlag, SwipeDirection } from "./layout";

export const TRAVEL_MS = 1000;
/** The standard ease curve. */
export const TRAVEL_EASING = "cubic-bezier(0.25, 0.1, 0.25, 1)";
const TRAVEL_TRANSITION = `transform ${TRAVEL_MS}ms ${TRAVEL_EASING}`;
/** After a travel's end, with room for the frame its transition began at, a card lies flat. */
const SETTLE_MS = TRAVEL_MS + 100;

/** One sprite and the values last written to its style, so that unchanged placements write nothing. */
interface SpriteNode {
  element: HTMLElement;
  key: string;
  flags: readonly string[]; // the class as last written, so that flags are read without asking the element
  face_url: string | undefined;
  transform: string; // the pose as last written, in the form a travel interpolates
  pose: CardPose | null; // what that was written from, compared instead of building the transform again
  has_banner: boolean; // and whether the banner strip was shown then
  is_flat: boolean; // drawn at rest in two dimensions instead (see flatTransform)
  rotate_y: number; // the turn of the pose last written
  side: Side; // as last written
  z_index: string;
  is_travelling: boolean; // the travel transition is on
  travel_ends_at: number; // Date.now() when the last travel is over
  is_visible: boolean;
  pending: number; // placements taken but not yet travelling
  generation: number; // rises whenever the element starts over as a new sprite
}

/** A placement and its card's key, worked out once. */
interface Placement {
  key: string;
  props: CardSpriteProps;
}

interface Pending extends Placement {
  sprite: SpriteNode;
  generation: number;
}

interface Travel extends Pending {
  pose: CardPose;
  has_banner: boolean;
}

/** The element for a card the table has no sprite of: a parked one, or a new one. */
interface Taken {
  node: SpriteNode;
  is_detached: boolean; // to be put into the layer
}

const MAX_SPARE = 120; // two packs and their jokers, with a few stand-ins to spare
const PARKED = ["card-parked"];

// Every travel fires three transition events and a glowing card an animation event per beat; the
// sprites need none of them, and React's root listener would dispatch each for nothing.
const CARD_EVENTS = [
  "transitionrun",
  "transitionstart",
  "transitionend",
  "transitioncancel",
  "animationstart",
  "animationiteration",
  "animationend",
  "animationcancel",
];

// A tap on a card fires a dozen pointer, touch and mouse events before its click, which React's root
// listener would each take through the whole tree for nothing: they stop at the layer. The click goes
// on, as the dialogs follow taps beside them; the swipes follow the rest from the document's capture.
const CARD_INPUT_EVENTS = [
  "pointerover",
  "pointerout",
  "pointerdown",
  "pointermove",
  "pointerup",
  "pointercancel",
  "gotpointercapture",
  "lostpointercapture",
  "touchstart",
  "touchmove",
  "touchend",
  "touchcancel",
  "mouseover",
  "mouseout",
  "mousedown",
  "mousemove",
  "mouseup",
];

const isAtRest = (node: SpriteNode) => Date.now() >= node.travel_ends_at;

/**
 * The side a sprite shows, drawn flat; "" while it turns over, drawn in three dimensions with both
 * sides. A flat sprite is one layer for the compositor where a turning one is four, and every frame
 * that changes a sprite sorts all layers anew.
 */
type Side = "face" | "back" | "";

export class SpriteLayer {
  private readonly layer: HTMLElement;
  private readonly schedule: Schedule;
  private readonly sprites = new Map<string, SpriteNode>(); // card key -> its sprite, in creation order
  private readonly sprite_registry = new Map<string, CardSpriteProps>(); // card key -> the last placement taken over
  private readonly picked_card_registry = new Map<string, HTMLElement>(); // sprites flying to a seat, removed on arrival
  private readonly tap_handlers = new WeakMap<HTMLElement, CardTapHandler>();
  // The bright used cards, kept as classes are written: a thrown group dims them, and looking through
  // every sprite for them cost each throw more than the rest of its placing.
  private readonly bright_used = new Set<SpriteNode>();

  // Making, inserting and removing a card element cost far more than restyling one: an element off the
  // table stays in the layer, parked out of sight and out of every card selector, until a later card
  // takes it.
  // Writing a face costs more than the rest of taking an element over, so elements are kept by the face
  // they show: a stand-in takes one that showed a stand-in, a card coming back its own old face.
  private readonly spare = new Pool(); // parked elements for new sprites
  // A redraw's sprites off the table, by the key they showed: hidden at once, parked once its frame is
  // drawn, which need not wait for rewriting them, and taken over first by the cards placed until then.
  private readonly leaving = new Map<string, SpriteNode>();

  private awaiting_take: Placement[] = []; // placements of cards without a sprite yet
  private is_taking_requested = false;
  private bright_group: Set<string> | null = null; // the last bright used group placed, until the others are dimmed
  private awaiting_style: Pending[] = []; // placements whose stacking index goes on at the next frame
  private awaiting_travel: Pending[] = []; // placements animated at the frame after that
  private starting_travels: Travel[] = []; // travels that begin at the next 0 ms timer
  private is_frame_requested = false;
  private sprite_template: HTMLElement | null = null;
  private readonly removeSwipeRecognition: () => void;

  constructor(element: HTMLElement, schedule: Schedule) {
    this.layer = element;
    this.schedule = schedule;
    element.addEventListener("click", this.onLayerClick);
    for (const type of CARD_INPUT_EVENTS) element.addEventListener(type, stopAtLayer, { passive: true });
    // Absolute, since a relative address in a custom property resolves against the style sheet using it.
    const back_url = new URL(asset_catalogue.backImage(), document.baseURI).href;
    element.style.setProperty("--card-back-image", `url("${back_url}")`);
    this.removeSwipeRecognition = installSwipeRecognition(element.ownerDocument, this.findSwipeHandler);
    for (const type of CARD_EVENTS) window.addEventListener(type, this.stopCardEvent, { capture: true, passive: true });
  }

  /** Takes every card element and listener away; the schedule it was given is the presenter's to cancel. */
  dispose(): void {
    this.layer.removeEventListener("click", this.onLayerClick);
    for (const type of CARD_INPUT_EVENTS) this.layer.removeEventListener(type, stopAtLayer);
    this.removeSwipeRecognition();
    for (const type of CARD_EVENTS) window.removeEventListener(type, this.stopCardEvent, { capture: true });
    for (const node of [...this.sprites.values(), ...this.leaving.values(), ...this.spare.all()]) node.element.remove();
    this.sprites.clear();
    this.leaving.clear();
    this.sprite_registry.clear();
    this.picked_card_registry.clear();
    this.bright_used.clear();
    this.spare.clear();
    this.awaiting_take = [];
    this.bright_group = null;
    this.awaiting_style = [];
    this.awaiting_travel = [];
    this.starting_travels = [];
  }

  private readonly stopCardEvent = (event: Event): void => {
    if (event.target instanceof Node && this.layer.contains(event.target)) event.stopPropagation();
  };

  private readonly onLayerClick = (event: MouseEvent): void => {
    const sprite = this.closestSprite(event.target);
    const handler = sprite && this.tap_handlers.get(sprite);
    if (handler) handler({ target: event.target, card_key: sprite.id });
  };

  private readonly findSwipeHandler = (element: Element): CardSwipeHandler | null => {
    const sprite = this.closestSprite(element, "your-card");
    if (!sprite) return null;
    return this.sprite_registry.get(sprite.id)?.onSwipe ?? null;
  };

  // ---- looking sprites up ----

  /** The sprite an element belongs to, optionally only when the sprite carries a flag. */
  closestSprite(target: EventTarget | null, flag?: SpriteFlag): HTMLElement | null {
    if (!(target instanceof Element)) return null;
    const sprite = target.closest<HTMLElement>(".card");
    if (!sprite || this.sprites.get(sprite.id)?.element !== sprite) return null;
    if (flag && !sprite.classList.contains(flag)) return null;
    return sprite;
  }

  findCardSprite(key: string): HTMLElement | null {
    return this.sprites.get(key)?.element ?? null;
  }

  /** Whether the card's sprite is on the table and carries the flag; one still to be taken counts as there. */
  hasSpriteFlag(key: string, flag: SpriteFlag): boolean {
    const node = this.sprites.get(key);
    if (node) return hasFlag(node, flag);
    for (let index = this.awaiting_take.length - 1; index >= 0; index--) {
      const awaited = this.awaiting_take[index]!;
      if (awaited.key === key) return awaited.props.flags.includes(flag); // its last placement
    }
    return false;
  }

  addSpriteFlags(sprite: HTMLElement, ...flags: SpriteFlag[]): void {
    const node = this.nodeOf(sprite);
    if (node) this.setClass(node, [...node.flags, ...flags.filter((flag) => !hasFlag(node, flag))]);
    else sprite.classList.add(...flags);
  }

  removeSpriteFlags(sprite: HTMLElement, ...flags: SpriteFlag[]): void {
    const node = this.nodeOf(sprite);
    if (node) this.setClass(node, without(node.flags, flags));
    else sprite.classList.remove(...flags);
  }

  private nodeOf(element: HTMLElement): SpriteNode | undefined {
    const node = this.sprites.get(element.id);
    return node?.element === element ? node : undefined;
  }

  /** The keys of the sprites that carry a flag, in creation order, then those still to be taken. */
  spriteKeysWithFlag(flag: SpriteFlag): string[] {
    const keys: string[] = [];
    for (const node of this.sprites.values()) if (hasFlag(node, flag)) keys.push(node.key);
    if (this.awaiting_take.length === 0) return keys;
    const last = new Map<string, CardSpriteProps>(); // each card's last placement, in the order of its first
    for (const { key, props } of this.awaiting_take) last.set(key, props);
    for (const [key, props] of last) if (props.flags.includes(flag)) keys.push(key);
    return keys;
  }

  /** Takes sprites off the table at once; a card placed again later gets a new sprite. */
  removeCardSprites(keys: readonly string[]): void {
    for (const key of keys) this.removeSprite(key);
    if (this.awaiting_take.length > 0) {
      const removed = new Set(keys);
      this.awaiting_take = this.awaiting_take.filter((awaited) => !removed.has(awaited.key));
    }
  }

  getSpriteRegistry(): ReadonlyMap<string, CardSpriteProps> {
    return this.sprite_registry;
  }

  getPickedCardRegistry(): ReadonlyMap<string, HTMLElement> {
    return this.picked_card_registry;
  }

  /** A card still flying to a seat stays on the table when it arrives. */
  clearPickedCardRegistry(): void {
    this.picked_card_registry.clear();
  }

  // ---- placing ----

  /** Face, back and overlay; the sides are background images, far cheaper to create than image elements. */
  private spriteTemplate(): HTMLElement {
    if (this.sprite_template) return this.sprite_template;
    const template = document.createElement("div");
    template.innerHTML =
      '<div class="card-body"><div class="card-face"><div class="card-overlay"></div>' +
      '<div class="card-band">Extra Joker</div></div><div class="card-back"></div></div>';
    this.sprite_template = template;
    return template;
  }

  private createSprite(card: Card, key: string): SpriteNode {
    const element = this.spriteTemplate().cloneNode(true) as HTMLElement;
    element.style.visibility = "hidden";
    element.style.transition = "none";
    const node: SpriteNode = {
      element,
      key: "",
      flags: [],
      face_url: undefined,
      transform: "",
      pose: null,
      has_banner: false,
      is_flat: false,
      rotate_y: 0,
      side: "",
      z_index: "",
      is_travelling: false,
      travel_ends_at: 0,
      is_visible: false,
      pending: 0,
      generation: 0,
    };
    showCard(node, card, key);
    return node;
  }

  private takeSprite(props: CardSpriteProps, key: string): Taken {
    const face = asset_catalogue.faceImage(props.card);
    const node = this.takeLeaving(key, face) ?? this.spare.take(face) ?? this.takeLeaving(key, face, true) ?? this.spare.takeAny();
    if (!node) return { node: this.createSprite(props.card, key), is_detached: true };
    showCard(node, props.card, key);
    startOver(node);
    setVisible(node, false); // until it stands at its start pose
    stopTravelling(node);
    node.travel_ends_at = 0;
    return { node, is_detached: node.element.parentNode !== this.layer };
  }

  /** The card's own leaving element, else one showing this face, else with `any_face` any of them. */
  private takeLeaving(key: string, face: string | undefined, any_face = false): SpriteNode | undefined {
    let node = this.leaving.get(key);
    if (!node) {
      for (const each of this.leaving.values()) {
        if (any_face || each.face_url === face) {
          node = each;
          break;
        }
      }
    }
    if (node) this.leaving.delete(node.key);
    return node;
  }

  /**
   * Takes a list of placements over: flags and tap handlers at once, the stacking index on the next
   * display frame, the travel on the frame after that.
   */
  placeCardSprites(list: readonly CardSpriteProps[]): void {
    if (list.length === 0 || !this.schedule.is_live) return;
    this.noteBrightGroup(list);
    for (const props of list) {
      const key = cardKey(props.card);
      const sprite = this.sprites.get(key);
      if (sprite) this.takePlacement(sprite, key, props);
      else this.awaiting_take.push({ key, props });
    }
    if (this.awaiting_take.length > 0) this.requestTaking();
    this.requestFrame();
  }

  private takePlacement(sprite: SpriteNode, key: string, props: CardSpriteProps): void {
    // A card revealed at a result is not carried off by a late pick flight.
    if (props.flags.includes("picked-card") && hasFlag(sprite, "others-card")) return;
    const placed = this.sprite_registry.get(key);
    this.setFlagsAndTap(sprite, props);
    if (isSettledAt(sprite, placed, props)) {
      // Already there and nothing on its way: the placement changes handlers only (the deck, every state).
      this.sprite_registry.set(key, props);
      return;
    }
    sprite.pending += 1;
    this.awaiting_style.push({ key, sprite, generation: sprite.generation, props });
  }

  private setFlagsAndTap(sprite: SpriteNode, props: CardSpriteProps): void {
    this.setClass(sprite, props.flags);
    if (props.onClick) this.tap_handlers.set(sprite.element, props.onClick);
    else this.tap_handlers.delete(sprite.element);
  }

  /**
   * A new sprite is out of sight until its travel starts, two frames after its placement: it is taken
   * once the first of them is drawn, which then need not wait for it, and is stacked at once.
   */
  private requestTaking(): void {
    if (this.is_taking_requested) return;
    this.is_taking_requested = true;
    this.schedule.afterNextFrame(this.takeAwaited);
  }

  private readonly takeAwaited = (): void => {
    this.is_taking_requested = false;
    const list = this.awaiting_take;
    this.awaiting_take = [];
    let created: DocumentFragment | null = null; // new sprites go into the layer in one insertion
    for (const { key, props } of list) {
      const placed = this.sprites.get(key);
      if (placed) {
        this.takePlacement(placed, key, props); // placed twice before it was taken
        continue;
      }
      const taken = this.takeSprite(props, key);
      const sprite = taken.node;
      this.sprites.set(key, sprite);
      if (taken.is_detached) (created ??= document.createDocumentFragment()).appendChild(sprite.element);
      // The side its start pose shows, now: a side drawn alone lays the card out, which is done then
      // with its taking rather than frames later, in the middle of other cards' travels.
      setSide(sprite, sideOf((props.transform_from ?? props.transform_to).rotateY ?? 0));
      this.setFlagsAndTap(sprite, props);
      setZIndex(sprite, props);
      sprite.pending += 1;
      this.awaiting_travel.push({ key, sprite, generation: sprite.generation, props });
    }
    if (created) this.layer.appendChild(created);
    this.dimOtherUsedCards();
    // The leaving elements no new sprite took.
    for (const node of this.leaving.values()) this.keepSpare(node);
    this.leaving.clear();
    this.requestFrame();
  };

  /**
   * A list that brings a bright used card makes it the only bright group: the others are dimmed with
   * the taking of new sprites, as a thrown group's are, which the state's frame need not wait for.
   */
  private noteBrightGroup(list: readonly CardSpriteProps[]): void {
    let group: Set<string> | null = null;
    for (const props of list) {
      if (props.flags.includes("is-top") && props.flags.includes("used-card")) (group ??= new Set()).add(cardKey(props.card));
    }
    if (!group) return;
    this.bright_group = group;
    this.requestTaking();
  }

  private dimOtherUsedCards(): void {
    const group = this.bright_group;
    if (!group) return;
    this.bright_group = null;
    for (const node of this.bright_used) {
      if (!group.has(node.key)) this.setClass(node, without(node.flags, ["is-top"]));
    }
  }

  /** Writes the class as these names unless it is written so already, as most placements repeat it. */
  private setClass(node: SpriteNode, flags: readonly string[]): void {
    if (node.flags.length === flags.length && node.flags.every((flag, index) => flag === flags[index])) return;
    node.element.className = flags.join(" ");
    node.flags = flags;
    if (hasFlag(node, "used-card") && hasFlag(node, "is-top")) this.bright_used.add(node);
    else this.bright_used.delete(node);
  }

  private requestFrame(): void {
    if (this.is_frame_requested || this.awaiting_style.length + this.awaiting_travel.length === 0) return;
    this.is_frame_requested = true;
    this.schedule.nextFrame(this.onFrame);
  }

  private isCurrent(pending: Pending): boolean {
    return this.sprites.get(pending.key) === pending.sprite && pending.sprite.generation === pending.generation;
  }

  private readonly onFrame = (): void => {
    this.is_frame_requested = false;
    const travels = this.awaiting_travel;
    const styled = this.awaiting_style;
    this.awaiting_travel = [];
    this.awaiting_style = [];
    if (travels.length > 0) {
      const has_banner = isBannerShown();
      for (const pending of travels) {
        if (!this.isCurrent(pending)) continue;
        pending.sprite.pending -= 1;
        this.travelTo(pending.sprite, pending.props, has_banner);
      }
    }
    for (const pending of styled) {
      if (!this.isCurrent(pending)) continue;
      setZIndex(pending.sprite, pending.props);
      this.awaiting_travel.push(pending);
    }
    this.requestFrame();
  };

  /** Registers the placement and starts the sprite's travel to its target after a 0 ms timer. */
  private travelTo(sprite: SpriteNode, props: CardSpriteProps, has_banner: boolean): void {
    const key = cardKey(props.card);
    const is_placed = this.sprite_registry.has(key);
    this.sprite_registry.set(key, props);
    if (!is_placed) {
      // A new sprite starts at its start pose; one on the table travels from wherever it is.
      const start = props.transform_from ?? props.transform_to;
      if (!standsAt(sprite, start, has_banner) || !isAtRest(sprite)) {
        stopTravelling(sprite);
        writePose(sprite, start, has_banner);
        sprite.travel_ends_at = 0;
      }
    } else if (sprite.is_flat && !standsAt(sprite, props.transform_to, has_banner)) {
      // Drawn in depth a frame before it travels, so that the travel interpolates each value on its own.
      stopTravelling(sprite);
      sprite.element.style.transform = sprite.transform;
      sprite.is_flat = false;
    }
    if (props.flags.includes("picked-card")) this.picked_card_registry.set(key, sprite.element);
    if (this.starting_travels.length === 0) this.schedule.after(0, this.startTravels);
    this.starting_travels.push({ key, sprite, generation: sprite.generation, props, pose: props.transform_to, has_banner });
  }

  private readonly startTravels = (): void => {
    const travels = this.starting_travels;
    this.starting_travels = [];
    const arriving: Travel[] = [];
    const settling: Travel[] = [];
    for (const travel of travels) {
      if (!this.isCurrent(travel)) continue;
      const sprite = travel.sprite;
      if (!sprite.is_travelling && !sprite.is_flat) {
        sprite.element.style.transition = TRAVEL_TRANSITION;
        sprite.is_travelling = true;
      }
      // A sprite turns in depth from where it stands, also from the middle of a turn.
      const rotate_y = travel.pose.rotateY ?? 0;
      const is_turning = rotate_y !== sprite.rotate_y || (sprite.side === "" && !isAtRest(sprite));
      setSide(sprite, is_turning ? "" : sideOf(rotate_y));
      if (writePose(sprite, travel.pose, travel.has_banner)) {
        sprite.travel_ends_at = Date.now() + TRAVEL_MS;
      }
      setVisible(sprite, true);
      if (travel.props.config?.delete_on_transition_complete) arriving.push(travel);
      else if (!sprite.is_flat) settling.push(travel);
    }
    if (arriving.length > 0) this.schedule.after(TRAVEL_MS, () => this.removeArrived(arriving));
    if (settling.length > 0) this.schedule.after(SETTLE_MS, () => this.settle(settling));
  };

  /**
   * Cards that have arrived are drawn flat: a card in depth is a compositor layer of its own, and every
   * frame that changes a sprite sorts all layers anew. One that has moved on since stays as it is.
   */
  private settle(travels: readonly Travel[]): void {
    for (const travel of travels) {
      const sprite = travel.sprite;
      if (!this.isCurrent(travel) || sprite.is_flat || !isAtRest(sprite) || sprite.pending > 0) continue;
      if (!standsAt(sprite, travel.pose, travel.has_banner)) continue;
      const flat = flatTransform(travel.pose, travel.has_banner);
      if (flat === null) continue;
      setSide(sprite, sideOf(sprite.rotate_y));
      stopTravelling(sprite);
      sprite.element.style.transform = flat;
      sprite.is_flat = true;
    }
  }

  private removeArrived(arriving: readonly Travel[]): void {
    for (const travel of arriving) {
      if (this.isCurrent(travel) && this.picked_card_registry.get(travel.key) === travel.sprite.element) this.removeSprite(travel.key);
    }
  }

  private removeSprite(key: string): void {
    const sprite = this.sprites.get(key);
    if (sprite) this.keepSpare(sprite);
    this.sprites.delete(key);
    this.sprite_registry.delete(key);
    this.picked_card_registry.delete(key);
  }

  private keepSpare(node: SpriteNode): void {
    if (this.spare.size >= MAX_SPARE || node.element.parentNode !== this.layer) {
      this.bright_used.delete(node);
      node.element.remove();
      return;
    }
    this.setClass(node, PARKED);
    node.element.removeAttribute("id"); // the card's key may come back on another element
    node.key = "";
    this.spare.add(node);
  }

  /**
   * A full redraw: the table shows these placements alone, each card at its place at once. A card
   * already standing there stays as it is; any other card of the list is drawn at its place as a new
   * sprite would be, on the element it has; every card not in the list goes off the table. Travels and
   * arrivals on their way belong to the old picture.
   */
  redrawCardSprites(list: readonly CardSpriteProps[]): void {
    this.picked_card_registry.clear();
    const listed = new Map(list.map((props) => [cardKey(props.card), props]));
    for (const [key, node] of this.sprites) {
      const props = listed.get(key);
      if (!props) {
        setVisible(node, false);
        this.leaving.set(key, node);
        this.bright_used.delete(node); // parked later, not dimmed first
        this.sprites.delete(key);
        this.sprite_registry.delete(key);
      } else if (!isSettledAt(node, this.sprite_registry.get(key), props) || !isAtRest(node)) {
        startOver(node);
        setVisible(node, false);
        this.sprite_registry.delete(key);
      }
    }
    this.awaiting_take = [];
    // The new sprites take the leaving elements first, which are then not parked only to be taken.
    this.placeCardSprites(list);
    if (this.leaving.size > 0) this.requestTaking();
  }
}

/** Elements by the face they show. */
class Pool {
  private readonly by_face = new Map<string | undefined, SpriteNode[]>();
  size = 0;

  add(node: SpriteNode): void {
    const nodes = this.by_face.get(node.face_url);
    if (nodes) nodes.push(node);
    else this.by_face.set(node.face_url, [node]);
    this.size += 1;
  }

  /** One showing this face. */
  take(face: string | undefined): SpriteNode | undefined {
    const node = this.by_face.get(face)?.pop();
    if (node) this.size -= 1;
    return node;
  }

  takeAny(): SpriteNode | undefined {
    for (const nodes of this.by_face.values()) {
      const node = nodes.pop();
      if (node) {
        this.size -= 1;
        return node;
      }
    }
    return undefined;
  }

  all(): SpriteNode[] {
    return [...this.by_face.values()].flat();
  }

  clear(): void {
    this.by_face.clear();
    this.size = 0;
  }
}

function stopAtLayer(event: Event): void {
  event.stopPropagation();
}

/** Whatever a sprite had on its way is dropped: it is placed afresh. */
function startOver(node: SpriteNode): void {
  node.generation += 1;
  node.pending = 0;
}

/** Gives an element its card: the id is the card's key and the face is the card's picture. */
function showCard(node: SpriteNode, card: Card, key: string): void {
  if (node.key !== key) node.element.id = key;
  node.key = key;
  const face_url = asset_catalogue.faceImage(card);
  if (face_url === node.face_url) return;
  const face = node.element.firstElementChild!.firstElementChild as HTMLElement;
  face.style.backgroundImage = face_url ? `url("${face_url}")` : "";
  node.face_url = face_url;
}

function setZIndex(node: SpriteNode, props: CardSpriteProps): void {
  const z_index = String(props.style.zIndex);
  if (node.z_index === z_index) return;
  node.element.style.zIndex = z_index;
  node.z_index = z_index;
}

function stopTravelling(node: SpriteNode): void {
  if (!node.is_travelling) return;
  node.element.style.transition = "none";
  node.is_travelling = false;
}

function setVisible(node: SpriteNode, is_visible: boolean): void {
  if (node.is_visible === is_visible) return;
  node.element.style.visibility = is_visible ? "visible" : "hidden";
  node.is_visible = is_visible;
}

/** The side that faces the viewer: the face while turned less than a quarter turn. */
function sideOf(rotate_y: number): "face" | "back" {
  return Math.cos((rotate_y * Math.PI) / 180) > 0 ? "face" : "back";
}

function setSide(node: SpriteNode, side: Side): void {
  if (node.side === side) return;
  if (side) node.element.dataset.side = side;
  else delete node.element.dataset.side;
  node.side = side;
}

function hasFlag(node: SpriteNode, flag: SpriteFlag): boolean {
  return node.flags.includes(flag);
}

function without(flags: readonly string[], dropped: readonly string[]): readonly string[] {
  return flags.filter((flag) => !dropped.includes(flag));
}

function isSettledAt(sprite: SpriteNode, placed: CardSpriteProps | undefined, props: CardSpriteProps): boolean {
  if (sprite.pending > 0 || !sprite.is_visible || props.config?.delete_on_transition_complete) return false;
  return placed !== undefined && placed.style.zIndex === props.style.zIndex && isSamePose(placed.transform_to, props.transform_to);
}

function isSamePose(first: CardPose, second: CardPose): boolean {
  return (
    first.x === second.x &&
    first.y === second.y &&
    first.z === second.z &&
    (first.scale ?? 1) === (second.scale ?? 1) &&
    (first.rotateY ?? 0) === (second.rotateY ?? 0) &&
    (first.rotateZ ?? 0) === (second.rotateZ ?? 0)
  );
}

/** Whether the sprite's transform as last written shows this pose, in either form. */
function standsAt(sprite: SpriteNode, pose: CardPose, has_banner: boolean): boolean {
  return sprite.pose !== null && sprite.has_banner === has_banner && isSamePose(sprite.pose, pose);
}

/** Writes the pose's transform unless the sprite shows it already, in either form; tells whether it wrote. */
function writePose(sprite: SpriteNode, pose: CardPose, has_banner: boolean): boolean {
  if (standsAt(sprite, pose, has_banner)) return false;
  const transform = cardTransform(pose, has_banner);
  sprite.element.style.transform = transform;
  sprite.transform = transform;
  sprite.pose = pose;
  sprite.has_banner = has_banner;
  sprite.is_flat = false;
  sprite.rotate_y = pose.rotateY ?? 0;
  return true;
}

// ---- the transform ----

export function isBannerShown(): boolean {
  return document.getElementById(BANNER_ID) !== null;
}

/**
 * Turns about the centre, then moves from the layer's origin. The banner strip pushes the layer down,
 * while poses are measured from the app's root, hence the correction.
 */
export function cardTransform(pose: CardPose, has_banner = isBannerShown()): string {
  const y = has_banner ? pose.y - BANNER_HEIGHT : pose.y;
  // The same function list every time, so that a travel interpolates each value on its own.
  return (
    `translate3d(${pose.x}px, ${y}px, ${pose.z}px) perspective(700px) ` +
    `rotateZ(${pose.rotateZ ?? 0}deg) rotateY(${pose.rotateY ?? 0}deg) scale(${pose.scale ?? 1})`
  );
}

/**
 * The same pose drawn flat, as a card at rest is: a two-dimensional transform, which needs no layer of
 * its own. The depth offset and the perspective change nothing on a flat layer, and a half turn about
 * the vertical axis is a mirror there (the back, drawn flat, is mirrored back: sprites.css). None for
 * a pose caught part-way through a turn.
 */
export function flatTransform(pose: CardPose, has_banner = isBannerShown()): string | null {
  const turn = (((pose.rotateY ?? 0) % 360) + 360) % 360;
  if (turn !== 0 && turn !== 180) return null;
  const y = has_banner ? pose.y - BANNER_HEIGHT : pose.y;
  const mirror = turn === 180 ? " scaleX(-1)" : "";
  return `translate(${pose.x}px, ${y}px) rotate(${pose.rotateZ ?? 0}deg)${mirror} scale(${pose.scale ?? 1})`;
}
