/*
 * Drives the app in a browser against a real game server and checks what keyboard, screen-reader
 * and touch users depend on, along with reduced motion, invitations, absent players, muting and
 * past games. Tests take servers and pages from one shared session, usually put a server-made
 * profile in the page's storage, and then act through roles, names and selectors. A second player
 * is a scripted client on its own connection, so both sides must be kept in step: the page by
 * waiting on elements, the client by waiting on states. The helpers chain in a fixed order, since
 * the one that starts a private game expects a page already at the menu.
 */
import { describe, expect, it } from "vitest";
import { createServer } from "node:net";
import type { Page } from "playwright-core";
import { plainMove, TestClient } from "../server/transport/testClient";
import {
  browserSession,
  createServerProfile,
  LOOPBACK,
  openApp,
  seriousAccessibilityViolations,
  SHOTS_DIR,
  type RealServer,
} from "./harness";

const session = browserSession();

/** The element that has keyboard focus, told by its dialog layer (if any) and its accessible text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page, so it can return only plain data, not the element itself.
    const active = document.activeElement;
    // `closest` gives null when no ancestor matches, and the optional chain gives undefined when
    // nothing is active; both count as outside a dialog. For the name, an aria-label wins over the
    // text, so an icon button is told by its label.
    return {
      in_dialog: active?.closest(".modal-layer") !== null && active?.closest(".modal-layer") !== undefined,
      name: active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "",
    };
  });

/** A port on this machine that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The promise resolves only in the callback of
    // `close`, so the port has stopped listening before a caller uses it.
    const probe = createServer().listen(0, LOOPBACK, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Waits for the shown dialog's body to be visible, its growth over. */
const dialogAtRest = (page: Page) => page.locator(".dialog-frame--grown").waitFor();

describe("keyboard and screen reader", () => {
  it("keeps Tab inside the daily-rewards dialog and gives focus back when a dialog closes", async () => {
    const server = await session.realServer();
    // The profile is made on the server first and then stored in the page, so the server knows the
    // player and the app skips the first-profile dialog.
    const profile = await createServerProfile(server.url, "Ada", 2);
    const page = await session.newPage();
    await openApp(page, server.port, { storage: { profile } });
    await page.locator('[data-modal="REWARDS"]').waitFor();
    // The dialog's element appears while it is still growing; focus, picture and audit are taken
    // after that.
    await dialogAtRest(page);
    expect(await focused(page)).toEqual({ in_dialog: true, name: "Collect" });
    await page.screenshot({ path: `${SHOTS_DIR}/access-focus-rewards.png` });
    const reached = new Set<string>();
    // Three steps each way over two controls cross the wrap in both directions. From Collect, Tab
    // goes to Close, Collect, Close, and Shift+Tab then goes back to Collect, Close, Collect.
    // Focus leaking out at either end would fail the check inside the loop.
    for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      const now = await focused(page);
      expect(now.in_dialog).toBe(true);
      reached.add(now.name);
    }
    // The set drops repeats and the sort removes the visiting order, so this fails both when a
    // control is never reached and when an unexpected one is.
    expect([...reached].sort()).toEqual(["Close", "Collect"]);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    // The layer must be out of the document before the next audit, which is about the menu alone.
    await page.locator(".modal-layer").waitFor({ state: "detached" });

    expect(await seriousAccessibilityViolations(page)).toEqual([]); // the menu
    const settings = page.getByRole("button", { name: "Settings" });
    // Focus and Enter instead of a click: the button has to be the focused element when the dialog
    // opens, as that is where focus must return at the end.
    await settings.focus();
    await page.keyboard.press("Enter");
    await dialogAtRest(page);
    expect((await focused(page)).in_dialog).toBe(true);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.locator(".modal-layer").waitFor({ state: "detached" });
    expect(await focused(page)).toEqual({ in_dialog: false, name: "Settings" });
    expect(page.page_errors).toEqual([]);
  });

  it("finds no serious accessibility fault in the menu's dialogs or the loader", async () => {
    const server = await session.realServer();
    const profile = await createServerProfile(server.url, "Ada", 2);
    const page = await session.newPage();
    await openApp(page, server.port, { storage: { profile } });
    await page.locator('[data-modal="REWARDS"]').waitFor();
    await page.keyboard.press("Escape");
    // Pairs of a menu button's name and the `data-modal` value of the dialog it opens.
    const checks: [string, string][] = [
      ["Play Online", "PLAY_ONLINE"],
      ["Play with Friends", "PLAY_WITH_FRIENDS"],
      ["Profile", "USER_PROFILE"],
    ];
    for (const [control, kind] of checks) {
      // A name given as a string matches any button that contains it, and a click on several
      // matches is an error, so the first one is taken.
      await page.getByRole("button", { name: control }).first().click();
      await page.locator(`[data-modal="${kind}"]`).waitFor();
      await dialogAtRest(page);
      // The kind stands on both sides only so that a failure names the dialog it came from.
      expect({ kind, violations: await seriousAccessibilityViolations(page) }).toEqual({ kind, violations: [] });
      await page.keyboard.press("Escape");
      // Each round ends with the layer gone, so the next click lands on the menu and the next
      // audit sees one dialog.
      await page.locator(".modal-layer").waitFor({ state: "detached" });
    }
    // A newcomer's first profile, and the loader of a server that does not answer.
    const newcomer = await session.newPage();
    // No stored profile here, which is what brings up the first-profile dialog.
    await openApp(newcomer, server.port);
    await dialogAtRest(newcomer);
    expect(await seriousAccessibilityViolations(newcomer)).toEqual([]);
    const waiting = await session.newPage();
    // The page itself loads from the working server, but the query points its connection at a port
    // nobody listens on, so the loader stays up long enough to audit.
    await openApp(waiting, server.port, { query: { server_port: String(await closedPort()) } });
    await waiting.getByText("Connecting").waitFor();
    expect(await seriousAccessibilityViolations(waiting)).toEqual([]);
  });
});

/** Controls of a selector whose tap area falls short of 44 x 44 px around their centre, by name. */
const smallTapAreas = (page: Page, selector: string) =>
  page.evaluate((wanted) => {
    // Runs in the page and probes four points around each control's centre, 21 px out each way,
    // just inside the corners of a 44 px square. A control 24 px wide with its left edge at 100
    // has its centre at 112 and is probed at 91 and 133, both outside its drawn box, so it passes
    // only if something of its own extends the area that takes taps.
    const short: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(wanted)) {
      const box = control.getBoundingClientRect();
      // A control that is not rendered has an empty box and nothing to tap.
      if (box.width === 0) continue;
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // Corners off the screen cannot be tapped: they count from the screen's edge.
      const within = (value: number, end: number) => Math.min(Math.max(value, 0), end - 1);
      // `elementFromPoint` gives null outside the viewport, which would count as a miss. With an
      // `innerWidth` of 360, an x of 365 becomes 359 and an x of -5 becomes 0.
      const corners = [
        [x - 21, y - 21],
        [x + 21, y - 21],
        [x - 21, y + 21],
        [x + 21, y + 21],
      ].map(([cx, cy]) => [within(cx!, innerWidth), within(cy!, innerHeight)]);
      // `contains` is also true for the control itself, so a hit on it or on a descendant counts,
      // while a neighbour or an overlay at that point is a miss.
      const missed = corners.filter(([cx, cy]) => !control.contains(document.elementFromPoint(cx!, cy!)));
      if (missed.length > 0) {
        // One missed corner is enough for the message; the class name tells which element took the
        // tap instead.
        const [cx, cy] = missed[0]!;
        short.push(`${control.getAttribute("aria-label")} at ${cx},${cy}: ${document.elementFromPoint(cx!, cy!)?.className}`);
      }
    }
    return short;
  }, selector);

describe("touch targets", () => {
  it("answers taps over 44 x 44 px on the small controls of the menu, a dialog and the table", async () => {
    // A turn of 60 s leaves time for the checks at the table, during which nobody plays.
    const server = await session.realServer({ turn_time_ms: 60_000 });
    const { page } = await userAtMenu(server);
    expect(await smallTapAreas(page, ".table-icon-button")).toEqual([]);
    await page.getByRole("button", { name: "Profile" }).click();
    await dialogAtRest(page);
    expect(await smallTapAreas(page, ".close-icon, .chooser-arrow")).toEqual([]);
    await page.keyboard.press("Escape");
    await privateGameWithBruno(server, page);
    expect(await smallTapAreas(page, ".table-icon-button, .seat-icon")).toEqual([]);
  });
});

describe("reduced motion", () => {
  // Every finished transform transition of a card, with the time it ran, in seconds.
  const recordTravels = (page: Page) =>
    page.addInitScript(() => {
      // The array hangs on `window` so that later `evaluate` calls, which share no variables with
      // this script, can read it.
      const travels: number[] = [];
      (window as unknown as { travels: number[] }).travels = travels;
      // On the window, ahead of the sprite layer's own listener, which stops card events there.
      window.addEventListener(
        "transitionend",
        (event) => {
          // An event's target need not be an element, hence the optional call of `closest`.
          // `elapsedTime` leaves out any transition delay, so only the travel itself is measured.
          if (event.propertyName === "transform" && (event.target as Element).closest?.("#cards-play-wrapper")) {
            travels.push(event.elapsedTime);
          }
        },
        true,
      );
    });

  // The second column is the expected longest travel in seconds. The last row leaves the system's
  // preference unset, so only the app's own switch can account for the shorter time there.
  it.each([
    ["neither the system nor the switch", 1, "no-preference", false],
    ["the system's preference", 0.2, "reduce", false],
    ["the Reduce motion switch", 0.2, "no-preference", true],
  ] as const)("with %s, the deal's cards travel for %s s at most", async (_name, longest_s, reduced_motion, is_switched) => {
    const server = await session.realServer({ matching_wait_ms: 500 });
    const profile = await createServerProfile(server.url, "Ada", 2);
    const page = await session.newPage({ reducedMotion: reduced_motion });
    // An init script takes effect from the next navigation, so this must come before the app is
    // opened.
    await recordTravels(page);
    const settings = { can_vibrate: true, can_play_audio: false, is_motion_reduced: is_switched };
    await openApp(page, server.port, { storage: { profile, settings } });
    await page.locator('[data-modal="REWARDS"]').waitFor();
    await page.keyboard.press("Escape");
    await page.getByText("Play Online").click();
    await page.getByRole("button", { name: "Join" }).click();
    await page.locator("#cards-play-wrapper .card.your-card").first().waitFor({ timeout: 30_000 });
    const travels = () => page.evaluate(() => (window as unknown as { travels: number[] }).travels);
    // Cards land one after another, so the count is polled; more than five finished travels give
    // the maximum below something to stand on.
    await expect.poll(async () => (await travels()).length, { timeout: 20_000 }).toBeGreaterThan(5);
    // The longest travel has to equal the expected time to within a few millionths of a second,
    // not merely stay below it: 0.2 s in the first row would fail too.
    expect(Math.max(...(await travels()))).toBeCloseTo(longest_s, 5);
  });
});

/** Another player at the table: a scripted client over its own connection. */
async function otherPlayer(server: RealServer, name: string): Promise<TestClient> {
  const client = new TestClient(server.url);
  // Registered before connecting, so the client is closed after the test even if a later step
  // throws.
  session.afterTest(async () => client.close());
  await client.connected();
  await client.createProfile(name, 5);
  return client;
}

/**
 * Needs a client whose profile has been created, as `otherPlayer` returns it: `profile` is
 * asserted to be there. The image index 5 is the one `otherPlayer` registers.
 */
const joinRequest = (client: TestClient, room_id: string) => ({
  room_id,
  local_image_index: 5,
  player_id: client.player_id,
  name: client.profile!.name,
  platform: "android",
});

/** The user at the menu of the real server, the daily reward put aside. */
async function userAtMenu(server: RealServer, options: { query?: Record<string, string>; reduced_motion?: "reduce" } = {}) {
  // The way into most tests below: a profile the server knows, a page that stores it, then the
  // rewards dialog sent away. The dialog must have appeared before Escape is pressed, or the key
  // would go to the menu and the dialog would open afterwards.
  const profile = await createServerProfile(server.url, "Ada", 2);
  const page = await session.newPage(options.reduced_motion ? { reducedMotion: options.reduced_motion } : {});
  await openApp(page, server.port, { storage: { profile }, query: options.query });
  await page.locator('[data-modal="REWARDS"]').waitFor();
  await page.keyboard.press("Escape");
  return { page, profile };
}

/** The user creates a private room from the menu, Bruno joins it, and the user starts the game. */
async function privateGameWithBruno(server: RealServer, page: Page): Promise<{ bruno: TestClient; room_id: string }> {
  // The order is fixed by the room id: it can be read only once the user's room exists, Bruno
  // needs it to join, and Start is pressed after his request has been answered. The page must be
  // at the menu.
  await page.getByRole("button", { name: "Play with Friends" }).click();
  // Limited to the active pane and to the exact name, since the switch between the panes has
  // buttons of its own with such names.
  await page.locator(".tabs-slot-active").getByRole("button", { name: "Create", exact: true }).click();
  const headline = page.locator(".waiting-room-headline");
  await headline.waitFor();
  // "Room ID: 123456" becomes "123456", the form the join request takes.
  const room_id = (await headline.textContent())!.replace("Room ID: ", "");
  const bruno = await otherPlayer(server, "Bruno");
  await bruno.request("join_private_room", joinRequest(bruno, room_id));
  await page.getByRole("button", { name: "Start" }).click();
  // Either status will do, as the server may have moved on from the first to the second before
  // Bruno's client looks.
  await bruno.untilState((state) => state.status === "ROUND_INIT" || state.status === "ROUND_IN_PROGRESS");
  // The page may still draw the waiting room, which hides the table's scores until the deal.
  await page.locator(".waiting-room-layer").waitFor({ state: "detached" });
  return { bruno, room_id };
}

describe("invitations by link", () => {
  it("opens Join with the room's id filled in, and joins the room", async () => {
    const server = await session.realServer();
    const host = await otherPlayer(server, "Bruno");
    await host.request("create_private_room", { coins: 1000, has_extra_joker: false, min_points_to_close: 5, ...joinRequest(host, "") });
    // Any state is accepted, because only the id of the room just created is wanted from it.
    const room_id = (await host.untilState(() => true)).room_id!;
    const { page } = await userAtMenu(server, { query: { room: room_id } });
    const input = page.getByRole("spinbutton", { name: "Room ID" });
    await dialogAtRest(page);
    expect(await input.inputValue()).toBe(room_id);
    await page.screenshot({ path: `${SHOTS_DIR}/access-invitation-join.png` });
    // The id must be gone from the address once the dialog has taken it over; otherwise a reload
    // would carry the invitation again.
    expect(await page.evaluate(() => location.search)).not.toContain("room=");
    await page.locator(".tabs-slot-active").getByRole("button", { name: "Join", exact: true }).click();
    await page.getByText(`Room ID: ${room_id}`).waitFor();
    // The page's headline shows the user's side; the host's state shows that the server seated
    // both.
    await host.untilState((state) => state.players?.length === 2);
  });

  it("says so when the room of the link is gone", async () => {
    const server = await session.realServer();
    // Nothing in this test creates a room, so the link leads to none.
    const { page } = await userAtMenu(server, { query: { room: "999999" } });
    await dialogAtRest(page);
    await page.locator(".tabs-slot-active").getByRole("button", { name: "Join", exact: true }).click();
    await page.getByRole("alert").getByText("Room not found").waitFor();
  });
});

describe("who is away", () => {
  it("marks the seat of a player whose connection dropped, and unmarks it when the player is back", async () => {
    const server = await session.realServer({ turn_time_ms: 60_000 });
    const { page } = await userAtMenu(server);
    const { bruno } = await privateGameWithBruno(server, page);
    // An attribute selector takes any id as it stands, where `#` would need escaping for one that
    // starts with a digit.
    const mark = page.locator(`[id="${bruno.player_id}"] .seat-away-mark`);
    // Checked before the connection drops, so the mark seen later is known to come from the drop.
    expect(await mark.count()).toBe(0);
    bruno.close();
    await mark.getByText("offline").waitFor();
    await page.screenshot({ path: `${SHOTS_DIR}/access-seat-offline.png` });
    // The same token on a new connection makes this the same player, so the mark has to leave the
    // same seat.
    const back = new TestClient(server.url, bruno.token);
    session.afterTest(async () => back.close());
    await back.connected();
    await mark.waitFor({ state: "detached" });
    expect(page.page_errors).toEqual([]);
  });
});

describe("muting and reporting", () => {
  it("hides a muted player's bubbles and reports one of their messages", async () => {
    const server = await session.realServer({ turn_time_ms: 60_000 });
    const { page } = await userAtMenu(server);
    const { bruno, room_id } = await privateGameWithBruno(server, page);
    // Sends over Bruno's connection without waiting, so each use below is followed by a wait for
    // the message to arrive somewhere.
    const say = (text: string) =>
      bruno.send("send_chat_message", { room_id, target_id: bruno.player_id, text, sender_name: "Bruno", is_precomposed: false });
    const bubble = (text: string) => page.locator(".tip-bubble", { hasText: text });
    say("you will lose");
    // Seeing this bubble first proves that Bruno's messages do show up, which gives the later
    // absence its meaning.
    await bubble("you will lose").waitFor();

    await page.locator(`[id="${bruno.player_id}"] .seat-name`).click();
    const dialog = page.locator('[data-modal="PLAYER_PROFILE"]');
    await dialogAtRest(page);
    await dialog.getByRole("button", { name: "Mute chat" }).click();
    // The button's changed label shows that the mute has been taken in before the test goes on.
    await dialog.getByRole("button", { name: "Unmute chat" }).waitFor();
    // The button's name quotes the message, so it exists only because Bruno spoke before the
    // dialog was opened.
    await dialog.getByRole("button", { name: 'Report "you will lose"' }).click();
    await dialog.getByText("Reported").waitFor();
    await page.screenshot({ path: `${SHOTS_DIR}/access-mute-report.png` });
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Chat" }).click();
    await page.locator('[data-modal="CHAT"]').waitFor();
    await dialogAtRest(page);
    expect(await seriousAccessibilityViolations(page)).toEqual([]); // the chat dialog
    await page.keyboard.press("Escape");

    say("muted words");
    // Absence proves nothing until the message has been sent round: the wait ends when it has come
    // back to Bruno himself.
    await bruno.until(() => bruno.chats.some((message) => message.text === "muted words"));
    // Lets a bubble from before the mute fade away. It returns at once when there is none, and a
    // timeout is swallowed because the count below is what decides.
    await page
      .locator(".tip-bubble")
      .first()
      .waitFor({ state: "detached", timeout: 10_000 })
      .catch(() => undefined);
    expect(await bubble("muted words").count()).toBe(0);
    // Kept on the device: after a reload the player stays muted.
    await page.reload();
    // The player's seat must be drawn again after the reload before Bruno speaks, or the missing
    // bubble would only mean a page not yet at the table.
    await page.locator(`[id="${bruno.player_id}"]`).waitFor();
    say("still muted");
    await bruno.until(() => bruno.chats.some((message) => message.text === "still muted"));
    expect(await bubble("still muted").count()).toBe(0);
  });
});

describe("past games", () => {
  it("lists two finished games in the user's own profile, with no confetti under reduced motion", async () => {
    const server = await session.realServer({ turn_time_ms: 60_000 });
    const { page } = await userAtMenu(server, { reduced_motion: "reduce" });
    for (let game = 0; game < 2; game++) {
      const { bruno, room_id } = await privateGameWithBruno(server, page);
      // Bruno's leaving ends the two-player game at once with the user as winner, so no cards have
      // to be played.
      bruno.send("leave_game", { room_id, player_id: bruno.player_id });
      // The pattern matches any non-empty name, so the scoreboard must be a dialog that a screen
      // reader can announce.
      await page.getByRole("dialog", { name: /./ }).locator(".scoreboard-rows").waitFor({ timeout: 20_000 });
      expect(await page.locator(".scoreboard-confetti").count()).toBe(0);
      await page.locator(".scoreboard-footer").getByRole("button", { name: "Close" }).click();
      // The next round's helper starts from the menu, so the loop waits until that is back.
      await page.getByRole("button", { name: "Play with Friends" }).waitFor();
    }
    // The user's own seat is needed to open the profile, so a third room is created. It is never
    // started, and the list must still hold two rows.
    await page.getByRole("button", { name: "Play with Friends" }).click();
    await page.locator(".tabs-slot-active").getByRole("button", { name: "Create", exact: true }).click();
    await page.locator(".player-seat.is-own .seat-name").click();
    const list = page.getByRole("region", { name: "Past games" });
    await expect.poll(() => list.locator("tbody tr").count(), { timeout: 10_000 }).toBe(2);
    // The first cell varies and is checked only for being text. The rest follow from one game: a
    // stake of 1,000 between 2 players, won against one opponent, gives +1,000.
    expect(await list.locator("tbody tr").first().locator("td").allTextContents()).toEqual([
      expect.any(String),
      "1,000",
      "2",
      "Won",
      "+1,000",
    ]);
    await page.screenshot({ path: `${SHOTS_DIR}/access-past-games.png` });
    // The widest figures a row can hold, a 10,000 stake won against eight, are not cut off.
    await list
      .locator("tbody tr td")
      .nth(1)
      .evaluate((cell) => (cell.textContent = "10,000"));
    await list
      .locator("tbody tr td")
      .nth(4)
      .evaluate((cell) => (cell.textContent = "+80,000"));
    // Content wider than its box would make `scrollWidth` exceed `clientWidth`. The two figures
    // were written straight into the cells, as no game played here reaches them.
    expect(await list.locator(".past-games-scroll").evaluate((scroll) => scroll.scrollWidth <= scroll.clientWidth)).toBe(true);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
  });
});

describe("the table by keyboard", () => {
  it("plays a whole round with the keyboard alone, told through the live region, then leaves with Escape", async () => {
    // The long turn and result pause leave time for the audits and the many key presses between
    // one state and the next.
    const server = await session.realServer({ turn_time_ms: 120_000, result_pause_ms: 20_000 });
    const { page } = await userAtMenu(server);
    // The steps of `privateGameWithBruno` are repeated by hand because here the waiting room is
    // audited, the live region is recorded before the start, and Start is pressed by keyboard.
    await page.getByRole("button", { name: "Play with Friends" }).click();
    await page.locator(".tabs-slot-active").getByRole("button", { name: "Create", exact: true }).click();
    const headline = page.locator(".waiting-room-headline");
    await headline.waitFor();
    const room_id = (await headline.textContent())!.replace("Room ID: ", "");
    const bruno = await otherPlayer(server, "Bruno");
    await bruno.request("join_private_room", joinRequest(bruno, room_id));
    await page.getByRole("button", { name: "Start" }).waitFor();
    expect(await seriousAccessibilityViolations(page)).toEqual([]); // the waiting room

    // Everything the live region says, as it says it.
    await page.evaluate(() => {
      // Set up before the game starts, so the first announcements are caught. The observer is tied
      // to this one node and notes the region's full text after each batch of changes, whether
      // nodes were replaced or text was edited in place.
      const region = document.querySelector("[data-table-announcer]")!;
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      new MutationObserver(() => said.push(region.textContent ?? "")).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);

    // Start by keyboard: Tab to Start, then Enter.
    const focusOn = async (test: () => Promise<boolean>) => {
      // Tests before each press, so focus that is already in place costs no key. After 40 presses
      // without success the loop gives up, and the check after it turns that into a failure.
      for (let press = 0; press < 40 && !(await test()); press++) await page.keyboard.press("Tab");
      expect(await test()).toBe(true);
    };
    await focusOn(() => page.evaluate(() => document.activeElement?.textContent === "Start"));
    await page.keyboard.press("Enter");

    // Bruno plays plainly on his turns, closing when his hand allows.
    let is_round_over = false;
    // Ids of the moves Bruno has already answered: the same state can be looked at more than once,
    // and he must not play twice on it.
    const moved = new Set<number>();
    // The predicate doubles as Bruno's player: it looks at his latest state, sends a move when the
    // turn is his, and comes true only when the round has a result. It is not awaited here, so he
    // plays while the loop below drives the page.
    const brunoPlays = bruno.until(() => {
      const state = bruno.last_state;
      // The assignment yields true, which sets the flag for the loop and ends the wait in one go.
      if (state?.status === "ROUND_RESULT" || state?.status === "GAME_RESULT") return (is_round_over = true);
      if (state?.current_turn?.player_id === bruno.player_id && !moved.has(state.recent_move_req_id!)) {
        moved.add(state.recent_move_req_id!);
        const { event, payload } = plainMove(state, bruno.player_id);
        setTimeout(() => bruno.send(event, payload as never), 50);
      }
      return false;
    }, 90_000);

    const in_hand = () => page.evaluate(() => document.activeElement?.closest(".hand-keyboard") !== null);
    let own_turns = 0;
    while (!is_round_over) {
      // Waits for whichever comes first: a card the user may pick, which marks the user's turn, or
      // the end of the round through Bruno's play.
      const turn = await Promise.race([
        page
          .locator("#cards-play-wrapper .card.new-card.can-pick")
          .waitFor({ timeout: 30_000 })
          .then(() => "mine" as const),
        brunoPlays.then(() => "over" as const),
      ]);
      // The flag is read as well, since the round may have ended just after the card won the race.
      if (turn === "over" || is_round_over) break;
      own_turns += 1;
      if (own_turns === 1) expect(await seriousAccessibilityViolations(page)).toEqual([]); // the table
      // An enabled close button means the hand allows closing. That ends the round, so the loop
      // stops without a throw.
      if (await page.locator("#close-button:not([disabled])").count()) {
        await page.keyboard.press("c");
        break;
      }
      await focusOn(in_hand);
      await page.keyboard.press("End"); // the highest card: the hand is laid out by rank
      await page.keyboard.press("Space");
      // The selection must show before "n" is pressed, as that key throws the selected card and
      // takes the offered one.
      await page.locator("#cards-play-wrapper .card.your-card.selected").first().waitFor();
      if (own_turns === 1) await page.screenshot({ path: `${SHOTS_DIR}/access-keyboard-hand.png` });
      // Follow the very cards of this move: a count of the hand taken mid-flight is off by one, and Bruno may
      // hand the turn back, or close and the next round be dealt, within one poll.
      const offered = await page.locator("#cards-play-wrapper .card.new-card.can-pick").getAttribute("id");
      // Both ids are read before the move, because the classes that identify the two cards change
      // with it.
      const thrown = await page.locator("#cards-play-wrapper .card.your-card.selected").first().getAttribute("id");
      await page.keyboard.press("n");
      await page.locator(`[id="${offered}"].can-pick`).waitFor({ state: "detached" });
      const inHand = (id: string | null) => page.locator(`#cards-play-wrapper [id="${id}"].your-card`).count();
      // The move is complete when the thrown card has left the hand and the offered one is in it.
      // A finished round also counts, since a new deal could put any cards there.
      await expect.poll(async () => is_round_over || ((await inHand(thrown)) === 0 && (await inHand(offered)) === 1)).toBe(true);
    }
    // After closing by "c" the loop is left before the server's answer, so the result is awaited
    // here for both ways out.
    await bruno.untilState((state) => state.status === "ROUND_RESULT" || state.status === "GAME_RESULT", 30_000);
    await page.locator(".scoreboard-rows").waitFor({ timeout: 15_000 });
    expect(await seriousAccessibilityViolations(page)).toEqual([]); // the scoreboard

    const lines = (await said()).join(" | ");
    expect(lines).toMatch(/Your turn/);
    expect(lines).toMatch(/Bruno's turn/);
    // The deal is random, so the pattern admits either player and each kind of take; "Bruno threw
    // two sevens and took the nine of hearts" would match.
    expect(lines).toMatch(/(Bruno|You) threw (an?|two|three|four) [a-z]+ and took (the [a-z]+ of [a-z]+|a joker|a card from the new deck)/);
    expect(lines).toMatch(/Round over\. .*(won the round|took a penalty)/);

    // Escape closes the scoreboard, then asks before leaving; Tab reaches Yes.
    await page.keyboard.press("Escape");
    // The second Escape has to meet the bare table, so the scoreboard must be gone before it is
    // pressed.
    await page.locator(".scoreboard-rows").waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await page.getByText("Are you sure to leave the game?").waitFor();
    await dialogAtRest(page);
    expect(await seriousAccessibilityViolations(page)).toEqual([]); // the confirm dialog
    // Goes by the exact text, so focus must rest on Yes itself before Enter confirms leaving.
    await focusOn(() => page.evaluate(() => document.activeElement?.textContent === "Yes"));
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Play with Friends" }).waitFor();
    expect(page.page_errors).toEqual([]);
  });
});
