// The one module that measures the table on the page: its three areas once, the seats of the players
// strip once per arrangement. The presenter installs it with the table screen and removes it with it;
// what it measures goes through the pure corrections of layout.ts.
import { adjustBoundingRect, BANNER_ID, fromOrigin, shiftedSideways, stripScrollLeft, TABLE_AREA_IDS, tableOrigin } from "./layout";
import type { DeviceMetrics, ScreenRect, StripSeatPlace, StripSizes, VirtualBounds, WindowPoint } from "./layout";

/** One seat of the strip as it was measured. */
interface MeasuredSeat extends StripSeatPlace {
  rect: ScreenRect; // on screen, at the scroll position of the measurement
}

/** The strip's seats and sizes; seats have a fixed width, so they move only when the arrangement does. */
export interface StripGeometry extends StripSizes {
  seats: ReadonlyMap<string, MeasuredSeat>;
  scroll_left: number | null; // none since the strip last scrolled, until a seat is located
  measured_scroll_left: number;
}

interface CachedStrip {
  arrangement: string;
  geometry: StripGeometry;
  has_changed: boolean; // the strip's seats or classes changed since it was measured
}

const SCROLL_EVENTS = ["scroll", "scrollend"];

export class TableMeasure {
  private readonly strip_cache = new WeakMap<Element, CachedStrip>();
  private readonly strip_watches = new Map<Element, MutationObserver>();
  private window_generation = 0; // rises at every resize, which may move every seat
  private own_scroll: Element | null = null; // the strip while it scrolls where the table asked it to

  constructor(
    private readonly layer: HTMLElement, // the sprite layer, whose corner is the table's origin
    private readonly device: () => DeviceMetrics,
    private readonly has_scroll_end = "onscrollend" in window, // a browser without the event reads the position after every scroll
  ) {
    window.addEventListener("resize", this.onResize);
    for (const type of SCROLL_EVENTS) window.addEventListener(type, this.followStripScroll, { capture: true, passive: true });
  }

  dispose(): void {
    for (const watch of this.strip_watches.values()) watch.disconnect();
    this.strip_watches.clear();
    window.removeEventListener("resize", this.onResize);
    for (const type of SCROLL_EVENTS) window.removeEventListener(type, this.followStripScroll, { capture: true });
  }

  private readonly onResize = (): void => {
    this.window_generation += 1;
  };

  // Reading the scroll position lays the page out, so a scroll by the user only marks it unknown, and
  // the next seat located reads it once; a scroll the table asked for counts as done where it will
  // end, and the position is read back when it has ended, outside any state. A smooth scroll fires
  // an event every frame, which React's root listener would dispatch each time for nothing: the
  // strip's scrolls are followed from the window and go no further.
  private readonly followStripScroll = (event: Event): void => {
    const strip = event.target;
    if (!(strip instanceof HTMLElement) || !strip.hasAttribute("data-players-strip")) return;
    event.stopPropagation();
    const cached = this.strip_cache.get(strip);
    if (event.type === "scrollend") {
      if (this.own_scroll === strip) this.own_scroll = null;
      if (cached) cached.geometry.scroll_left = strip.scrollLeft;
    } else if (cached && this.own_scroll !== strip) {
      cached.geometry.scroll_left = null;
    }
  };

  private origin(): WindowPoint {
    const device = this.device();
    const has_banner = document.getElementById(BANNER_ID) !== null;
    return tableOrigin(this.layer.isConnected ? this.layer.getBoundingClientRect() : null, has_banner, device);
  }

  /** The corrected rectangle of the element with this id, or none when it is not drawn. */
  measureElementRect(id: string, origin: WindowPoint = this.origin()): ScreenRect | null {
    const element = document.getElementById(id);
    if (!element) return null;
    return adjustBoundingRect(fromOrigin(element.getBoundingClientRect(), origin), this.device());
  }

  /** Measures the three table areas by their ids; none while any of them is not drawn. */
  buildVirtualBounds(): VirtualBounds | null {
    const origin = this.origin();
    const used_deck = this.measureElementRect(TABLE_AREA_IDS.used_deck, origin);
    const new_deck = this.measureElementRect(TABLE_AREA_IDS.new_deck, origin);
    const your_cards = this.measureElementRect(TABLE_AREA_IDS.your_cards, origin);
    if (!used_deck || !new_deck || !your_cards) return null;
    return { used_deck, new_deck, your_cards };
  }

  // What decides where the seats sit, besides the strip's seats and classes (the grid of a result),
  // which the strip's watch follows: the window's size and the banner that pushes the table down.
  private stripArrangement(device: DeviceMetrics): string {
    const banner = document.getElementById(BANNER_ID) ? "banner" : "";
    return `${this.window_generation}|${banner}|${device.is_ios ? device.safe_area_top : 0}`;
  }

  /** Whether the strip's seats or classes changed since it was measured; asked, it tells changes not yet delivered too. */
  private hasStripChanged(strip: Element, cached: CachedStrip): boolean {
    const watch = this.strip_watches.get(strip);
    if (watch && watch.takeRecords().length > 0) cached.has_changed = true;
    return cached.has_changed;
  }

  private watchStrip(strip: Element, cached: CachedStrip): void {
    this.strip_watches.get(strip)?.disconnect();
    const watch = new MutationObserver(() => (cached.has_changed = true));
    watch.observe(strip, { childList: true, attributes: true, attributeFilter: ["class"] });
    this.strip_watches.set(strip, watch);
  }

  /**
   * The strip's geometry, measured (one layout) only when its arrangement changed since the last
   * measurement; a state that changes a seat's figures, a turn or a flight then reads no layout.
   */
  stripGeometry(strip: HTMLElement): StripGeometry {
    const device = this.device();
    const arrangement = this.stripArrangement(device);
    const cached = this.strip_cache.get(strip);
    if (cached?.arrangement === arrangement && !this.hasStripChanged(strip, cached)) return cached.geometry;
    const origin = this.origin();
    const seats = new Map<string, MeasuredSeat>();
    for (const seat of strip.children) {
      if (!(seat instanceof HTMLElement) || seat.id === "") continue;
      const rect = adjustBoundingRect(fromOrigin(seat.getBoundingClientRect(), origin), device)!;
      seats.set(seat.id, { offset_left: seat.offsetLeft, offset_width: seat.offsetWidth, rect });
    }
    const scroll_left = strip.scrollLeft;
    const geometry: StripGeometry = {
      client_width: strip.clientWidth,
      scroll_width: strip.scrollWidth,
      window_width: document.getElementById("root")?.clientWidth || window.innerWidth,
      seats,
      scroll_left,
      measured_scroll_left: scroll_left,
    };
    const measured: CachedStrip = { arrangement, geometry, has_changed: false };
    this.strip_cache.set(strip, measured);
    this.watchStrip(strip, measured);
    return geometry;
  }

  /** A seat of the strip on screen now: its measured place moved by the scrolling since. */
  private stripSeatRect(seat: Element): ScreenRect | null {
    const strip = seat.parentElement;
    if (!strip?.hasAttribute("data-players-strip")) return null;
    const geometry = this.stripGeometry(strip);
    const measured = geometry.seats.get(seat.id);
    if (!measured) return null;
    geometry.scroll_left ??= strip.scrollLeft;
    return shiftedSideways(measured.rect, geometry.measured_scroll_left - geometry.scroll_left);
  }

  /** Finds a seat on screen by its player's id; none when the seat is not drawn. */
  readonly locateSeat = (player_id: string): ScreenRect | null => {
    const seat = document.getElementById(player_id);
    if (!seat) return null;
    return this.stripSeatRect(seat) ?? this.measureElementRect(player_id);
  };

  /** Brings a strip seat into the strip's view, centred where the strip can scroll that far. */
  scrollSeatIntoView(player_id: string): void {
    const seat = document.getElementById(player_id);
    const strip = seat?.closest<HTMLElement>("[data-players-strip]");
    if (!seat || !strip) return;
    // Measured once per arrangement of the strip: a turn reads no layout.
    const geometry = this.stripGeometry(strip);
    const measured = geometry.seats.get(seat.id);
    if (!measured) return;
    const left = stripScrollLeft(measured, geometry);
    const stop = Math.max(0, Math.min(left, geometry.scroll_width - geometry.client_width)); // where the scroll will stop
    // A smooth scroll lays the strip out first: a strip known to stand there already is left alone.
    if (geometry.scroll_left === stop) return;
    strip.scrollTo({ left, behavior: "smooth" });
    if (this.has_scroll_end) {
      this.own_scroll = strip;
      geometry.scroll_left = stop;
    }
  }
}
