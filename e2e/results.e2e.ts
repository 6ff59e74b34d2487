import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Card, ChatMessage, Player, RoomStatePush, Suit } from "../src/protocol/records";
import { launchBrowser, openApp, startScriptedServer, type ScriptedServer, type TestBrowser } from "./harness";

const SHOTS = ".tmp/shots";
const USER = { player_id: "p-1", name: "Ada", local_image_index: 2, coins_balance: 7000, token: "t-1" };

let browser: TestBrowser;
let cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

function card(suit: Suit, label: number, batch = 1): Card {
  return { suit, label, points: suit === "Joker" ? 0 : Math.min(label, 10), batch, order_index: 0 };
}

function seat(player_id: string, name: string, image: number, extra: Partial<Player> = {}): Player {
  return {
    player_id,
    name,
    local_image_index: image,
    coins_balance: 9000,
    cards: [],
    cards_count: 5,
    total_round_points: 0,
    round_points: [],
    missed_chance_count: 0,
    has_ended: false,
    has_left: false,
    is_admin: false,
    is_bot: false,
    platform: "android",
    ...extra,
  };
}

const USER_HAND = [card("Heart", 3), card("Club", 7), card("Spade", 1), card("Diamond", 12), card("Joker", 0, 1754)];
const NEW_DECK = Array.from({ length: 20 }, (_, index) => card("Club", (index % 13) + 1, 100 + index));

/** A table of the user and `others`, the user to move, at move counter `counter`. */
function tableState(others: Player[], counter: number, overrides: RoomStatePush = {}): RoomStatePush {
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

async function scripted(): Promise<ScriptedServer> {
  const server = await startScriptedServer();
  cleanups.push(() => server.close());
  return server;
}

async function phonePage() {
  const page = await browser.newPage();
  cleanups.push(() => page.context().close());
  return page;
}

/** The app at the menu, connected to a scripted server that answers the chat history with `history`. */
async function openTable(history: ChatMessage[] = []) {
  const server = await scripted();
  server.onMessage("get_chat_messages", (_payload, reply) => reply.answer({ chat_messages: history }));
  const page = await phonePage();
  await openApp(page, server.port, { storage: { profile: USER } });
  await server.waitFor("initial_info");
  return { server, page };
}

const rowIds = (page: Page) =>
  page.locator(".scoreboard-row").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-player-id")));

/** Every row has finished entering (opaque and full size). */
async function rowsAtRest(page: Page, count: number) {
  await expect
    .poll(
      () =>
      page
        .locator(".scoreboard-row")
          .evaluateAll(
            (rows) =>
              rows.filter((row) => getComputedStyle(row).opacity === "1" && getComputedStyle(row).transform === "none").length,
          ),
      { timeout: 10_000 },
    )
    .toBe(count);
}

describe("scoreboard", () => {
  it("opens after a round result ranked by points, with the grid and totals", async () => {
    const { server, page } = await openTable();
    const others = [
      seat("b1", "Milo", 5, { total_round_points: 48, round_points: [8, 40] }),
      seat("b2", "Zoe", 9, { total_round_points: 12, round_points: [4, 8] }),
      seat("b3", "Ravi", 11, { total_round_points: 81, round_points: [41, 40] }),
    ];
    server.push("game_state", tableState(others, 1));
    await page.locator(".table-screen").waitFor();
    const own = seat(USER.player_id, USER.name, 2, { cards: USER_HAND, total_round_points: 25, round_points: [0, 25] });
    server.push(
      "game_state",
      tableState([], 2, {
        status: "ROUND_RESULT",
        players: [{ ...own, round_result: "Penalty" }, ...others.map((player) => ({ ...player, cards: USER_HAND }))],
      }),
    );
    await page.getByRole("dialog", { name: "Leaderboard" }).waitFor();
    await rowsAtRest(page, 4);
    expect(await rowIds(page)).toEqual(["b2", "p-1", "b1", "b3"]);
    expect(await page.locator(".scoreboard-row").first().locator(".scoreboard-cell").allTextContents()).toEqual([
      "4",
      "8",
      ...Array<string>(18).fill(""),
    ]);
    expect(await page.locator('.scoreboard-row[data-player-id="p-1"] .scoreboard-name').textContent()).toBe("You");
    await page.screenshot({ path: `${SHOTS}/scoreboard-round.png` });
    // A round's board closes by itself 5000 ms after it opened.
    await page.locator(".scoreboard-panel").waitFor({ state: "detached", timeout: 15_000 });
  });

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
    expect(await page.locator(".scoreboard-badge--coins").textContent()).toBe("3000");
    await page.locator(".scoreboard-confetti svg").waitFor();
    await page.locator(".scoreboard-trophy svg").waitFor();
    await page.screenshot({ path: `${SHOTS}/scoreboard-game.png` });

    await page.locator(".scoreboard-footer").getByRole("button", { name: "Close" }).click();
    await page.locator(".table-screen").waitFor({ state: "detached" });
    expect(await page.locator(".scoreboard-panel").count()).toBe(0);
  });
});

describe("chat", () => {
  const others = [seat("b1", "Milo", 5), seat("b2", "Zoe", 9)];
  const history: ChatMessage[] = [
    { room_id: "4711", target_id: "b1", sender_name: "Milo", text: "good luck everyone", is_precomposed: false },
    { room_id: "4711", target_id: "p-1", sender_name: "Ada", text: "thanks!\nyou too", is_precomposed: false },
    { room_id: "4711", target_id: "b2", sender_name: "Zoe", text: "who is closing first?", is_precomposed: false },
  ];

  it("shows a relayed message at the sender's seat, the log, and sends the typed text as it is", async () => {
    const { server, page } = await openTable(history);
    server.push("game_state", tableState(others, 1, { status: "ROUND_INIT" }));
    await page.locator(".table-screen").waitFor();
    server.push("recieve_chat_message", { ...history[2]!, text: "hi" });
    const bubble = page.locator(".tip-bubble", { hasText: "hi" });
    await bubble.waitFor();
    const [bubble_box, seat_box] = await Promise.all([bubble.boundingBox(), page.locator("#b2").boundingBox()]);
    expect(bubble_box!.y).toBeGreaterThan(seat_box!.y + seat_box!.height - 1);

    await page.getByRole("button", { name: "Chat", exact: true }).click();
    await page.locator(".chat-entry", { hasText: "who is closing first?" }).waitFor();
    expect(await page.locator(".chat-entry--you .chat-entry-name").allTextContents()).toEqual(["You"]);
    await page.getByPlaceholder("Send a message...").fill("  on my way ");
    await page.screenshot({ path: `${SHOTS}/chat.png` });
    await page.getByPlaceholder("Send a message...").press("Enter");
    expect(await page.locator(".chat-dialog").count()).toBe(1);

    await page.getByRole("button", { name: "Send" }).click();
    const sent = await server.waitFor("send_chat_message");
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
    await page.screenshot({ path: `${SHOTS}/chat-precomposed.png` });
    await page.getByRole("button", { name: "Haha" }).click();
    const sent = await server.waitFor("send_chat_message");
    expect(sent.payload).toMatchObject({ text: "Haha", is_precomposed: true });
  });
});

describe("extra joker", () => {
  it("turns the round's extra joker over the table, then leaves it marked under the new deck", async () => {
    const { server, page } = await openTable();
    const others = [seat("b1", "Milo", 5), seat("b2", "Zoe", 9), seat("b3", "Ravi", 11)];
    server.push("game_state", tableState(others, 1, { status: "ROUND_INIT", has_extra_joker: true, extra_joker: card("Heart", 7, 9) }));
    const turning = page.locator(".extra-joker-turning");
    await turning.waitFor();
    await expect
      .poll(() => turning.evaluate((element) => (element as HTMLElement).style.transform), { timeout: 5000 })
      .toBe("rotateY(0deg)");
    await page.locator(".extra-joker-stars svg").waitFor();
    await page.screenshot({ path: `${SHOTS}/extra-joker.png` });
    await page.locator(".extra-joker-reveal").waitFor({ state: "detached" });
    expect(await page.locator('[id="Heart:7:9"].extra-joker-card').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/extra-joker-table.png` });
  });
});
