/*
 * Checks that a tip bubble leaves its list by itself and that the layer stands a bubble beside its
 * anchor. The list tests run on fake timers. The layout tests keep real ones, because the
 * placement library is imported on demand and answers through promises, which waitFor polls for.
 * Screen, bubble, arrow and anchor sizes are all stubbed, so the expected pixels can be worked out
 * from those numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, waitFor } from "@testing-library/react";
import { observable } from "mobx";
import { showTipBubble, TipBubbleLayer } from "./tipBubbles";
import type { TipBubble } from "./tipBubbles";

/**
 * The offset of [0, 10] means no sideways shift and 10 px between bubble and anchor; the positions
 * expected below count on it.
 */
function bubble(text: string, target_id = "Heart:12:3", placement: "top" | "bottom" = "top"): TipBubble {
  return { message: { target_id, text }, options: { placement, offset: [0, 10], is_you: false } };
}

describe("showTipBubble", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both bubbles have the same content, so only identity tells them apart. An observable list
  // stores its own observable version of a pushed object, so a search for the object passed in
  // would find nothing there.
  it.each([
    ["a plain list", () => [] as TipBubble[]],
    ["an observable list", () => observable.array<TipBubble>()],
  ])("removes exactly the entry it added after 3600 ms, from %s", (_name, makeList) => {
    const poppers = makeList();
    showTipBubble(poppers, bubble("Please select the cards to throw first"));
    vi.advanceTimersByTime(1000);
    showTipBubble(poppers, bubble("Please select the cards to throw first"));
    expect(poppers).toHaveLength(2);
    // 1000 + 2600 = 3600 ms: the first bubble's time is up, while the second has lived 2600 ms and
    // has 1000 left.
    vi.advanceTimersByTime(2600);
    expect(poppers).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(poppers).toHaveLength(0);
  });
});

describe("TipBubbleLayer", () => {
  function anchorAt(id: string, box: { left: number; top: number; width: number; height: number }): HTMLElement {
    const anchor = document.createElement("div");
    anchor.id = id;
    // Set on the element itself, this hides the prototype stub from beforeEach, which would give
    // the anchor an empty box.
    anchor.getBoundingClientRect = () => DOMRect.fromRect({ x: box.left, y: box.top, width: box.width, height: box.height });
    document.body.appendChild(anchor);
    return anchor;
  }

  beforeEach(() => {
    // A 390 x 844 phone screen.
    vi.spyOn(document.documentElement, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(document.documentElement, "clientHeight", "get").mockReturnValue(844);
    // jsdom lays nothing out: give every bubble a 120 x 40 box and the arrow its 16 x 8.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const [width, height] = this.classList.contains("tip-bubble-arrow")
        ? [16, 8]
        : this.classList.contains("tip-bubble")
          ? [120, 40]
          : [0, 0];
      return DOMRect.fromRect({ x: 0, y: 0, width, height });
    });
    // Sizes are listed bubble first, arrow second, and repeat the numbers of the box stub, so both
    // ways of measuring an element agree.
    for (const [name, size] of [
      ["offsetWidth", [120, 16]],
      ["offsetHeight", [40, 8]],
    ] as const) {
      vi.spyOn(HTMLElement.prototype, name, "get").mockImplementation(function (this: HTMLElement) {
        return this.classList.contains("tip-bubble-arrow") ? size[1] : this.classList.contains("tip-bubble") ? size[0] : 0;
      });
    }
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Anchors hang directly on the body, outside what the testing library unmounts, and a leftover
    // id would be found by the next test's lookup.
    document.body.innerHTML = "";
  });

  it("stands a top bubble 10 px above its anchor, centred, with the arrow below pointing at it", async () => {
    anchorAt("Heart:12:3", { left: 100, top: 500, width: 80, height: 116 });
    const { container } = render(<TipBubbleLayer poppers={[bubble("Please select\nthe cards")]} />);
    const box = container.querySelector<HTMLElement>(".tip-bubble")!;
    // Position, placement and arrow are written in one synchronous callback, so once the placement
    // is there the rest can be read without waiting.
    await waitFor(() => expect(box.dataset.placement).toBe("top"));
    // Left is 100 + 80 / 2 - 120 / 2 = 80 and top is 500 - 40 - 10 = 450. The anchor's middle,
    // 140, is 60 px into the bubble, so the 16 px arrow starts at 52.
    expect([box.style.left, box.style.top]).toEqual(["80px", "450px"]);
    const arrow = box.querySelector<HTMLElement>(".tip-bubble-arrow")!;
    expect([arrow.style.left, arrow.style.bottom]).toEqual(["52px", "-8px"]);
    expect(box.textContent).toBe("Please select\nthe cards");
  });

  it("moves a bubble that would leave the screen to the other side, arrow and all", async () => {
    anchorAt("bob", { left: 150, top: 20, width: 75, height: 115 });
    const { container } = render(<TipBubbleLayer poppers={[bubble("Hi", "bob", "top")]} />);
    const box = container.querySelector<HTMLElement>(".tip-bubble")!;
    // Above the anchor the top would be 20 - 40 - 10 = -30, off the screen; below it is 20 + 115 +
    // 10 = 145.
    await waitFor(() => expect(box.dataset.placement).toBe("bottom"));
    expect(box.style.top).toBe("145px");
    expect(box.querySelector<HTMLElement>(".tip-bubble-arrow")!.style.top).toBe("-8px");
  });

  it("hides a bubble whose anchor leaves the page, even for another element under the same id", async () => {
    const close = anchorAt("close-button", { left: 300, top: 700, width: 75, height: 40 });
    const { container } = render(<TipBubbleLayer poppers={[bubble("Your turn", "close-button")]} />);
    const box = container.querySelector<HTMLElement>(".tip-bubble")!;
    // Waiting for 700 - 40 - 10 = 650 makes sure the bubble is already following its anchor when
    // that is removed.
    await waitFor(() => expect(box.style.top).toBe("650px"));
    close.remove(); // the user is out: a notice takes Close's place
    anchorAt("close-button", { left: 200, top: 700, width: 175, height: 40 });
    // The resize makes the view place the bubble again. It still holds the element it first looked
    // up, so the newcomer with the same id is not taken for the anchor.
    window.dispatchEvent(new Event("resize"));
    await waitFor(() => expect(box.hidden).toBe(true));
  });

  it("shows two bubbles with the same text, and none without an anchor", async () => {
    anchorAt("close-button", { left: 300, top: 700, width: 75, height: 40 });
    const poppers = observable.array([bubble("Nice", "close-button"), bubble("Nice", "close-button"), bubble("Gone", "nobody")]);
    const { container } = render(<TipBubbleLayer poppers={poppers} />);
    const boxes = [...container.querySelectorAll<HTMLElement>(".tip-bubble")];
    // Hiding for want of an anchor happens in the layout effect, before render returns, so no wait
    // is needed here.
    expect(boxes.map((box) => [box.textContent, box.hidden])).toEqual([
      ["Nice", false],
      ["Nice", false],
      ["Gone", true],
    ]);
    act(() => {
      poppers.splice(0, 1);
    });
    // The hidden box counts too: the entries left are "Nice" and "Gone".
    expect(container.querySelectorAll(".tip-bubble")).toHaveLength(2);
  });
});
