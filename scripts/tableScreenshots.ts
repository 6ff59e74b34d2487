// Screenshots of tables of 2, 5 and 9 players at 390 x 844, into docs/screenshots/table-N.png: a game
// under way with every seat's figures set (coins, cards, points, missed chances) and the turn's ring;
// table-N-result.png: the same table at the game's result, before the scoreboard opens over it; and
// table-5-out.png: a table that plays on after the user was put out.
//
//   npm run build && npx tsx scripts/tableScreenshots.ts    (PELLMAR_STATIC_DIR=dir for a client built elsewhere)
import { launchBrowser, openApp, PLAIN_INITIAL_INFO, startScriptedServer } from "../e2e/harness";
import { BenchTable, ROOM_ID, USER_ID } from "../bench/clientTable";
import type { Player } from "../src/protocol/records";

const OUT_DIR = process.env.PELLMAR_SHOTS_DIR ?? "docs/screenshots";

/**
 * The user lost while still seated, the next player won; the others were put out in earlier rounds
 * or left, and hold no cards.
 */
function gameVerdict(index: number): Partial<Player> {
  if (index === 0) return { game_result: "Lost", round_result: "Penalty" };
  if (index === 1) return { game_result: 4000, round_result: "Won" };
  const gone = { has_ended: true, cards: [], cards_count: 0 };
  return index % 2 === 0 ? { ...gone, game_result: "Lost" } : { ...gone, game_result: "Left", has_left: true };
}

type Browser = Awaited<ReturnType<typeof launchBrowser>>;
type Server = Awaited<ReturnType<typeof startScriptedServer>>;

async function openTable(browser: Browser, server: Server) {
  const page = await browser.newPage();
  const since = server.mark();
  await openApp(page, server.port, {
    storage: {
      profile: { player_id: USER_ID, name: "You", local_image_index: 0, coins_balance: 50000, token: "shots-token" },
      settings: { can_vibrate: false, can_play_audio: false },
    },
  });
  await server.waitFor("initial_info", undefined, { since });
  return page;
}

/** Five seats, the user put out in an earlier round while the others play on. */
async function shootUserOut(browser: Browser, server: Server): Promise<void> {
  const page = await openTable(browser, server);
  const table = new BenchTable(true);
  table.move(1, "USED_DECK");
  const state = table.move(2, "NEW_DECK");
  state.players = state.players.slice(0, 5);
  state.players[0] = { ...state.players[0]!, has_ended: true, game_result: "Lost", cards: [], cards_count: 0, total_round_points: 104 };
  state.current_turn = { player_id: state.players[3]!.player_id, start_time: Date.now() };
  server.push("game_state", state);
  await page.locator(`[id="${USER_ID}"]`).waitFor();
  await page.waitForTimeout(2500); // every card at rest
  await page.screenshot({ path: `${OUT_DIR}/table-5-out.png` });
  await page.close();
}

async function main(): Promise<void> {
  const server = await startScriptedServer({
    static_dir: process.env.PELLMAR_STATIC_DIR ?? "dist",
    initial_info: { ...PLAIN_INITIAL_INFO, ongoing_game_room_id: ROOM_ID },
  });
  server.onMessage("get_chat_messages", (_payload, reply) => reply.answer({ chat_messages: [] }));
  const browser = await launchBrowser();
  try {
    for (const size of [2, 5, 9]) {
      const page = await openTable(browser, server);
      const table = new BenchTable(true);
      table.move(1, "USED_DECK");
      table.move(2, "NEW_DECK");
      const state = table.move(3 % size, "USED_DECK");
      state.players = state.players.slice(0, size);
      state.current_turn = { player_id: state.players[1 % size]!.player_id, start_time: Date.now() };
      server.push("game_state", state);
      await page.waitForFunction(() => document.querySelectorAll("#cards-play-wrapper .card.your-card").length > 0);
      await page.waitForTimeout(2500); // every card at rest
      await page.screenshot({ path: `${OUT_DIR}/table-${size}.png` });

      table.counter += 1;
      const result = table.state("ROUND_RESULT");
      result.status = "GAME_RESULT";
      result.current_turn = undefined;
      result.players = result.players
        .slice(0, size)
        .map((player, index) => ({ ...player, total_round_points: 60 + 9 * index, ...gameVerdict(index) }));
      server.push("game_state", result);
      await page.locator(".seat-verdict").first().waitFor();
      await page.waitForTimeout(1500); // the hands revealed, the scoreboard not yet open
      await page.screenshot({ path: `${OUT_DIR}/table-${size}-result.png` });
      await page.close();
    }
    await shootUserOut(browser, server);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
