/*
 * Checks that the server refuses a database it cannot use, and that a new or empty file is
 * accepted. Each row of damages holds a case name, a function that puts the bad file in place and
 * a pattern for the cause. The test runs that function, starts the real server on the path through
 * startOn, and expects the exit code for an unusable database and a single line of output. The
 * accepted files are opened through openStore in the test process instead.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { exitCodes } from "./main";
import { openStore } from "./store/store";

const folder = mkdtempSync(join(tmpdir(), "pellmar-damaged-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A real database with a few hundred players, so it spans many pages. */
async function realDatabase(file: string): Promise<void> {
  const store = await openStore({ db_file: file });
  for (let i = 0; i < 300; i++) await store.createPlayer(`Player ${i} ${"x".repeat(100)}`, 0, 1000, Date.now());
  await store.close();
}

const damages: [string, (file: string) => Promise<void> | void, RegExp][] = [
  [
    "4 KB of noise in the middle of a real file",
    async (file) => {
      await realDatabase(file);
      // Rounds the middle down to a multiple of 4096: for 102400 bytes, half is 51200, or 12.5
      // blocks, so the noise starts at 49152. The start of the file stays intact, so it still
      // looks like a database.
      const middle = Math.floor(statSync(file).size / 2 / 4096) * 4096;
      // "r+" overwrites in place; "w" would cut the file to nothing first.
      const descriptor = openSync(file, "r+");
      writeSync(descriptor, randomBytes(4096), 0, 4096, middle);
      closeSync(descriptor);
    },
    /damaged|malformed|corrupt/i,
  ],
  ["a text file", (file) => writeFileSync(file, "these are my notes, not a database\n".repeat(50)), /not an SQLite database/],
  ["a folder", (file) => mkdirSync(file), /not a file/],
  [
    "another program's database",
    (file) => new Database(file).exec("CREATE TABLE games (id INTEGER)").close(),
    /schema cannot be brought up to date/,
  ],
  [
    "a journal whose database is gone",
    async (file) => {
      await realDatabase(file);
      writeFileSync(`${file}-wal`, "");
      rmSync(file);
    },
    /missing/,
  ],
];
/**
 * The test compares names with this constant to pick the case that needs another user.
 */
const unreadable = "a file the server may not read";
damages.push([
  unreadable,
  async (file) => {
    await realDatabase(file);
    chmodSync(file, 0);
  },
  /cannot be read/,
]);

// Root reads any file whatever its mode, so as root the server runs as nobody on that one.
const asRoot = process.getuid?.() === 0;
// mkdtemp makes the folder open to its owner alone. Without this, nobody could not reach the file
// at all, and the case would not test the file's own mode.
chmodSync(folder, 0o755);

/** Runs the server on the file; resolves with its exit code and what it wrote, or fails if it starts. */
function startOn(file: string, as_nobody: boolean): Promise<{ code: number | null; output: string }> {
  const command = [process.execPath, "--import", "tsx", "server/main.ts"];
  const [binary, ...args] = as_nobody ? ["runuser", "-u", "nobody", "--", ...command] : command;
  const child = spawn(binary!, args, {
    env: { ...process.env, PELLMAR_HOST: "127.0.0.1", PELLMAR_PORT: "0", PELLMAR_DB: file, PELLMAR_STATIC_DIR: folder },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      // Output is gathered before the search, because a chunk may end in the middle of the phrase.
      output += chunk.toString();
      if (output.includes("listening on")) {
        // A server that starts would run on, so it is killed; the exit that follows calls resolve
        // on a promise already rejected, which does nothing.
        child.kill("SIGKILL");
        reject(new Error(`the server started on ${file}: ${output}`));
      }
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    child.once("exit", (code) => resolve({ code, output }));
  });
}

describe("a database that cannot be used", () => {
  it.each(damages)(
    "refuses to start on %s, in one line naming the file and the cause",
    async (name, damage, cause) => {
      // Turns the case name into a file name: "a text file" becomes a-text-file.db.
      const file = join(folder, `${name.replace(/\W+/g, "-")}.db`);
      await damage(file);
      const { code, output } = await startOn(file, asRoot && name === unreadable);
      expect(code).toBe(exitCodes.database_unusable);
      // The store is opened before the check for a built client, so the folder's lack of an
      // index.html adds no warning to this output. A stack trace would break the count too.
      const lines = output.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(file);
      expect(lines[0]).toMatch(cause);
    },
    20_000,
  );

  it("starts on a new file and on an empty one", async () => {
    writeFileSync(join(folder, "empty.db"), "");
    // The folder "new" does not exist yet, so openStore has to create it as well as the file.
    for (const file of [join(folder, "new", "game.db"), join(folder, "empty.db")]) {
      const store = await openStore({ db_file: file });
      expect(await store.totalCoins()).toBe(0);
      await store.close();
    }
  });
});
