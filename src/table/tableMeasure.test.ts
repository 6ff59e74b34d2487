/*
 * Checks how TableMeasure turns the rectangles of page elements into table coordinates, and how
 * seldom it reads the layout to do so. As jsdom lays nothing out, the elements return fixed boxes,
 * and counters in the seats and in the scroll position show when a measurement really happened.
 * The tests share one lazily created instance, which each test must create only after its elements
 * are in the document.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PLAIN_DEVICE, TABLE_AREA_IDS } from "./layout";
import type { MeasuredRect, VirtualBounds } from "./layout";
import { TableMeasure } from "./tableMeasure";

// Plain rectangles, which stand for a measurement and for table coordinates alike.
function rect(left: number, top: number, width: number, height: number) {
  // Carries the derived edges too, because the results are compared whole: rect(240, 300, 150,
  // 300) has right 390 and bottom 600.
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top };
}

// A 390 x 844 phone: used deck 240 x 300 at the middle, new deck 150 px to its right, the hand row below.
const PHONE_BOUNDS: VirtualBounds = {
  used_deck: rect(0, 300, 240, 300),
  new_deck: rect(240, 300, 150, 300),
  your_cards: rect(0, 600, 390, 244),
};

let measured: TableMeasure | null = null;

/** The measuring module of a table whose sprite layer is the element "cards-play-wrapper", if drawn. */
function measure(): TableMeasure {
  // The layer is looked up only on the first call of a test; later calls return the same instance,
  // so its cache carries over. A detached div stands for a layer that is not drawn and gives no
  // corner to measure from.
  measured ??= new TableMeasure(document.getElementById("cards-play-wrapper") ?? document.createElement("div"), () => PLAIN_DEVICE);
  return measured;
}

afterEach(() => {
  // Takes the listeners off the window; an instance left behind would go on following the scrolls
  // and resizes of later tests.
  measured?.dispose();
  measured = null;
});

describe("buildVirtualBounds", () => {
  afterEach(() => {
    // Areas are found by id, so an element left over from one test would be measured in the next.
    document.body.innerHTML = "";
  });

  function element(id: string, box: MeasuredRect): HTMLElement {
    const node = document.createElement("div");
    node.id = id;
    node.getBoundingClientRect = () => ({ ...box, toJSON: () => box });
    document.body.appendChild(node);
    return node;
  }

  it("is none while an area is not drawn", () => {
    element(TABLE_AREA_IDS.used_deck, rect(0, 300, 240, 300));
    element(TABLE_AREA_IDS.new_deck, rect(240, 300, 150, 300));
    // The hand area is missing, and two measured areas are not enough for a partial result.
    expect(measure().buildVirtualBounds()).toBeNull();
  });

  it("measures from the app's column, not from the window, on a desktop", () => {
    // The app is a centred column 100 px from the window's left edge, 20 px down.
    element("cards-play-wrapper", rect(100, 20, 390, 844));
    // Less the wrapper's corner at (100, 20) this is (0, 300), the used deck's place in
    // PHONE_BOUNDS.
    element(TABLE_AREA_IDS.used_deck, rect(100, 320, 240, 300));
    element(TABLE_AREA_IDS.new_deck, rect(340, 320, 150, 300));
    element(TABLE_AREA_IDS.your_cards, rect(100, 620, 390, 244));
    expect(measure().buildVirtualBounds()).toEqual(PHONE_BOUNDS);
  });

  it("keeps window coordinates under a banner strip, which the transform corrects", () => {
    element("amb-placement", rect(0, 0, 390, 60));
    element("cards-play-wrapper", rect(0, 60, 390, 784));
    element(TABLE_AREA_IDS.used_deck, rect(0, 360, 240, 300));
    element(TABLE_AREA_IDS.new_deck, rect(240, 360, 150, 300));
    element(TABLE_AREA_IDS.your_cards, rect(0, 660, 390, 184));
    // Taking off the wrapper's top of 60 would give 300; with the strip on the page the window's
    // 360 has to stay.
    expect(measure().buildVirtualBounds()?.used_deck.top).toBe(360);
  });
});

describe("the players strip's geometry", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // Two seats 87 px wide, 6 px apart, in a strip 100 px down; `measures` counts the layouts read.
  function strip(): { element: HTMLElement; measures: () => number } {
    const element = document.createElement("div");
    element.setAttribute("data-players-strip", "");
    let measures = 0;
    ["ann", "bob"].forEach((id, index) => {
      const seat = document.createElement("div");
      seat.id = id;
      seat.getBoundingClientRect = () => {
        measures += 1;
        // Moves with the scroll position as a real seat does on screen: at scroll 40 the second
        // seat is at 93 - 40 = 53.
        const box = rect(93 * index - element.scrollLeft, 100, 87, 110);
        return { ...box, toJSON: () => box };
      };
      // The place within the strip, which scrolling does not change, unlike the rectangle above.
      Object.defineProperty(seat, "offsetLeft", { value: 93 * index });
      element.appendChild(seat);
    });
    document.body.appendChild(element);
    return { element, measures: () => measures };
  }

  const scroll = (element: HTMLElement, left: number) => {
    element.scrollLeft = left;
    // This event does not bubble, but a capturing listener on the window still hears it on its way
    // down to the strip.
    element.dispatchEvent(new Event("scroll"));
  };

  it("measures once while the seats stay, and follows each scroll without measuring", () => {
    const { element, measures } = strip();
    // Taken off the instance on purpose: locateSeat is a bound property and works when passed
    // around alone.
    const locate = measure().locateSeat;
    expect(locate("bob")).toEqual(rect(93, 100, 87, 110));
    expect(measure().stripGeometry(element).seats.get("bob")?.offset_left).toBe(93);
    const after_first = measures();
    scroll(element, 40);
    // Worked out from the cached rectangle: measured at scroll 0 and now at 40, the seat shifts by
    // -40 from 93 to 53.
    expect(locate("bob")).toEqual(rect(53, 100, 87, 110));
    scroll(element, 10);
    expect(locate("ann")).toEqual(rect(-10, 100, 87, 110));
    expect(measures()).toBe(after_first);
  });

  it("keeps the strip's scrolls from the rest of the page", () => {
    const { element } = strip();
    measure();
    const heard = vi.fn();
    // The document comes right after the window on the way down, so silence here shows the event
    // was stopped at the window.
    document.addEventListener("scroll", heard, true);
    scroll(element, 40);
    document.removeEventListener("scroll", heard, true);
    expect(heard).not.toHaveBeenCalled();
  });

  it.each<[string, (element: HTMLElement) => void]>([
    ["the seats change order", (element) => element.appendChild(element.firstElementChild!)],
    ["the strip becomes the grid of a result", (element) => element.classList.add("is-grid")],
    ["the window is resized", () => window.dispatchEvent(new Event("resize"))],
  ])("measures again when %s", (_, change) => {
    const { element, measures } = strip();
    const locate = measure().locateSeat;
    locate("ann");
    const after_first = measures();
    // The next lookup follows at once, before a mutation observer's callback can run, so the first
    // two cases pass only if pending records are asked for.
    change(element);
    locate("ann");
    expect(measures()).toBeGreaterThan(after_first);
  });

  it("measures a seat outside a strip every time", () => {
    const seat = document.createElement("div");
    seat.id = "own";
    let measures = 0;
    seat.getBoundingClientRect = () => {
      measures += 1;
      return { ...rect(0, 700, 87, 110), toJSON: () => null };
    };
    document.body.appendChild(seat);
    // The seat's parent is the body, which is no players strip, so nothing is cached and each
    // lookup reads the rectangle anew.
    const locate = measure().locateSeat;
    locate("own");
    locate("own");
    expect(measures).toBe(2);
  });

  it("takes a scroll it asked for as done where it will end, and reads the position only once it has ended", () => {
    const { element } = strip();
    let reads = 0;
    let scroll_left = 0;
    // Counts every read of the position, including those the seats' own rectangles make while
    // being measured; the baseline is therefore taken after the first lookup.
    Object.defineProperty(element, "scrollLeft", {
      get: () => ((reads += 1), scroll_left),
      set: (value: number) => (scroll_left = value),
    });
    // These sizes let the strip scroll up to 300 - 100 = 200, so the target of 43 is not cut
    // short.
    for (const [name, value] of [
      ["clientWidth", 100],
      ["scrollWidth", 300],
    ] as const)
      Object.defineProperty(element, name, { value });
    element.scrollTo = vi.fn() as typeof element.scrollTo;
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(100);
    // The last argument says that the browser reports the end of a scroll, so the test does not
    // depend on what jsdom offers.
    measured = new TableMeasure(element, () => PLAIN_DEVICE, true);
    measured.locateSeat("bob");
    const reads_measuring = reads;
    measured.scrollSeatIntoView("bob"); // the seat (93 px in, no width here) centred: 93 - 50
    expect(element.scrollTo).toHaveBeenCalledWith({ left: 43, behavior: "smooth" });
    // The mocked scrollTo moved nothing, yet the seat is expected at 93 - 43 = 50: during its own
    // scroll the table trusts the target and reads no position.
    element.dispatchEvent(new Event("scroll"));
    expect(measured.locateSeat("bob")?.left).toBe(93 - 43);
    expect(reads).toBe(reads_measuring);
    scroll_left = 80; // the user took over before the end
    // The end of the scroll reads the real position once, 80, which replaces the assumed 43 and
    // puts the seat at 93 - 80 = 13.
    element.dispatchEvent(new Event("scrollend"));
    expect(reads).toBe(reads_measuring + 1);
    expect(measured.locateSeat("bob")?.left).toBe(13);
  });
});
