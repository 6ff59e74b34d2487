import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchBrowser, openApp, startRealServer, watchForText, type RealServer, type TestBrowser } from "./harness";

let browser: TestBrowser;
let server: RealServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // The real matching wait, which the waiting room counts down from the server's state: public rooms
  // stay in their waiting room while the test looks at it.
  server = await startRealServer({ matching_wait_ms: 20_000 });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The frames a page sends on its socket, parsed from Socket.IO's "42[event, payload]" form. */
function recordSentEvents(page: Page): { event: string; payload: unknown }[] {
  const sent: { event: string; payload: unknown }[] = [];
  page.on("websocket", (socket) =>
    socket.on("framesent", ({ payload }) => {
      const text = String(payload);
      const match = /^42\d*(\[.*\])$/s.exec(text);
      if (!match) return;
      const [event, body] = JSON.parse(match[1]!) as [string, unknown];
      sent.push({ event, payload: body });
    }),
  );
  return sent;
}

const paneButton = (page: Page, name: string) => page.locator(".tabs-slot-active").getByRole("button", { name, exact: true });

/** A newcomer: the first-profile dialog, saved with a name (or none), then "No" to the tutorial. */
async function createProfile(page: Page, name: string): Promise<void> {
  await openApp(page, server.port);
  await page.getByPlaceholder("Enter name").fill(name);
  await page.getByRole("button", { name: "Save" }).click();
  await page.getByText("Do you want to take a short tutorial?").waitFor();
  await page.getByRole("button", { name: "No" }).click();
}

describe("the menu and lobby on the real server", () => {
  it("takes a newcomer from the first profile to a public waiting room", async () => {
    const page = await browser.newPage();
    // The first second of the countdown may pass before a busy machine lets the test look.
    const hasShownFullWait = await watchForText(page, "00:20");
    await openApp(page, server.port);

    const name_input = page.getByPlaceholder("Enter name");
    await name_input.waitFor();
    // A newcomer's first task: the name field has focus, not the avatar's arrow with a ring about it.
    await expect.poll(() => name_input.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await page.getByRole("button", { name: "Close" }).count()).toBe(0);
    await page.mouse.click(8, 8); // the dimmed area beside the dialog
    await page.mouse.click(380, 836);
    expect(await name_input.isVisible()).toBe(true);

    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("Do you want to take a short tutorial?").waitFor();
    await page.getByRole("button", { name: "No" }).click();

    const badge_name = page.locator(".profile-badge-name");
    await expect.poll(() => badge_name.textContent()).toMatch(/^Guest\d{4}$/);
    expect(await page.locator(".profile-badge-avatar img").getAttribute("src")).toMatch(/256_\d+\.png$/);
    await expect.poll(() => page.locator(".coin-counter").textContent()).toBe("10000");

    await page.getByRole("button", { name: "Play Online" }).click();
    await page.getByRole("button", { name: "Next stake" }).click();
    await page.getByRole("button", { name: "Next stake" }).click();
    await page.getByRole("button", { name: "Previous stake" }).click();
    await page.getByRole("button", { name: "Join" }).click();

    const band = page.getByRole("region", { name: "Waiting room" });
    await band.getByText("Waiting for players").waitFor();
    expect(await band.locator(".waiting-room-stake").textContent()).toBe("2000");
    await band.getByText("00:19").waitFor();
    expect(await hasShownFullWait()).toBe(true);
    expect(await band.getByText(/^Joined: 1$/).count()).toBe(1);
    expect(await band.getByRole("button").count()).toBe(0);
    // Nothing of a round shows before one is dealt: neither the felt, nor Close and a hand's worth
    // without a hand, nor the seat's cards, points and scores; the seat itself, with its coins, does.
    expect(await page.locator(".table-felt").isVisible()).toBe(false);
    expect(await page.locator(".close-control").isVisible()).toBe(false);
    expect(await page.locator(".player-seat.is-own .seat-info-bar").isVisible()).toBe(false);
    expect(await page.getByRole("button", { name: "Scoreboard" }).isVisible()).toBe(false);
    expect(await page.locator(".player-seat.is-own .seat-coins").isVisible()).toBe(true);

    // Taps outside the band reach the table: its settings icon opens the dialog above the band.
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog").getByText("Vibration").waitFor();
    await page.getByRole("dialog").getByRole("button", { name: "Close", exact: true }).last().click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(page.page_errors).toEqual([]);
    await page.context().close();
  });

  it.each(["Zed the Great", "Maximiliana Rose"])("shows the name %s whole under the menu's badge", async (name) => {
    const page = await browser.newPage();
    await createProfile(page, name);
    const badge_name = page.locator(".profile-badge-name");
    await expect.poll(() => badge_name.textContent()).toBe(name);
    const fits = await badge_name.evaluate(
      (element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight,
    );
    expect(fits).toBe(true);
    const badge = (await badge_name.boundingBox())!;
    expect(badge.y + badge.height).toBeLessThanOrEqual(110); // inside the header
    await page.context().close();
  });

  it("plays with a friend: create, a refused id, join by the shown id, start", async () => {
    const admin = await browser.newPage();
    const friend = await browser.newPage();
    const admin_sent = recordSentEvents(admin);
    await createProfile(admin, "Ada");
    await createProfile(friend, "Bo");

    await admin.getByRole("button", { name: "Play with Friends" }).click();
    await admin.getByRole("button", { name: "10", exact: true }).click();
    await admin.getByRole("button", { name: "No", exact: true }).click();
    await paneButton(admin, "Create").click();
    const room_line = admin.getByText(/^Room ID: \d+$/);
    await room_line.waitFor();
    expect(admin_sent.find((entry) => entry.event === "create_private_room")?.payload).toMatchObject({
      coins: 1000,
      min_points_to_close: 10,
      has_extra_joker: false,
    });
    const room_id = (await room_line.textContent())!.replace("Room ID: ", "");
    const start = admin.getByRole("button", { name: "Start" });
    expect(await start.isDisabled()).toBe(true);
    await admin.getByText("Joined: 1 (Max: 9)").waitFor();

    await friend.getByRole("button", { name: "Play with Friends" }).click();
    await friend.locator(".play-with-friends-toggle").getByRole("button", { name: "Join" }).click();
    const room_input = friend.getByPlaceholder("Enter room id");
    await room_input.fill("42"); // rooms have six-digit ids
    await paneButton(friend, "Join").click();
    const error = friend.getByRole("alert");
    await error.waitFor();
    expect(await error.textContent()).toBe("Room not found");
    expect(await error.evaluate((element) => getComputedStyle(element).color)).toBe("rgb(217, 32, 39)");
    expect(await paneButton(friend, "Join").isEnabled()).toBe(true);
    // The strip clips its panes: the button's shadow (12 px below it) must lie inside.
    const strip = (await friend.locator(".play-with-friends > .tabs").boundingBox())!;
    const join_button = (await paneButton(friend, "Join").boundingBox())!;
    expect(strip.y + strip.height - (join_button.y + join_button.height)).toBeGreaterThanOrEqual(12);

    await room_input.fill(room_id);
    await paneButton(friend, "Join").click();
    await friend.getByText(`Room ID: ${room_id}`).waitFor();
    expect(await friend.getByRole("button", { name: "Start" }).count()).toBe(0);
    await friend.getByRole("button", { name: "Share" }).waitFor();

    await admin.getByText("Joined: 2 (Max: 9)").waitFor();
    await expect.poll(() => start.isEnabled()).toBe(true);
    await start.click();
    await admin.getByText("Waiting for players").waitFor({ state: "detached" });
    expect([...admin.page_errors, ...friend.page_errors]).toEqual([]);
    await admin.context().close();
    await friend.context().close();
  });
});
