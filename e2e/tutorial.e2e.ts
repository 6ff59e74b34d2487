/*
 * Goes through the tutorial by touch in a real browser, from a newcomer's first name entry to the
 * menu. Both tests share the browser and the server started in beforeAll, but each opens its own
 * page and registers its own name. The first plays the scripted round to its end in a fixed order
 * of instructions, bubbles and taps, while a recorder on the socket shows that no move went to the
 * server. The second breaks the tutorial off and checks that it begins again with a full deal.
 */
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { launchBrowser, openApp, SHOTS_DIR, startRealServer, type RealServer, type TestBrowser } from "./harness";

let browser: TestBrowser;
let server: RealServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startRealServer({ daily_reward_coins: 0 }); // no rewards dialog over the menu
  mkdirSync(SHOTS_DIR, { recursive: true });
});
afterAll(async () => {
  // If the launch in beforeAll failed, these variables were never assigned; the optional calls
  // keep that first error from being followed by another one here.
  await browser?.close();
  await server?.close();
});

/** The events a page sends on its socket, from Socket.IO's "42[event, payload]" frames. */
function recordSentEvents(page: Page): string[] {
  const sent: string[] = [];
  // The listener hears only of sockets opened after it is attached, so this has to be called
  // before the page connects.
  page.on("websocket", (socket) =>
    socket.on("framesent", ({ payload }) => {
      // The digits after 42 are an acknowledgement id, if there is one: both 42["play_move",{}]
      // and 427["play_move",{}] give "play_move". Frames of other kinds, such as pings, do not
      // match and are dropped.
      const match = /^42\d*(\[.*\])$/s.exec(String(payload));
      if (match) sent.push((JSON.parse(match[1]!) as [string])[0]);
    }),
  );
  return sent;
}

/** No card is travelling and no bubble or dialog is growing in; the turn's countdown ring runs on. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => !(animation instanceof CSSTransition) && !(animation instanceof CSSAnimation)),
  );

const sprite = (page: Page, key: string): Locator => page.locator(`[id="${key}"]`);
/** Cards overlap (the hand's fan, thrown cards landing anywhere): a finger lands where this card shows. */
async function tapCard(page: Page, key: string): Promise<void> {
  await sprite(page, key).waitFor();
  // A point found while cards still travel could belong to another card by the time the finger
  // comes down.
  await settled(page);
  // Tries points from the top left in steps of 6 px, starting 4 px inside the edges, and takes the
  // first one where this card lies uppermost. With its left edge at 100, the columns tried are
  // 104, 110, 116 and on.
  const point = await page.evaluate((id) => {
    const rect = document.getElementById(id)!.getBoundingClientRect();
    for (let y = rect.top + 4; y < rect.bottom; y += 6) {
      for (let x = rect.left + 4; x < rect.right; x += 6) {
        // The uppermost element may be a picture or text inside a card, so closest climbs to the
        // card before the ids are compared.
        if (document.elementFromPoint(x, y)?.closest(".card")?.id === id) return { x, y };
      }
    }
    return null;
  }, key);
  if (point === null) throw new Error(`${key} is covered everywhere`);
  // Both the measured point and the tap count from the window's corner, so no conversion is
  // needed.
  await page.touchscreen.tap(point.x, point.y);
}
const isSelected = (page: Page, key: string) => sprite(page, key).evaluate((element) => element.classList.contains("selected"));

async function pressOkay(page: Page, text: string): Promise<void> {
  const layer = page.locator(".instruction-layer");
  // Successive instructions have the same Okay button. Waiting for the text first keeps the press
  // from landing on the instruction before.
  await layer.getByText(text).waitFor();
  await layer.getByRole("button", { name: "Okay" }).tap();
}

const bubble = (page: Page, text: string): Locator => page.locator(".tip-bubble", { hasText: text });

describe("the tutorial on the real server", () => {
  it("takes a newcomer from the tutorial offer through the whole round and back to the menu", async () => {
    const page = await browser.newPage();
    // Recording begins before the page is opened, or the socket would be missed.
    const sent = recordSentEvents(page);
    await openApp(page, server.port);
    await page.getByPlaceholder("Enter name").fill("Mira");
    await page.getByRole("button", { name: "Save" }).tap();
    await page.getByText("Do you want to take a short tutorial?").waitFor();
    // Marks where the tutorial begins; what was sent for the name and the menu does not count in
    // the check at the end.
    const sent_before = sent.length;
    await page.getByRole("button", { name: "Yes" }).tap();

    // The rules are read over the table while the hand is dealt beneath them.
    await page.getByText("Aim of this game is to reduce the sum of the card points in your hand").waitFor();
    for (const key of ["Club:10:10", "Heart:10:10", "Club:5:5", "Joker:0:5612", "Diamond:2:5"]) {
      // The elements can exist before they are shown, so visibility is polled and not mere
      // presence.
      await expect.poll(() => sprite(page, key).evaluate((element) => element.style.visibility)).toBe("visible");
    }
    expect(await page.locator("#pl-bot-player-id .seat-name").textContent()).toBe("Guest1234");
    expect(await page.locator(".player-seat.is-own .seat-name").textContent()).toBe("You ");
    await settled(page);
    await page.screenshot({ path: `${SHOTS_DIR}/tutorial-instruction.png` });

    await pressOkay(page, "Card points are as follows:");
    await pressOkay(page, "You can select one or more cards that have the same rank.");

    await bubble(page, "Select both cards with rank 10").waitFor();
    await tapCard(page, "Club:5:5"); // another rank is refused
    expect(await isSelected(page, "Club:5:5")).toBe(false);
    await settled(page);
    await page.screenshot({ path: `${SHOTS_DIR}/tutorial-bubble.png` });
    await tapCard(page, "Club:10:10");
    await tapCard(page, "Heart:10:10");
    await pressOkay(page, "You can either pick the latest thrown card or the top card from the new deck.");

    await bubble(page, "For now, let's pick the lastest thrown card").waitFor();
    // The used deck's latest card. It gives the hand a second card of label 2, which the low sum
    // at the end depends on.
    await tapCard(page, "Heart:2:10");
    await bubble(page, "Select card with rank 5").waitFor();
    await tapCard(page, "Club:5:5");
    await bubble(page, "Let's pick a card from the new deck").waitFor();
    // The bot answers first: its throw lands on the used deck and the turn comes back.
    await sprite(page, "Diamond:6:2").waitFor();
    await expect.poll(() => page.locator(".player-seat.is-own .countdown-ring").count()).toBe(1);
    await tapCard(page, "Joker:0:1754");

    // What remains is Diamond 2, Heart 2 and two jokers labelled 0: 2 + 2 + 0 + 0 = 4, below the 5
    // named in the text.
    await pressOkay(page, "Now, sum of the card points you have is less than 5.");
    await bubble(page, "Click on close").waitFor();
    const [icon, label] = await Promise.all([
      page.locator("#close-button img").boundingBox(),
      page.locator("#close-button span").boundingBox(),
    ]);
    expect(icon!.y + icon!.height).toBeLessThanOrEqual(label!.y + 1); // the icon above the word
    await page.screenshot({ path: `${SHOTS_DIR}/tutorial-close.png` });
    await page.locator("#close-button").tap();
    await page.locator(".player-seat.is-own .seat-ribbon", { hasText: "Won" }).waitFor();
    // These are the cards shown as the bot's. Club:5:5 is the one the player threw earlier, so its
    // element has passed from hand to deck to the other player.
    for (const key of ["Heart:10:1", "Spade:2:1", "Heart:3:1", "Spade:8:1", "Club:5:5"]) {
      await expect.poll(() => sprite(page, key).getAttribute("class")).toContain("others-card");
    }
    await settled(page);
    await page.screenshot({ path: `${SHOTS_DIR}/tutorial-result.png` });

    await pressOkay(page, "If any other player has equal or less points than you then you will get a penalty of 30 points");
    await pressOkay(page, "Congratulations! You've completed the tutorial");
    await page.getByRole("button", { name: "Play Online" }).waitFor();
    expect(await page.locator(".instruction-layer").count()).toBe(0);
    // The round was played in the page alone: no move, close or leave reached the server.
    const during = sent.slice(sent_before);
    // Looks for the three game events alone, since the page may have other reasons to talk to the
    // server meanwhile.
    expect(during.filter((event) => ["play_move", "close_round", "leave_game"].includes(event))).toEqual([]);
    expect(page.page_errors).toEqual([]);
  });

  it("starts again from the full deal from How to play, and leaves through the overlay's leave control", async () => {
    const page = await browser.newPage();
    await openApp(page, server.port);
    await page.getByPlaceholder("Enter name").fill("Noor");
    await page.getByRole("button", { name: "Save" }).tap();
    await page.getByRole("button", { name: "No" }).tap();
    await page.getByRole("button", { name: "How to play" }).tap();

    await pressOkay(page, "Card points are as follows:");
    // Limited to the overlay, because the control under test is the overlay's own and not one of
    // the table beneath.
    await page.locator(".instruction-layer").getByRole("button", { name: "Leave" }).tap();
    await page.getByText("Are you sure to leave the game?").waitFor();
    await page.getByRole("button", { name: "Yes" }).tap();
    await page.getByRole("button", { name: "Play Online" }).waitFor();

    await page.getByRole("button", { name: "How to play" }).tap();
    await page.getByText("Aim of this game is to reduce the sum of the card points in your hand").waitFor();
    // Five cards in the hand, one on the used deck and five on the new deck make up the full deal,
    // so nothing of the abandoned run is left over.
    await expect.poll(() => page.locator("#cards-play-wrapper .your-card").count()).toBe(5);
    expect(await page.locator("#cards-play-wrapper .used-card").count()).toBe(1);
    expect(await page.locator("#cards-play-wrapper .new-card").count()).toBe(5);
    expect(page.page_errors).toEqual([]);
  });
});
