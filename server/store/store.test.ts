/*
 * Runs the same checks of the coin store once for each back end that testBackends returns, so
 * every engine is held to the same balances, refusals and records. A case usually opens a store,
 * makes players with known balances, moves coins through games, gifts or rewards, and then
 * compares the balances and the ledger's totals. The moments that matter to day limits, ages and
 * lists are passed in as fixed numbers, so results do not depend on when the suite runs. Retries
 * are imitated by a wrapped back end that commits each transaction's work twice.
 */
import { describe, expect, it } from "vitest";
import { testBackends } from "../testing/stores";
import { migrate, migrations } from "./migrations";
import type { Backend, Transaction } from "./sql";
import { expectCoinsBalanced } from "../testing/coins";
import { BankFloorError, dayOf, hashToken, NotEnoughCoinsError, openStore, Store } from "./store";

/**
 * Date.UTC counts months from 0, so this is 10 March 2026, 12:00 UTC. Midday keeps the small
 * offsets used below, such as noon + 6, inside the same day.
 */
const noon = Date.UTC(2026, 2, 10, 12);
const nextDay = noon + 24 * 3600 * 1000;

/**
 * Makes one player per balance, in the given order, so ids[1] owns the second balance. The opener
 * arrives as a bare function, often backend.store itself, so it must work without being called on
 * its object.
 */
async function withPlayers(open: () => Promise<Store>, ...balances: number[]) {
  const store = await open();
  const ids: string[] = [];
  for (const [index, coins] of balances.entries()) ids.push((await store.createPlayer(`P${index}`, index, coins, noon)).player.player_id);
  // The returned balances function reads the store anew at each call and answers in the order of
  // ids, so a case can compare before and after a movement.
  return { store, ids, balances: () => Promise.all(ids.map(async (id) => (await store.player(id))!.coins_balance)) };
}

/** A back end whose every transaction commits, loses its answer, and is run again, as a retry after an uncertain commit would. */
function repeating(backend: Backend): Backend {
  // Only transaction behaves differently; single statements pass through and run once. The arrow
  // functions call the methods on the wrapped back end, so they keep their own `this`.
  return {
    dialect: backend.dialect,
    location: backend.location,
    all: (sql, params) => backend.all(sql, params),
    get: (sql, params) => backend.get(sql, params),
    run: (sql, params) => backend.run(sql, params),
    transaction: async <T>(work: (tx: Transaction) => Promise<T>) => {
      // The first run commits and its result is dropped; the caller sees only what the second run
      // returns. The work must therefore recognise its own earlier commit, move nothing more, and
      // still give a successful answer. If the first run throws, the second does not start.
      await backend.transaction(work);
      return backend.transaction(work);
    },
    close: () => backend.close(),
  };
}

describe.each(testBackends())("the store on $name", (backend) => {
  describe("players", () => {
    it("keeps only the token's hash and finds the player by the token", async () => {
      const store = await backend.store();
      const { player, token } = await store.createPlayer("Ana", 3, 10000, noon);
      const row = await store.backend.get<{ token_hash: string }>("SELECT token_hash FROM players WHERE player_id = ?", [player.player_id]);
      expect(row!.token_hash).toBe(hashToken(token));
      // The check above would also pass if hashToken returned its input unchanged; this one rules
      // out a stored value that contains the token.
      expect(row!.token_hash).not.toContain(token);
      expect(await store.playerIdByToken(token)).toBe(player.player_id);
      expect(await store.playerIdByToken(token + "x")).toBeUndefined();
      expect(player).toMatchObject({ name: "Ana", local_image_index: 3, coins_balance: 10000, games_played: 0 });
    });

    it("gives every new player a different id and token", async () => {
      const store = await backend.store();
      // Name, image, coins and time are all equal, so an id or token derived from these inputs
      // alone would collide here.
      const first = await store.createPlayer("A", 0, 10, noon);
      const second = await store.createPlayer("A", 0, 10, noon);
      expect(first.player.player_id).not.toBe(second.player.player_id);
      expect(first.token).not.toBe(second.token);
    });

    it("refuses a balance below 0 whatever the statement", async () => {
      const { store, ids } = await withPlayers(backend.store, 100);
      // The statement goes round the store's own methods and would leave 100 - 101 = -1, so the
      // refusal has to come from a constraint in the database. Both engines put the word "check"
      // in that error, in different letter case.
      await expect(
        store.backend.run("UPDATE players SET coins_balance = coins_balance - 101 WHERE player_id = ?", [ids[0]!]),
      ).rejects.toThrow(/check/i);
      expect((await store.player(ids[0]!))!.coins_balance).toBe(100);
    });
  });

  describe("games", () => {
    it("takes every stake at once and pays the pot to the winner", async () => {
      const { store, ids, balances } = await withPlayers(backend.store, 5000, 5000);
      const [a, b] = ids as [string, string];
      await store.startGame(
        "g1",
        "123456",
        [
          { player_id: a, coins: 1000 },
          { player_id: b, coins: 1000 },
          { player_id: null, coins: 1000 },
        ],
        noon,
      );
      expect(await balances()).toEqual([4000, 4000]);
      // The sum over the whole ledger stays 0 even while the game is open: coins that leave the
      // players must be counted in another account until the game ends.
      expect(await store.totalCoins()).toBe(0);
      // The pot is 3 x 1000, including the stake of the null seat, which belongs to no player. The
      // winner goes from 4000 to 7000.
      expect(await store.settleGame("g1", b, noon)).toBe(3000);
      expect(await balances()).toEqual([4000, 7000]);
      expect(await store.player(b)).toMatchObject({ games_played: 1, games_won: 1 });
      expect(await store.player(a)).toMatchObject({ games_played: 1, games_won: 0 });
      expect(await store.totalCoins()).toBe(0);
    });

    it("takes nothing when one player lacks the coins", async () => {
      const { store, ids, balances } = await withPlayers(backend.store, 5000, 500);
      // The promise is kept rather than awaited, so both expectations below examine the same
      // single refusal instead of starting the game twice.
      const start = store.startGame(
        "g1",
        "1",
        ids.map((player_id) => ({ player_id, coins: 1000 })),
        noon,
      );
      await expect(start).rejects.toBeInstanceOf(NotEnoughCoinsError);
      await expect(start).rejects.toMatchObject({ player_id: ids[1] });
      // The first player could pay. Taking stakes one by one without undoing them would leave 4000
      // here, and the missing game status shows that no game was recorded either.
      expect(await balances()).toEqual([5000, 500]);
      expect(await store.gameStatus("g1")).toBeUndefined();
    });

    it("settles a game once, and a later refund leaves the win alone", async () => {
      const { store, ids, balances } = await withPlayers(backend.store, 5000, 5000);
      await store.startGame(
        "g1",
        "1",
        ids.map((player_id) => ({ player_id, coins: 1000 })),
        noon,
      );
      await store.settleGame("g1", ids[0]!, noon);
      // Settling again pays 0 instead of another 2000, and the refund answers false. The winner
      // stays at 5000 - 1000 + 2000 = 6000.
      expect(await store.settleGame("g1", ids[0]!, noon)).toBe(0);
      expect(await store.refundGame("g1", noon)).toBe(false);
      expect(await balances()).toEqual([6000, 4000]);
    });

    it("returns the stakes of games left open and leaves settled ones alone", async () => {
      const { store, ids, balances } = await withPlayers(backend.store, 5000, 5000, 5000);
      const [a, b, c] = ids as [string, string, string];
      await store.startGame(
        "open",
        "1",
        [
          { player_id: a, coins: 2000 },
          { player_id: b, coins: 2000 },
          { player_id: null, coins: 2000 },
        ],
        noon,
      );
      await store.startGame(
        "done",
        "2",
        [
          { player_id: c, coins: 1000 },
          { player_id: null, coins: 1000 },
        ],
        noon,
      );
      await store.settleGame("done", c, noon);
      // The result counts refunded games, and only "open" qualifies. Its two players return from
      // 3000 to 5000, while the settled winner keeps 5000 - 1000 + 2000 = 6000. A second call
      // finds nothing left to refund.
      expect(await store.refundOpenGames(noon)).toBe(1);
      expect(await balances()).toEqual([5000, 5000, 6000]);
      expect(await store.gameStatus("open")).toBe("refunded");
      expect(await store.refundOpenGames(noon)).toBe(0);
      expect(await store.totalCoins()).toBe(0);
    });

    it("takes concurrent stakes in any order without a deadlock or a coin made or lost", async () => {
      const { store, ids, balances } = await withPlayers(backend.store, 3000, 3000, 3000, 3000);
      // Every pair plays twice, the seats in both orders: 12 games of 1000 a seat, 6000 asked of each player who holds 3000.
      const pairs = ids.flatMap((a, i) => ids.slice(i + 1).flatMap((b) => [[a, b] as const, [b, a] as const]));
      // All games start together, and allSettled waits for the refusals as well. Pairs seated as
      // [a, b] and [b, a] would wait on each other if rows were locked in seat order, which is why
      // lockPlayers goes by player id.
      const results = await Promise.allSettled(
        pairs.map(([a, b], index) =>
          store.startGame(
            `g${index}`,
            "1",
            [
              { player_id: a, coins: 1000 },
              { player_id: null, coins: 1000 },
              { player_id: b, coins: 1000 },
            ],
            noon,
          ),
        ),
      );
      const refused = results.filter((result) => result.status === "rejected");
      // Lack of coins is the one accepted reason for a refusal, so a deadlock or a busy error that
      // outlasts the retries fails the case.
      expect(refused.every((result) => result.reason instanceof NotEnoughCoinsError)).toBe(true);
      const started = results.length - refused.length;
      // A refusal needs a player who has spent all 3000 on three games. Three players with coins
      // left would each have played four games among themselves, which is impossible, so at least
      // two are spent. They fill six seats and share at most two games: 6 - 2 = 4 games at least.
      expect(started).toBeGreaterThanOrEqual(4);
      // Each started game takes 1000 from two real players; the null seat takes nothing from them.
      // With 5 games started, 12000 - 10000 = 2000 must remain.
      expect((await balances()).reduce((sum, coins) => sum + coins, 0)).toBe(12000 - 2000 * started);
      expect((await balances()).every((coins) => coins >= 0)).toBe(true);
      expect(await store.totalCoins()).toBe(0);
    });
  });

  describe("a movement run again after a commit whose answer was lost", () => {
    it.each([
      ["a new profile's gift", "gift"],
      ["a game's stakes", "stake"],
      ["a game's pot", "pot"],
      ["a game's refund", "refund"],
      ["a watched video's reward", "reward"],
      ["the daily reward", "daily"],
    ] as const)("moves %s once", async (_movement, kind) => {
      const plain = await backend.store();
      // Both stores use one database. Setup goes through `plain` and commits once, while the
      // movement under test goes through `store` and is repeated.
      const store = new Store(repeating(plain.backend));
      // Ana is made through the repeating store in every case, so the second run must return the
      // same profile with one gift of 5000, not a second player or 10000 coins.
      const { player } = await store.createPlayer("Ana", 0, 5000, noon);
      const ana = player.player_id;
      const ben = (await plain.createPlayer("Ben", 0, 5000, noon)).player.player_id;
      const stakes = [
        { player_id: ana, coins: 1000 },
        { player_id: ben, coins: 1000 },
        { player_id: null, coins: 1000 },
      ];
      const balances = async () => [(await store.player(ana))!.coins_balance, (await store.player(ben))!.coins_balance];
      // Each entry performs its movement and then yields the expected balances of Ana and Ben
      // through the comma operator. They are functions so that only the chosen kind runs.
      const expected: Record<typeof kind, () => Promise<number[]>> = {
        gift: async () => [5000, 5000],
        stake: async () => (await store.startGame("g", "1", stakes, noon), [4000, 4000]),
        // Ana has 5000 - 1000 + 3000 = 7000 after one payment; a pot paid twice would leave 10000.
        pot: async () => (await plain.startGame("g", "1", stakes, noon), await store.settleGame("g", ana, noon), [7000, 4000]),
        refund: async () => (await plain.startGame("g", "1", stakes, noon), await store.refundGame("g", noon), [5000, 5000]),
        // The answer must be true although the second run credits nothing, because that run's
        // result is the one the caller receives.
        reward: async () => (expect(await store.gainReward(ana, noon, 500, 5, "claim-1")).toBe(true), [5500, 5000]),
        // Two requests are needed because the first of a day only offers the reward. However often
        // the work runs, 700 is added once.
        daily: async () => (await store.profileRequest(ana, noon, 700), await store.profileRequest(ana, noon, 700), [5700, 5000]),
      };
      // The movement has to finish before the balances are read on the next line.
      const after = await expected[kind]();
      expect(await balances()).toEqual(after);
      const audit = await plain.audit();
      expect([audit.total_coins, audit.repeated_keys.size, audit.unbalanced_games]).toEqual([0, 0, []]);
    });

    it("credits the same video claim once, and another claim again", async () => {
      const { store, ids, balances } = await withPlayers(backend.store, 0);
      expect(await store.gainReward(ids[0]!, noon, 500, 5, "c1")).toBe(true);
      expect(await store.gainReward(ids[0]!, noon, 500, 5, "c1")).toBe(true);
      expect(await store.gainReward(ids[0]!, noon, 500, 5, "c2")).toBe(true);
      expect(await balances()).toEqual([1000]);
      // The gift is counted although it was 0 coins, and the repeated "c1" adds no key.
      expect((await store.audit()).keys).toBe(3); // the profile's gift and two claims
    });
  });

  it("audits a game paid and refunded, or staked without its keys", async () => {
    const { store, ids } = await withPlayers(backend.store, 5000, 5000);
    // Each game id names the state the game is left in, and both players stake 100 in all five.
    for (const game_id of ["paid", "refunded", "open", "both", "keyless"]) {
      await store.startGame(
        game_id,
        "1",
        ids.map((player_id) => ({ player_id, coins: 100 })),
        noon,
      );
    }
    await store.settleGame("paid", ids[0]!, noon);
    await store.refundGame("refunded", noon);
    await store.settleGame("both", ids[0]!, noon);
    // The store refuses to refund a settled game, so the contradiction is written straight into
    // the table: "both" now has a payout and a refund.
    await store.backend.run(`INSERT INTO coin_moves (key, created) VALUES ('refund:both:0', 0)`);
    await store.backend.run(`DELETE FROM coin_moves WHERE key = 'stake:keyless:1'`);
    // A game still open, with its stakes taken and nothing paid out, counts as balanced, as do the
    // paid and the refunded one.
    expect((await store.audit()).unbalanced_games).toEqual(["both", "keyless"]);
  });

  describe("daily reward", () => {
    it("offers on the first request of a day, credits on the next, then nothing until the next day", async () => {
      const { store, ids } = await withPlayers(backend.store, 100);
      const requests = [];
      // The requests run strictly one after another, since each answer depends on what the earlier
      // ones recorded.
      for (const time of [noon, noon + 1, noon + 2, nextDay, nextDay + 1]) requests.push(await store.profileRequest(ids[0]!, time, 1000));
      // Each pair is the offer and the balance. The offer of 1000 leaves the balance at 100, and
      // the next request brings it to 1100. The next day's offer again changes nothing until the
      // request after it, which gives 2100.
      expect(requests.map((profile) => [profile!.rewards, profile!.coins_balance])).toEqual([
        [1000, 100],
        [undefined, 1100],
        [undefined, 1100],
        [1000, 1100],
        [undefined, 2100],
      ]);
    });
  });

  describe("starting gifts passed on", () => {
    const day = 24 * 3600 * 1000;
    // The winner W plays from "home"; the loser L was made at `made` (ms before noon) from `from`, and sits at the table from `seated`.
    it.each([
      ["a fresh loser made from the winner's address keeps the stake", 1000, "home", "away", 2000, [10000, 9000]],
      ["a fresh loser seated from the winner's address keeps the stake", 1000, "away", "home", 2000, [10000, 9000]],
      ["a fresh loser from elsewhere pays as before", 1000, "away", "away", 3000, [11000, 8000]],
      ["a loser older than a day pays as before, wherever from", day + 1, "home", "home", 3000, [11000, 8000]],
      ["a loser made exactly a day ago is still fresh", day, "home", "away", 2000, [10000, 9000]],
    ])("%s", async (_case, made, from, seated, paid, balances) => {
      const store = await backend.store();
      // The winner is 30 days old, so only the loser's age can bring the rule into play.
      const winner = (await store.createPlayer("W", 0, 9000, noon - 30 * day, { created_from: "home" })).player.player_id;
      const loser = (await store.createPlayer("L", 0, 9000, noon - made, { created_from: from })).player.player_id;
      const stakes = [
        { player_id: winner, coins: 1000 },
        { player_id: loser, coins: 1000 },
        { player_id: null, coins: 1000 }, // a bot's stake always goes to the pot
      ];
      await store.startGame("g1", "1", stakes, noon);
      const rule = { fresh_since: noon - day, seat_addresses: { [winner]: "home", [loser]: seated } };
      expect(await store.settleGame("g1", winner, noon, undefined, rule)).toBe(paid);
      expect([(await store.player(winner))!.coins_balance, (await store.player(loser))!.coins_balance]).toEqual(balances);
      // With the stake kept, the lists must show +1000 for the winner and 0 for the loser; with a
      // full pot, +2000 and -1000.
      const changes = [(await store.pastGames(winner, 1))[0]!.coins_change, (await store.pastGames(loser, 1))[0]!.coins_change];
      expect(changes).toEqual(balances.map((balance) => balance - 9000)); // the games list tells what was paid
      await expectCoinsBalanced(store);
    });
  });

  describe("bank floor", () => {
    it("refuses a gift or a reward that would take the bank below its floor, and moves nothing", async () => {
      const store = await backend.store();
      // The gift takes the bank to -10000, still above the floor of -10500. Ben's gift would take
      // it to -20000 and is refused.
      const { player } = await store.createPlayer("Ana", 0, 10000, noon, { bank_floor: -10500 });
      await expect(store.createPlayer("Ben", 0, 10000, noon, { bank_floor: -10500 })).rejects.toBeInstanceOf(BankFloorError);
      // This reward lands exactly on -10500 and is allowed, so the floor itself is a permitted
      // balance; the next 500 would pass it.
      expect(await store.gainReward(player.player_id, noon, 500, 5, "c1", -10500)).toBe(true);
      await expect(store.gainReward(player.player_id, noon, 500, 5, "c2", -10500)).rejects.toBeInstanceOf(BankFloorError);
      expect(await store.sumOfPlayerBalances()).toBe(10500);
      // The refused gift must leave no player row behind. Number makes the comparison hold even if
      // a driver returns the count as a string.
      expect(Number((await store.backend.get<{ count: number }>("SELECT COUNT(*) AS count FROM players"))!.count)).toBe(1);
      await expectCoinsBalanced(store);
    });
  });

  describe("gain reward", () => {
    it("credits at most the daily limit and again the next day", async () => {
      const { store, ids, balances } = await withPlayers(backend.store, 0);
      const today = [];
      // No claim is passed, so identical calls count as separate rewards rather than repeats. With
      // a limit of 2, the third is refused and the balance stops at 1000.
      for (let i = 0; i < 3; i++) today.push(await store.gainReward(ids[0]!, noon, 500, 2));
      expect(today).toEqual([true, true, false]);
      expect(await balances()).toEqual([1000]);
      expect(await store.gainReward(ids[0]!, nextDay, 500, 2)).toBe(true);
      expect(dayOf(nextDay)).toBe("2026-03-11");
    });
  });

  describe("chat", () => {
    it("keeps each room's latest messages in order, apart from other rooms", async () => {
      const store = await backend.store();
      const message = (room_id: string, text: string) => ({ room_id, target_id: "p", text, sender_name: "Ana", is_precomposed: false });
      // All three messages carry the same time, so their order cannot come from the time alone.
      for (const text of ["a", "b", "c"]) await store.addChatMessage("key1", message("1", text), noon);
      // The room id is the same but the key differs, so messages must be looked up by key.
      await store.addChatMessage("key2", { ...message("1", "other room, same id"), is_precomposed: true }, noon);
      // The limit drops the oldest message, yet the rest still come oldest first.
      expect((await store.chatMessages("key1", 2)).map((entry) => entry.text)).toEqual(["b", "c"]);
      // toEqual tells true from 1, so the flag must come back as a boolean although SqlValue has
      // no such type.
      expect(await store.chatMessages("key2", 10)).toEqual([{ ...message("1", "other room, same id"), is_precomposed: true }]);
    });
  });

  describe("past games", () => {
    it("lists a player's settled games newest first, with the stake, the table's size and what each brought", async () => {
      const { store, ids } = await withPlayers(backend.store, 5000, 5000, 5000);
      const [a, b, c] = ids as [string, string, string];
      const stakes = (players: (string | null)[], coins: number) => players.map((player_id) => ({ player_id, coins }));
      await store.startGame("g1", "1", stakes([a, b, null], 1000), noon);
      await store.settleGame("g1", a, noon + 1);
      await store.startGame("g2", "2", stakes([a, c], 2000), noon + 2);
      await store.settleGame("g2", null, noon + 3); // a bot's or nobody's win
      await store.startGame("g3", "3", stakes([a, b], 500), noon + 4); // still in play
      await store.startGame("g4", "4", stakes([b, c], 500), noon + 5);
      await store.settleGame("g4", b, noon + 6);
      // The time shown is that of settling, not of starting, and it sets the order. The win shows
      // the net gain: a pot of 3000 less the player's own 1000. The unsettled g3 is absent, as is
      // g4, where this player had no seat.
      expect(await store.pastGames(a, 20)).toEqual([
        { played_at: noon + 3, coins: 2000, players_count: 2, result: "Lost", coins_change: -2000 },
        { played_at: noon + 1, coins: 1000, players_count: 3, result: "Won", coins_change: 2000 },
      ]);
      expect(await store.pastGames(a, 1)).toHaveLength(1);
      expect(await store.pastGames(c, 20)).toEqual([
        { played_at: noon + 6, coins: 500, players_count: 2, result: "Lost", coins_change: -500 },
        { played_at: noon + 3, coins: 2000, players_count: 2, result: "Lost", coins_change: -2000 },
      ]);
    });
  });

  describe("chat reports", () => {
    it("keeps a report of a message the room holds, with its room, time, sender and text, and refuses any other", async () => {
      const store = await backend.store();
      const said = { room_id: "42", target_id: "bruno", text: "rude", sender_name: "Bruno", is_precomposed: false };
      await store.addChatMessage("key1", said, noon);
      expect(await store.reportChatMessage("key1", "ada", { target_id: "bruno", text: "rude" }, noon + 5)).toBe(true);
      // Each attempt differs from the stored message in exactly one part: the room key, the sender
      // or the text.
      for (const [room_key, target_id, text] of [
        ["key2", "bruno", "rude"],
        ["key1", "cid", "rude"],
        ["key1", "bruno", "kind"],
      ] as const) {
        expect(await store.reportChatMessage(room_key, "ada", { target_id, text }, noon + 6)).toBe(false);
      }
      // Expecting a single row also proves that the three refused reports stored nothing. `sent`
      // is the message's time and `created` the report's.
      const reports = await store.backend.all("SELECT room_id, reporter_id, sender_id, sender_name, text, sent, created FROM chat_reports");
      expect(
        reports.map((row) => ({
          ...(row as object),
          sent: Number((row as { sent: unknown }).sent),
          created: Number((row as { created: unknown }).created),
        })),
      ).toEqual([
        { room_id: "42", reporter_id: "ada", sender_id: "bruno", sender_name: "Bruno", text: "rude", sent: noon, created: noon + 5 },
      ]);
    });
  });

  describe("migrations", () => {
    it("applies every step once, however often the database is opened", async () => {
      const location = await backend.location();
      const first = await openStore(location);
      // The opener hands over the store already open, so the players go into the database that is
      // closed and opened again below.
      const { ids } = await withPlayers(async () => first, 300);
      await first.close();
      const again = await openStore(location);
      try {
        // An empty list means that opening the store had already brought the schema up to date.
        expect(await migrate(again.backend, noon)).toEqual([]);
        const steps = await again.backend.all<{ version: number }>("SELECT version FROM schema_migrations ORDER BY version");
        // Equal lists show that each version was recorded once, and that the migrations are listed
        // in ascending order.
        expect(steps.map((step) => step.version)).toEqual(migrations.map((step) => step.version));
        expect((await again.player(ids[0]!))!.coins_balance).toBe(300);
      } finally {
        await again.close();
      }
    });

    it("applies a new step on the next start, and each step once when two processes start at once", async () => {
      const location = await backend.location();
      // Two SQLite connections in one thread would wait on each other, so there the second opens after the first.
      const stores =
        backend.name === "SQLite"
          ? [await openStore(location), await openStore(location)]
          : await Promise.all([openStore(location), openStore(location)]);
      // The statement has no IF NOT EXISTS, so running this step twice would fail with an error.
      const step = { version: 1000, name: "a test table", up: "CREATE TABLE added_later (id INTEGER PRIMARY KEY)" };
      try {
        const run = (store: Store) => migrate(store.backend, noon, [...migrations, step]);
        const applied = backend.name === "SQLite" ? [await run(stores[0]!), await run(stores[1]!)] : await Promise.all(stores.map(run));
        // Either process may be the one that applies the step; flattening the two results accepts
        // [1000] and [] in both orders.
        expect(applied.flat()).toEqual([1000]);
        expect(await stores[0]!.backend.all("SELECT id FROM added_later")).toEqual([]);
      } finally {
        await Promise.all(stores.map((store) => store.close()));
      }
    });
  });
});
