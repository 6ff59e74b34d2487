// The sprite layer: one two-sided element per card key, moved only by CSS transforms. The stores hand
// in lists of placements (layout.ts); nothing else creates, moves or removes card elements.
import "./sprites.css";
import type { Card } from "../protocol/records";
import { asset_catalogue } from "../assets/catalogue";
import { cardKey } from "./cards";
import { BANNER_HEIGHT, BANNER_ID } from "./layout";
import type { CardPose, CardSpriteProps, CardSwipeHandler, CardTapHandler, SpriteFlag } from "./layout";
import { installSwipeRecognition } from "./swipe";

export type { CardPose, CardSpriteProps, SpriteFlag, SwipeDirection } from "./layout";

export const TRAVEL_MS = 1000;
/** The standard ease curve. */
export const TRAVEL_EASING = "cubic-bezier(0.25, 0.1, 0.25, 1)";
const TRAVEL_TRANSITION = `transform ${TRAVEL_MS}ms ${TRAVEL_EASING}`;

let layer: HTMLElement | null = null; // the element "cards-play-wrapper" of the screen shown
const sprites = new Map<string, HTMLElement>(); // card key -> its element, in creation order
const sprite_registry = new Map<string, CardSpriteProps>(); // card key -> the last placement taken over
const picked_card_registry = new Map<string, HTMLElement>(); // sprites flying to a seat, removed on arrival
const tap_handlers = new WeakMap<HTMLElement, CardTapHandler>();

interface Pending {
  key: string;
  sprite: HTMLElement;
  props: CardSpriteProps;
}

interface Travel extends Pending {
  transform: string;
}

let awaiting_style: Pending[] = []; // placements whose stacking index goes on at the next frame
let awaiting_travel: Pending[] = []; // placements animated at the frame after that
let starting_travels: Travel[] = []; // travels that begin at the next 0 ms timer
let is_frame_requested = false;

// ---- the layer ----

/** The screen hands its empty "cards-play-wrapper" element over once it is laid out. */
export function attachSpriteLayer(element: HTMLElement): void {
  if (layer === element) return;
  layer?.removeEventListener("click", onLayerClick);
  layer = element;
  element.addEventListener("click", onLayerClick);
  // Sprites placed before the screen was ready, in their creation order.
  for (const sprite of sprites.values()) element.appendChild(sprite);
  installSwipeRecognition(document, findSwipeHandler);
}

export function detachSpriteLayer(element: HTMLElement): void {
  if (layer !== element) return;
  element.removeEventListener("click", onLayerClick);
  layer = null;
}

function onLayerClick(event: MouseEvent): void {
  const sprite = closestSprite(event.target);
  const handler = sprite && tap_handlers.get(sprite);
  if (handler) handler(event);
}

function findSwipeHandler(element: Element): CardSwipeHandler | null {
  const sprite = closestSprite(element, "your-card");
  if (!sprite) return null;
  return sprite_registry.get(sprite.id)?.onSwipe ?? null;
}

// ---- looking sprites up (the stores' highlighting and tap checks) ----

/** The sprite an element belongs to, optionally only when the sprite carries a flag. */
export function closestSprite(target: EventTarget | null, flag?: SpriteFlag): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const sprite = target.closest<HTMLElement>(".card");
  if (!sprite || !sprites.has(sprite.id) || sprites.get(sprite.id) !== sprite) return null;
  if (flag && !sprite.classList.contains(flag)) return null;
  return sprite;
}

export function findCardSprite(key: string): HTMLElement | null {
  return sprites.get(key) ?? null;
}

export function addSpriteFlags(sprite: HTMLElement, ...flags: SpriteFlag[]): void {
  sprite.classList.add(...flags);
}

export function removeSpriteFlags(sprite: HTMLElement, ...flags: SpriteFlag[]): void {
  sprite.classList.remove(...flags);
}

export function getSpriteRegistry(): ReadonlyMap<string, CardSpriteProps> {
  return sprite_registry;
}

export function getPickedCardRegistry(): ReadonlyMap<string, HTMLElement> {
  return picked_card_registry;
}

/** A card still flying to a seat stays on the table when it arrives. */
export function clearPickedCardRegistry(): void {
  picked_card_registry.clear();
}

// ---- placing ----

function createSprite(card: Card, key: string): HTMLElement {
  const sprite = document.createElement("div");
  sprite.id = key;
  sprite.style.visibility = "hidden";
  sprite.style.transition = "none";
  const body = document.createElement("div");
  body.className = "card-body";
  const face = document.createElement("div");
  face.className = "card-face";
  face.appendChild(cardImage(asset_catalogue.faceImage(card)));
  const overlay = document.createElement("div");
  overlay.className = "card-overlay";
  const band = document.createElement("div");
  band.className = "card-band";
  band.textContent = "Extra Joker";
  face.append(overlay, band);
  const back = document.createElement("div");
  back.className = "card-back";
  back.appendChild(cardImage(asset_catalogue.backImage()));
  body.append(face, back);
  sprite.appendChild(body);
  return sprite;
}

function cardImage(url: string | undefined): HTMLImageElement {
  const image = document.createElement("img");
  image.className = "card-image";
  image.alt = "";
  image.draggable = false;
  if (url) image.src = url;
  return image;
}

/**
 * Takes a list of placements over: flags and tap handlers at once, the stacking index on the next
 * display frame, the travel on the frame after that.
 */
export function placeCardSprites(list: readonly CardSpriteProps[]): void {
  if (list.length === 0) return;
  takeTopOffOtherUsedCards(list);
  for (const props of list) {
    const key = cardKey(props.card);
    let sprite = sprites.get(key);
    if (!sprite) {
      sprite = createSprite(props.card, key);
      sprites.set(key, sprite);
      layer?.appendChild(sprite);
    } else if (props.flags.includes("picked-card") && sprite.classList.contains("others-card")) {
      continue; // a card revealed at a result is not carried off by a late pick flight
    }
    sprite.className = props.flags.join(" ");
    if (props.onClick) tap_handlers.set(sprite, props.onClick);
    else tap_handlers.delete(sprite);
    awaiting_style.push({ key, sprite, props });
  }
  requestFrame();
}

/** A list that brings a bright used card makes it the only bright group. */
function takeTopOffOtherUsedCards(list: readonly CardSpriteProps[]): void {
  const bright = list.filter((props) => props.flags.includes("used-card") && props.flags.includes("is-top"));
  if (bright.length === 0) return;
  const keys = new Set(bright.map((props) => cardKey(props.card)));
  for (const [key, sprite] of sprites) {
    if (!keys.has(key) && sprite.classList.contains("used-card")) sprite.classList.remove("is-top");
  }
}

function requestFrame(): void {
  if (is_frame_requested) return;
  is_frame_requested = true;
  requestAnimationFrame(onFrame);
}

function isCurrent(pending: Pending): boolean {
  return sprites.get(pending.key) === pending.sprite;
}

function onFrame(): void {
  is_frame_requested = false;
  const travels = awaiting_travel;
  const styled = awaiting_style;
  awaiting_travel = [];
  awaiting_style = [];
  if (travels.length > 0) {
    const has_banner = isBannerShown();
    for (const pending of travels) {
      if (isCurrent(pending)) animateCardSprite(pending.sprite, pending.props, has_banner);
    }
  }
  for (const pending of styled) {
    if (!isCurrent(pending)) continue;
    pending.sprite.style.zIndex = String(pending.props.style.zIndex);
    awaiting_travel.push(pending);
  }
  if (awaiting_travel.length > 0 || awaiting_style.length > 0) requestFrame();
}

/** Registers the placement and starts the sprite's travel to its target after a 0 ms timer. */
export function animateCardSprite(sprite: HTMLElement, props: CardSpriteProps, has_banner = isBannerShown()): void {
  const key = cardKey(props.card);
  const is_placed = sprite_registry.has(key);
  sprite_registry.set(key, props);
  if (!is_placed) {
    // A new sprite starts at its start pose; one on the table travels from wherever it is.
    sprite.style.transition = "none";
    sprite.style.transform = cardTransform(props.transform_from ?? props.transform_to, has_banner);
  }
  if (props.flags.includes("picked-card")) picked_card_registry.set(key, sprite);
  if (starting_travels.length === 0) setTimeout(startTravels, 0);
  starting_travels.push({ key, sprite, props, transform: cardTransform(props.transform_to, has_banner) });
}

function startTravels(): void {
  const travels = starting_travels;
  starting_travels = [];
  const arriving: Travel[] = [];
  for (const travel of travels) {
    if (!isCurrent(travel)) continue;
    const style = travel.sprite.style;
    style.transition = TRAVEL_TRANSITION;
    style.transform = travel.transform;
    style.visibility = "visible";
    if (travel.props.config?.delete_on_transition_complete) arriving.push(travel);
  }
  if (arriving.length > 0) setTimeout(() => removeArrived(arriving), TRAVEL_MS);
}

function removeArrived(arriving: readonly Travel[]): void {
  for (const travel of arriving) {
    if (isCurrent(travel) && picked_card_registry.get(travel.key) === travel.sprite) removeSprite(travel.key);
  }
}

function removeSprite(key: string): void {
  sprites.get(key)?.remove();
  sprites.delete(key);
  sprite_registry.delete(key);
  picked_card_registry.delete(key);
}

/** Every sprite removed and forgotten: a full redraw or a new table. */
export function resetCardSprites(): void {
  picked_card_registry.clear();
  sprite_registry.clear();
  for (const sprite of sprites.values()) sprite.remove();
  sprites.clear();
  awaiting_style = [];
  awaiting_travel = [];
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
