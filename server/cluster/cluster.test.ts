/*
 * Plays real tables through test clients connected to different game processes, and checks both
 * what the clients are sent and what the database holds. One cluster and one database connection
 * serve all tests, so stored rows outlive the test that made them. Most tests deal a table with
 * tableAcrossProcesses, advance it with oneMove, disturb a process or a service, and then compare
 * recent_move_req_id, the counter that shows whether a state was kept, repeated or advanced. After
 * each test the clients are closed, the coins are audited and stopped processes are started again.
 */
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RoomStatePush } from "../../src/protocol/records";
import { openStore } from "../store/store";
import { startCluster, type GameProcess, type RunningCluster } from "../testing/cluster";
import { postgresSkipReason } from "../testing/postgres";
import { plainMove, TestClient } from "../transport/testClient";

// Three real game processes over one PostgreSQL and one Redis: tables owned by one process, played
// from all three, and taken over when their owner dies, drains or is cut off.
const skip = postgresSkipReason();
/**
 * Both stay unset when the tests are skipped, which is why afterAll reaches them through "?.".
 */
let cluster: RunningCluster;
let database: pg.Client;
const clients: TestClient[] = [];
const where = new Map<TestClient, GameProcess>(); // the process each connection was made to
/**
 * Refunded games stay in the database, so this is a running total and not a count for one test.
 * The test of a table that cannot be resumed raises it to 1, and it must still be 1 after the test
 * that follows.
 */
let refunds_expected = 0;

beforeAll(async () => {
  if (skip) return;
  // The long turn time and result pause hold a table still while a test inspects it; the short
  // bot, matching and reap times keep the waits brief.
  cluster = await startCluster({
    processes: 3,
    env: {
      PELLMAR_TURN_TIME_MS: "60000", // nobody is played for: every move in these tests is chosen
      PELLMAR_BOT_DELAY_MS: "20",
      PELLMAR_MATCHING_WAIT_MS: "1500",
      PELLMAR_RESULT_PAUSE_MS: "60000",
      PELLMAR_REAP_INTERVAL_MS: "200",
      PELLMAR_DRAIN_ALONE_MS: "0",
      PELLMAR_PROFILES_PER_ADDRESS_HOUR: "1000", // every player of these tests connects from this machine
    },
  });
  database = new pg.Client({ connectionString: cluster.database_url });
  await database.connect();
}, 60000);

afterAll(async () => {
  for (const client of clients) client.close();
  await database?.end();
  await cluster?.stop();
});

afterEach(async () => {
  if (skip) return;
  // splice(0) empties the list while handing out its clients, so the next test starts with none.
  for (const client of clients.splice(0)) client.close();
  // Coins are only ever moved: players, the bank and the stakes in play add up to nothing, each
  // movement once; and no table was lost, so no stake went back.
  const store = await openStore({ db_file: "", database_url: cluster.database_url });
  // The store is opened just for this audit and must be closed even when an expectation fails.
  try {
    const audit = await store.audit();
    expect(audit.total_coins).toBe(0);
    expect(audit.repeated_keys.size).toBe(0);
    expect(await store.backend.all(`SELECT game_id FROM games WHERE status = 'refunded'`)).toHaveLength(refunds_expected);
  } finally {
    await store.close();
  }
  // Every process is up again for the next test.
  for (const game of cluster.processes) if (!game.is_running) await game.start();
});

async function player(game: GameProcess, name: string): Promise<TestClient> {
  const client = new TestClient(game.url);
  // Registered before the first await, so that afterEach closes the client even if connecting or
  // creating the profile fails.
  clients.push(client);
  where.set(client, game);
  await client.connected();
  await client.createProfile(name);
  return client;
}

/** The same player again, on another process. */
async function again(game: GameProcess, client: TestClient): Promise<TestClient> {
  // The token makes this connection the same player. It is a new TestClient with empty states of
  // its own, and the old client is left as it was: open, if it was open.
  const other = new TestClient(game.url, client.token);
  clients.push(other);
  where.set(other, game);
  await other.connected();
  other.send("get_profile_info", client.player_id);
  // Returns only once a profile has arrived, so the caller can send commands straight away.
  await other.until(() => other.profiles.length > 0);
  return other;
}

const privateRoom = {
  coins: 1000,
  has_extra_joker: false,
  min_points_to_close: 10,
  local_image_index: 1,
  name: "x",
  platform: "android" as const,
};
/**
 * False for a missing state too, as well as for MATCHING and both result statuses.
 */
const inPlay = (state?: RoomStatePush) => state?.status === "ROUND_INIT" || state?.status === "ROUND_IN_PROGRESS";

/** A private table of three players, one on each process, dealt; the creator's process owns it. */
async function tableAcrossProcesses(): Promise<{ players: TestClient[]; room_id: string; dealt: RoomStatePush }> {
  // Promise.all keeps the order, so players[i] is connected to processes[i]. Tests rely on this
  // when they take players[0] as the owner's player or players[2] as the one on the third process.
  const players = await Promise.all(cluster.processes.map((game, i) => player(game, `P${i}`)));
  const [owner, ...others] = players as [TestClient, ...TestClient[]];
  expect((await owner.request("create_private_room", { ...privateRoom, player_id: owner.player_id })).error).toBeUndefined();
  const room_id = (await owner.untilState((state) => state.status === "MATCHING")).room_id!;
  for (const other of others) {
    expect((await other.request("join_private_room", { ...privateRoom, room_id, player_id: other.player_id })).error).toBeUndefined();
  }
  // The game is started only after the owner's client has seen all three seats; started sooner, it
  // could be dealt without a player who is still joining.
  await owner.untilState((state) => state.players?.length === 3);
  owner.send("start_private_game", { room_id } as never);
  const dealt = await owner.untilState(inPlay);
  // Everyone must have reached the dealt counter before the helper returns, because callers go on
  // to read each client's last_state.
  await Promise.all(players.map((client) => client.untilState((state) => state.recent_move_req_id === dealt.recent_move_req_id)));
  return { players, room_id, dealt };
}

/** The player whose turn it is moves plainly; resolves once everyone sees the next counter. */
async function oneMove(players: TestClient[]): Promise<RoomStatePush> {
  // Needs a round in play, and a list that includes a connected client for the player whose turn
  // it is. A test that replaced a closed client must pass the new one.
  const state = players[0]!.last_state!;
  const mover = players.find((client) => client.player_id === state.current_turn!.player_id)!;
  // The move is built from the mover's own last state, not from that of players[0].
  const { event, payload } = plainMove(mover.last_state!, mover.player_id);
  mover.send(event, payload as never);
  const next = state.recent_move_req_id! + 1;
  // At least the next counter, not exactly it, since a further state may arrive while the others
  // are still waiting. From counter 12, all must reach 13 or more.
  await Promise.all(players.map((client) => client.untilState((seen) => seen.recent_move_req_id! >= next)));
  return players[0]!.last_state!;
}

async function playToRoundEnd(players: TestClient[]): Promise<RoomStatePush> {
  for (let moves = 0; inPlay(players[0]!.last_state); moves++) {
    // A round that does not end fails here after 300 moves instead of running into the test's time
    // limit.
    expect(moves).toBeLessThan(300);
    await oneMove(players);
  }
  return players[0]!.last_state!;
}

/**
 * Null means that no process owns the room at the moment. The room's row itself must exist.
 */
async function ownerOf(room_id: string): Promise<number | null> {
  return (await database.query<{ owner_key: number | null }>("SELECT owner_key FROM rooms WHERE room_id = $1", [room_id])).rows[0]!
    .owner_key;
}

/**
 * Throws when the room has no owner, or one that is not among the three processes, so a test
 * cannot go on to stop the wrong process.
 */
async function processOwning(room_id: string): Promise<GameProcess> {
  const key = await ownerOf(room_id);
  const found = cluster.processes.find((game) => game.key === key);
  if (!found) throw new Error(`no process with key ${key}`);
  return found;
}

/**
 * Gives the cards as this particular state shows them; the player must have a seat in it.
 */
const handOf = (state: RoomStatePush, player_id: string) => state.players!.find((seat) => seat.player_id === player_id)!.cards;

describe.skipIf(skip)("a cluster of three processes", { timeout: 60000 }, () => {
  it("plays one private table from three processes: the same counters and chat reach all, a wrong move from afar is refused", async () => {
    const { players, room_id, dealt } = await tableAcrossProcesses();
    const turn = dealt.current_turn!.player_id;
    const owner = players[0]; // the creator's process owns the table
    // There is always such a client: two of the three are not the creator, and at most one of them
    // has the turn.
    const waiting = players.find((client) => client !== owner && client.player_id !== turn)!;
    // How many states each client held before the moves, so that only later ones are compared
    // below.
    const seen = players.map((client) => client.states.length);
    // Out of turn, and against a stale counter, from a process that does not own the table.
    waiting.send("play_move", { ...plainMove(waiting.last_state!, turn).payload, player_id: waiting.player_id } as never);
    const after = await oneMove(players);
    expect(after.recent_move_req_id).toBe(dealt.recent_move_req_id! + 1);
    const mover = players.find((client) => client.player_id === turn)!;
    mover.send("play_move", { ...plainMove(dealt, turn).payload } as never); // the counter before that move: stale
    waiting.send("send_chat_message", { room_id, target_id: waiting.player_id, sender_name: "x", text: "hi all", is_precomposed: false });
    // States are counted only after the chat has reached everyone, which gives a wrongly accepted
    // move the chance to show up as an extra state.
    await Promise.all(players.map((client) => client.until(() => client.chats.some((chat) => chat.text === "hi all"))));
    players.forEach((client, i) => {
      const counters = client.states.slice(seen[i]).map((state) => state.recent_move_req_id);
      expect(counters).toEqual([after.recent_move_req_id]); // one state each: neither refused move changed the table
    });
  });

  it("frees every seat of a finished game at once: its players open new tables from any process", async () => {
    const { players, room_id } = await tableAcrossProcesses();
    const [owner, ...leavers] = players as [TestClient, ...TestClient[]];
    // Two of three players leave, which ends the game for the one who stays.
    for (const leaver of leavers) leaver.send("leave_game", { room_id, player_id: leaver.player_id } as never);
    await owner.untilState((state) => state.status === "GAME_RESULT");
    // The finished room lingers for its chat; its players are no longer at a table.
    for (const client of players) {
      // Each player must get a new table from their own process, including the two whose earlier
      // table was owned by another one.
      const answer = await client.request("create_private_room", { ...privateRoom, player_id: client.player_id });
      expect(answer.error).toBeUndefined();
    }
  });

  it("keeps the seat of every player who joins while the table stores an earlier join", async () => {
    // Seven players spread over the processes: the creator and one joiner on the first, three
    // joiners on the second and two on the third.
    const [owner, ...joiners] = await Promise.all([0, 1, 2, 0, 1, 2, 1].map((index, i) => player(cluster.processes[index]!, `J${i}`)));
    expect((await owner!.request("create_private_room", { ...privateRoom, player_id: owner!.player_id })).error).toBeUndefined();
    const room_id = (await owner!.untilState((state) => state.status === "MATCHING")).room_id!;
    // All six joins are sent at once, so that some arrive while an earlier one is still being
    // stored.
    const answers = await Promise.all(
      joiners.map((joiner) => joiner.request("join_private_room", { ...privateRoom, room_id, player_id: joiner.player_id })),
    );
    expect(answers.map((answer) => answer.error)).toEqual(joiners.map(() => undefined));
    await owner!.untilState((state) => state.players?.length === 7);
    // The table's state has shown seven players; the seats in the database must name the same
    // seven. Both lists are sorted because neither order matters.
    const seats = await database.query<{ player_id: string }>(`SELECT player_id FROM seats WHERE room_id = $1`, [room_id]);
    expect(seats.rows.map((row) => row.player_id).sort()).toEqual([owner!, ...joiners].map((client) => client.player_id).sort());
  });

  it("never frees, with a state made before a join, the seat that join took", async () => {
    // Near is on the owner's process and far on another.
    const [owner, near, far] = await Promise.all([0, 0, 1].map((index, i) => player(cluster.processes[index]!, `F${i}`)));
    expect((await owner!.request("create_private_room", { ...privateRoom, player_id: owner!.player_id })).error).toBeUndefined();
    const room_id = (await owner!.untilState((state) => state.status === "MATCHING")).room_id!;
    // The trigger notes each seat row that is deleted. Looking at the seats at the end would miss
    // one that was freed and then taken again.
    await database.query(`
      CREATE TABLE freed_seats (player_id TEXT, room_id TEXT);
      CREATE FUNCTION log_freed_seat() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN INSERT INTO freed_seats VALUES (OLD.player_id, OLD.room_id); RETURN OLD; END $$;
      CREATE TRIGGER log_freed_seat AFTER DELETE ON seats FOR EACH ROW EXECUTE FUNCTION log_freed_seat();`);
    // The owner's store of near's join waits on this lock; far's seat is taken meanwhile, then
    // that older state is stored.
    const locker = new pg.Client({ connectionString: cluster.database_url });
    // A connection of its own, because the lock lasts as long as its transaction, while the shared
    // connection has to keep running the queries below.
    await locker.connect();
    try {
      // SHARE mode lets others read rooms but makes their writes wait until the COMMIT.
      await locker.query("BEGIN; LOCK TABLE rooms IN SHARE MODE");
      // Not awaited here: the lock must first be released further down.
      const nearJoined = near!.request("join_private_room", { ...privateRoom, room_id, player_id: near!.player_id });
      // Counts the statements that are waiting for a lock and contain "WITH saved". This query
      // contains that text itself, but it is not waiting for a lock, so it does not count itself.
      const waiting = async () =>
        (await database.query(`SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%WITH saved%'`)).rowCount;
      for (let attempt = 0; (await waiting()) === 0; attempt++) {
        expect(attempt).toBeLessThan(200);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const farJoined = far!.request("join_private_room", { ...privateRoom, room_id, player_id: far!.player_id });
      // Another connection can see the row only once it is committed, so a count of 1 means that
      // far's seat is really taken while the older state still waits.
      const seated = async () => (await database.query(`SELECT 1 FROM seats WHERE player_id = $1`, [far!.player_id])).rowCount;
      for (let attempt = 0; (await seated()) === 0; attempt++) {
        expect(attempt).toBeLessThan(200);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await locker.query("COMMIT");
      expect((await Promise.all([nearJoined, farJoined])).map((answer) => answer.error)).toEqual([undefined, undefined]);
      await owner!.untilState((state) => state.players?.length === 3);
      expect((await database.query(`SELECT player_id FROM freed_seats WHERE room_id = $1`, [room_id])).rows).toEqual([]);
    } finally {
      await locker.end();
      // The database is shared with the later tests, so the trigger and its table must go, even
      // after a failure.
      await database.query(`DROP TRIGGER log_freed_seat ON seats; DROP FUNCTION log_freed_seat(); DROP TABLE freed_seats`);
    }
  });

  it("marks a seat offline only once its player has no connection on any process", async () => {
    const { players } = await tableAcrossProcesses();
    const [owner, near, far] = players as [TestClient, TestClient, TestClient];
    // The third player now has two connections, one on the third process and one on the first,
    // which gives the two rows expected below.
    const farAgain = await again(cluster.processes[0]!, far);
    const isOffline = (state: RoomStatePush | undefined) => state?.players?.find((seat) => seat.player_id === far.player_id)?.is_offline;
    const rows = async () => (await database.query("SELECT 1 FROM player_connections WHERE player_id = $1", [far.player_id])).rowCount;
    expect(await rows()).toBe(2);
    far.close();
    // Closing is noticed by the server in its own time, so this polls until the row is gone, for
    // about two seconds at most.
    for (let attempt = 0; (await rows()) !== 1; attempt++) {
      expect(attempt).toBeLessThan(100);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await new Promise((resolve) => setTimeout(resolve, 300)); // the owner hears of it
    // The move is played with farAgain in place of the closed client, which would receive nothing
    // more. A player who is online has no is_offline field at all, hence undefined and not false.
    expect(isOffline(await oneMove([owner, near, farAgain]))).toBeUndefined();
    farAgain.close();
    await owner.untilState((state) => isOffline(state) === true);
  });

  it("gives a connection its table's owner never heard of the current state when it asks, and every state after", async () => {
    const [creator, joiner] = await Promise.all([player(cluster.processes[0]!, "Cat"), player(cluster.processes[1]!, "Dan")]);
    // The joiner is now connected to the second and the third process; the table will be owned by
    // the first.
    const unheard = await again(cluster.processes[2]!, joiner);
    // As if that connection's word to the owner was lost in a race: the owner learns of it from nowhere.
    for (let attempt = 0; ; attempt++) {
      // Deletes the row of the third process alone, leaving the joiner's other connection known.
      // It is tried again until one row was deleted, because the row may not have been written
      // yet.
      const deleted = await database.query("DELETE FROM player_connections WHERE player_id = $1 AND process_key = $2", [
        joiner.player_id,
        cluster.processes[2]!.key,
      ]);
      if (deleted.rowCount === 1) break;
      expect(attempt).toBeLessThan(100);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect((await creator.request("create_private_room", { ...privateRoom, player_id: creator.player_id })).error).toBeUndefined();
    const room_id = (await creator.untilState((state) => state.status === "MATCHING")).room_id!;
    expect((await joiner.request("join_private_room", { ...privateRoom, room_id, player_id: joiner.player_id })).error).toBeUndefined();
    await creator.untilState((state) => state.players?.length === 2);
    creator.send("start_private_game", { room_id } as never);
    const dealt = await joiner.untilState(inPlay);
    // Time for a stray push to arrive, so that the empty list means something.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(unheard.states).toEqual([]);
    // Every connection asks for this at its start.
    expect((await unheard.request("initial_info", {})).ongoing_game_room_id).toBe(room_id);
    await unheard.untilState((state) => state.recent_move_req_id === dealt.recent_move_req_id);
    // oneMove waits for every client it is given, so it returns only if the unheard connection
    // gets this next state as well.
    const after = await oneMove([creator, joiner, unheard]);
    expect(after.recent_move_req_id).toBe(dealt.recent_move_req_id! + 1);
  });

  it("matches two players asking for one stake on two processes at one table, and one player asking twice at once gets one seat", async () => {
    const [ana, ben] = await Promise.all([player(cluster.processes[0]!, "Ana"), player(cluster.processes[1]!, "Ben")]);
    // The answer is returned with its error, if any, so that callers can expect a refusal as well
    // as a seat.
    const ask = (client: TestClient, coins: number) =>
      client.request("join_public_room", {
        player_id: client.player_id,
        coins,
        local_image_index: 0,
        name: "x",
        platform: "android",
        game_type: "PELLMAR",
      });
    const answers = await Promise.all([ask(ana, 2000), ask(ben, 2000)]);
    expect(answers.map((answer) => answer.error)).toEqual([undefined, undefined]);
    const [a, b] = await Promise.all([ana, ben].map((client) => client.untilState(() => true)));
    expect(a!.room_id).toBe(b!.room_id);

    const cy = await player(cluster.processes[1]!, "Cy");
    const cyThere = await again(cluster.processes[2]!, cy);
    // One player asks on two processes at the same time. Either request may win.
    const both = await Promise.all([ask(cy, 5000), ask(cyThere, 5000)]);
    // Sorting makes the result independent of the winner: a capital "Y" sorts before a small "s".
    expect(both.map((answer) => answer.error ?? "seated").sort()).toEqual(["You are already in a game", "seated"]);
    const seats = await database.query("SELECT room_id FROM seats WHERE player_id = $1", [cy.player_id]);
    expect(seats.rowCount).toBe(1);
    // Waits until these tables have left MATCHING, so that the audit after the test does not meet
    // them half matched.
    await Promise.all([ana, ben, cy].map((client) => client.untilState((state) => state.status !== "MATCHING")));
  });

  it("resumes a table elsewhere when its owner is killed mid-round: same counter and hands, played to the round's end, no refund", async () => {
    const { players, room_id } = await tableAcrossProcesses();
    const before = await oneMove(players);
    const owner = await processOwning(room_id);
    const onOwner = players.filter((client) => where.get(client) === owner);
    const survivors = players.filter((client) => !onOwner.includes(client));
    // Nobody moves after the kill, so one state more than this count must come from the process
    // that took over.
    const seen = survivors.map((client) => client.states.length);
    await owner.stop("SIGKILL");
    await Promise.all(survivors.map((client, i) => client.until(() => client.states.length > seen[i]!)));
    for (const client of survivors) {
      // The resumed table repeats the counter, so no move was lost or added. The hand is compared
      // with the last state before the kill: with 5 states seen, that is states[4].
      expect(client.last_state!.recent_move_req_id).toBe(before.recent_move_req_id);
      expect(handOf(client.last_state!, client.player_id)).toEqual(
        handOf(client.states[seen[survivors.indexOf(client)]! - 1]!, client.player_id),
      );
    }
    expect(await ownerOf(room_id)).not.toBe(owner.key);
    // The player whose process died comes back through another and finds the table.
    const living = cluster.processes.find((game) => game !== owner)!;
    const back = await Promise.all(onOwner.map((client) => again(living, client)));
    for (const client of back) {
      expect((await client.request("initial_info", {})).ongoing_game_room_id).toBe(room_id);
      // The state arrives without a move being made: asking for initial_info is enough to be sent
      // the current one.
      await client.untilState((state) => state.recent_move_req_id === before.recent_move_req_id);
    }
    // The clients of the killed process are replaced by their new connections; otherwise the round
    // would stop at that player's turn.
    const end = await playToRoundEnd([...survivors, ...back]);
    expect(end.status === "ROUND_RESULT" || end.status === "GAME_RESULT").toBe(true);
  });

  it("hands every table of a process stopped with SIGTERM to the others, which play on", async () => {
    const { players, room_id } = await tableAcrossProcesses();
    const before = await oneMove(players);
    const owner = await processOwning(room_id);
    await owner.stop("SIGTERM");
    // An exit code of 0 shows that the process ended by itself in an orderly way and was not
    // killed.
    expect(owner.child!.exitCode).toBe(0);
    // Not null means that the table was handed to another process before the exit, and not merely
    // released.
    expect(await ownerOf(room_id)).not.toBeNull();
    expect(await ownerOf(room_id)).not.toBe(owner.key);
    const living = cluster.processes.filter((game) => game !== owner);
    // Its players come back through another process, as a client does when its connection drops.
    const playing = await Promise.all(
      players.map(async (client) => {
        // Clients on the other processes keep their connections and need nothing.
        if (where.get(client) !== owner) return client;
        const back = await again(living[0]!, client);
        back.send("initial_info", {} as never);
        return back;
      }),
    );
    await Promise.all(playing.map((client) => client.untilState((state) => state.recent_move_req_id === before.recent_move_req_id)));
    const after = await oneMove(playing);
    expect(after.recent_move_req_id).toBe(before.recent_move_req_id! + 1);
  });

  it("lives through a Redis restart: commands from other processes and pushes resume", async () => {
    const { players, room_id } = await tableAcrossProcesses();
    const owner = await processOwning(room_id);
    // A player away from the owner, so that both the command and the pushes it causes have to
    // cross between processes.
    const afar = players.find((client) => where.get(client) !== owner)!;
    await cluster.redis.restart();
    // Chat is delivered at most once: a message sent before the processes are back on Redis is lost.
    // Once one reaches everyone, both the command to the owner and the pushes from it work again.
    for (let attempt = 0; !players.every((client) => client.chats.some((chat) => chat.text.startsWith("back"))); attempt++) {
      expect(attempt).toBeLessThan(100);
      // Each attempt sends a new text, and any one of them reaching all the players ends the loop.
      afar.send("send_chat_message", {
        room_id,
        target_id: afar.player_id,
        sender_name: "x",
        text: `back ${attempt}`,
        is_precomposed: false,
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await oneMove(players);
    // No process may have ended because its Redis connection broke; a restart by the harness
    // happens only in afterEach.
    expect(cluster.processes.every((game) => game.is_running)).toBe(true);
  });

  it("stops the tables of an owner cut off from the database, which commits nothing after the takeover", async () => {
    const { players, room_id } = await tableAcrossProcesses();
    const before = await oneMove(players);
    const owner = await processOwning(room_id);
    // Ends just the database session named after the owner's lock. The process itself keeps
    // running with its clients connected, unlike in the tests that stop it.
    await database.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1", [
      `pellmar-lock-${owner.key}`,
    ]);
    try {
      await owner.until("lost the database lock");
      // Losing the lock and being replaced are separate steps, so the test also waits for the
      // room's row to name another owner.
      for (let waited = 0; (await ownerOf(room_id)) === owner.key; waited++) {
        expect(waited).toBeLessThan(100);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The cut-off process still carries its players' connections; their commands reach the new owner.
      const after = await oneMove(players);
      expect(after.recent_move_req_id).toBe(before.recent_move_req_id! + 1);
      const stored = await database.query<{ counter: number; owner_key: number }>(
        "SELECT counter, owner_key FROM rooms WHERE room_id = $1",
        [room_id],
      );
      // The stored counter equals the one the players saw, so the move was committed under the new
      // owner.
      expect(stored.rows[0]!.counter).toBe(after.recent_move_req_id);
      expect(stored.rows[0]!.owner_key).not.toBe(owner.key);
      // The cut-off process must not have taken its own table back.
      expect(owner.output).not.toMatch(new RegExp(`took over room ${room_id}`));
      expect(owner.output).not.toMatch(/storing a table's state failed/); // it did not even try
      // Its players are told plainly that it opens no table any more.
      const late = await player(owner, "Late");
      const refused = await late.request("create_private_room", { ...privateRoom, player_id: late.player_id });
      expect(refused.error).toBe("The server is restarting, try again in a moment");
    } finally {
      // Restarted fresh for the next test, even after a failure: a process without its lock opens no table.
      await owner.stop("SIGKILL");
    }
  });

  it("gives the stakes back and tells the players when a table cannot be resumed", async () => {
    const { players, room_id } = await tableAcrossProcesses();
    const owner = await processOwning(room_id);
    const survivors = players.filter((client) => where.get(client) !== owner);
    // Gives the stored state a status that the game does not know, so that whichever process takes
    // the room over cannot resume it. The edit comes before the kill, since the takeover reads
    // this row.
    await database.query(
      `UPDATE rooms SET snapshot = jsonb_set(snapshot::jsonb, '{state,status}', '"SOMETHING_NEW"')::json WHERE room_id = $1`,
      [room_id],
    );
    await owner.stop("SIGKILL");
    // From here on the audit must find one refunded game.
    refunds_expected = 1;
    for (const client of survivors) {
      const ended = await client.untilState((state) => state.status === "GAME_RESULT");
      // All three seats end as "Stopped", including that of the player whose process was killed.
      expect(ended.players!.map((seat) => seat.game_result)).toEqual(players.map(() => "Stopped"));
    }
    // A new connection of a surviving player, made to the same living process, is told of no
    // ongoing game: the seat is free again.
    const back = await again(survivors[0] === undefined ? cluster.processes[0]! : where.get(survivors[0])!, survivors[0]!);
    expect((await back.request("initial_info", {})).ongoing_game_room_id).toBeUndefined();
  });

  it("keeps the tables of processes all stopped at once for the next start, which goes on with them", async () => {
    const { players, room_id } = await tableAcrossProcesses();
    const before = await oneMove(players);
    // With all three stopping together, no process remains to take the table over.
    await Promise.all(cluster.processes.map((game) => game.stop("SIGTERM")));
    expect(cluster.processes.map((game) => game.child!.exitCode)).toEqual([0, 0, 0]);
    expect(await ownerOf(room_id)).toBeNull(); // released, waiting in the database
    const first = cluster.processes[0]!;
    // One process is enough to pick the table up again; afterEach starts the other two.
    await first.start();
    const back = await Promise.all(players.map((client) => again(first, client)));
    for (const client of back) client.send("initial_info", {} as never);
    await Promise.all(back.map((client) => client.untilState((state) => state.recent_move_req_id === before.recent_move_req_id)));
    // The table was unowned until this process started, and the unchanged counter shows that it
    // went on from the stored state.
    expect(await ownerOf(room_id)).toBe(first.key);
    expect((await oneMove(back)).recent_move_req_id).toBe(before.recent_move_req_id! + 1);
  });
});
