// The table screen's presenter: made when the table's frame is laid out and disposed when it goes. It
// owns what a table draws outside React (the sprite layer, the turn ring), the measuring of the page,
// and every delay of the table's sequences. The stores ask it; once disposed it does nothing, so no
// timer of a table no longer shown can act on what is shown instead.
import type { CardSpriteProps, DeviceMetrics, ScreenRect, SpriteFlag, VirtualBounds } from "./layout";
import { CountdownRings, seatAvatarBox } from "./countdown";
import { Schedule } from "./schedule";
import { SpriteLayer } from "./sprites";
import { TableMeasure } from "./tableMeasure";

export class TablePresenter {
  readonly schedule = new Schedule();
  readonly sprites: SpriteLayer;
  private readonly measure: TableMeasure;
  private readonly rings: CountdownRings;
  private highlighted: { key: string; flags: SpriteFlag[] }[] = [];

  constructor(layer: HTMLElement, device: () => DeviceMetrics) {
    this.sprites = new SpriteLayer(layer, this.schedule);
    this.measure = new TableMeasure(layer, device);
    this.rings = new CountdownRings(this.after);
  }

  dispose(): void {
    this.schedule.dispose();
    this.rings.removeRing();
    this.sprites.dispose();
    this.measure.dispose();
    this.highlighted = [];
  }

  // ---- delays ----

  readonly after = (delay_ms: number, run: () => void): void => this.schedule.after(delay_ms, run);
  readonly afterNextFrame = (run: () => void): void => this.schedule.afterNextFrame(run);
  readonly soon = (run: () => void): void => this.schedule.soon(run);

  // ---- cards ----

  readonly place = (list: readonly CardSpriteProps[]): void => this.sprites.placeCardSprites(list);

  /** The table drawn again as these placements alone, at once; cards already in place stay as they are. */
  redraw(list: readonly CardSpriteProps[]): void {
    this.sprites.redrawCardSprites(list);
    this.highlighted = [];
  }

  remove(keys: readonly string[]): void {
    this.sprites.removeCardSprites(keys);
  }

  keysWithFlag(flag: SpriteFlag): string[] {
    return this.sprites.spriteKeysWithFlag(flag);
  }

  hasFlag(key: string, flag: SpriteFlag): boolean {
    return this.sprites.hasSpriteFlag(key, flag);
  }

  /** Where the used-deck cards on the table lie, or are on their way to: a redraw keeps them there. */
  usedCardSpots(): Map<string, { x: number; y: number }> {
    const spots = new Map<string, { x: number; y: number }>();
    for (const [key, props] of this.sprites.getSpriteRegistry()) {
      if (props.flags.includes("used-card")) spots.set(key, { x: props.transform_to.x, y: props.transform_to.y });
    }
    return spots;
  }

  /** A card still flying to a seat stays on the table when it arrives. */
  keepPickedCards(): void {
    this.sprites.clearPickedCardRegistry();
  }

  /** Marks cards until the next call: each key with its flags; a card without a sprite is skipped. */
  highlight(marks: readonly { key: string; flags: SpriteFlag[] }[]): void {
    for (const { key, flags } of this.highlighted) {
      const sprite = this.sprites.findCardSprite(key);
      if (sprite) this.sprites.removeSpriteFlags(sprite, ...flags);
    }
    this.highlighted = [];
    for (const mark of marks) {
      const sprite = this.sprites.findCardSprite(mark.key);
      if (!sprite) continue;
      this.sprites.addSpriteFlags(sprite, ...mark.flags);
      this.highlighted.push(mark);
    }
  }

  /** The used-deck card sprite that holds an element, or none. */
  usedCardSprite(element: Element | null): HTMLElement | null {
    return this.sprites.closestSprite(element, "used-card");
  }

  // ---- measuring and the seats ----

  buildVirtualBounds(): VirtualBounds | null {
    return this.measure.buildVirtualBounds();
  }

  readonly locateSeat = (player_id: string): ScreenRect | null => this.measure.locateSeat(player_id);

  scrollSeatIntoView(player_id: string): void {
    this.measure.scrollSeatIntoView(player_id);
  }

  /** The turn's countdown ring round the seat, `elapsed_ms` into the turn. */
  showTurnRing(player_id: string, elapsed_ms: number): void {
    this.rings.addCountdownProgress(seatAvatarBox(player_id), elapsed_ms);
  }

  hideTurnRing(): void {
    this.rings.removeRing();
  }
}
