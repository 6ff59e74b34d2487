// First visit: what a headless Chromium fetches from the real server until the menu is usable, for a
// newcomer (the first-profile dialog is up) and for a returning player (the loader has closed over
// the menu). Prints JavaScript bytes on the wire and their gzip size, and saves a picture of the
// loader's first frame. Asserts nothing.
//
//   npx tsx bench/firstLoad.ts                         builds the client into .tmp/bench-first-load first
//   PELLMAR_STATIC_DIR=dist npx tsx bench/firstLoad.ts  measures a client built before (for an A/B: run it on each)
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { createServerProfile, launchBrowser, openApp } from "../e2e/harness";
import { silentLog } from "../server/log";
import { startGameServer } from "../server/main";

const TARGET_GZIP_KB = 130;
const RUNS = 5;
const PICTURES = ".tmp/first-load";

function builtClient(): string {
  const given = process.env.PELLMAR_STATIC_DIR;
  if (given) return given;
  const out_dir = ".tmp/bench-first-load";
  const result = spawnSync("npx", ["vite", "build", "--outDir", out_dir, "--emptyOutDir", "--logLevel", "warn"], { stdio: "inherit" });
  if (result.status !== 0) throw new Error("the client build failed");
  return out_dir;
}

interface Fetched {
  url: string;
  wire_bytes: number; // as received, response headers included
  gzip_bytes: number; // the same file as gzip -9 would send it
}

/** Every script fetched from the moment the page opens until `usable` holds. */
async function scriptsUntil(page: Page, static_dir: string, open: () => Promise<void>, usable: () => Promise<unknown>): Promise<Fetched[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const started = new Map<string, { url: string; is_script: boolean }>();
  const finished: Fetched[] = [];
  let is_usable = false;
  cdp.on("Network.requestWillBeSent", (event) => {
    if (is_usable) return; // what starts after the menu is usable is not part of the first load
    started.set(event.requestId, { url: event.request.url, is_script: event.type === "Script" || /\.m?js(\?|$)/.test(event.request.url) });
  });
  const done = new Map<string, number>();
  cdp.on("Network.loadingFinished", (event) => done.set(event.requestId, event.encodedDataLength));
  await open();
  await usable();
  is_usable = true;
  // Let the requests begun before that moment end.
  for (let wait = 0; wait < 50 && [...started.keys()].some((id) => !done.has(id)); wait++) await page.waitForTimeout(20);
  for (const [id, request] of started) {
    if (!request.is_script) continue;
    const path = new URL(request.url).pathname;
    const file = join(static_dir, path);
    const gzip_bytes = existsSync(file) && statSync(file).isFile() ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    finished.push({ url: path, wire_bytes: done.get(id) ?? 0, gzip_bytes });
  }
  await cdp.detach();
  return finished;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => (bytes / 1000).toFixed(1);

const static_dir = builtClient();
const folder = mkdtempSync(join(tmpdir(), "pellmar-first-load-"));
const server = await startGameServer({ port: 0, db_file: join(folder, "game.db"), static_dir }, { log: silentLog });
const browser = await launchBrowser();
try {
  const profile = await createServerProfile(server.url, "Returning", 2);
  const menuUsable = (page: Page) =>
    page.waitForFunction(() => document.querySelector(".menu-tile") !== null && document.querySelector(".loader-band") === null, null, {
      polling: "raf",
    });
  const kinds = {
    newcomer: {
      storage: undefined,
      usable: (page: Page) =>
        page.waitForFunction(() => document.querySelector('input[placeholder="Enter name"]') !== null, null, { polling: "raf" }),
    },
    returning: {
      storage: { profile },
      usable: menuUsable,
    },
  };
  for (const [kind, setup] of Object.entries(kinds)) {
    const runs: Fetched[][] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage();
      runs.push(
        await scriptsUntil(
          page,
          static_dir,
          () => openApp(page, server.port, setup.storage ? { storage: setup.storage } : {}),
          () => setup.usable(page),
        ),
      );
      await page.context().close();
    }
    const wire = median(runs.map((files) => files.reduce((sum, file) => sum + file.wire_bytes, 0)));
    const gzip = median(runs.map((files) => files.reduce((sum, file) => sum + file.gzip_bytes, 0)));
    console.log(
      `${kind}: ${kb(wire)} KB of JavaScript on the wire (headers included), ${kb(gzip)} KB as gzip (target ${TARGET_GZIP_KB}), median of ${RUNS}`,
    );
    for (const file of runs[0]!)
      console.log(`    ${file.url.padEnd(52)} ${kb(file.wire_bytes).padStart(7)} wire ${kb(file.gzip_bytes).padStart(7)} gzip`);
  }

  // The loader as a returning player first sees it: a page whose game server never answers keeps it up.
  mkdirSync(PICTURES, { recursive: true });
  const page = await browser.newPage();
  await page.addInitScript((stored: string) => localStorage.setItem("profile", stored), JSON.stringify(profile));
  await page.goto(`http://localhost:${server.port}/?server_port=1`);
  await page.locator(".loader-cards").waitFor();
  await page.screenshot({ path: `${PICTURES}/loader-first-frame.png` });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${PICTURES}/loader-css-motion.png` });
  await page.locator(".loader-animation svg").waitFor();
  await page.screenshot({ path: `${PICTURES}/loader-vector.png` });
  console.log(`pictures of the loader: ${PICTURES}/loader-first-frame.png, loader-css-motion.png, loader-vector.png`);
} finally {
  await browser.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}
