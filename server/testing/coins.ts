// The coin sum every test ends on: players + bank + stakes in play == 0, each movement once, and
// every game's movements matching how it ended.
import { expect } from "vitest";
import { openStore, type Store, type StoreLocation } from "../store/store";

export async function expectCoinsBalanced(store: Store): Promise<void> {
  const audit = await store.audit();
  expect(audit.total_coins).toBe(0);
  expect([...audit.repeated_keys]).toEqual([]);
  expect(audit.unbalanced_games).toEqual([]);
}

/** The same check on a database a running server holds, through a connection of its own. */
export async function expectCoinsBalancedAt(location: StoreLocation): Promise<void> {
  const store = await openStore(location);
  try {
    await expectCoinsBalanced(store);
  } finally {
    await store.close();
  }
}
