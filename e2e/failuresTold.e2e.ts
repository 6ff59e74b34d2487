/*
 * Checks that the app tells the user in plain words when something is refused, missing or
 * unanswered, and stays usable afterwards. Most tests run against the real server, where a
 * newcomer is taken through the first-profile dialog; the unanswered request needs a scripted
 * server that keeps silent. Each failure is provoked from outside, by a page script, a server
 * setting or stale storage, and the test then reads both the message and the state of the control
 * that led to it.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { defaultSettings } from "../server/settings";
import { browserSession, openApp, SHOTS_DIR, type RealServer } from "./harness";

const session = browserSession();

/** A newcomer: the first-profile dialog, saved with a name, then "No" to the tutorial. */
async function createProfile(page: Page, server: RealServer, name: string): Promise<void> {
  // Opened without stored data, which is what brings up the first-profile dialog.
  await openApp(page, server.port);
  await page.getByPlaceholder("Enter name").fill(name);
  await page.getByRole("button", { name: "Save" }).click();
  await page.getByText("Do you want to take a short tutorial?").waitFor();
  await page.getByRole("button", { name: "No" }).click();
  // The badge is polled, since it may take the new name a little after the dialog has closed.
  await expect.poll(() => page.locator(".profile-badge-name").textContent()).toBe(name);
}

/** Chromium here has no share facility; a refused clipboard is made by the page's first script. */
async function refuseClipboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Own properties on `navigator` hide the browser's versions. This must run before the app is
    // opened, as an init script reaches only later navigations.
    Object.defineProperty(navigator, "share", { value: undefined });
    navigator.clipboard.writeText = () => Promise.reject(new DOMException("refused", "NotAllowedError"));
  });
}

/**
 * The switch above the panes has a "Join" button too, so the search is limited to the active pane.
 */
const paneButton = (page: Page, name: string) => page.locator(".tabs-slot-active").getByRole("button", { name, exact: true });

describe("failures told in plain words, on the real server", () => {
  it("copies the menu's and the waiting room's invitation where nothing can share, and shows it when the clipboard is refused", async () => {
    const server = await session.realServer();
    // Both permissions are needed: one for the app to copy, the other for the test to read the
    // clipboard back.
    const page = await session.newPage({ permissions: ["clipboard-read", "clipboard-write"] });
    await createProfile(page, server, "Ada");
    // The precondition of this test: with a share facility present, the app would have no reason
    // to copy.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");

    await page.getByRole("button", { name: "Share" }).click();
    await page.getByRole("status").getByText("Invitation copied").waitFor();
    await page.waitForTimeout(250); // its fade-in, for the picture only
    await page.screenshot({ path: `${SHOTS_DIR}/invitation-copied.png` });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Hello,\nLet's play Pellmar/);

    await page.getByRole("button", { name: "Play with Friends" }).click();
    await paneButton(page, "Create").click();
    const room_line = page.getByText(/^Room ID: \d+$/);
    await room_line.waitFor();
    const room_id = (await room_line.textContent())!.replace("Room ID: ", "");
    // The first notice must be gone, or the next wait would be met by the old one instead of the
    // waiting room's.
    await page.getByText("Invitation copied").waitFor({ state: "detached" });
    await page.getByRole("region", { name: "Waiting room" }).getByRole("button", { name: "Share" }).click();
    await page.getByText("Invitation copied").waitFor();
    // The room's id in the text tells this invitation from the menu's, which was left in the
    // clipboard earlier.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`Room ID "${room_id}"`);

    const refused = await session.newPage();
    await refuseClipboard(refused);
    await createProfile(refused, server, "Bo");
    await refused.getByRole("button", { name: "Share" }).click();
    const dialog = refused.getByRole("dialog");
    await dialog.getByText("Your invitation").waitFor();
    // With the clipboard refused, the text has to be readable in the dialog itself. The pattern is
    // tied to the start only, as the rest holds store addresses.
    expect(await dialog.locator(".confirm-content").textContent()).toMatch(
      /^Hello,\nLet's play Pellmar\. Please install it from\nAndroid: /,
    );
    await refused.waitForTimeout(500); // the dialog's growth, for the picture only
    await refused.screenshot({ path: `${SHOTS_DIR}/invitation-shown.png` });
    expect([...page.page_errors, ...refused.page_errors]).toEqual([]);
  });

  it("holds a name to 24 characters, takes spaces as a guest name, and keeps the dialog open with the server's refusal", async () => {
    // Two profile messages a minute: the first save and the menu's profile request, then a refusal.
    const server = await session.realServer({ rate_limits: { ...defaultSettings.rate_limits, profile: { count: 2, window_ms: 600_000 } } });
    const page = await session.newPage();
    await openApp(page, server.port);
    const input = page.getByPlaceholder("Enter name");
    // Three spaces are not a name, so the saved profile must come back as "Guest" and four digits.
    await input.fill("   ");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("Do you want to take a short tutorial?").waitFor();
    await page.getByRole("button", { name: "No" }).click();
    await expect.poll(() => page.locator(".profile-badge-name").textContent()).toMatch(/^Guest\d{4}$/);
    const guest = await page.locator(".profile-badge-name").textContent();

    await page.locator(".profile-badge").click();
    await input.fill("");
    // Typed key by key, so the limit acts as it does for a user. The whole name has 29 characters,
    // and the 24 that fit end with the "S" after the hyphen.
    await input.pressSequentially("Bartholomew Fitzgerald-Smythe");
    expect(await input.inputValue()).toBe("Bartholomew Fitzgerald-S");
    await page.getByRole("button", { name: "Save" }).click();
    await input.waitFor({ state: "detached" });
    await expect.poll(() => page.locator(".profile-badge-name").textContent()).toBe("Bartholomew Fitzgerald-S");

    // Saves until the server's limit refuses one; the refusal is told in the dialog, which stays.
    const alert = page.getByRole("dialog").getByRole("alert");
    // A save that goes through closes the dialog and leads to another attempt; the refused one
    // leaves it open with the alert, which ends the loop. Five attempts are the ceiling, and the
    // check after the loop fails if none was refused.
    for (let attempt = 0; attempt < 5 && !(await alert.isVisible()); attempt += 1) {
      await page.locator(".profile-badge").click();
      await input.fill(`Bart ${attempt}`);
      await page.getByRole("button", { name: "Save" }).click();
      // Either outcome ends the attempt: the dialog gone on success, the alert shown on refusal.
      await Promise.race([input.waitFor({ state: "detached" }), alert.waitFor()]);
    }
    expect(await alert.textContent()).toBe("Too many requests, try again later");
    expect(await input.isVisible()).toBe(true);
    await page.waitForTimeout(300); // let the refused save's click sound and focus settle for the picture
    await page.screenshot({ path: `${SHOTS_DIR}/profile-refused.png` });
    // The refused name stays in the input for another try, while the badge must still show the
    // last one that was saved.
    const refused_name = await input.inputValue();
    expect(await page.locator(".profile-badge-name").textContent()).not.toBe(refused_name);
    expect(guest).toMatch(/^Guest/);
    expect(page.page_errors).toEqual([]);
  });

  it("starts a profile the server no longer knows over as a new user, with the old name and avatar", async () => {
    const server = await session.realServer();
    const page = await session.newPage();
    // Has the form of a stored profile, but this server never issued its id or token.
    const stale = { player_id: "p-from-a-reset-database", name: "Ada Lovelace", local_image_index: 5, coins_balance: 4200, token: "stale" };
    await openApp(page, server.port, { storage: { profile: stale } });
    const input = page.getByPlaceholder("Enter name");
    await input.waitFor();
    expect(await input.inputValue()).toBe("Ada Lovelace");
    await page.getByText("We couldn't find your profile. Save to make a new one.").waitFor();
    // Without a close button, saving is the way on, so the user cannot stay on with a profile the
    // server does not know.
    expect(await page.getByRole("button", { name: "Close" }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS_DIR}/profile-started-over.png` });
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("Do you want to take a short tutorial?").waitFor();
    await page.getByRole("button", { name: "No" }).click();
    await expect.poll(() => page.locator(".profile-badge-name").textContent()).toBe("Ada Lovelace");
    // The stored balance was 4200; 10000 shows that the coins come from the new profile and not
    // from the old storage.
    await expect.poll(() => page.locator(".coin-counter").textContent()).toBe("10000");
    // Image files count from one and the index from zero, so index 5 is file 6.
    expect(await page.locator(".profile-badge-avatar img").getAttribute("src")).toMatch(/256_6\.png$/);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("profile") ?? "null") as { player_id: string; token: string });
    // Name and avatar are carried over, but id and token must both be new, or the next visit would
    // fail in the same way.
    expect(stored.player_id).not.toBe(stale.player_id);
    expect(stored.token).not.toBe("stale");
    expect(page.page_errors).toEqual([]);
  });

  it("talks, from a page the server served on its own port, to that server without being told the port", async () => {
    const server = await session.realServer();
    const page = await session.newPage();
    // Goes straight to the server's address instead of through `openApp`, so nothing tells the
    // page a port.
    await page.goto(`${server.url}/`);
    await page.getByPlaceholder("Enter name").waitFor(); // asked for once connected
    expect(await page.getByText("Connecting").count()).toBe(0);
  });

  it("gives up a request left unanswered after 10 s: the pane's Join works again and says why", async () => {
    const server = await session.scriptedServer(); // answers nothing but "initial_info"
    const page = await session.newPage();
    const profile = { player_id: "p-1", name: "Ada", local_image_index: 2, coins_balance: 7000, token: "t-1" };
    await openApp(page, server.port, { storage: { profile } });
    // The connection must be up before the clicks, so that what fails is the join request and not
    // the connecting.
    await server.waitFor("initial_info");
    await page.getByRole("button", { name: "Play with Friends" }).click();
    await page.locator(".play-with-friends-toggle").getByRole("button", { name: "Join" }).click();
    await page.getByPlaceholder("Enter room id").fill("123456");
    await paneButton(page, "Join").click();
    await server.waitFor("join_private_room");
    // The request has reached the server and is still open, so the button must be locked against a
    // second one.
    expect(await paneButton(page, "Join").isDisabled()).toBe(true);
    const error = page.getByRole("alert");
    // The app gives up after 10 s, so this wait needs a limit well above that.
    await error.waitFor({ timeout: 20_000 });
    expect(await error.textContent()).toBe("No answer from the server. Please try again.");
    expect(await paneButton(page, "Join").isEnabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS_DIR}/request-unanswered.png` });
  });

  it("tells a room id that cannot be a room as a room not found", async () => {
    const server = await session.realServer();
    const page = await session.newPage();
    await createProfile(page, server, "Cy");
    await page.getByRole("button", { name: "Play with Friends" }).click();
    await page.locator(".play-with-friends-toggle").getByRole("button", { name: "Join" }).click();
    // Sixteen digits pass the input as a number but fit no room; the refusal must read like that
    // for any missing room.
    await page.getByPlaceholder("Enter room id").fill("1234567890123456");
    await paneButton(page, "Join").click();
    const error = page.getByRole("alert");
    await error.waitFor();
    expect(await error.textContent()).toBe("Room not found");
    // The button has to come back after the refusal, so the user can correct the id and try again.
    expect(await paneButton(page, "Join").isEnabled()).toBe(true);
  });
});
