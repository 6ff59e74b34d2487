// A digest of 30 seeded nine-seat games (every fifth turn left to run out): every state, and every
// seat's and a spectator's "game_state" message in both forms, as the bytes the server writes.
// Run it on two checkouts (`npx tsx scripts/tableHash.ts [root]`) to show a change kept the tables
// and what their players are sent exactly as they were.
import { createHash } from "node:crypto";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type * as botTurnModule from "../server/rules/botTurn";
import type * as movesModule from "../server/rules/moves";
import type * as randomModule from "../server/rules/random";
import type * as roundModule from "../server/rules/round";
import type * as stateModule from "../server/rules/state";
import type * as tableFixturesModule from "../server/rules/tableFixtures";
import type * as viewModule from "../server/rules/view";
import type * as stateFramesModule from "../server/transport/stateFrames";
import type * as stateMessageModule from "../server/transport/stateMessage";

const root = resolve(process.argv[2] ?? ".");
/**
 * Modules are loaded from the checkout given as root, while the type imports above come from this
 * one and vanish at run time. The path becomes a file URL because import() does not take an
 * absolute Windows path.
 */
const load = (path: string) => import(pathToFileURL(join(root, path)).href);
const { botTurn } = (await load("server/rules/botTurn.ts")) as typeof botTurnModule;
const { autoPlay } = (await load("server/rules/moves.ts")) as typeof movesModule;
const { mulberry32 } = (await load("server/rules/random.ts")) as typeof randomModule;
const { startRound } = (await load("server/rules/round.ts")) as typeof roundModule;
const { isRoundInPlay } = (await load("server/rules/state.ts")) as typeof stateModule;
const { NOW, expectOk, matchingTable } = (await load("server/rules/tableFixtures.ts")) as typeof tableFixturesModule;
const { tableView } = (await load("server/rules/view.ts")) as typeof viewModule;
const frames = (await load("server/transport/stateFrames.ts")) as typeof stateFramesModule;
const { stateMessage } = (await load("server/transport/stateMessage.ts")) as typeof stateMessageModule;

/**
 * The last name has a letter outside ASCII, so the digest also covers text whose byte length
 * differs from its character count.
 */
const seats = ["ann", "bob", "cid", "dan", "eve", "fay", "gus", "hal", "zoë"];
/**
 * The extra viewer holds no seat and stands for the spectator.
 */
const viewers = [...seats, "someone-else"];
const states = createHash("sha256");
const messages = createHash("sha256");
let count = 0;
for (let seed = 1; seed <= 30; seed++) {
  // All chance in a game comes from this seeded generator and time is NOW plus the turn number, so
  // a run can be repeated exactly.
  const random = mulberry32(seed);
  const records = new frames.EncodedRecords();
  // The seed also varies the rules: even seeds get the extra joker, and the points to close go
  // through 10, 15 and 5 for seeds 1, 2 and 3.
  let state = matchingTable({ players: seats, bots: true, has_extra_joker: seed % 2 === 0, min_points_to_close: 5 + (seed % 3) * 5 });
  for (let turn = 1; ; turn++) {
    states.update(JSON.stringify(state));
    // The records object is shared by all turns of a game, so whatever it keeps from earlier
    // states is part of what is compared. Turns 7, 14 and so on are encoded without the recent
    // move.
    const table = frames.stateFrames(tableView(state), { records, without_recent_move: turn % 7 === 0 });
    for (const viewer of viewers)
      for (const form of ["compact", "full"] as const) messages.update(stateMessage(table.bytesFor(viewer, form)));
    count += 1;
    // The check comes after hashing, so the final result is part of both digests.
    if (state.status === "GAME_RESULT") break;
    const { current_turn, recent_move_req_id } = state;
    // Starting a round goes before the fifth-turn rule: if no round is in play at turn 10, a round
    // starts and nobody is played for.
    if (!isRoundInPlay(state)) state = expectOk(startRound(state, random, NOW + turn));
    else if (turn % 5 === 0)
      state = expectOk(autoPlay(state, { player_id: current_turn!.player_id, recent_move_req_id }, NOW + turn, random));
    else state = expectOk(botTurn(state, random, NOW + turn));
  }
}
// The first 16 hex digits, 64 bits, are enough to compare two runs by eye.
console.log(`${count} states: states ${states.digest("hex").slice(0, 16)}, messages ${messages.digest("hex").slice(0, 16)}`);
