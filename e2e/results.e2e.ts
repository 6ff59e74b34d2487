/*
 * Drives the result boards, the chat and the extra joker reveal in a browser, first with a
 * scripted server whose state pushes the tests write themselves, then with one or two players on a
 * real game server. In the scripted tests openTable brings a page to the menu and a pushed
 * game_state opens the table; a second push with a higher counter turns it into a result. In the
 * two-player tests privateTable walks both pages from the menu to a started game, and the server's
 * options set the pace. Servers and pages come from one shared session.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ChatMessage, Player, Profile, RoomStatePush } from "../src/protocol/records";
import { browserSession, createServerProfile, openApp, SHOTS_DIR, type AppPage, type RealServer } from "./harness";
import { card, seatedPlayer } from "../src/table/testFixtures";

/**
 * Serves both as the stored profile and as a seat in the pushed states. The shared player_id is
 * what lets the app show that seat as "You".
 */
const USER = { player_id: "p-1", name: "Ada", local_image_index: 2, coins_balance: 7000, token: "t-1" };

const session = browserSession();

/**
 * The spread of extra comes last, so a test can replace the defaults as well as add scores, cards
 * or result fields.
 */
const seat = (player_id: string, name: string, image: number, extra: Partial<Player> = {}): Player =>
  seatedPlayer(player_id, { name, local_image_index: image, coins_balance: 9000, cards_count: 5, ...extra });

const USER_HAND = [card("Heart", 3), card("Club", 7), card("Spade", 1), card("Diamond", 12), card("Joker", 0, 1754)];
/** Another player's hand as a result reveals it: the user's ranks under batches of its own. */
const revealedHand = (seat_index: number) => USER_HAND.map((entry) => ({ ...entry, batch: entry.batch + 10 * (seat_index + 1) }));
/**
 * Ranks run 1 to 13 and start over, so index 13 is rank 1 again. The batches 100 to 119 keep
 * repeated ranks apart: rank 1 occurs with batch 100 and with batch 113.
 */
const NEW_DECK = Array.from({ length: 20 }, (_, index) => card("Club", (index % 13) + 1, 100 + index));

/** A table of the user and `others`, the user to move, at move counter `counter`. */
function tableState(others: Player[], counter: number, overrides: RoomStatePush = {}): RoomStatePush {
  // The overrides are spread last and replace whole fields. A result push therefore passes an
  // empty others list and gives the full players array itself, the user's seat included.
  return {
    room_id: "4711",
    status: "ROUND_IN_PROGRESS",
    players: [seat(USER.player_id, USER.name, USER.local_image_index, { cards: USER_HAND }), ...others],
    new_deck: NEW_DECK,
    used_deck: [card("Heart", 9, 50)],
    current_turn: { player_id: USER.player_id, start_time: Date.now() },
    current_round: 1,
    recent_move_req_id: counter,
    top_card_order_index: 1,
    has_extra_joker: false,
    min_points_to_close: 5,
    coins: 1000,
    is_private: true,
    ...overrides,
  };
}

const scripted = () => session.scriptedServer();
const phonePage = () => session.newPage();

/** The app at the menu, connected to a scripted server that answers the chat history with `history`. */
async function openTable(history: ChatMessage[] = []) {
  // The history handler is registered before the page opens, so the client cannot ask for messages
  // while no answer is set. Waiting for initial_info means the client is connected by the time a
  // test pushes its first state.
  const server = await scripted();
  server.onMessage("get_chat_messages", (_payload, reply) => reply.answer({ chat_messages: history }));
  const page = await phonePage();
  await openApp(page, server.port, { storage: { profile: USER } });
  await server.waitFor("initial_info");
  return { server, page };
}

/**
 * The ids come in document order, from the top row down, so comparing the array checks the ranking
 * itself.
 */
const rowIds = (page: Page) => page.locator(".scoreboard-row").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-player-id")));

/** Every row has finished entering (opaque and full size). */
async function rowsAtRest(page: Page, count: number) {
  // Polls because the rows are animated in. The count must match exactly, so a missing or surplus
  // row fails as surely as one still moving. A computed transform reads "none" only when no
  // transform is left on the row.
  await expect
    .poll(
      () =>
        page
          .locator(".scoreboard-row")
          .evaluateAll(
            (rows) => rows.filter((row) => getComputedStyle(row).opacity === "1" && getComputedStyle(row).transform === "none").length,
          ),
      { timeout: 10_000 },
    )
    .toBe(count);
}

describe("scoreboard", () => {
  // The lowest total leads: Zoe 12, the user 25, Milo 48, Ravi 81, which gives b2, p-1, b1, b3.
  it("opens after a round result ranked by points, with the grid and totals", async () => {
    const { server, page } = await openTable();
    const others = [
      seat("b1", "Milo", 5, { total_round_points: 48, round_points: [8, 40] }),
      seat("b2", "Zoe", 9, { total_round_points: 12, round_points: [4, 8] }),
      seat("b3", "Ravi", 11, { total_round_points: 81, round_points: [41, 40] }),
    ];
    // The table has to be on screen in a running round first; the result that follows carries
    // counter 2 against this push's 1.
    server.push("game_state", tableState(others, 1));
    await page.locator(".table-screen").waitFor();
    const own = seat(USER.player_id, USER.name, 2, { cards: USER_HAND, total_round_points: 25, round_points: [0, 25] });
    server.push(
      "game_state",
      tableState([], 2, {
        status: "ROUND_RESULT",
        players: [{ ...own, round_result: "Penalty" }, ...others.map((player, index) => ({ ...player, cards: revealedHand(index) }))],
      }),
    );
    await page.getByRole("dialog", { name: "Leaderboard" }).waitFor();
    // Waits out the entrance animation, so that the screenshot shows four finished rows.
    await rowsAtRest(page, 4);
    expect(await rowIds(page)).toEqual(["b2", "p-1", "b1", "b3"]);
    // The top row is Zoe's. Her two rounds fill the first two cells and 18 stay blank, so a row
    // has 20 cells however few rounds were played.
    expect(await page.locator(".scoreboard-row").first().locator(".scoreboard-cell").allTextContents()).toEqual([
      "4",
      "8",
      ...Array<string>(18).fill(""),
    ]);
    // The user's own row says "You", although the pushed name is "Ada".
    expect(await page.locator('.scoreboard-row[data-player-id="p-1"] .scoreboard-name').textContent()).toBe("You");
    await page.screenshot({ path: `${SHOTS_DIR}/scoreboard-round.png` });
    // A round's board closes by itself 5000 ms after it opened.
    await page.locator(".scoreboard-panel").waitFor({ state: "detached", timeout: 15_000 });
  });

  // Leaving outweighs points in the final order. By totals alone Ravi's 40 would come second,
  // after the user's 31, but he has left and so goes below Zoe's 77 and Milo's 104.
  it("rains confetti on a won game and returns to the menu when closed", async () => {
    const { server, page } = await openTable();
    const others = [
      seat("b1", "Milo", 5, { total_round_points: 104, round_points: [30, 40, 34], has_ended: true }),
      seat("b2", "Zoe", 9, { total_round_points: 77, round_points: [20, 27, 30] }),
      seat("b3", "Ravi", 11, { total_round_points: 40, round_points: [10, 20, 10], has_left: true }),
    ];
    server.push("game_state", tableState(others, 1));
    await page.locator(".table-screen").waitFor();
    const own = seat(USER.player_id, USER.name, 2, { cards: USER_HAND, total_round_points: 31, round_points: [5, 26, 0] });
    server.push(
      "game_state",
      tableState([], 2, {
        status: "GAME_RESULT",
        players: [
          { ...own, round_result: "Won", game_result: 3000 },
          { ...others[0]!, game_result: "Lost" },
          { ...others[1]!, game_result: "Lost" },
          { ...others[2]!, game_result: "Left" },
        ],
      }),
    );
    await page.getByRole("dialog", { name: "Result" }).waitFor();
    await rowsAtRest(page, 4);
    expect(await rowIds(page)).toEqual(["p-1", "b2", "b1", "b3"]);
    // The winner's game_result is a number and is shown as a coin badge, while the other players
    // carry the words "Lost" or "Left" there.
    expect(await page.locator(".scoreboard-badge--coins").textContent()).toBe("3000");
    // Four rows fit the panel as they do without the headline over them; none is cut by the scroll.
    expect(await page.locator(".scoreboard-rows").evaluate((rows) => rows.scrollHeight <= rows.clientHeight)).toBe(true);
    await page.locator(".scoreboard-confetti svg").waitFor();
    await page.locator(".scoreboard-trophy svg").waitFor();
    await page.screenshot({ path: `${SHOTS_DIR}/scoreboard-game.png` });

    // Closing this board also takes the table away, so the wait is for the whole table screen to
    // go and not just for the panel.
    await page.locator(".scoreboard-footer").getByRole("button", { name: "Close" }).click();
    await page.locator(".table-screen").waitFor({ state: "detached" });
    expect(await page.locator(".scoreboard-panel").count()).toBe(0);
  });
});

// In each entry target_id is the seat of the sender, not of a recipient. The user has two of the
// six entries, and the last one is Zoe's; the tests below rely on both facts.
describe("chat", () => {
  const others = [seat("b1", "Milo", 5), seat("b2", "Zoe", 9)];
  const history: ChatMessage[] = [
    { room_id: "4711", target_id: "b2", sender_name: "Zoe", text: "anyone up for a rematch later?", is_precomposed: false },
    { room_id: "4711", target_id: "p-1", sender_name: "Ada", text: "sure", is_precomposed: false },
    { room_id: "4711", target_id: "b1", sender_name: "Milo", text: "count me in", is_precomposed: false },
    { room_id: "4711", target_id: "b1", sender_name: "Milo", text: "good luck everyone", is_precomposed: false },
    { room_id: "4711", target_id: "p-1", sender_name: "Ada", text: "thanks!\nyou too", is_precomposed: false },
    { room_id: "4711", target_id: "b2", sender_name: "Zoe", text: "who is closing first?", is_precomposed: false },
  ];

  it("shows a relayed message at the sender's seat, the log, and sends the typed text as it is", async () => {
    const { server, page } = await openTable(history);
    server.push("game_state", tableState(others, 1, { status: "ROUND_INIT" }));
    await page.locator(".table-screen").waitFor();
    // Copies the last history entry with a new text. The sender stays Zoe, so the bubble belongs
    // at seat b2.
    server.push("recieve_chat_message", { ...history.at(-1)!, text: "hi" });
    const bubble = page.locator(".tip-bubble", { hasText: "hi" });
    await bubble.waitFor();
    const [bubble_box, seat_box] = await Promise.all([bubble.boundingBox(), page.locator("#b2").boundingBox()]);
    // The bubble's top edge must lie at or below the seat's lower edge, with one pixel allowed for
    // rounding.
    expect(bubble_box!.y).toBeGreaterThan(seat_box!.y + seat_box!.height - 1);

    await page.getByRole("button", { name: "Chat", exact: true }).click();
    await page.locator(".chat-entry", { hasText: "who is closing first?" }).waitFor();
    // Only the user's two history entries match. The "hi" pushed above is Zoe's and does not
    // change the count.
    expect(await page.locator(".chat-entry--you .chat-entry-name").allTextContents()).toEqual(["You", "You"]);
    // Opened at the end of a log longer than its box.
    const log = await page
      .locator(".chat-log")
      .evaluate((element) => ({ top: element.scrollTop, height: element.clientHeight, content: element.scrollHeight }));
    // Without an overflowing log the next check would pass even if the log had never been
    // scrolled.
    expect(log.content).toBeGreaterThan(log.height);
    // At the very end, scroll offset plus visible height equals the content height. The pixel of
    // slack covers fractional scroll offsets.
    expect(log.top + log.height).toBeGreaterThanOrEqual(log.content - 1);
    // The outer spaces are deliberate: the payload below must contain them untrimmed.
    await page.getByPlaceholder("Send a message...").fill("  on my way ");
    await page.screenshot({ path: `${SHOTS_DIR}/chat.png` });
    await page.getByPlaceholder("Send a message...").press("Enter");
    // Pressing Enter must leave the dialog open. The exact text expected below also shows that the
    // key added no line break.
    expect(await page.locator(".chat-dialog").count()).toBe(1);

    await page.getByRole("button", { name: "Send" }).click();
    const sent = await server.waitFor("send_chat_message");
    // Compares the whole payload, so an extra field would fail too. The room id comes from the
    // pushed state, and target_id is the sender's own id.
    expect(sent.payload).toEqual({
      room_id: "4711",
      target_id: "p-1",
      text: "  on my way ",
      sender_name: "Ada",
      is_precomposed: false,
    });
    await page.locator(".chat-dialog").waitFor({ state: "detached" });
  });

  it("sends a precomposed text from its tab", async () => {
    const { server, page } = await openTable(history);
    server.push("game_state", tableState(others, 1, { status: "ROUND_INIT" }));
    await page.locator(".table-screen").waitFor();
    await page.getByRole("button", { name: "Chat", exact: true }).click();
    await page.getByRole("tab", { name: "Precomposed" }).click();
    await page.getByRole("button", { name: "Throw a joker" }).waitFor();
    await page.screenshot({ path: `${SHOTS_DIR}/chat-precomposed.png` });
    // One click is enough to send a precomposed text; the Send button is not involved.
    await page.getByRole("button", { name: "Haha" }).click();
    const sent = await server.waitFor("send_chat_message");
    expect(sent.payload).toMatchObject({ text: "Haha", is_precomposed: true });
  });
});

describe("extra joker", () => {
  it("turns the round's extra joker over the table, then leaves it marked under the new deck", async () => {
    const { server, page } = await openTable();
    const others = [seat("b1", "Milo", 5), seat("b2", "Zoe", 9), seat("b3", "Ravi", 11)];
    // The third argument of card is the batch, so this card gets the element id Heart:7:9 that is
    // looked up at the end of the test.
    server.push("game_state", tableState(others, 1, { status: "ROUND_INIT", has_extra_joker: true, extra_joker: card("Heart", 7, 9) }));
    const turning = page.locator(".extra-joker-turning");
    await turning.waitFor();
    // Reads the inline style rather than the computed one, which would give a matrix instead of
    // the rotateY text. Zero degrees is the end of the turn.
    await expect
      .poll(() => turning.evaluate((element) => (element as HTMLElement).style.transform), { timeout: 5000 })
      .toBe("rotateY(0deg)");
    await page.locator(".extra-joker-stars svg").waitFor();
    await page.screenshot({ path: `${SHOTS_DIR}/extra-joker.png` });
    // A dialog opened meanwhile lies above the reveal, which still goes on time.
    await page.getByRole("button", { name: "Chat", exact: true }).click();
    await page.locator(".chat-dialog").waitFor();
    // Being present or visible does not prove stacking order. This asks the browser which element
    // is topmost at the dialog's centre and checks that it lies within the dialog.
    const on_top = await page.evaluate(() => {
      const box = document.querySelector(".chat-dialog")!.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest(".chat-dialog") !== null;
    });
    expect(on_top).toBe(true);
    // The reveal has to end while the chat is still open, and it must not take the chat with it;
    // the count on the next line checks that.
    await page.locator(".extra-joker-reveal").waitFor({ state: "detached" });
    expect(await page.locator(".chat-dialog").count()).toBe(1);
    await page.locator(".chat-dialog .close-icon").click();
    // The id contains colons, which a # selector would read as pseudo-classes, so it is matched as
    // a quoted attribute.
    expect(await page.locator('[id="Heart:7:9"].extra-joker-card').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS_DIR}/extra-joker-table.png` });
  });
});

// ---- two players at one private table on the game server ----

/** A player at the menu with a stored profile, the day's reward dialog dismissed. */
async function atMenu(server: RealServer, profile: Profile): Promise<AppPage> {
  // Needs a server that offers the daily reward to this profile, since the click waits for that
  // dialog and times out without it. Waiting until the dialog is gone keeps it from covering the
  // menu buttons the callers press next.
  const page = await phonePage();
  await openApp(page, server.port, { storage: { profile } });
  await page.locator('[data-modal="REWARDS"] button[aria-label="Close"]').click();
  await page.locator('[data-modal="REWARDS"]').waitFor({ state: "detached" });
  return page;
}

/** Ada creates a private room for 1000 coins (with the extra joker, the default), Bo joins it, Ada starts. */
async function privateTable(server: RealServer) {
  // The profiles are independent and can be created together. Ada's is returned at the end because
  // a test needs her player id to find her seat on Bo's page.
  const [ada_profile, bo_profile] = await Promise.all([
    createServerProfile(server.url, "Ada", 3),
    createServerProfile(server.url, "Bo", 7),
  ]);
  const ada = await atMenu(server, ada_profile);
  const bo = await atMenu(server, bo_profile);
  await ada.getByRole("button", { name: "Play with Friends" }).click();
  // The search is limited to the active tab, since buttons with the same name can exist elsewhere
  // in the dialog.
  await ada.locator(".tabs-slot-active").getByRole("button", { name: "Create", exact: true }).click();
  const room_line = ada.getByText(/^Room ID: \d+$/);
  await room_line.waitFor();
  // Strips the label so that only the digits remain, which is what Bo types into the join field.
  const room_id = (await room_line.textContent())!.replace("Room ID: ", "");
  await bo.getByRole("button", { name: "Play with Friends" }).click();
  await bo.locator(".play-with-friends-toggle").getByRole("button", { name: "Join" }).click();
  await bo.getByPlaceholder("Enter room id").fill(room_id);
  await bo.locator(".tabs-slot-active").getByRole("button", { name: "Join", exact: true }).click();
  // Bo's click returns before the server has told Ada about him. Her count must reach 2, and her
  // button must become enabled, before the start is pressed.
  await ada.getByText("Joined: 2 (Max: 9)").waitFor();
  const start = ada.getByRole("button", { name: "Start" });
  await expect.poll(() => start.isEnabled()).toBe(true);
  await start.click();
  return { ada, bo, ada_profile };
}

/**
 * Returns only once the dialog has gone, so a caller may open the chat again straight away.
 */
async function sendTyped(page: Page, text: string) {
  await page.getByRole("button", { name: "Chat", exact: true }).click();
  await page.getByPlaceholder("Send a message...").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
  await page.locator(".chat-dialog").waitFor({ state: "detached" });
}

/** The log's entries as "name: text", read by opening the chat and closing it again. */
async function chatLog(page: Page): Promise<string[]> {
  // The entries are read in one go without any waiting, so the input must be there first as the
  // sign that the dialog is up. Names appear as this page shows them: the same message reads "You:
  // …" for its sender and "Ada: …" for Bo.
  await page.getByRole("button", { name: "Chat", exact: true }).click();
  await page.locator(".chat-dialog .chat-input").waitFor();
  const entries = await page
    .locator(".chat-entry")
    .evaluateAll((items) =>
      items.map((item) => `${item.querySelector(".chat-entry-name")?.textContent}: ${item.querySelector(".chat-entry-text")?.textContent}`),
    );
  await page.locator(".chat-dialog .close-icon").click();
  await page.locator(".chat-dialog").waitFor({ state: "detached" });
  return entries;
}

describe("a private room nobody starts", () => {
  it("closes after the wait and tells the player why, on a ten-digit room id", async () => {
    // The wait is cut to 4 seconds; the 15 seconds allowed for the message below leave room for a
    // slow run.
    const server = await session.realServer({ private_room_wait_ms: 4000 });
    const ada = await atMenu(server, await createServerProfile(server.url, "Ada", 3));
    await ada.getByRole("button", { name: "Play with Friends" }).click();
    await ada.locator(".tabs-slot-active").getByRole("button", { name: "Create", exact: true }).click();
    // Stricter than the pattern in privateTable: exactly ten digits, the first of them not zero.
    await ada.getByText(/^Room ID: [1-9]\d{9}$/).waitFor();
    await ada.screenshot({ path: `${SHOTS_DIR}/waiting-room-id.png` });
    await ada.getByText("Nobody started this room in time, so it has closed. No coins were taken.").waitFor({ timeout: 15000 });
    await ada.screenshot({ path: `${SHOTS_DIR}/waiting-room-closed.png` });
  });
});

describe("two players at a private table on the game server", () => {
  it("reveals the extra joker at the deal, and relays typed and precomposed messages", async () => {
    // Two minutes a turn keep the server from playing for anyone while the messages are being
    // exchanged.
    const server = await session.realServer({ turn_time_ms: 120_000 });
    const { ada, bo, ada_profile } = await privateTable(server);

    // Both see the reveal at the same time, for less than three seconds.
    await Promise.all([ada, bo].map((page) => page.getByText("Tip: Extra Joker has zero point").waitFor()));
    // Once the reveal has gone, exactly one card in the play area must carry the extra joker's
    // mark, on each page.
    for (const page of [ada, bo]) {
      await page.locator(".extra-joker-reveal").waitFor({ state: "detached" });
      expect(await page.locator("#cards-play-wrapper .card.extra-joker-card").count()).toBe(1);
    }

    await sendTyped(ada, "hello Bo");
    const bubble_at_bo = bo.locator(".tip-bubble", { hasText: "hello Bo" });
    await bubble_at_bo.waitFor();
    // Finds Ada's seat on Bo's page by her player id. The quoted attribute form accepts an id that
    // a # selector might not parse.
    const [bubble, seat] = await Promise.all([bubble_at_bo.boundingBox(), bo.locator(`[id="${ada_profile.player_id}"]`).boundingBox()]);
    expect(bubble!.y).toBeGreaterThan(seat!.y + seat!.height - 1);
    // Compares horizontal centres. A bubble 100 wide at x 50 and a seat 60 wide at x 70 both
    // centre on 100, a difference of 0.
    expect(Math.abs(bubble!.x + bubble!.width / 2 - (seat!.x + seat!.width / 2))).toBeLessThan(2);
    await ada.locator(".tip-bubble", { hasText: "hello Bo" }).waitFor();
    // The bubble must vanish by itself, as nothing on Bo's page dismisses it.
    await bubble_at_bo.waitFor({ state: "detached" });

    await bo.getByRole("button", { name: "Chat", exact: true }).click();
    await bo.getByRole("tab", { name: "Precomposed" }).click();
    await bo.getByRole("button", { name: "Haha" }).click();
    await ada.locator(".tip-bubble", { hasText: "Haha" }).waitFor();

    // The "Haha" was shown as a bubble but appears in neither log, so precomposed messages are not
    // kept there.
    expect(await chatLog(ada)).toEqual(["You: hello Bo"]);
    expect(await chatLog(bo)).toEqual(["Ada: hello Bo"]);
    expect([...ada.page_errors, ...bo.page_errors]).toEqual([]);
  });

  it("plays a game to its result, whose scoreboard leads back to the menu and the new balance", async () => {
    // Turns run out at once, so the server plays for both until one has missed too many.
    const server = await session.realServer({ turn_time_ms: 300, starting_coins: 10_000, daily_reward_coins: 500 });
    const { ada, bo } = await privateTable(server);

    // Both boards are awaited together, with a minute for the whole game to play itself out.
    const boards = [ada, bo].map((page) => page.getByRole("dialog", { name: "Result" }));
    await Promise.all(boards.map((board) => board.waitFor({ timeout: 60_000 })));
    const firstName = (page: Page) => page.locator(".scoreboard-row").first().locator(".scoreboard-name").textContent();
    // Who wins is not fixed in advance. The first row is the winner's, so the page that calls it
    // "You" is the winner's page, and the other one is the loser's.
    const winner = (await firstName(ada)) === "You" ? ada : bo;
    const loser = winner === ada ? bo : ada;
    expect(await firstName(winner)).toBe("You");
    // The badge shows the whole pot, two stakes of 1000, while the balance checked below rises by
    // only 1000 because the winner's own stake is part of it.
    expect(await winner.locator(".scoreboard-row").first().locator(".scoreboard-badge--coins").textContent()).toBe("2000");
    await winner.locator(".scoreboard-confetti svg").waitFor();
    expect(await loser.locator(".scoreboard-confetti").count()).toBe(0);
    expect(await loser.locator(".scoreboard-row").last().locator(".scoreboard-name").textContent()).toBe("You");

    // The final board stays until it is closed, and closing it leads to the menu. Back there the
    // balance has the day's reward (credited by this profile request) and the game's result.
    await winner.locator(".scoreboard-footer").getByRole("button", { name: "Close" }).click();
    await winner.locator(".table-screen").waitFor({ state: "detached" });
    // The winner ends at 10000 + 500 + 1000 = 11500 and the loser at 10000 + 500 - 1000 = 9500.
    // Polled, because the counter may still show an older balance when the menu returns.
    await expect.poll(() => winner.locator(".coin-counter").textContent(), { timeout: 10_000 }).toBe(String(10_000 + 500 + 1000));
    await loser.mouse.click(8, 8); // the area around the panel
    await loser.locator(".table-screen").waitFor({ state: "detached" });
    await expect.poll(() => loser.locator(".coin-counter").textContent(), { timeout: 10_000 }).toBe(String(10_000 + 500 - 1000));
    expect([...ada.page_errors, ...bo.page_errors]).toEqual([]);
  });
});
