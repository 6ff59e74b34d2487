/*
 * Plays on the real game server and checks what the table tells its players: why a game ended, who
 * left, which profile is missing, and how names fit their seats. atMenu opens one page per player
 * and atPublicTable builds on it; the private-table tests open several pages at once, create a
 * room on Ada's page and pass its id to the others. The turn time is set per test: very short
 * where turns must run out, two minutes where none may end during the checks.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Profile } from "../src/protocol/records";
import { browserSession, createServerProfile, openApp, SHOTS_DIR, type AppPage, type RealServer } from "./harness";

const session = browserSession();

/** A player at the menu with a stored profile, the day's reward dialog dismissed. */
async function atMenu(server: RealServer, profile: Profile): Promise<AppPage> {
  const page = await session.newPage();
  await openApp(page, server.port, { storage: { profile } });
  await page.locator('[data-modal="REWARDS"] button[aria-label="Close"]').click();
  // The dialog lies over the menu, so the caller gets the page only when it has left the document
  // and the buttons can be reached.
  await page.locator('[data-modal="REWARDS"]').waitFor({ state: "detached" });
  return page;
}

/** At a public table with bots, dealt. */
async function atPublicTable(server: RealServer): Promise<AppPage> {
  const page = await atMenu(server, await createServerProfile(server.url, "Tess", 3));
  await page.getByText("Play Online").click();
  await page.getByRole("button", { name: "Join" }).click();
  // The text has to be seen before its absence means anything; waiting straight for it to be gone
  // would succeed before the table had even opened.
  await page.getByText("Waiting for players").waitFor();
  await page.getByText("Waiting for players").waitFor({ state: "detached", timeout: 30_000 });
  return page;
}

/**
 * A plain string matches part of a tip in any letter case; a pattern with ^ and $ has to fit the
 * whole text.
 */
const tipAt = (page: Page, text: string | RegExp) => page.locator(".tip-bubble", { hasText: text });

describe("a game that ends early, on the real server", () => {
  it("tells a player taken out for missed turns, after the dots said what they count", async () => {
    // Nobody plays for this user, so turns run out by themselves: five of them at 700 ms take 3.5
    // s, plus the bots' turns in between.
    const server = await session.realServer({ turn_time_ms: 700 });
    const page = await atPublicTable(server);
    // The role is part of the selector, so the wait ends only when the dots can be tapped, not
    // when they are merely drawn.
    const dots = page.locator(".player-seat.is-own .seat-missed-chances[role=button]");
    await dots.waitFor({ timeout: 30_000 });
    await dots.click();
    // How many turns are gone depends on when the tap lands, so 1 to 4 are accepted. At 5 the
    // player would already be out.
    await tipAt(page, /^[1-4] of 5 turns missed\. At 5, a player is out\.$/).waitFor();
    await page.screenshot({ path: `${SHOTS_DIR}/missed-turns-tip.png` });
    const dialog = page.getByRole("dialog");
    await dialog.getByText("You missed 5 turns, so you are out of this game. Your stake stays in the pot.").waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500); // the dialog's growth, for the picture only
    await page.screenshot({ path: `${SHOTS_DIR}/taken-out.png` });
    await dialog.getByRole("button", { name: "Okay" }).click();
    await page.locator(".table-screen").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Play Online" }).waitFor();
    expect(page.page_errors).toEqual([]);
  });

  it("tells the players why when the server stops mid-game, and the loader follows", async () => {
    const server = await session.realServer({ turn_time_ms: 120_000 });
    const page = await atPublicTable(server);
    // A card in the hand shows that the round is under way, so the stop below interrupts a running
    // game.
    await page.locator("#cards-play-wrapper .card.your-card").first().waitFor();
    await server.close();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("The server stopped, so this game has ended. Your stake has been given back.").waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS_DIR}/server-stopped.png` });
    // The explanation stays up until it is confirmed, although the connection is already lost; the
    // loader and the missing table are checked after that.
    await dialog.getByRole("button", { name: "Okay" }).click();
    await page.getByText("Connecting").waitFor();
    expect(await page.locator(".table-screen").count()).toBe(0);
  });
});

describe("seats at a private table on the real server", () => {
  it("show a verdict as it is, and a tap on a seat whose profile is gone opens nothing", async () => {
    const server = await session.realServer({ turn_time_ms: 120_000 });
    const profiles = await Promise.all(["Ada", "Bo", "Cy"].map((name, index) => createServerProfile(server.url, name, index + 2)));
    // Promise.all keeps the order of its input, so ada, bo and cy match profiles 0, 1 and 2 used
    // further down.
    const [ada, bo, cy] = await Promise.all(profiles.map((profile) => atMenu(server, profile)));
    await ada!.getByRole("button", { name: "Play with Friends" }).click();
    // The search is limited to the open tab, and the name has to match exactly, so that this
    // presses the form's own button.
    await ada!.locator(".tabs-slot-active").getByRole("button", { name: "Create", exact: true }).click();
    const room_line = ada!.getByText(/^Room ID: \d+$/);
    await room_line.waitFor();
    // Cuts the label off the line: "Room ID: 123" leaves "123", which the friends type in.
    const room_id = (await room_line.textContent())!.replace("Room ID: ", "");
    for (const friend of [bo!, cy!]) {
      await friend.getByRole("button", { name: "Play with Friends" }).click();
      // Two different buttons are called "Join": this one switches to the joining form, the one
      // below the input sends it.
      await friend.locator(".play-with-friends-toggle").getByRole("button", { name: "Join" }).click();
      await friend.getByPlaceholder("Enter room id").fill(room_id);
      await friend.locator(".tabs-slot-active").getByRole("button", { name: "Join", exact: true }).click();
    }
    // Starting before this count is reached could leave a friend outside the game.
    await ada!.getByText("Joined: 3 (Max: 9)").waitFor();
    await ada!.getByRole("button", { name: "Start" }).click();
    await cy!.locator("#cards-play-wrapper .card.your-card").first().waitFor();

    await cy!.getByRole("button", { name: "Leave" }).click();
    await cy!.getByRole("button", { name: "Yes" }).click();
    // A seat's element has its player's id, so this looks for the verdict on Cy's seat as Ada sees
    // it.
    const verdict = ada!.locator(`[id="${profiles[2]!.player_id}"] .seat-verdict`);
    await verdict.waitFor();
    // innerText gives the text as rendered, with a style's change of letter case applied, so
    // "LEFT" on screen would fail here while textContent would not notice.
    expect(await verdict.innerText()).toBe("Left");

    // Bo's profile is gone from the database (as after a reset) while Bo still sits at the table.
    const db = new Database(server.db_file);
    // better-sqlite3 enforces foreign keys by default, and the delete would be refused while other
    // rows refer to the player. The setting holds for this connection alone.
    db.pragma("foreign_keys = OFF"); // its stakes keep pointing at it, as rows left behind would
    db.prepare("DELETE FROM players WHERE player_id = ?").run(profiles[1]!.player_id);
    db.close();
    await ada!.locator(`[id="${profiles[1]!.player_id}"]`).click();
    await tipAt(ada!, "No profile to show").waitFor();
    await ada!.screenshot({ path: `${SHOTS_DIR}/no-profile-tip.png` });
    // The tip has to be the whole answer: neither a dialog nor an empty layer may be left over the
    // table.
    expect(await ada!.getByRole("dialog").count()).toBe(0);
    expect(await ada!.locator(".modal-layer").count()).toBe(0);
    expect([...ada!.page_errors, ...bo!.page_errors, ...cy!.page_errors]).toEqual([]);
  });
});

describe("a private table's seats and hand on the real server", () => {
  it("fits a seat's name to its bar before cutting it, and unselects a card on a click that drifted", async () => {
    const server = await session.realServer({ turn_time_ms: 120_000 });
    // The lengths are chosen for the bar: two names of 9 characters that must be shown whole, and
    // one of 24 that cannot be.
    const names = ["Ada", "Guest1234", "Alexandra", "Maximilian Fitzgerald-Sm"];
    const profiles = await Promise.all(names.map((name, index) => createServerProfile(server.url, name, index + 2)));
    const [ada, ...friends] = await Promise.all(profiles.map((profile) => atMenu(server, profile)));
    await ada!.getByRole("button", { name: "Play with Friends" }).click();
    await ada!.locator(".tabs-slot-active").getByRole("button", { name: "Create", exact: true }).click();
    const room_line = ada!.getByText(/^Room ID: \d+$/);
    await room_line.waitFor();
    const room_id = (await room_line.textContent())!.replace("Room ID: ", "");
    for (const friend of friends) {
      await friend.getByRole("button", { name: "Play with Friends" }).click();
      await friend.locator(".play-with-friends-toggle").getByRole("button", { name: "Join" }).click();
      await friend.getByPlaceholder("Enter room id").fill(room_id);
      await friend.locator(".tabs-slot-active").getByRole("button", { name: "Join", exact: true }).click();
    }
    await ada!.getByText("Joined: 4 (Max: 9)").waitFor();
    await ada!.getByRole("button", { name: "Start" }).click();
    const hand = ada!.locator("#cards-play-wrapper .card.your-card");
    await expect.poll(() => hand.count(), { timeout: 10_000 }).toBe(5);
    await ada!.waitForTimeout(1500); // the deal's last card has landed

    const bars = await ada!.locator(".players-strip .seat-name").evaluateAll((elements) =>
      elements.map((bar) => {
        // A range measures the text itself, at full width even where the bar cuts it off. The
        // bar's clientWidth includes its padding, which is taken off first: 70 px with 4 px on
        // either side leaves 62 for the name.
        const text = document.createRange();
        text.selectNodeContents(bar);
        const room = bar.clientWidth - parseFloat(getComputedStyle(bar).paddingLeft) - parseFloat(getComputedStyle(bar).paddingRight);
        return {
          name: bar.textContent,
          fits: text.getBoundingClientRect().width <= room,
          font_px: parseFloat(getComputedStyle(bar).fontSize),
        };
      }),
    );
    // A name that is not among the bars gives undefined, and the checks below then throw instead
    // of passing.
    const bar = (name: string) => bars.find((entry) => entry.name === name)!;
    for (const whole of ["Guest1234", "Alexandra"]) {
      // The text may shrink to fit, but not below 9 px.
      expect(bar(whole).fits).toBe(true);
      expect(bar(whole).font_px).toBeGreaterThanOrEqual(9);
    }
    expect(bar(names[3]!)).toMatchObject({ fits: false, font_px: 9 }); // as small as it reads, then cut
    await ada!.screenshot({ path: `${SHOTS_DIR}/seat-names.png` });

    // A click selects; a click that drifts two pixels on the selected card unselects it again.
    const selected = () => ada!.locator("#cards-play-wrapper .card.your-card.selected").count();
    const card = (await hand.first().boundingBox())!;
    await ada!.mouse.click(card.x + 8, card.y + 60);
    await expect.poll(selected).toBe(1);
    await ada!.mouse.move(card.x + 8, card.y + 60);
    await ada!.mouse.down();
    // Moves 2 px right and 1 px up while pressed. That is too little to count as a drag, so it
    // acts as a click and takes the selection back.
    await ada!.mouse.move(card.x + 10, card.y + 59, { steps: 2 });
    await ada!.mouse.up();
    await expect.poll(selected).toBe(0);
    expect([ada!, ...friends].flatMap((page) => page.page_errors)).toEqual([]);
  });
});
