/*
 * Pins how loadSettings merges its sources, overrides over environment over defaults, and that
 * malformed values throw an error naming the variable. The last test covers the fallback for
 * advertisement rewards.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings, loadSettings, rewardedCoins } from "./settings";

describe("settings", () => {
  it("reads the environment and lets overrides win", () => {
    // The turn time is given twice: the override's 50 must beat the environment's 9000. The space
    // in "100, 200" must be trimmed away.
    const settings = loadSettings(
      { turn_time_ms: 50 },
      {
        PELLMAR_PORT: "4000",
        PELLMAR_DB: "/tmp/x.db",
        PELLMAR_COINS_PUBLIC: "100, 200",
        PELLMAR_TURN_TIME_MS: "9000",
        PELLMAR_ADS_CONFIG: '{"types":{"banner":["ADMOB"]}}',
      },
    );
    expect(settings).toMatchObject({
      port: 4000,
      db_file: "/tmp/x.db",
      available_coins_public: [100, 200],
      turn_time_ms: 50,
      ads_config: { types: { banner: ["ADMOB"] } },
    });
    // The explicit empty environment keeps the real process.env out of the comparison.
    expect(loadSettings({}, {})).toEqual(defaultSettings);
  });

  it.each([
    ["PELLMAR_PORT", "port", /PELLMAR_PORT must be a whole number/],
    ["PELLMAR_TURN_TIME_MS", "-5", /PELLMAR_TURN_TIME_MS must be a whole number/],
    ["PELLMAR_COINS_PRIVATE", "1000,x", /PELLMAR_COINS_PRIVATE must be a comma-separated list/],
    ["PELLMAR_ADS_CONFIG", "[1]", /PELLMAR_ADS_CONFIG must be a JSON object/],
  ])("refuses %s=%s with a clear message", (name, value, message) => {
    expect(() => loadSettings({}, { [name]: value })).toThrow(message);
  });

  // A reward of 0 counts as missing, so it falls back to 500 just as an absent one does.
  it.each([
    [{ rewarded_coins: { home_page: 800 } }, 800],
    [{ rewarded_coins: { home_page: 0 } }, 500],
    [{}, 500],
  ])("a watched advertisement earns what the client promises (%j)", (ads_config, coins) => {
    expect(rewardedCoins({ ...defaultSettings, ads_config })).toBe(coins);
  });
});
