import { afterEach, describe, expect, it } from "vitest";
import { dayOf, hashToken, NotEnoughCoinsError, Store } from "./store";

const noon = Date.UTC(2026, 2, 10, 12);
const nextDay = noon + 24 * 3600 * 1000;

let store: Store;
afterEach(() => store?.close());

function storeWithPlayers(...balances: number[]) {
  store = new Store(":memory:");
  return balances.map((coins, index) => store.createPlayer(`P${index}`, index, coins, noon).player.player_id);
}

describe("players", () => {
  it("keeps only the token's hash and finds the player by the token", () => {
    store = new Store(":memory:");
    const { player, token } = store.createPlayer("Ana", 3, 10000, noon);
    const row = store.database.prepare("SELECT token_hash FROM players WHERE player_id = ?").get(player.player_id) as {
      token_hash: string;
    };
    expect(row.token_hash).toBe(hashToken(token));
    expect(row.token_hash).not.toContain(token);
    expect(store.playerIdByToken(token)).toBe(player.player_id);
    expect(store.playerIdByToken(token + "x")).toBeUndefined();
  });

  it("gives every new player a different id and token", () => {
    store = new Store(":memory:");
    const first = store.createPlayer("A", 0, 10, noon);
    const second = store.createPlayer("A", 0, 10, noon);
    expect(first.player.player_id).not.toBe(second.player.player_id);
    expect(first.token).not.toBe(second.token);
  });
});

describe("games", () => {
  it("takes every stake at once and pays the pot to the winner", () => {
    const [a, b] = storeWithPlayers(5000, 5000);
    const total = store.totalCoins();
    store.startGame(
      "g1",
      "123456",
      [
        { player_id: a!, coins: 1000 },
        { player_id: b!, coins: 1000 },
        { player_id: null, coins: 1000 },
      ],
      noon,
    );
    expect([store.player(a!)!.coins_balance, store.player(b!)!.coins_balance]).toEqual([4000, 4000]);
    expect(store.settleGame("g1", b!, noon)).toBe(3000);
    expect([store.player(a!)!.coins_balance, store.player(b!)!.coins_balance]).toEqual([4000, 7000]);
    expect(store.player(b!)).toMatchObject({ games_played: 1, games_won: 1 });
    expect(store.player(a!)).toMatchObject({ games_played: 1, games_won: 0 });
    expect(store.totalCoins()).toBe(total);
  });

  it("takes nothing when one player lacks the coins", () => {
    const [rich, poor] = storeWithPlayers(5000, 500);
    const start = () =>
      store.startGame(
        "g1",
        "1",
        [
          { player_id: rich!, coins: 1000 },
          { player_id: poor!, coins: 1000 },
        ],
        noon,
      );
    expect(start).toThrow(NotEnoughCoinsError);
    expect([store.player(rich!)!.coins_balance, store.player(poor!)!.coins_balance]).toEqual([5000, 500]);
    expect(store.gameStatus("g1")).toBeUndefined();
  });

  it("settles a game once", () => {
    const [a, b] = storeWithPlayers(5000, 5000);
    store.startGame(
      "g1",
      "1",
      [
        { player_id: a!, coins: 1000 },
        { player_id: b!, coins: 1000 },
      ],
      noon,
    );
    store.settleGame("g1", a!, noon);
    expect(store.settleGame("g1", a!, noon)).toBe(0);
    expect(store.player(a!)!.coins_balance).toBe(6000);
  });

  it("returns the stakes of games left open and leaves settled ones alone", () => {
    const [a, b, c] = storeWithPlayers(5000, 5000, 5000);
    const total = store.totalCoins();
    store.startGame(
      "open",
      "1",
      [
        { player_id: a!, coins: 2000 },
        { player_id: b!, coins: 2000 },
        { player_id: null, coins: 2000 },
      ],
      noon,
    );
    store.startGame(
      "done",
      "2",
      [
        { player_id: c!, coins: 1000 },
        { player_id: null, coins: 1000 },
      ],
      noon,
    );
    store.settleGame("done", c!, noon);
    expect(store.refundOpenGames(noon)).toBe(1);
    expect([a, b, c].map((id) => store.player(id!)!.coins_balance)).toEqual([5000, 5000, 6000]);
    expect(store.gameStatus("open")).toBe("refunded");
    expect(store.refundOpenGames(noon)).toBe(0);
    expect(store.totalCoins()).toBe(total);
  });
});

describe("daily reward", () => {
  it("offers on the first request of a day, credits on the next, then nothing until the next day", () => {
    const [a] = storeWithPlayers(100);
    const requests = [noon, noon + 1, noon + 2, nextDay, nextDay + 1].map((time) => store.profileRequest(a!, time, 1000));
    expect(requests.map((profile) => [profile!.rewards, profile!.coins_balance])).toEqual([
      [1000, 100],
      [undefined, 1100],
      [undefined, 1100],
      [1000, 1100],
      [undefined, 2100],
    ]);
  });
});

describe("gain reward", () => {
  it("credits at most the daily limit and again the next day", () => {
    const [a] = storeWithPlayers(0);
    const today = [1, 2, 3].map(() => store.gainReward(a!, noon, 500, 2));
    expect(today).toEqual([true, true, false]);
    expect(store.player(a!)!.coins_balance).toBe(1000);
    expect(store.gainReward(a!, nextDay, 500, 2)).toBe(true);
    expect(dayOf(nextDay)).toBe("2026-03-11");
  });
});

describe("chat", () => {
  it("keeps each room's latest messages in order, apart from other rooms", () => {
    store = new Store(":memory:");
    const message = (room_id: string, text: string) => ({ room_id, target_id: "p", text, sender_name: "Ana", is_precomposed: false });
    ["a", "b", "c"].forEach((text) => store.addChatMessage("key1", message("1", text), noon));
    store.addChatMessage("key2", message("1", "other room, same id"), noon);
    expect(store.chatMessages("key1", 2).map((entry) => entry.text)).toEqual(["b", "c"]);
    expect(store.chatMessages("key2", 10)).toEqual([message("1", "other room, same id")]);
  });
});
