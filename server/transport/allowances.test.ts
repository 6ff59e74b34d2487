/*
 * Runs a real game server on a free loopback port and drives it with socket clients, to test the
 * limits per socket and per address and the rules for starting gifts. Each test lowers the limits
 * it needs through serverWith, which also records the server, its folder and its clients for the
 * clean-up. That clean-up closes them and then checks that the coins in the database balance, so a
 * test here also fails when its play leaves the books uneven.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { memoryLog } from "../log";
import { startGameServer, type RunningServer } from "../main";
import { defaultSettings, type ServerSettings } from "../settings";
import { openStore } from "../store/store";
import { expectCoinsBalancedAt } from "../testing/coins";
import { TestClient } from "./testClient";

/**
 * Holds one server, so a test may call serverWith once: a second call would overwrite the first,
 * which would then never be closed.
 */
let running: { server: RunningServer; folder: string; clients: TestClient[] } | undefined;

afterEach(async () => {
  if (!running) return;
  const { server, folder, clients } = running;
  // Cleared before the first await, so a close that throws does not make the next test's clean-up
  // close the same server again.
  running = undefined;
  for (const client of clients) client.close();
  await server.close();
  // Needs the database file, so it comes after the server has closed and before the folder is
  // removed.
  await expectCoinsBalancedAt({ db_file: join(folder, "game.db") });
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Overrides are spread last and win over the values set here. The spread is shallow: an override
 * of rate_limits or address_limits replaces the whole object, so callers spread the defaults into
 * it themselves.
 */
async function serverWith(overrides: Partial<ServerSettings>) {
  const folder = mkdtempSync(join(tmpdir(), "pellmar-allowances-"));
  const { log, records } = memoryLog();
  const server = await startGameServer(
    { host: "127.0.0.1", port: 0, db_file: join(folder, "game.db"), static_dir: folder, ...overrides },
    { log },
  );
  const clients: TestClient[] = [];
  // Shares the clients array with the clean-up, so clients made later in the test are closed too,
  // even those whose connection was refused.
  running = { server, folder, clients };
  const client = (token?: string, headers?: Record<string, string>) => {
    const made = new TestClient(server.url, token, { headers });
    clients.push(made);
    return made;
  };
  // Turns a refused connection into false instead of a rejection, so a test can compare the
  // outcomes of several clients in one array.
  const connects = async (made: TestClient) =>
    made.connected().then(
      () => true,
      () => false,
    );
  // Counts the stored rows through a second store on the same file while the server is running,
  // rather than trusting what the clients were told.
  const players = async () => {
    const store = await openStore({ db_file: join(folder, "game.db") });
    try {
      return (await store.backend.get<{ count: number }>("SELECT COUNT(*) AS count FROM players"))!.count;
    } finally {
      await store.close();
    }
  };
  return { server, client, connects, players, logs: records };
}

const limits = (changes: Partial<ServerSettings["address_limits"]>) => ({
  address_limits: { ...defaultSettings.address_limits, ...changes },
});
/**
 * Reads player_id at the moment of the call, so each use here comes after that client's
 * createProfile.
 */
const seat = (client: TestClient) => ({ local_image_index: 0, player_id: client.player_id, name: "x", platform: "android" });

describe("a socket over its message budget", () => {
  it("is disconnected, not only dropped, and the server serves the next client", async () => {
    const { client, logs } = await serverWith({ rate_limits: { ...defaultSettings.rate_limits, any: { count: 50, window_ms: 60000 } } });
    const flooder = client();
    await flooder.connected();
    // Listens before the flood starts, since the disconnect may arrive at any point after it.
    const cut = new Promise<string>((resolve) => flooder.socket.on("disconnect", resolve));
    // Ten times the budget of 50, sent without waiting for answers, so the socket passes its
    // budget well inside the window.
    for (let i = 0; i < 500; i++) flooder.send("initial_info", {});
    expect(["io server disconnect", "transport close"]).toContain(await cut); // cut off, the socket destroyed
    // An upper bound only: answers still on their way when the socket is destroyed may never
    // arrive.
    expect(flooder.answers.length).toBeLessThanOrEqual(50);
    expect(logs.filter((record) => record.msg === "socket cut off for flooding")).toHaveLength(1);
    // Comes from the same address as the flooder: one cut does not yet bar an address under the
    // default flood_cut limit.
    const next = client();
    await next.connected();
    expect((await next.request("initial_info", {})).version).toBe(5);
  });
});

describe("a socket over its byte budget", () => {
  it("is cut off before its frames are parsed, and an address cut off again and again may not connect", async () => {
    const { client, connects, logs } = await serverWith({
      rate_limits: { ...defaultSettings.rate_limits, bytes: { count: 64 * 1024, window_ms: 60000 } },
      ...limits({ flood_cut: { count: 2, window_ms: 60000 } }),
    });
    // A little over 14 336 bytes per message. Four make 57 344 and fit the budget of 65 536; a
    // fifth makes 71 680 and breaks it.
    const big = { title: "x", e: "y".repeat(14 * 1024) };
    // Two rounds spend the flood_cut allowance of 2. Each waits for its disconnect, so the next
    // flooder connects after the previous cut.
    for (let cut = 0; cut < 2; cut++) {
      const flooder = client();
      await flooder.connected();
      const gone = new Promise<string>((resolve) => flooder.socket.on("disconnect", resolve));
      for (let i = 0; i < 50; i++) flooder.send("error_log", big);
      expect(["io server disconnect", "transport close"]).toContain(await gone);
    }
    // Five messages already exceed the byte budget, so five per round is the ceiling, although 50
    // were sent each time.
    expect(logs.filter((record) => record.msg === "client error").length).toBeLessThanOrEqual(2 * 5);
    expect(logs.filter((record) => record.msg === "socket cut off for flooding")).toHaveLength(2);
    expect(await connects(client())).toBe(false);
  });
});

describe("per address", () => {
  it("holds open connections to the cap and frees a slot when one closes", async () => {
    const { client, connects } = await serverWith(limits({ connections: 3 }));
    const first = client();
    expect(await Promise.all([first, client(), client()].map(connects))).toEqual([true, true, true]);
    expect(await connects(client())).toBe(false);
    first.close();
    await new Promise((resolve) => setTimeout(resolve, 100)); // the server sees the TCP connection close
    expect(await connects(client())).toBe(true);
  });

  it("takes the address from a trusted proxy's header, and only then", async () => {
    const trusted = await serverWith({ ...limits({ connections: 1 }), trust_proxy: true });
    const from = (address: string) => trusted.client(undefined, { "x-forwarded-for": address });
    expect(await trusted.connects(from("6.6.6.1"))).toBe(true);
    expect(await trusted.connects(from("6.6.6.2"))).toBe(true);
    expect(await trusted.connects(from("6.6.6.1"))).toBe(false);
  });

  it("ignores the header when the proxy is not trusted", async () => {
    // Two different headers now count as one address, the connection's own, so the second socket
    // is over the cap of 1.
    const untrusted = await serverWith(limits({ connections: 1 }));
    const from = (address: string) => untrusted.client(undefined, { "x-forwarded-for": address });
    expect(await untrusted.connects(from("6.6.6.1"))).toBe(true);
    expect(await untrusted.connects(from("6.6.6.2"))).toBe(false);
  });

  it("refuses new profiles over the cap, from any of its sockets, and still updates a profile", async () => {
    const { client, players } = await serverWith(limits({ profile: { count: 2, window_ms: 3600000 } }));
    const [one, two] = [client(), client()];
    await Promise.all([one.connected(), two.connected()]);
    await one.createProfile("One");
    await two.createProfile("Two");
    two.send("create_or_update_profile", { name: "Three", local_image_index: 0 });
    await two.request("initial_info", {}); // handled in order: the creation above is done by now
    expect(await players()).toBe(2);
    expect(two.profile?.name).toBe("Two");
    // Carries a player_id, so it changes an existing profile and passes although the allowance for
    // new ones is spent.
    two.send("create_or_update_profile", { player_id: two.player_id, name: "Renamed", local_image_index: 1 });
    await two.until(() => two.profile?.name === "Renamed");
  });

  it("holds error logs to the address's budget over all its sockets", async () => {
    const { client, logs } = await serverWith(limits({ error_log: { count: 3, window_ms: 60000 } }));
    const [one, two] = [client(), client()];
    await Promise.all([one.connected(), two.connected()]);
    // One socket sends three and the other two. Counted per socket, all five would fit a limit of
    // 3; counted together, two are dropped.
    for (const sender of [one, two, one, two, one]) sender.send("error_log", { title: "boom", e: "x" });
    // A socket's messages are handled in order, so an answer on both sockets means the error logs
    // before it have been dealt with.
    await Promise.all([one.request("initial_info", {}), two.request("initial_info", {})]);
    expect(logs.filter((record) => record.msg === "client error")).toHaveLength(3);
  });
});

describe("guessing private room ids", () => {
  async function roomAndGuesser(overrides: Partial<ServerSettings>) {
    const setup = await serverWith(overrides);
    const [host, guesser] = [setup.client(), setup.client()];
    await Promise.all([host.connected(), guesser.connected()]);
    await host.createProfile("Host");
    await guesser.createProfile("Guesser");
    await host.request("create_private_room", { ...seat(host), coins: 1000, has_extra_joker: false, min_points_to_close: 5 });
    // Any state will do, as only its room_id is read.
    const room_id = (await host.untilState(() => true)).room_id!;
    // Takes the client as a parameter, so a test can guess from a second socket of the same
    // address.
    const guess = (client: TestClient, id: string) => client.request("join_private_room", { ...seat(client), room_id: id });
    return { ...setup, host, guesser, room_id, guess };
  }

  it("makes ten-digit ids", async () => {
    const { room_id } = await roomAndGuesser({});
    // The first digit is never 0, so ids run from 1000000000 to 9999999999, nine billion in all.
    expect(room_id).toMatch(/^[1-9][0-9]{9}$/);
  });

  it("stops a socket after its misses, even for the right id", async () => {
    const { guesser, room_id, guess } = await roomAndGuesser({
      rate_limits: { ...defaultSettings.rate_limits, join_miss: { count: 3, window_ms: 60000 } },
    });
    // A well-formed id that is certain to miss: this server has one private room, and the
    // neighbouring number is used if the room happens to have the first.
    const wrong = room_id === "1000000000" ? "1000000001" : "1000000000";
    for (let i = 0; i < 3; i++) expect((await guess(guesser, wrong)).error).toBe("Room not found");
    // The right id gets the same refusal as a wrong one would, so a guesser over the limit cannot
    // tell that it was right.
    expect((await guess(guesser, room_id)).error).toBe("Too many unknown room ids, try again in a few minutes");
  });

  it("stops every socket of an address after the address's misses", async () => {
    const { client, guesser, room_id, guess } = await roomAndGuesser(limits({ join_miss: { count: 2, window_ms: 600000 } }));
    const wrong = room_id === "1000000000" ? "1000000001" : "1000000000";
    for (let i = 0; i < 2; i++) expect((await guess(guesser, wrong)).error).toBe("Room not found");
    // Has made no guess of its own, so its refusal can come only from the count it shares with the
    // guesser.
    const other = client();
    await other.connected();
    await other.createProfile("Other");
    expect((await guess(other, room_id)).error).toBe("Too many unknown room ids, try again in a few minutes");
  });
});

describe("starting gifts passed on", () => {
  // Works only on a server started with trust_proxy; otherwise the header is ignored and the
  // players share one address.
  const from = (setup: Awaited<ReturnType<typeof serverWith>>, address: string) => setup.client(undefined, { "x-forwarded-for": address });
  const room = { has_extra_joker: false, min_points_to_close: 5 };

  /** The host opens a private room, the guest joins, the host starts, and the loser leaves at once. */
  async function playAndLeave(host: TestClient, guest: TestClient, coins: number, loser: TestClient) {
    await host.request("create_private_room", { ...seat(host), ...room, coins });
    const room_id = (await host.untilState((state) => state.status === "MATCHING")).room_id!;
    await guest.request("join_private_room", { ...seat(guest), room_id });
    // The game is started only once both seats are taken.
    await host.untilState((state) => state.players?.length === 2);
    host.send("start_private_game", { room_id });
    // Waits for the round to begin, so that leaving forfeits a running game instead of giving up a
    // seat in a waiting room.
    await loser.untilState((state) => state.status === "ROUND_INIT");
    loser.send("leave_game", { room_id, player_id: loser.player_id });
    const winner = loser === host ? guest : host;
    return winner.untilState((state) => state.status === "GAME_RESULT");
  }

  it("pays an honest game between two new profiles as before", async () => {
    const setup = await serverWith({ trust_proxy: true });
    const [ana, ben] = [from(setup, "1.1.1.1"), from(setup, "2.2.2.2")];
    await Promise.all([ana.connected(), ben.connected()]);
    await ana.createProfile("Ana");
    await ben.createProfile("Ben");
    // Both start with 10 000 and stake 5000. Ana gets the pot of 10 000 and ends at 10 000 - 5000
    // + 10 000 = 15 000; Ben is left with 5000.
    const result = await playAndLeave(ana, ben, 5000, ben);
    expect(result.players!.find((player) => player.player_id === ana.player_id)).toMatchObject({
      game_result: 10000,
      coins_balance: 15000,
    });
    ben.send("get_profile_info", ben.player_id);
    await ben.until(() => ben.profile?.coins_balance === 5000);
  });

  it("keeps throwaway profiles from feeding one account, and refuses them past the address's cap", async () => {
    const setup = await serverWith({ trust_proxy: true });
    const boss = from(setup, "6.6.6.6");
    await boss.connected();
    await boss.createProfile("Boss");
    const throwaways: TestClient[] = [];
    // Nine profiles and Boss make ten from one address, which the default cap still allows; the
    // eleventh is refused below.
    for (let i = 0; i < 9; i++) {
      const throwaway = from(setup, "6.6.6.6");
      await throwaway.connected();
      await throwaway.createProfile(`T${i}`);
      const result = await playAndLeave(throwaway, boss, 10000, throwaway);
      // Two stakes of 10 000 would make a pot of 20 000, but Boss gets 10 000, no more than his
      // own stake back. Nine wins therefore leave him where he started.
      expect(result.players!.find((player) => player.player_id === boss.player_id)).toMatchObject({ game_result: 10000 });
      throwaways.push(throwaway);
    }
    boss.send("get_profile_info", boss.player_id);
    // The expected balance equals the starting one, so waiting for that value would succeed on the
    // old profile. A second profile shows that the answer has arrived.
    await boss.until(() => boss.profiles.length > 1);
    expect(boss.profile?.coins_balance).toBe(10000);
    const eleventh = from(setup, "6.6.6.6");
    await eleventh.connected();
    const refused = await eleventh.request("create_or_update_profile", { name: "T10", local_image_index: 0 });
    expect(refused.error).toBe("Too many new profiles from your network, try again in an hour");
    expect(await setup.players()).toBe(10);
  });

  it("refuses a starting gift below the bank's floor, says so and logs it", async () => {
    // Leaves room for one gift of 10 000 but not two: -10 000 is above the floor, -20 000 below
    // it.
    const setup = await serverWith({ bank_floor: -15000 });
    const [ana, ben] = [setup.client(), setup.client()];
    await Promise.all([ana.connected(), ben.connected()]);
    await ana.createProfile("Ana");
    const refused = await ben.request("create_or_update_profile", { name: "Ben", local_image_index: 0 });
    expect(refused.error).toBe("Coins cannot be given out right now, try again later");
    // The refusal stores nothing: Ben does not get a profile without coins.
    expect(await setup.players()).toBe(1);
    expect(setup.logs).toContainEqual(
      expect.objectContaining({ msg: "starting gift refused: the bank is at its floor", bank_floor: -15000 }),
    );
  });
});
