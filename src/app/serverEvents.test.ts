/*
 * Drives a real RootStore over a fake connection and platform to check the event bindings. They
 * must follow the current game store, not the one present when they were made, stay single however
 * many tables follow, and go together when the remover is called, leaving a foreign listener in
 * place.
 */
import { describe, expect, it } from "vitest";
import { FakeConnection } from "../protocol/fakeConnection";
import { FakePlatform } from "../platform/fakePlatform";
import type { ServerEvent } from "../protocol/connection";
import { RootStore } from "./rootStore";

const PUSHED: ServerEvent[] = ["message", "profile_info", "game_state", "recieve_chat_message"];

describe("server events", () => {
  it("reach the game store current at each event, one binding each for every table in a row", () => {
    const connection = new FakeConnection();
    const root = new RootStore(connection, new FakePlatform());
    const first = root.game_store;
    // Two tables in a row: the game store is replaced, while the handler counts below must stay at
    // one.
    root.app_store.listenToGameStateAndNavigate();
    root.app_store.listenToGameStateAndNavigate();
    expect(root.game_store).not.toBe(first);
    expect(PUSHED.map((event) => connection.handlerCount(event))).toEqual([1, 1, 1, 1]);
    connection.deliver("recieve_chat_message", { room_id: "", target_id: "p-2", text: "hi", sender_name: "Bo", is_precomposed: false });
    expect(root.game_store.chat_messages).toHaveLength(1);
    expect(first.chat_messages).toHaveLength(0);
  });

  it("are all removed by the root store's remover, and only its own", () => {
    const connection = new FakeConnection();
    const other: unknown[] = [];
    connection.listen("game_state", (state) => other.push(state));
    const root = new RootStore(connection, new FakePlatform());
    root.unbindServerEvents();
    // The 1 in third place is the test's own game_state listener.
    expect(PUSHED.map((event) => connection.handlerCount(event))).toEqual([0, 0, 1, 0]);
    // The reconnecting handler is gone too, so the loader seen next was already up from building
    // the stores.
    connection.fireReconnecting();
    expect(root.app_store.shown_modal).toBe("LOADER");
    connection.fireConnect();
    expect(root.app_store.shown_modal).toBe("LOADER"); // nothing is bound to the connect any more
    connection.deliver("game_state", { room_id: "r" });
    expect(other).toEqual([{ room_id: "r" }]);
  });
});
