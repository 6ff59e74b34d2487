/*
 * Checks the card table in a browser, mostly by pushing hand-built room states from a scripted
 * server and reading what the page draws or sends back. The scripted tests reach the table through
 * openTable, and most then call deal, which returns once the hand is placed; later pushes carry a
 * higher recent_move_req_id. Positions come from two sources: inline transforms give a card's
 * target, bounding boxes give where it is on screen at that moment. The last test leaves the
 * script behind and plays three turns against the real game server with bots.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { browserSession, createServerProfile, openApp, PLAIN_INITIAL_INFO, SHOTS_DIR, type ScriptedServer } from "./harness";
import type { RoomStatePush } from "../src/protocol/records";
import { NEW_DECK_SHOWN } from "../src/table/layout";
import { card, drawPile, otherIds, tableOf, used_pile, user_hand, user_profile, USER_ID } from "./tableStates";

const session = browserSession();

/**
 * Card keys contain colons, which a "#id" selector would read as pseudo-classes, so the id is
 * matched as an attribute.
 */
const sprite = (page: Page, key: string): Locator => page.locator(`[id="${key}"]`);
/**
 * Builds the id the page gives a card's element: suit Heart, label 7, batch 2 becomes "Heart:7:2".
 * The batch keeps two cards of the same suit and label apart.
 */
const keyOf = (c: { suit: string; label: number; batch: number }) => `${c.suit}:${c.label}:${c.batch}`;

/**
 * The x, y and scale a sprite's transform holds now (its target once a travel has begun), in depth or
 * drawn flat at rest, where a card lying face down is mirrored instead of turned.
 */
function readPose(page: Page, key: string) {
  // The callback runs inside the browser and cannot see this function's variables, so the key
  // travels as an argument.
  return page.evaluate((id) => {
    // Reads the inline style, not the computed one, which would give a matrix caught partway
    // through a transition. A missing element and an element without a transform both end as an
    // empty text here, and so as null below.
    const transform = document.getElementById(id)?.style.transform ?? "";
    const numbers = /translate(?:3d)?\(([-\d.]+)px, ([-\d.]+)px/.exec(transform);
    const scale = /scale\(([-\d.]+)\)/.exec(transform);
    const turn = /rotateY\(([-\d.]+)deg\)/.exec(transform);
    // A mirrored card counts as turned by 180 degrees, so callers need not know which way it is
    // drawn. For example "translate(25px, 0px) scaleX(-1)" gives x 25, y 0, scale 1 and rotateY
    // 180; "scaleX(" does not match the scale pattern.
    const rotateY = turn ? Number(turn[1]) : transform.includes("scaleX(-1)") ? 180 : 0;
    return numbers ? { x: Number(numbers[1]), y: Number(numbers[2]), scale: Number(scale?.[1] ?? 1), rotateY } : null;
  }, key);
}

/**
 * A table reached the way a reconnecting player reaches it: a stored profile and an ongoing game.
 * `is_clock_paused` puts the page's timers on a clock that moves only when the test runs it.
 */
async function openTable(is_clock_paused = false): Promise<{ server: ScriptedServer; page: Page }> {
  // The room id has to be the one tableOf puts in its states, so that the pushed states belong to
  // the game the page is returning to.
  const server = await session.scriptedServer({ initial_info: { ...PLAIN_INITIAL_INFO, ongoing_game_room_id: "4711" } });
  const page = await session.newPage();
  // Has to come before openApp: the page's scripts must find the replaced timers when they start.
  if (is_clock_paused) await page.clock.install();
  await openApp(page, server.port, { storage: { profile: user_profile } });
  // Once the page's own request has arrived, its connection is up and a pushed state has somewhere
  // to go.
  await server.waitFor("initial_info");
  // The clock runs on normally after install, so loading is not held up. It can only be paused at
  // a later moment, hence the page's own time plus one second.
  if (is_clock_paused) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return { server, page };
}

const dealState = (overrides: RoomStatePush = {}) => tableOf(3, { status: "ROUND_INIT", recent_move_req_id: 1, ...overrides });

/** Pushes the deal and waits until the whole hand and the decks are on the table. */
async function deal(server: ScriptedServer, page: Page, overrides: RoomStatePush = {}): Promise<void> {
  // The overrides go in last, so a caller can replace even the status or the request id of the
  // deal.
  server.push("game_state", dealState(overrides));
  // A deal takes a second of its own; a loaded machine may take longer than the poll's default.
  await expect.poll(() => page.locator("#cards-play-wrapper .card.your-card").count(), { timeout: 10_000 }).toBe(user_hand.length);
  // The fifth card has the highest label, 13, and is dealt last, so its having a position means
  // the other four were placed too. It may still be travelling when this returns.
  await expect.poll(() => readPose(page, keyOf(user_hand[4]!)), { timeout: 10_000 }).not.toBeNull();
}

describe("the table against a scripted server", () => {
  it("deals the hand 200 ms apart in label order, at x 5, 25, 45 and on", async () => {
    const { server, page } = await openTable(true);
    server.push("game_state", dealState());
    // The state is in once its seats are drawn; its cards take their frames on the page's clock.
    await page.locator(`[id="${otherIds(2)[0]}"]`).waitFor();
    // Filters by visibility because a card's element can be in the document before its turn in the
    // deal. The ids come in document order, so the comparison below sorts both sides.
    const shownHand = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("#cards-play-wrapper .card.your-card")]
          .filter((element) => element.style.visibility === "visible")
          .map((element) => element.id),
      );
    // With the clock standing still no dealing step can run, so a card shown here would have
    // skipped the timers.
    expect(await shownHand()).toEqual([]);
    // The server sends the labels as 9, 7, 2, 7, 13; they are dealt as 2, 7, 7, 9, 13.
    const in_label_order = ["Diamond:2:4", "Club:7:1", "Heart:7:2", "Spade:9:3", "Heart:13:5"];
    // Midway between two placements, each 200 ms step has shown exactly the next card; the decks
    // were placed at once.
    await page.clock.runFor(100);
    expect(await page.locator("#cards-play-wrapper .card.new-card").count()).toBe(NEW_DECK_SHOWN);
    // The checks fall 100, 300, 500, 700 and 900 ms after the pause. Comparing the whole set, not
    // just its size, catches a card that comes early as well as one that comes late.
    for (let dealt = 1; dealt <= in_label_order.length; dealt++) {
      expect((await shownHand()).sort()).toEqual(in_label_order.slice(0, dealt).sort());
      await page.clock.runFor(200);
    }
    // A transform holds the target as soon as travel begins, so nothing has to land first. The
    // card at index i belongs at 5 + 20 * i, which puts the fifth at 85.
    const poses = await Promise.all(in_label_order.map((key) => readPose(page, key)));
    expect(poses.map((pose) => pose?.x)).toEqual([5, 25, 45, 65, 85]);
  });

  it("flies another player's two thrown cards to one spot 30 px apart, and the pick to the seat, where it vanishes", async () => {
    const { server, page } = await openTable();
    await deal(server, page);
    const mover = otherIds(2)[0]!;
    // The last argument is the order index. The used pile ends at 4, so the thrown cards take 5
    // and 6, and the pushed top_card_order_index is 6.
    const thrown = [card("Diamond", 8, 40, 5), card("Spade", 8, 41, 6)];
    // The former top of the used pile. The pushed state leaves it out, so the pile holds one old
    // card and two thrown ones, the 3 counted below.
    const picked = used_pile[1]!;
    const seat = await page.locator(`[id="${mover}"]`).boundingBox();
    // The state carries request id 2 while the move inside it carries 1: a move bears the id of
    // the state it answered.
    server.push(
      "game_state",
      tableOf(3, {
        recent_move_req_id: 2,
        used_deck: [used_pile[0]!, ...thrown],
        top_card_order_index: 6,
        current_turn: { player_id: USER_ID, start_time: Date.now() },
        recent_move: {
          room_id: "4711",
          player_id: mover,
          thrown_cards: thrown,
          recent_picked: { card: picked, type: "USED_DECK" },
          recent_move_req_id: 1,
        },
      }),
    );
    await expect.poll(() => page.locator("#cards-play-wrapper .card.used-card").count()).toBe(3);
    // Both start at the seat's corner, one on the other, then travel to one spot, fanned 30 px apart.
    const apart = async () => {
      const [first, second] = await Promise.all(thrown.map((c) => readPose(page, keyOf(c))));
      return first && second ? { x: second.x - first.x, y: second.y - first.y } : null;
    };
    await expect.poll(apart).toEqual({ x: 30, y: 0 });

    // This has to be seen before the wait for removal below, since the element is gone after that.
    await expect.poll(() => sprite(page, keyOf(picked)).getAttribute("class")).toContain("picked-card");
    // Its travel to the seat's corner begins a frame or two after the placement.
    const rounded = async () => {
      // The seat's box may lie on fractions of a pixel, so both sides are rounded before they are
      // compared.
      const pose = await readPose(page, keyOf(picked));
      return pose && { x: Math.round(pose.x), y: Math.round(pose.y) };
    };
    await expect.poll(rounded).toEqual({ x: Math.round(seat!.x), y: Math.round(seat!.y) });
    await sprite(page, keyOf(picked)).waitFor({ state: "detached" });
  });

  it("sends one play_move for two selected cards of one label and a tap on the new deck", async () => {
    const { server, page } = await openTable();
    await deal(server, page);
    const sevens = ["Club:7:1", "Heart:7:2"];
    // The hand overlaps: a card shows its left 20 px beside its right neighbour.
    for (const key of sevens) await sprite(page, key).click({ position: { x: 8, y: 60 } });
    await expect.poll(() => page.locator("#cards-play-wrapper .card.your-card.selected").count()).toBe(2);
    // The top is the last entry: index 29 gives label 1 + 29 % 13 = 4 and batch 129, so the key is
    // "Club:4:129".
    const top = drawPile(30).at(-1)!;
    await sprite(page, keyOf(top)).click();
    const move = await server.waitFor("play_move");
    // The deep comparison below ignores the order of keys, so the order is checked here on its
    // own.
    expect(Object.keys(move.payload)).toEqual(["room_id", "player_id", "thrown_cards", "recent_picked", "recent_move_req_id"]);
    expect(move.payload).toStrictEqual({
      room_id: "4711",
      player_id: USER_ID,
      thrown_cards: [
        { suit: "Club", label: 7, points: 7, batch: 1, order_index: 0 },
        { suit: "Heart", label: 7, points: 7, batch: 2, order_index: 0 },
      ],
      recent_picked: { card: { ...top, order_index: 1 }, type: "NEW_DECK" },
      recent_move_req_id: 1,
    });
    // A second tap finds nothing selected: the tip shows and nothing more is sent.
    const next_top = drawPile(30).at(-2)!;
    await sprite(page, keyOf(next_top)).click();
    await page.getByText("Please select the cards to throw first").waitFor();
    // Tapping a seat sends a request that marks the end. Messages on one connection arrive in
    // order, so once it is in, a second play_move would have been received before it.
    await page.locator(`[id="${otherIds(2)[0]}"]`).click();
    await server.waitFor("get_player_profile");
    expect(server.received.filter((message) => message.event === "play_move")).toHaveLength(1);
  });

  it("keeps Close grey above the limit and sends close_round once the hand allows it", async () => {
    const { server, page } = await openTable();
    await deal(server, page);
    const close = page.locator("#close-button");
    // The limit in the pushed state is 5 and the two sevens alone are worth 14, so the button has
    // to stay disabled.
    await expect.poll(() => close.isDisabled()).toBe(true);
    expect(await close.evaluate((element) => getComputedStyle(element).color)).toBe("rgb(255, 255, 255)");
    expect(await close.locator(".close-control-badge").textContent()).toBe("5");

    // The labels 1, 2 and 2 add up to 5, exactly the limit, so this also shows that a hand equal
    // to the limit may close.
    const low_hand = [card("Heart", 1, 60), card("Club", 2, 61), card("Spade", 2, 62)];
    const state = tableOf(3, { recent_move_req_id: 2 });
    state.players = state.players!.map((p) => (p.player_id === USER_ID ? { ...p, cards: low_hand } : p));
    server.push("game_state", state);
    await expect.poll(() => close.isDisabled()).toBe(false);
    expect(await close.evaluate((element) => getComputedStyle(element).color)).toBe("rgb(0, 0, 0)");
    await close.click();
    const sent = await server.waitFor("close_round");
    // The request id is 2, taken from the latest state and not from the deal.
    expect(sent.payload).toStrictEqual({ room_id: "4711", close_player_id: USER_ID, recent_move_req_id: 2 });
  });

  it("selects by dragging over the hand, and a drag downwards unselects", async () => {
    const { server, page } = await openTable();
    await deal(server, page);
    const selected = () =>
      page.locator("#cards-play-wrapper .card.your-card.selected").evaluateAll((cards) => cards.map((c) => c.id).sort());
    // Both boxes are measured before anything is selected; the later pointer positions all build
    // on these two corners.
    const first = (await sprite(page, "Club:7:1").boundingBox())!;
    const second = (await sprite(page, "Heart:7:2").boundingBox())!;
    await page.mouse.move(first.x + 8, first.y + 60);
    await page.mouse.down();
    // The steps produce several move events on the way, as a real drag does. The path rises
    // slightly, from 60 to 55 px below the cards' top, and crosses from the first card to the
    // second.
    await page.mouse.move(first.x + 12, first.y + 58, { steps: 2 });
    await page.mouse.move(second.x + 8, second.y + 55, { steps: 4 });
    await page.mouse.up();
    await expect.poll(selected).toEqual(["Club:7:1", "Heart:7:2"]);

    await page.mouse.move(second.x + 8, second.y + 20);
    await page.mouse.down();
    // Goes 20 px straight down within the second card, so the first one has to stay selected.
    await page.mouse.move(second.x + 8, second.y + 40, { steps: 3 });
    await page.mouse.up();
    await expect.poll(selected).toEqual(["Club:7:1"]);
  });

  it("asks before leaving: No keeps the table, Yes sends leave_game and shows the menu", async () => {
    const { server, page } = await openTable();
    await deal(server, page);
    const question = page.getByText("Are you sure to leave the game?");
    await page.getByRole("button", { name: "Leave" }).click();
    await question.waitFor();
    // Names are otherwise matched as parts of words in any case, so a short "No" could also find a
    // longer button name.
    await page.getByRole("button", { name: "No", exact: true }).click();
    await question.waitFor({ state: "detached" });
    expect(await page.locator("#close-button").count()).toBe(1);

    await page.getByRole("button", { name: "Leave" }).click();
    await page.getByRole("button", { name: "Yes", exact: true }).click();
    const leave = await server.waitFor("leave_game");
    expect(leave.payload).toStrictEqual({ room_id: "4711", player_id: USER_ID });
    await page.getByText("Play Online").waitFor();
    expect(await page.locator("#cards-play-wrapper").count()).toBe(0);
  });

  it("reveals the other hands face up at 0.6 of their size over their seats at a round result", async () => {
    const { server, page } = await openTable();
    await deal(server, page);
    const state = tableOf(3, { status: "ROUND_RESULT", recent_move_req_id: 2 });
    const hands = new Map<string, ReturnType<typeof card>[]>();
    // The seat order is p-1, the user, p-2. Index 0 gets Heart 3 and "Won", index 2 gets Heart 5
    // and "Penalty", and the user's entry is passed through. The index also goes into the batch,
    // which keeps the two tens of Club apart.
    state.players = state.players!.map((p, index) => {
      if (p.player_id === USER_ID) return p;
      const hand = [card("Heart", 3 + index, 200 + index), card("Club", 10, 300 + index)];
      hands.set(p.player_id, hand);
      return { ...p, cards: hand, round_result: index === 0 ? "Won" : "Penalty" };
    });
    server.push("game_state", state);
    for (const [player_id, hand] of hands) {
      const seat = (await page.locator(`[id="${player_id}"]`).boundingBox())!;
      for (const revealed of hand) {
        await expect.poll(() => readPose(page, keyOf(revealed))).toMatchObject({ scale: 0.6, rotateY: 0 });
        const box = (await sprite(page, keyOf(revealed)).boundingBox())!;
        // The centre is tested because a card's edges may reach beyond the seat it lies over.
        const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        expect(centre.x).toBeGreaterThan(seat.x);
        expect(centre.x).toBeLessThan(seat.x + seat.width);
        expect(centre.y).toBeGreaterThan(seat.y);
        expect(centre.y).toBeLessThan(seat.y + seat.height);
      }
    }
    await page.getByText("Penalty", { exact: true }).waitFor(); // the ribbon; the live region says it in a sentence
  });
  // Nine is the most that tableOf can seat, as it has eight names for the other players. Seats are
  // checked against one another; the hand's cards overlap by design and are checked against the
  // window and the strip of seats.
  it.each([2, 5, 9])("lays out a table of %i players without seats or cards overlapping", async (size) => {
    const { server, page } = await openTable();
    server.push("game_state", tableOf(size, { status: "ROUND_INIT", recent_move_req_id: 1 }));
    await expect.poll(() => page.locator("#cards-play-wrapper .card.your-card").count(), { timeout: 10_000 }).toBe(user_hand.length);
    server.push("game_state", tableOf(size, { recent_move_req_id: 2 }));
    // The boxes below are taken from the screen, so a card still travelling would be measured
    // somewhere on its way.
    await page.waitForTimeout(2200); // the deal's last card has landed
    const seats = await page.locator(".player-seat").evaluateAll((elements) =>
      elements.map((element) => {
        const { left, right, top, bottom } = element.getBoundingClientRect();
        return { left, right, top, bottom };
      }),
    );
    expect(seats).toHaveLength(size);
    // Two seats are apart when one ends before the other begins on either axis. Half a pixel is
    // allowed for fractional layout: a right edge at 100.4 beside a left edge at 100 still passes.
    const apart = (a: (typeof seats)[number], b: (typeof seats)[number]) =>
      a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
    // Starting j after i compares a pair once and never a seat with itself; nine seats make 36
    // pairs.
    for (let i = 0; i < seats.length; i++) for (let j = i + 1; j < seats.length; j++) expect(apart(seats[i]!, seats[j]!)).toBe(true);
    const viewport = page.viewportSize()!;
    const strip = (await page.locator("[data-players-strip]").boundingBox())!;
    const strip_bottom = strip.y + strip.height;
    for (const c of user_hand) {
      const box = (await sprite(page, keyOf(c)).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      expect(box.y).toBeGreaterThan(strip_bottom);
    }
    await page.screenshot({ path: `${SHOTS_DIR}/table-seats-${size}.png` });
  });
});

describe("the table on the game server", () => {
  it("joins a public table with bots and plays several turns through taps", async () => {
    const server = await session.realServer();
    const profile = await createServerProfile(server.url, "Tester", 3);
    const page = await session.newPage();
    await openApp(page, server.port, { storage: { profile } });
    // The first profile request of the day offers the daily reward.
    await page.locator('[data-modal="REWARDS"] button[aria-label="Close"]').click();
    await page.getByText("Play Online").click();
    await page.getByRole("button", { name: "Join" }).click();
    await page.getByText("Waiting for players").waitFor();

    // Remembers the cards taken so far, so that a later turn can show that the deck has moved on
    // to another top card.
    const picked_from_new_deck: string[] = [];
    for (let turn = 0; turn < 3; turn++) {
      // The two cards the user may pick blink once it is the user's turn.
      const top = page.locator("#cards-play-wrapper .card.new-card.can-pick");
      await top.waitFor({ timeout: 60_000 });
      // The key is read before the tap, because the locator is looked up anew on each use and
      // would later find a different card.
      const top_key = (await top.getAttribute("id"))!;
      expect(picked_from_new_deck).not.toContain(top_key);
      // The first turn may come while the deal still brings the hand in: count it once all of it is there.
      const hand = page.locator("#cards-play-wrapper .card.your-card");
      const own_count = page.locator(".player-seat.is-own .seat-info").first();
      // The seat shows how many cards its player holds. Both numbers are read again on each try,
      // since the hand is still growing.
      await expect.poll(async () => (await hand.count()) === Number(await own_count.textContent())).toBe(true);
      expect(await page.locator(".close-control-worth").textContent()).toMatch(/^\d+pts$/);
      expect(await page.locator(".table-felt").isVisible()).toBe(true);
      const lowest = hand.first();
      const hand_before = await hand.count();
      await lowest.click({ position: { x: 8, y: 60 } });
      await page.locator("#cards-play-wrapper .card.your-card.selected").first().waitFor();
      await top.click();
      picked_from_new_deck.push(top_key);
      // The picked card comes into the hand at once; the server's next state passes the turn on.
      await expect.poll(() => sprite(page, top_key).getAttribute("class")).toContain("your-card");
      // One card goes and one comes, so a hand of 5 stays at 5. A higher count would mean the
      // thrown card had not left it.
      expect(await hand.count()).toBeLessThanOrEqual(hand_before);
      // Matches on id and class together: the card's element lives on in the hand, and only its
      // time as a new-deck card has to be over.
      await page.locator(`[id="${top_key}"].new-card`).waitFor({ state: "detached" });
    }
    expect(page.page_errors).toEqual([]);
  });
});
