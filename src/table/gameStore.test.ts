/*
 * Drives a real RootStore, GameStore and TablePresenter against a fake connection, a fake platform
 * and a fake clock, and checks what the player would see, hear and send. Server states go in
 * through updateStore. The store updates its fields and has the presenter place sprites, on timers
 * that the tests step forward by hand. Results are read from the store's fields, the sprite
 * registry, the DOM classes and the messages and sounds the fakes recorded. Stores, presenter and
 * page are built anew before each test. A presenter must be mounted before a state is applied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RootStore } from "../app/rootStore";
import { FakeConnection } from "../protocol/fakeConnection";
import { FakePlatform } from "../platform/fakePlatform";
import type { Card, Player, RoomStatePush } from "../protocol/records";
import { cardKey } from "./cards";
import { LEAVE_QUESTION, SELECT_CARDS_FIRST, YOUR_TURN } from "./gameStore";
import type { GameStore } from "./gameStore";
import { TABLE_AREA_IDS } from "./layout";
import { cardTransform } from "./sprites";
import { TablePresenter } from "./tablePresenter";
import { card, seatedPlayer } from "./testFixtures";

const USER = "u1";

const player = (player_id: string, cards: Card[] = [], extra: Partial<Player> = {}): Player => seatedPlayer(player_id, { cards, ...extra });

/**
 * The third argument becomes the card's batch and the fourth its order_index, which is 0 when left
 * out. Distinct batches keep the keys of otherwise equal cards apart. The two sevens share a label
 * and so can be thrown together.
 */
const seven_club = card("Club", 7, 1);
const seven_heart = card("Heart", 7, 2);
const nine_spade = card("Spade", 9, 3);
const two_diamond = card("Diamond", 2, 4);
/**
 * Listed as 9, 7, 2, 7, while the table lays the hand out as 2, 7, 7, 9. The difference lets a
 * test tell the store's hand order from the order on screen.
 */
const user_hand = [nine_spade, seven_club, two_diamond, seven_heart];
const new_deck = [card("Club", 1, 20), card("Club", 3, 21), card("Club", 4, 22)];
const used_deck = [card("Heart", 5, 30, 3), card("Spade", 6, 31, 4)];
/** A display frame and the 0 ms timer after it, where work the frame need not wait for runs. */
const FRAME_MS = 20;

/** A round in play with the user to move. */
function inPlay(overrides: RoomStatePush = {}): RoomStatePush {
  // The cards are copied for each call because the store keeps records and marks them, for
  // instance when they are selected. Shared objects would carry such marks into the next test. The
  // overrides are spread last, so a test can replace whole fields, such as players, but not merge
  // into them.
  return {
    room_id: "r1",
    status: "ROUND_IN_PROGRESS",
    players: [
      player("a"),
      player(
        USER,
        user_hand.map((c) => ({ ...c })),
      ),
      player("b"),
    ],
    new_deck: new_deck.map((c) => ({ ...c })),
    used_deck: used_deck.map((c) => ({ ...c })),
    current_turn: { player_id: USER, start_time: Date.now() },
    recent_move_req_id: 1,
    top_card_order_index: 4,
    has_extra_joker: false,
    min_points_to_close: 5,
    ...overrides,
  };
}

/**
 * These are assigned in beforeEach, so they are still undefined while the it.each tables are
 * built. That is why table rows which touch the store or platform wrap the access in a function.
 */
let connection: FakeConnection;
let platform: FakePlatform;
let root: RootStore;
let store: GameStore;
let presenter: TablePresenter;

/**
 * Reads presenter at the moment of the call, since one test swaps in a second presenter halfway
 * through.
 */
const getSpriteRegistry = () => presenter.sprites.getSpriteRegistry();
const findCardSprite = (key: string) => presenter.sprites.findCardSprite(key);
const spriteKeysWithFlag = (flag: Parameters<TablePresenter["keysWithFlag"]>[0]) => presenter.keysWithFlag(flag);

function soundsPlayed(file: string): number {
  return platform.sounds.filter((sound) => sound.location.endsWith(file)).length;
}

/** The table areas and seats the layout measures, as plain elements, beside the sprite layer. */
function drawTable(seat_ids: string[]): void {
  // The children are copied into an array first because the collection is live, and removing
  // elements while walking it would skip some. The sprite layer stays, as the presenter holds on
  // to that element.
  for (const element of [...document.body.children]) if (element.id !== "cards-play-wrapper") element.remove();
  const areas: [string, DOMRect][] = [
    [TABLE_AREA_IDS.used_deck, new DOMRect(0, 200, 240, 300)],
    [TABLE_AREA_IDS.new_deck, new DOMRect(240, 200, 150, 300)],
    [TABLE_AREA_IDS.your_cards, new DOMRect(0, 500, 390, 200)],
  ];
  // Seats stand 100 px apart at y 40, so "a" is at x 0 and "b" at x 100. The flight tests expect a
  // move by "a" to start or end at exactly { x: 0, y: 40 }.
  seat_ids.forEach((id, position) => areas.push([id, new DOMRect(100 * position, 40, 75, 100)]));
  for (const [id, rect] of areas) {
    const element = document.createElement("div");
    element.id = id;
    // The layout measures elements through this method, so the fixed rectangle decides the
    // coordinates the tests compare. Changing a number in the areas above shifts those
    // expectations.
    element.getBoundingClientRect = () => rect;
    document.body.appendChild(element);
  }
}

/** The deal that starts a round, with every card of the table placed once it has run. */
async function deal(overrides: RoomStatePush = {}): Promise<void> {
  await apply(inPlay({ status: "ROUND_INIT", recent_move_req_id: 1, ...overrides }));
  // Four cards start 200 ms apart, the last at 600 ms, so a full second leaves the whole hand
  // placed. A test that looks at the middle of a deal has to apply the state itself instead.
  await vi.advanceTimersByTimeAsync(1000);
}

async function apply(state: RoomStatePush): Promise<void> {
  // The promise settles once the store has dealt with the state, not once it is drawn. Sprites,
  // sounds and tips tied to the frame need the clock moved on afterwards.
  await store.updateStore(state);
}

beforeEach(() => {
  // The fake clock has to be in place before the stores and the presenter exist, or timers they
  // start while being built would run on the real one.
  vi.useFakeTimers();
  connection = new FakeConnection();
  platform = new FakePlatform();
  root = new RootStore(connection, platform);
  // The store recognises the user's seat, hand and turn by this player_id, so the profile is set
  // before a state comes in.
  root.app_store.profile = { player_id: USER, name: "Me", local_image_index: 0, coins_balance: 10000 };
  store = root.game_store;
  root.app_store.clearModal(); // the connecting loader
  document.body.innerHTML = "";
  const layer = document.createElement("div");
  layer.id = "cards-play-wrapper";
  document.body.appendChild(layer);
  drawTable(["a", "b"]);
  // The metrics are passed as a function, so the presenter asks root for them when it needs them
  // instead of keeping the values of this moment.
  presenter = new TablePresenter(layer, () => root.device_metrics);
  store.onMount(presenter);
});

afterEach(() => {
  // The store lets go of the presenter before the presenter is disposed, so no later work of the
  // store reaches a table that is gone. The same order is used in the lifetime tests.
  store.onUnmount();
  presenter.dispose();
  vi.useRealTimers();
  // Undoes the innerWidth spy of the scrolling tests, which would otherwise stay in force for the
  // tests after them.
  vi.restoreAllMocks();
});

describe("other_players", () => {
  const seats = (ended: string[] = []) => ["A", "B", USER, "C", "D"].map((id) => player(id, [], { has_ended: ended.includes(id) }));
  // Seats are read on from the user and wrap round: with A, B, user, C, D the result is C, D, A,
  // B. Ended players move to the end only when there are more than three others. With A ended,
  // four others give C, D, B, A, while three others keep A in its place: C, A, B.
  it.each<[string, Player[], string[]]>([
    ["read round from the user's left", seats(), ["C", "D", "A", "B"]],
    ["an ended player last at a big table", seats(["A"]), ["C", "D", "B", "A"]],
    ["ended players keep their order among themselves", seats(["A", "C"]), ["D", "B", "C", "A"]],
    ["an ended player in place with three others", seats(["A"]).filter((p) => p.player_id !== "D"), ["C", "A", "B"]],
    ["everyone when the user is not seated", seats().filter((p) => p.player_id !== USER), ["A", "B", "C", "D"]],
  ])("%s", (_, players, expected) => {
    store.players = players;
    expect(store.other_players.map((p) => p.player_id)).toEqual(expected);
  });
});

describe("is_close_disabled", () => {
  // The index serves as batch to keep the keys apart, and points is set outright so that the total
  // does not depend on how the fixture scores a label.
  const hand = (points: number[]) => points.map((value, batch) => ({ ...card("Heart", value, batch), points: value }));
  // The limit is inclusive: 2 + 3 = 5 may close at a minimum of 5, while 3 + 3 = 6 may not. Status
  // and turn are tested with hands of 1, well under the limit, so that only the status or the turn
  // can be what disables the button.
  it.each<[string, RoomStatePush["status"], string, number[], boolean]>([
    ["a hand of 5 on the user's turn", "ROUND_IN_PROGRESS", USER, [2, 3], false],
    ["a hand of 6 on the user's turn", "ROUND_IN_PROGRESS", USER, [3, 3], true],
    ["a hand of 5 at the deal", "ROUND_INIT", USER, [5], false],
    ["another player's turn", "ROUND_IN_PROGRESS", "a", [1], true],
    ["a gathering room", "MATCHING", USER, [1], true],
    ["a round result", "ROUND_RESULT", USER, [1], true],
  ])("%s: %s", (_, status, turn, points, disabled) => {
    store.status = status!;
    store.current_turn = { player_id: turn, start_time: 0 };
    store.players = [player(USER, hand(points))];
    store.min_points_to_close = 5;
    expect(store.is_close_disabled).toBe(disabled);
  });
});

describe("updateStore", () => {
  it("waits for the table screen and then applies waiting states in arrival order", async () => {
    // Undoes the mount from beforeEach, leaving the store without a table. The two calls below are
    // not awaited, because they settle only after the mount that follows.
    store.onUnmount();
    const first = store.updateStore(inPlay({ status: "ROUND_INIT", recent_move_req_id: 1 }));
    const second = store.updateStore(inPlay({ recent_move_req_id: 2, min_points_to_close: 10 }));
    // Gives pending promise callbacks a turn, so the check below shows that the states are really
    // held back and not merely unprocessed so far.
    await Promise.resolve();
    expect(store.recent_move_req_id).toBe(0);
    store.onMount(presenter);
    await Promise.all([first, second]);
    expect(soundsPlayed("shuffle.mp3")).toBe(1); // the deal of the first state ran
    expect(store.status).toBe("ROUND_IN_PROGRESS");
    expect(store.min_points_to_close).toBe(10);
    expect(store.recent_move_req_id).toBe(2);
  });

  it("reports a state it cannot apply and goes on with the next", async () => {
    store.onUnmount();
    // The null gets past the type checker through the cast and makes the store throw a TypeError
    // while it applies the state. The promise must still resolve: a rejection would fail
    // Promise.all below, and a stuck queue would keep the second state from setting coins to 300.
    const broken = store.updateStore({ recent_move_req_id: 1, players: null as unknown as Player[] });
    const next = store.updateStore(inPlay({ recent_move_req_id: 2, coins: 300 }));
    store.onMount(presenter);
    await Promise.all([broken, next]);
    expect(connection.sentOf("error_log")).toEqual([{ title: "game_state", e: expect.objectContaining({ name: "TypeError" }) }]);
    expect(store.coins).toBe(300);
  });

  it("keeps fields a state leaves out and replaces the ones it carries", async () => {
    await apply(inPlay({ coins: 2000, is_private: true }));
    await apply({ recent_move_req_id: 2, status: "ROUND_IN_PROGRESS", coins: 5000 });
    expect(store.coins).toBe(5000);
    expect(store.is_private).toBe(true);
    expect(store.room_id).toBe("r1");
    expect(store.your_cards).toHaveLength(4); // a state without players keeps the hand
  });

  it("keeps the records, selection included, of cards still held", async () => {
    await apply(inPlay());
    const held = store.your_cards.find((c) => cardKey(c) === cardKey(seven_club))!;
    store.onSelectCards(held);
    // Fresh copies arrive, as they would from the server. The store must match them by cardKey and
    // keep its own record for a card still held, hence the toBe check: a replaced record would
    // lose its selection and break references held elsewhere.
    const next_hand = [seven_club, two_diamond, card("Club", 8, 9)].map((c) => ({ ...c }));
    await apply(inPlay({ recent_move_req_id: 2, players: [player(USER, next_hand)] }));
    expect(store.your_cards.map(cardKey)).toEqual(next_hand.map(cardKey));
    expect(store.your_cards[0]).toBe(held);
    expect(store.selected_cards.map(cardKey)).toEqual([cardKey(seven_club)]);
  });

  it("holds only the latest state while hidden and applies it when shown, as a redraw", async () => {
    await apply(inPlay());
    platform.firePause();
    // These calls return although nothing is applied, so a hidden app does not block its caller.
    // The counter stays at 1 until the resume and then goes straight to 4; states 2 and 3 are
    // dropped.
    await apply(inPlay({ recent_move_req_id: 2 }));
    await apply(inPlay({ recent_move_req_id: 3 }));
    await apply(inPlay({ recent_move_req_id: 4, coins: 777 }));
    expect(store.recent_move_req_id).toBe(1);
    platform.fireResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.recent_move_req_id).toBe(4);
    expect(store.coins).toBe(777);
  });

  // A held state whose counter is not above the one already applied is dropped, except for a
  // gathering room, which is taken at the same counter. Coins of 1 mark the held state, so finding
  // that value in the store means it was applied.
  it.each<[string, RoomStatePush, boolean]>([
    ["an older state", inPlay({ recent_move_req_id: 1, coins: 1 }), false],
    ["a gathering room with the same counter", inPlay({ status: "MATCHING", recent_move_req_id: 1, coins: 1 }), true],
  ])("applies %s held while hidden", async (_, held, is_applied) => {
    await apply(inPlay({ recent_move_req_id: 1 }));
    platform.firePause();
    await apply(held);
    platform.fireResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.coins === 1).toBe(is_applied);
  });

  // The very same state is applied twice with an unchanged counter, as when the server repeats
  // itself. A repeat must not start the deal or the result again, and the sound count shows
  // whether it did.
  it.each([
    ["the same ROUND_INIT twice", "shuffle.mp3", inPlay({ status: "ROUND_INIT", recent_move_req_id: 1 })],
    ["the same round result twice", "round-won.mp3", inPlay({ status: "ROUND_RESULT", recent_move_req_id: 1 })],
  ])("plays its sound once for %s", async (_, file, state) => {
    await apply(state);
    await apply(state);
    expect(soundsPlayed(file)).toBe(1);
  });

  // Slots are 20 px apart from x 5, which gives 5, 25, 45 and 65. The cards start at 0, 200, 400
  // and 600 ms, so there is one at 50 ms, two at 250 ms and all four at 650 ms.
  it("deals the hand 200 ms apart in label order", async () => {
    await apply(inPlay({ status: "ROUND_INIT", recent_move_req_id: 1 }));
    const dealt = () => [...getSpriteRegistry().values()].filter((props) => props.flags.includes("your-card")).map((p) => p.transform_to.x);
    await vi.advanceTimersByTimeAsync(50);
    expect(dealt()).toEqual([5]);
    await vi.advanceTimersByTimeAsync(200);
    expect(dealt()).toEqual([5, 25]);
    await vi.advanceTimersByTimeAsync(400);
    expect(dealt()).toEqual([5, 25, 45, 65]);
    const hand = [...getSpriteRegistry().values()].filter((props) => props.flags.includes("your-card"));
    expect(hand.map((p) => p.card.label)).toEqual([2, 7, 7, 9]);
  });

  it("redraws at once, without a deal, when states were missed", async () => {
    // The store starts at counter 0, so 40 leaves a gap and the table is drawn straight from the
    // state. No shuffle sound, joker reveal or pick highlight belongs to that kind of drawing,
    // even 2000 ms later.
    await apply(inPlay({ recent_move_req_id: 40, extra_joker: card("Heart", 3, 99), has_extra_joker: true }));
    await vi.advanceTimersByTimeAsync(50);
    // The flags begin with "card" and name the kind of card second, so index 1 is enough to count
    // the kinds.
    const kinds = [...getSpriteRegistry().values()].map((props) => props.flags[1]);
    expect(kinds.filter((kind) => kind === "your-card")).toHaveLength(4);
    expect(kinds.filter((kind) => kind === "new-card")).toHaveLength(3);
    expect(kinds.filter((kind) => kind === "extra-joker-card")).toHaveLength(1);
    expect(soundsPlayed("shuffle.mp3")).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.show_extra_joker).toBe(false);
    expect(findCardSprite(cardKey(new_deck[2]))?.classList.contains("can-pick")).toBe(false); // no highlight
  });

  it("asks for the chat history after the first redraw only, not at every deal", async () => {
    await deal();
    // A second deal in the same room and then a redraw after a gap both follow, and the single
    // request from the first drawing must remain the only one.
    await deal({ recent_move_req_id: 2 });
    await apply(inPlay({ recent_move_req_id: 10 }));
    await vi.advanceTimersByTimeAsync(100);
    expect(connection.sentOf("get_chat_messages")).toEqual([{ room_id: "r1" }]);
  });

  it("redraws after missed states leaving every card that did not change where it lies, on its own element", async () => {
    await deal();
    // Keeps both the element and its placement for each used card. A redraw that built the sprites
    // anew could put them at the same spot and still fail, because the elements are compared by
    // identity.
    const lying = used_deck.map((c) => [findCardSprite(cardKey(c)), getSpriteRegistry().get(cardKey(c))!.transform_to]);
    const hand_sprite = findCardSprite(cardKey(nine_spade));
    const thrown = card("Diamond", 8, 40, 5);
    await apply(inPlay({ recent_move_req_id: 9, used_deck: [...used_deck.map((c) => ({ ...c })), thrown] }));
    await vi.advanceTimersByTimeAsync(50);
    used_deck.forEach((c, index) => {
      expect(findCardSprite(cardKey(c))).toBe(lying[index]![0]);
      expect(getSpriteRegistry().get(cardKey(c))!.transform_to).toMatchObject(lying[index]![1] as object);
    });
    expect(findCardSprite(cardKey(nine_spade))).toBe(hand_sprite);
    // The new throw has order_index 5 and takes is-top from the six of spades, which had 4. Only
    // that flag changes on the old top; its position was checked above.
    expect(getSpriteRegistry().get(cardKey(thrown))?.flags).toEqual(["card", "used-card", "is-top"]);
    expect(getSpriteRegistry().get(cardKey(used_deck[1]))?.flags).toEqual(["card", "used-card"]);
  });

  it("shows the extra joker 1000 ms into a deal of a room that plays with one", async () => {
    await apply(inPlay({ status: "ROUND_INIT", has_extra_joker: true, extra_joker: card("Heart", 3, 99) }));
    await vi.advanceTimersByTimeAsync(999);
    expect(store.show_extra_joker).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.show_extra_joker).toBe(true);
  });

  it("marks the two cards the user may pick 500 ms after the state is drawn, and unmarks them when the turn passes", async () => {
    await deal();
    await vi.advanceTimersByTimeAsync(500);
    const top_new = findCardSprite(cardKey(new_deck[2]))!;
    const top_used = findCardSprite(cardKey(used_deck[1]))!;
    expect([...top_new.classList]).toEqual(expect.arrayContaining(["is-top", "can-pick"]));
    expect(top_used.classList.contains("can-pick")).toBe(true);
    await apply(inPlay({ recent_move_req_id: 2, current_turn: { player_id: "a", start_time: Date.now() } }));
    // The marks change about 500 ms after the frame that draws the state, and that frame's exact
    // time is not fixed. The test therefore looks on both sides: at 480 ms the old marks are still
    // there, at 520 ms they are gone.
    await vi.advanceTimersByTimeAsync(500 - FRAME_MS);
    expect(top_new.classList.contains("can-pick")).toBe(true);
    await vi.advanceTimersByTimeAsync(2 * FRAME_MS);
    expect(top_new.classList.contains("can-pick")).toBe(false);
    expect(top_used.classList.contains("can-pick")).toBe(false);
  });
});

describe("another player's move", () => {
  const thrown = [card("Diamond", 8, 40, 5), card("Spade", 8, 41, 6)];
  // The move answers state 1 and produces state 2, so the counter inside recent_move is one lower
  // than the state's own. The six of spades was picked, so it is missing from the used deck and
  // appears only as recent_picked.
  const move = (player_id: string): RoomStatePush =>
    inPlay({
      recent_move_req_id: 2,
      current_turn: { player_id: USER, start_time: Date.now() },
      used_deck: [used_deck[0], ...thrown],
      recent_move: {
        room_id: "r1",
        player_id,
        thrown_cards: thrown,
        recent_picked: { card: used_deck[1], type: "USED_DECK" },
        recent_move_req_id: 1,
      },
    });

  it("flies the throw from the seat to one spot 30 px apart, and the pick to the seat, where it vanishes", async () => {
    await deal();
    await apply(move("a"));
    // The throw starts in the first frame. The pick follows later, is flagged picked-card by 650
    // ms and is removed by 1750 ms, since a card in another player's hand is not shown.
    await vi.advanceTimersByTimeAsync(50);
    const [first, second] = thrown.map((c) => getSpriteRegistry().get(cardKey(c))!);
    expect(first.transform_from).toMatchObject({ x: 0, y: 40 });
    expect(second.transform_to.x - first.transform_to.x).toBe(30);
    expect(second.transform_to.y).toBe(first.transform_to.y);
    await vi.advanceTimersByTimeAsync(600);
    expect(getSpriteRegistry().get(cardKey(used_deck[1]))?.flags).toContain("picked-card");
    await vi.advanceTimersByTimeAsync(1100);
    expect(findCardSprite(cardKey(used_deck[1]))).toBeNull();
  });

  it("does not fly a move again when its state comes again with the same counter", async () => {
    await deal();
    await apply(move("a"));
    await vi.advanceTimersByTimeAsync(2000);
    const landed = getSpriteRegistry().get(cardKey(thrown[0]))!.transform_to;
    await apply(move("a"));
    await vi.advanceTimersByTimeAsync(700);
    // Compared by identity: a second flight would store a new placement object even if it ended at
    // the same spot.
    expect(getSpriteRegistry().get(cardKey(thrown[0]))!.transform_to).toBe(landed);
    expect(findCardSprite(cardKey(used_deck[1]))).toBeNull();
  });

  it("places the new deck again only when the state changed it", async () => {
    await deal();
    const placement = (c: Card) => getSpriteRegistry().get(cardKey(c));
    const before = new_deck.map(placement);
    await apply(move("a")); // picked from the used deck
    await vi.advanceTimersByTimeAsync(50);
    new_deck.forEach((c, index) => expect(placement(c)).toBe(before[index]));
    // The store numbers the new deck itself: the top card gets 1 and the cards under it 0. When
    // the top is drawn, the card below goes from 0 to 1 and must be placed again, while the lowest
    // stays at 0 and keeps its old placement object.
    expect(store.new_deck.map((c) => c.order_index)).toEqual([0, 0, 1]);
    const drawn = inPlay({ recent_move_req_id: 3, new_deck: new_deck.slice(0, 2).map((c) => ({ ...c })) });
    drawn.recent_move = {
      room_id: "r1",
      player_id: "b",
      thrown_cards: [],
      recent_picked: { card: new_deck[2], type: "NEW_DECK" },
      recent_move_req_id: 2,
    };
    await apply(drawn);
    await vi.advanceTimersByTimeAsync(50);
    expect(placement(new_deck[1])).toMatchObject({ style: { zIndex: 1 }, transform_to: { z: 1 } });
    expect(placement(new_deck[0])).toBe(before[0]); // beneath both tops, left as it was
  });

  it("keeps on the new deck only the cards it holds as the top turns itself and back into a stand-in", async () => {
    const stand_ins = [card("Club", 0, 1000), card("Club", 0, 1001), card("Club", 0, 1002)];
    const real_top = card("Heart", 4, 77);
    // Only the top card differs between the two decks: batch 77 on the user's turn, batch 1002 on
    // another's. A sprite left behind by the earlier top would show up as a fourth key.
    const deckOf = (is_top_real: boolean) => [stand_ins[0]!, stand_ins[1]!, is_top_real ? real_top : stand_ins[2]!].map((c) => ({ ...c }));
    const turnOf = (player_id: string, recent_move_req_id: number) => ({
      recent_move_req_id,
      current_turn: { player_id, start_time: Date.now() },
      new_deck: deckOf(player_id === USER),
    });
    const onDeck = () => spriteKeysWithFlag("new-card").sort();
    await deal(turnOf("a", 1));
    await apply(inPlay(turnOf(USER, 2)));
    await vi.advanceTimersByTimeAsync(50);
    expect(onDeck()).toEqual(deckOf(true).map(cardKey).sort());
    await apply(inPlay(turnOf("b", 3)));
    await vi.advanceTimersByTimeAsync(50);
    expect(onDeck()).toEqual(stand_ins.map(cardKey).sort());
    expect(findCardSprite(cardKey(real_top))).toBeNull();
  });

  // All these cards have the same suit and label, so the batch alone tells them apart. The last
  // one is the top: pile(10) holds batches 1000 to 1009 and 1009 is drawn first.
  const pile = (count: number) => Array.from({ length: count }, (_, index) => card("Club", 0, 1000 + index));
  // Only three cards of the deck have sprites, however deep it is. For 10 cards they are batches
  // 1007 to 1009; after one pick they are 1006 to 1008, and 1006 is the card uncovered. The keys
  // are sorted because the order of the registry does not matter here.
  const topsOf = (count: number) => pile(count).slice(-3).map(cardKey).sort();
  /** Player a's pick of the top of a pile of `count` cards, which uncovers one beneath the shown ones. */
  const pickFrom = (count: number, fields: RoomStatePush) =>
    inPlay({
      new_deck: pile(count - 1),
      recent_move: {
        room_id: "r1",
        player_id: "a",
        thrown_cards: [],
        recent_picked: { card: pile(count)[count - 1]!, type: "NEW_DECK" },
        recent_move_req_id: 1,
      },
      ...fields,
    });

  it("keeps only a deep deck's top cards on the table, through another's pick and a deck grown anew", async () => {
    const onDeck = () => spriteKeysWithFlag("new-card").sort();
    const turnOf = (player_id: string) => ({ player_id, start_time: Date.now() });
    await deal({ new_deck: pile(10), current_turn: turnOf("a") });
    expect(onDeck()).toEqual(topsOf(10));
    await apply(pickFrom(10, { recent_move_req_id: 2, current_turn: turnOf("b") }));
    await vi.advanceTimersByTimeAsync(3000); // the pick has flown to the seat and gone
    expect(onDeck()).toEqual(topsOf(9));
    expect(findCardSprite(cardKey(pile(10)[9]!))).toBeNull();
    await apply(inPlay({ recent_move_req_id: 3, current_turn: turnOf("a"), new_deck: pile(20) }));
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(onDeck()).toEqual(topsOf(20));
  });

  it("takes off a card the new deck showed only in a state drawn in the same frame as the next", async () => {
    await deal({ new_deck: pile(10), current_turn: { player_id: "a", start_time: Date.now() } });
    const uncovered = pickFrom(10, { recent_move_req_id: 2 });
    // Both states are applied before the clock moves, so one frame serves both. Batch 1006 is
    // among the shown cards only in the first, and with 20 cards the deck shows 1017 to 1019. Work
    // planned for the first state must not leave 1006 on the table.
    await Promise.all([store.updateStore(uncovered), store.updateStore(inPlay({ recent_move_req_id: 3, new_deck: pile(20) }))]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(spriteKeysWithFlag("new-card").sort()).toEqual(topsOf(20));
  });

  it("places the card a pick uncovers beneath the new deck's top after the state's frame, once", async () => {
    const pile = (count: number) => Array.from({ length: count }, (_, index) => card("Club", 0, 1000 + index));
    const pickOf = (count: number, player_id: string, recent_move_req_id: number) =>
      inPlay({
        recent_move_req_id,
        current_turn: { player_id: player_id === "a" ? "b" : "a", start_time: Date.now() },
        new_deck: pile(count),
        recent_move: {
          room_id: "r1",
          player_id,
          thrown_cards: [],
          recent_picked: { card: pile(count + 1)[count]!, type: "NEW_DECK" },
          recent_move_req_id: recent_move_req_id - 1,
        },
      });
    await deal({ new_deck: pile(10), current_turn: { player_id: "a", start_time: Date.now() } });
    await apply(pickOf(9, "a", 2));
    // This is batch 1006, the lowest of the three cards shown from a pile of nine. It has no
    // sprite right after the state because its placement waits until the state's frame is over.
    const uncovered = cardKey(pile(9)[6]!);
    expect(findCardSprite(uncovered)).toBeNull();
    // A second pick before that frame: only what the deck shows then is placed.
    await apply(pickOf(8, "b", 3));
    await vi.advanceTimersByTimeAsync(3000); // both picks have flown to their seats and gone
    expect(spriteKeysWithFlag("new-card").sort()).toEqual(pile(8).slice(-3).map(cardKey).sort());
  });

  it("still flies a new-deck pick to its seat when the next state comes before the flight", async () => {
    await deal();
    const picked = inPlay({
      recent_move_req_id: 2,
      current_turn: { player_id: "b", start_time: Date.now() },
      new_deck: new_deck.slice(0, 2).map((c) => ({ ...c })),
      recent_move: {
        room_id: "r1",
        player_id: "a",
        thrown_cards: [],
        recent_picked: { card: new_deck[2]!, type: "NEW_DECK" },
        recent_move_req_id: 1,
      },
    });
    await apply(picked);
    await vi.advanceTimersByTimeAsync(100);
    // The second pick comes 100 ms into the first, before that card has left the deck. The top
    // card is no longer in the store's new deck by now, yet its sprite must stay until its flight
    // to seat "a" has been made.
    await apply({
      ...picked,
      recent_move_req_id: 3,
      current_turn: { player_id: USER, start_time: Date.now() },
      new_deck: new_deck.slice(0, 1).map((c) => ({ ...c })),
      recent_move: {
        room_id: "r1",
        player_id: "b",
        thrown_cards: [],
        recent_picked: { card: new_deck[1]!, type: "NEW_DECK" },
        recent_move_req_id: 2,
      },
    });
    expect(getSpriteRegistry().get(cardKey(new_deck[2]!))?.flags).toContain("new-card"); // waits on the deck
    await vi.advanceTimersByTimeAsync(550);
    expect(getSpriteRegistry().get(cardKey(new_deck[2]!))).toMatchObject({ flags: ["card", "picked-card"], transform_to: { x: 0, y: 40 } });
  });

  it("leaves out the flights of a seat that is not drawn", async () => {
    await deal();
    // No element has the id "nobody", so there is no rectangle to fly from or to. The thrown cards
    // get no sprites, and the picked one stays where it lies instead of flying to a wrong place.
    await apply(move("nobody"));
    await vi.advanceTimersByTimeAsync(700);
    expect(thrown.map((c) => findCardSprite(cardKey(c)))).toEqual([null, null]);
    expect(getSpriteRegistry().get(cardKey(used_deck[1]))?.flags).toContain("used-card");
  });
});

/** The server threw the seven of clubs for the user and took the new deck's top. */
const autoPlayed = (): RoomStatePush =>
  inPlay({
    recent_move_req_id: 2,
    current_turn: { player_id: "b", start_time: Date.now() },
    players: [
      player(
        USER,
        [nine_spade, two_diamond, seven_heart, new_deck[2]].map((c) => ({ ...c })),
      ),
    ],
    used_deck: [...used_deck, seven_club],
    new_deck: new_deck.slice(0, 2),
    recent_move: {
      room_id: "r1",
      player_id: USER,
      thrown_cards: [seven_club],
      recent_picked: { card: new_deck[2], type: "NEW_DECK" },
      recent_move_req_id: 1,
      is_auto_play: true,
    },
  });

describe("the server's move for the user", () => {
  it("throws from the hand and closes the hand up 300 ms later", async () => {
    await deal();
    const hand_sprite = findCardSprite(cardKey(nine_spade));
    await apply(autoPlayed());
    // The throw shows in the first frame, while the drawn card stays out of the hand until 300 ms
    // later. Checking before and after that pause pins the order: first the throw, then the pick
    // and the closing up.
    await vi.advanceTimersByTimeAsync(50);
    expect(getSpriteRegistry().get(cardKey(seven_club))?.flags).toEqual(["card", "used-card", "is-top"]);
    expect(getSpriteRegistry().get(cardKey(new_deck[2]))?.flags).not.toContain("your-card");
    await vi.advanceTimersByTimeAsync(300);
    expect(getSpriteRegistry().get(cardKey(new_deck[2]))?.flags).toContain("your-card");
    expect(findCardSprite(cardKey(nine_spade))).toBe(hand_sprite); // animated, not redrawn
  });

  it("animates nothing for the user's own move confirmed by the server", async () => {
    // Gives the user's id an element as well, so a flight from the user's seat could be measured.
    // Without it, a needless animation could be left out merely for want of a seat, and the test
    // would prove less.
    drawTable(["a", "b", USER]);
    await deal();
    store.onSelectCards(store.your_cards.find((c) => cardKey(c) === cardKey(seven_club))!);
    store.onSelectNewCard();
    await vi.advanceTimersByTimeAsync(1500);
    const landed = getSpriteRegistry().get(cardKey(seven_club))!;
    const hand_sprite = findCardSprite(cardKey(nine_spade));
    const confirmed = autoPlayed();
    // The state now describes exactly the move made here, seven of clubs out and the new deck's
    // top in. With the flag off it only confirms what is already on the table, so placement and
    // element must both stay the same objects.
    confirmed.recent_move!.is_auto_play = false;
    await apply(confirmed);
    await vi.advanceTimersByTimeAsync(1500);
    expect(getSpriteRegistry().get(cardKey(seven_club))).toBe(landed);
    expect(findCardSprite(cardKey(nine_spade))).toBe(hand_sprite);
  });

  it("redraws the table when the user had already sent a move for the state before", async () => {
    await deal();
    store.onSelectCards(store.your_cards.find((c) => cardKey(c) === cardKey(nine_spade))!);
    store.onSelectNewCard();
    await vi.advanceTimersByTimeAsync(50);
    expect(getSpriteRegistry().get(cardKey(nine_spade))?.flags).toContain("used-card"); // thrown here
    await apply(autoPlayed());
    await vi.advanceTimersByTimeAsync(50);
    // Drawn from the state at once, not animated: the server threw another card, so the one thrown
    // here is in the hand again, in its place.
    const redrawn = getSpriteRegistry().get(cardKey(nine_spade))!;
    expect(redrawn.flags).toContain("your-card");
    expect(findCardSprite(cardKey(nine_spade))?.style.transform).toBe(cardTransform(redrawn.transform_to, false));
    expect(getSpriteRegistry().get(cardKey(seven_club))?.flags).toContain("used-card");
  });
});

describe("round results", () => {
  // Only player "a" carries a round_result. "Won" by default goes with the winning sound, and the
  // reveal test passes "Penalty" to get the losing one. "a" and "b" hold real cards here, as a
  // result shows the other hands.
  const result = (status: "ROUND_RESULT" | "GAME_RESULT", round_result: "Won" | "Penalty" = "Won") =>
    inPlay({
      status,
      recent_move_req_id: 2,
      players: [player("a", [card("Heart", 4, 70)], { round_result }), player(USER, user_hand), player("b", [card("Club", 10, 71)])],
    });

  it.each([
    ["with the last turn still in it", (state: RoomStatePush) => ({ ...state, current_turn: { player_id: "a", start_time: Date.now() } })],
    ["without a turn", ({ current_turn: _turn, ...state }: RoomStatePush) => state],
  ])("stops the countdown ring at a round result %s", async (_case, shape) => {
    const shownRings = () => document.querySelectorAll(".countdown-ring:not([hidden])").length;
    await apply(inPlay({ current_turn: { player_id: "a", start_time: Date.now() } }));
    await vi.advanceTimersByTimeAsync(50);
    expect(shownRings()).toBe(1);
    await apply(shape(result("ROUND_RESULT")));
    await vi.advanceTimersByTimeAsync(50);
    expect(shownRings()).toBe(0);
  });

  it("reveals the other hands over their seats at 0.6 and plays the result sound", async () => {
    await apply(inPlay());
    await apply(result("ROUND_RESULT", "Penalty"));
    await vi.advanceTimersByTimeAsync(50);
    const revealed = getSpriteRegistry().get(cardKey(card("Heart", 4, 70)))!;
    expect(revealed.flags).toContain("others-card");
    // Seat "a" is at (0, 40), so its first revealed card sits 10 px to the right and 10 px above
    // the seat's corner, at 0.6 of its size.
    expect(revealed.transform_to).toMatchObject({ x: 10, y: 30, scale: 0.6, rotateY: 0 });
    expect(soundsPlayed("round-lost.mp3")).toBe(1);
  });

  it("opens the scoreboard after 4000 ms and closes it 5000 ms later", async () => {
    await deal();
    await apply(result("ROUND_RESULT"));
    await vi.advanceTimersByTimeAsync(3999);
    expect(root.app_store.shown_modal).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(root.app_store.shown_modal).toBe("SCOREBOARD");
    await vi.advanceTimersByTimeAsync(5000);
    expect(root.app_store.shown_modal).toBeNull();
  });

  // A round's scoreboard gives way to an open chat, as it is only a pause between rounds. The
  // scoreboard at the end of the game replaces the chat.
  it.each<["ROUND_RESULT" | "GAME_RESULT", string]>([
    ["ROUND_RESULT", "CHAT"],
    ["GAME_RESULT", "SCOREBOARD"],
  ])("with the chat open, a %s leaves %s shown after 4000 ms", async (status, shown) => {
    await apply(inPlay());
    root.app_store.showModal("CHAT");
    await apply(result(status));
    await vi.advanceTimersByTimeAsync(4000);
    expect(root.app_store.shown_modal).toBe(shown);
  });

  it("keeps the game's scoreboard open when the game ends while a round's is shown", async () => {
    await deal();
    await apply(result("ROUND_RESULT"));
    await vi.advanceTimersByTimeAsync(4000);
    expect(root.app_store.shown_modal).toBe("SCOREBOARD");
    // At this point the round's scoreboard still has its 5000 ms closing timer running. That timer
    // must not close the scoreboard of the game, and 20000 ms is long enough for it to have fired.
    await apply({ ...result("GAME_RESULT"), recent_move_req_id: 3 }); // the last other player left
    await vi.advanceTimersByTimeAsync(20000);
    expect(root.app_store.shown_modal).toBe("SCOREBOARD");
  });

  // Back from the background, or after a lost connection: the states between were never drawn.
  it.each<[string, "ROUND_RESULT" | "GAME_RESULT", () => Promise<void>, string | null]>([
    ["a round's result after missed states", "ROUND_RESULT", async () => {}, null],
    ["the game's result after missed states", "GAME_RESULT", async () => {}, "SCOREBOARD"],
    ["the game's result held while hidden", "GAME_RESULT", async () => platform.firePause(), "SCOREBOARD"],
  ])("draws %s plainly, the game's with its scoreboard", async (_case, status, before, shown) => {
    await deal();
    await apply(inPlay({ recent_move_req_id: 2 }));
    await before();
    // The counter jumps from 2 to 9, so the result is drawn without a reveal or a sound. The
    // round's scoreboard is skipped as well, while the game's still opens. The held state is
    // applied by the resume below, which also runs in the rows that were not paused.
    await apply({ ...result(status), recent_move_req_id: 9 });
    platform.fireResume();
    await vi.advanceTimersByTimeAsync(20000);
    expect(root.app_store.shown_modal).toBe(shown);
    expect(spriteKeysWithFlag("others-card")).toEqual([]); // no reveal
    expect(soundsPlayed("round-won.mp3")).toBe(0);
  });

  it("keeps the final scoreboard open and plays the win when the user's result is a number", async () => {
    const final = result("GAME_RESULT");
    // Only game_result is set on the user's record, and a number there counts as a win. Index 1 is
    // the user's place in the players built by result().
    final.players![1] = player(USER, user_hand, { game_result: 3000 });
    await deal();
    await apply(final);
    await vi.advanceTimersByTimeAsync(20000);
    expect(root.app_store.shown_modal).toBe("SCOREBOARD");
    expect(soundsPlayed("game-won.mp3")).toBe(1);
  });
});

describe("vibration", () => {
  it.each<[string, () => void, number[]]>([
    ["on the user's turn", () => {}, [400]],
    ["not with vibration switched off", () => (root.app_store.settings = { can_vibrate: false, can_play_audio: true }), []],
    ["not in the background", () => platform.firePause(), []],
  ])("%s", async (_, before, expected) => {
    await apply(inPlay({ current_turn: { player_id: "a", start_time: Date.now() } }));
    await vi.advanceTimersByTimeAsync(1000);
    await apply(inPlay({ recent_move_req_id: 2 }));
    // Settings and visibility change only after the state has been applied. The vibration must
    // therefore go by how things stand when it falls due, not by how they were when the turn
    // began.
    before();
    // 700 ms after the frame that shows the state.
    await vi.advanceTimersByTimeAsync(690);
    expect(platform.vibrations).toEqual([]);
    await vi.advanceTimersByTimeAsync(FRAME_MS + 10);
    expect(platform.vibrations).toEqual(expected);
  });
});

describe("the user's turn", () => {
  const tips = () => store.poppers.filter((bubble) => bubble.message.text === YOUR_TURN).length;

  it("is cued once per turn with its own sound and a brief tip, and again on the next turn", async () => {
    const started = Date.now();
    await apply(inPlay({ current_turn: { player_id: "a", start_time: started } }));
    expect([soundsPlayed("your-turn.mp3"), tips()]).toEqual([0, 0]);
    await apply(inPlay({ recent_move_req_id: 2, current_turn: { player_id: USER, start_time: started + 1 } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(tips()).toBe(0); // after the frame that shows the state
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect([soundsPlayed("your-turn.mp3"), tips()]).toEqual([1, 1]);
    // The same turn comes again with the same counter and start_time and must stay silent. The tip
    // has also gone by itself within the 2000 ms that follow, so one sound and no tip are left.
    await apply(inPlay({ recent_move_req_id: 2, current_turn: { player_id: USER, start_time: started + 1 } })); // sent again
    await vi.advanceTimersByTimeAsync(2000);
    expect([soundsPlayed("your-turn.mp3"), tips()]).toEqual([1, 0]);
    // The counter goes from 2 to 4 here, and the new turn must still be cued although a state was
    // skipped.
    await apply(inPlay({ recent_move_req_id: 4, current_turn: { player_id: USER, start_time: started + 2 } }));
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect([soundsPlayed("your-turn.mp3"), tips()]).toEqual([2, 1]);
  });
});

describe("scrollPlayerIntoView", () => {
  function stripWithSeat(offset_left: number): ReturnType<typeof vi.fn> {
    const strip = document.createElement("div");
    strip.setAttribute("data-players-strip", "");
    const seat = document.createElement("div");
    seat.id = "far";
    strip.appendChild(seat);
    document.body.appendChild(strip);
    const sizes: [HTMLElement, string, number][] = [
      [seat, "offsetLeft", offset_left],
      [seat, "offsetWidth", 87],
      [strip, "clientWidth", 390],
      [strip, "scrollWidth", 800],
      [strip, "scrollLeft", 120], // scrolled part-way by the user
    ];
    // Layout properties such as offsetLeft are read-only getters, so plain assignment would not
    // do. Defining them on the element itself hides the getter and gives the store fixed sizes to
    // work with.
    for (const [element, name, value] of sizes) Object.defineProperty(element, name, { value });
    const scrollTo = vi.fn();
    strip.scrollTo = scrollTo as typeof strip.scrollTo;
    return scrollTo;
  }
  const turnOf = (player_id: string): RoomStatePush => ({ current_turn: { player_id, start_time: 0 } });

  // The target is the seat's middle minus half the window, kept between 0 and 800 - 390 = 410. A
  // seat at 300 gives 300 + 43.5 - 195 = 148.5, one at -10 gives -161.5 and becomes 0, and one at
  // 700 gives 548.5 and becomes 410. At 271.5 the target is 120, where the strip already stands,
  // so no scroll is made.
  it.each<[string, number, string, number | null]>([
    ["a seat near the start scrolls the strip to its start", -10, "far", 0],
    ["a seat further on is centred in the window", 300, "far", 300 + 43.5 - 195],
    ["a seat at the end scrolls no further than the content", 700, "far", 800 - 390],
    ["the user's own turn scrolls nothing", 700, USER, null],
    ["a seat already in view where the strip stands scrolls nothing", 120 + 195 - 43.5, "far", null],
  ])("%s", (_, offset_left, turn, left) => {
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(390);
    const scrollTo = stripWithSeat(offset_left);
    store.players = [player(USER), player("far")];
    store.scrollPlayerIntoView(turnOf(turn));
    expect(scrollTo.mock.calls.map(([options]) => (options as ScrollToOptions).left)).toEqual(left === null ? [] : [left]);
  });
});

describe("selection", () => {
  const labelsSelected = () => store.selected_cards.map((c) => cardKey(c));
  it("keeps the selection to one label", async () => {
    await apply(inPlay());
    const find = (c: Card) => store.your_cards.find((held) => cardKey(held) === cardKey(c))!;
    store.onSelectCards(find(seven_club));
    store.onSelectCards(find(seven_heart));
    expect(labelsSelected()).toEqual([cardKey(seven_club), cardKey(seven_heart)]);
    // A card of another label replaces the whole selection instead of being refused, and a second
    // tap on a selected card takes it out again.
    store.onSelectCards(find(nine_spade));
    expect(labelsSelected()).toEqual([cardKey(nine_spade)]);
    store.onSelectCards(find(nine_spade));
    expect(labelsSelected()).toEqual([]);
  });

  it.each<[string, boolean[], string[]]>([
    ["a swipe up selects every seven", [true, true], [cardKey(seven_club), cardKey(seven_heart)]],
    ["a swipe down leaves them unselected", [false, false], []],
  ])("%s", async (_, selects, expected) => {
    await apply(inPlay());
    const sevens = store.your_cards.filter((c) => c.label === 7);
    sevens.forEach((c, position) => store.onSwipeSelectCard(c, selects[position]));
    // The second pass repeats the first. A swipe sets the selection to a given value, so passing
    // over a card twice must not turn it back as a tap would.
    sevens.forEach((c, position) => store.onSwipeSelectCard(c, selects[position]));
    expect(labelsSelected()).toEqual(expected);
  });
});

describe("playMove", () => {
  const selectSevens = () => store.your_cards.filter((c) => c.label === 7).forEach((c) => store.onSelectCards(c));

  it("sends one play_move 300 ms after the tap, its payload field by field", async () => {
    await apply(inPlay());
    selectSevens();
    store.onSelectUsedCard();
    await vi.advanceTimersByTimeAsync(299);
    expect(connection.sentOf("play_move")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [payload] = connection.sentOf("play_move");
    // toStrictEqual below ignores the order of the keys, so the order is checked here on its own.
    // The strict comparison in turn catches extra or undefined fields, such as a selection mark
    // left on a card. The thrown cards go out with order_index 0 from the hand, not with the
    // numbers they get on the used deck.
    expect(Object.keys(payload)).toEqual(["room_id", "player_id", "thrown_cards", "recent_picked", "recent_move_req_id"]);
    expect(payload).toStrictEqual({
      room_id: "r1",
      player_id: USER,
      thrown_cards: [
        { suit: "Club", label: 7, points: 7, batch: 1, order_index: 0 },
        { suit: "Heart", label: 7, points: 7, batch: 2, order_index: 0 },
      ],
      recent_picked: { card: { suit: "Spade", label: 6, points: 6, batch: 31, order_index: 4 }, type: "USED_DECK" },
      recent_move_req_id: 1,
    });
  });

  it("animates at once: the throw on the used deck above the table's top index, the pick into the hand", async () => {
    await deal();
    selectSevens();
    store.onSelectNewCard();
    expect(store.your_cards.map(cardKey)).toEqual([nine_spade, two_diamond, new_deck[2]].map(cardKey));
    // The throw is numbered on from top_card_order_index 4, so the sevens get 5 and 6 and lie
    // above the old top without waiting for the server's numbers.
    expect(store.used_deck.slice(-2).map((c) => [cardKey(c), c.order_index])).toEqual([
      [cardKey(seven_club), 5],
      [cardKey(seven_heart), 6],
    ]);
    expect(store.new_deck).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(50);
    expect(getSpriteRegistry().get(cardKey(seven_club))?.flags).toContain("used-card");
    expect(getSpriteRegistry().get(cardKey(new_deck[2]))?.flags).toContain("new-card");
    await vi.advanceTimersByTimeAsync(300);
    expect(getSpriteRegistry().get(cardKey(new_deck[2]))?.flags).toContain("your-card");
    expect(connection.sentOf("play_move")[0].recent_picked.card.order_index).toBe(1);
  });

  // After a move the store accepts nothing more for that state until a new state comes or the
  // server reports a failure. Counting all events, not just play_move, also shows that no
  // close_round slipped out after it.
  it.each<[string, () => void, string[]]>([
    ["a second tap on the new deck", () => store.onSelectNewCard(), ["play_move"]],
    ["Close after the move", () => store.closeRound(), ["play_move"]],
  ])("sends one message for one state: %s", async (_, second, events) => {
    await apply(inPlay());
    selectSevens();
    store.onSelectNewCard();
    selectSevens();
    second();
    await vi.advanceTimersByTimeAsync(1000);
    expect(connection.sent.map((entry) => entry.event)).toEqual(events);
  });

  it("sends only close_round when Close comes before the tap on the deck", async () => {
    await apply(inPlay());
    selectSevens();
    // Close goes out at once, while a move waits 300 ms. The tap that follows must be refused
    // outright, or its play_move would reach the server after the round was closed.
    store.closeRound();
    store.onSelectNewCard();
    await vi.advanceTimersByTimeAsync(1000);
    expect(connection.sent).toEqual([{ event: "close_round", payload: { room_id: "r1", close_player_id: USER, recent_move_req_id: 1 } }]);
  });

  it.each<[string, RoomStatePush, boolean]>([
    ["not the user's turn", inPlay({ current_turn: { player_id: "a", start_time: 0 } }), false],
    ["the user's turn", inPlay(), true],
  ])("is refused when %s", async (_, state, is_sent) => {
    await apply(state);
    selectSevens();
    store.onSelectNewCard();
    await vi.advanceTimersByTimeAsync(300);
    expect(connection.sentOf("play_move").length === 1).toBe(is_sent);
  });

  describe("failed by the server", () => {
    const failed = (message_type: string) => connection.deliver("message", { message_type, error: "Something went wrong, try again" });
    const classesOf = (c: Card) => [...(findCardSprite(cardKey(c))?.classList ?? [])].sort();

    it.each<[string, () => void]>([
      ["a pick from the used deck", () => store.onSelectUsedCard()],
      ["a pick from the new deck", () => store.onSelectNewCard()],
    ])("puts %s back as the last state had it, nothing selected, and may be made again", async (_, pick) => {
      await deal();
      // Taken before the move, because a pick from the used deck carries this card into the hand.
      // The rollback must bring it back to this exact spot, not merely onto the used deck
      // somewhere.
      const spot_of_top = getSpriteRegistry().get(cardKey(used_deck[1]))?.transform_to;
      selectSevens();
      pick();
      await vi.advanceTimersByTimeAsync(300);
      failed("play_move");
      expect(store.your_cards.map(cardKey)).toEqual(user_hand.map(cardKey));
      expect(store.selected_cards).toEqual([]);
      expect(store.used_deck.map((c) => [cardKey(c), c.order_index])).toEqual(used_deck.map((c) => [cardKey(c), c.order_index]));
      expect(store.new_deck.map(cardKey)).toEqual(new_deck.map(cardKey));
      // The store's fields are back as soon as the failure arrives, but the can-pick marks return
      // only after the usual delay of about 500 ms, so the classes are read after that.
      await vi.advanceTimersByTimeAsync(500);
      expect(classesOf(used_deck[1])).toEqual(["can-pick", "card", "is-top", "used-card"]);
      expect(getSpriteRegistry().get(cardKey(used_deck[1]))?.transform_to).toEqual(spot_of_top);
      expect(classesOf(new_deck[2])).toEqual(["can-pick", "card", "is-top", "new-card"]);
      expect(classesOf(seven_club)).toEqual(["card", "your-card"]);

      selectSevens();
      pick();
      await vi.advanceTimersByTimeAsync(300);
      expect(connection.sentOf("play_move")).toHaveLength(2);
    });

    it("lets the user move after a close the server failed", async () => {
      await deal();
      store.closeRound();
      failed("close_round");
      selectSevens();
      store.onSelectNewCard();
      await vi.advanceTimersByTimeAsync(300);
      // The deal makes the first drawing of the room, which asks for the chat history, so that
      // message is filtered out before the order of the two moves is compared.
      expect(connection.sent.map((entry) => entry.event).filter((event) => event !== "get_chat_messages")).toEqual([
        "close_round",
        "play_move",
      ]);
    });

    it("leaves alone a table a later state has drawn already", async () => {
      await deal();
      selectSevens();
      store.onSelectUsedCard();
      await vi.advanceTimersByTimeAsync(300);
      // State 2 replaces the local move before the failure comes in. Rolling back now would bring
      // state 1 back over a newer one, so the late failure must change nothing: the hand and the
      // used deck's top stay as state 2 had them.
      await apply(autoPlayed());
      failed("play_move");
      expect(store.your_cards.map(cardKey).sort()).toEqual([nine_spade, two_diamond, seven_heart, new_deck[2]].map(cardKey).sort());
      expect(store.used_deck.at(-1)).toMatchObject({ suit: "Club", label: 7 });
    });
  });

  it("shows the tip at the last card of the hand for 3600 ms when nothing is selected", async () => {
    await apply(inPlay());
    store.onSelectNewCard();
    // The tip hangs on the last card in the store's order, the seven of hearts. On screen the last
    // card is the nine of spades, so the two orders must not be mixed up here.
    expect(store.poppers.map((bubble) => [bubble.message.target_id, bubble.message.text])).toEqual([
      [cardKey(seven_heart), SELECT_CARDS_FIRST],
    ]);
    expect(soundsPlayed("touch.mp3")).toBe(1);
    await vi.advanceTimersByTimeAsync(3600);
    expect(store.poppers).toHaveLength(0);
    expect(connection.sent).toEqual([]);
  });

  it("ignores a tap on a used card below the top", async () => {
    await deal();
    selectSevens();
    // Selecting cards may play the touch sound too, so the count is taken after the selection. The
    // ignored tap must add neither a sound nor a message.
    const before = soundsPlayed("touch.mp3");
    store.onSelectUsedCard({ target: findCardSprite(cardKey(used_deck[0])), card_key: cardKey(used_deck[0]) });
    await vi.advanceTimersByTimeAsync(300);
    expect(connection.sentOf("play_move")).toEqual([]);
    expect(soundsPlayed("touch.mp3")).toBe(before);
  });
});

describe("leaving", () => {
  it.each<[string, boolean, string[]]>([
    ["Yes sends leave_game and shows the menu", true, ["leave_game"]],
    ["No keeps the table", false, []],
  ])("%s", async (_, accept, events) => {
    root.app_store.setRoute("GAME");
    await apply(inPlay());
    store.leaveGameConfirm();
    const [confirm] = root.app_store.modal_props;
    expect(confirm).toMatchObject({ title: "Confirm", content: LEAVE_QUESTION, action_text: "Yes", cancel_text: "No" });
    // The dialog hands over a promise, and resolving it stands for the tap on Yes. No is played by
    // closing the dialog, which must leave the game and the route as they are.
    if (accept) (confirm.promise as { resolve(): void }).resolve();
    else root.app_store.clearModal();
    // Moves no time forward, but lets the promise callbacks run that send the message and change
    // the route.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.sent.map((entry) => entry.event)).toEqual(events);
    expect(root.app_store.selected_route).toBe(accept ? "MENU" : "GAME");
    if (accept) expect(connection.sentOf("leave_game")[0]).toStrictEqual({ room_id: "r1", player_id: USER });
  });
});

describe("the hand's sprites", () => {
  const every_card = [...user_hand, ...new_deck, ...used_deck];
  // Reads the classes from the DOM, over all the cards the fixtures know, and not just those the
  // store counts as held. That way a card that has left the hand but still looks like part of it
  // is found.
  const handSprites = () =>
    every_card
      .map(cardKey)
      .filter((key) => findCardSprite(key)?.classList.contains("your-card"))
      .sort();
  const selectSevens = () => store.your_cards.filter((c) => c.label === 7).forEach((c) => store.onSelectCards(c));

  it.each<[string, () => Promise<void>, Card[]]>([
    [
      "the server's move for the user lands within 300 ms of the user's own",
      async () => {
        await deal();
        selectSevens();
        store.onSelectUsedCard();
        // The local move was made 100 ms ago, so its pick has not reached the hand yet and its
        // message is still waiting. The server's state must win, and the steps still pending from
        // the local move must not add the six of spades to the hand.
        await vi.advanceTimersByTimeAsync(100);
        await apply(autoPlayed());
      },
      [nine_spade, two_diamond, seven_heart, new_deck[2]],
    ],
    [
      "the state comes again unchanged after a move the server never took",
      async () => {
        await deal();
        selectSevens();
        store.onSelectUsedCard();
        await vi.advanceTimersByTimeAsync(1500);
        // The state has the same counter as the one already applied, but the hand has changed here
        // since. It must not be passed over as a repeat, or the table would keep showing a move
        // the server does not know.
        await apply(inPlay());
      },
      user_hand,
    ],
    [
      "the server fails the move",
      async () => {
        await deal();
        selectSevens();
        store.onSelectUsedCard();
        await vi.advanceTimersByTimeAsync(300);
        connection.deliver("message", { message_type: "play_move", error: "Something went wrong, try again" });
      },
      user_hand,
    ],
    [
      "the user throws while the hand is still being dealt",
      async () => {
        await apply(inPlay({ status: "ROUND_INIT", recent_move_req_id: 1 }));
        // At 250 ms the two and the first seven are on the table; the second seven and the nine
        // are still to be dealt. The rest of the deal must not bring back the thrown sevens, but
        // the nine still has to arrive.
        await vi.advanceTimersByTimeAsync(250);
        selectSevens();
        store.onSelectNewCard();
      },
      [nine_spade, two_diamond, new_deck[2]],
    ],
  ])("are the hand's cards and no others when %s", async (_, play, hand) => {
    await play();
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.your_cards.map(cardKey).sort()).toEqual(hand.map(cardKey).sort());
    expect(handSprites()).toEqual(hand.map(cardKey).sort());
    // Checks the places as well as the membership. The hand must close up without gaps in sorted
    // order, so three cards end at x 5, 25 and 45, and a slot left empty by a thrown card would
    // show.
    const slots = store.sortCards(store.your_cards).map((c) => getSpriteRegistry().get(cardKey(c))?.transform_to.x);
    expect(slots).toEqual(hand.map((_, index) => 20 * index + 5));
  });
});

describe("the presenter's lifetime", () => {
  it("disposed mid-deal, leaves no sprite or timer, and the deal goes on nowhere", async () => {
    await apply(inPlay({ status: "ROUND_INIT", recent_move_req_id: 1, has_extra_joker: true, extra_joker: card("Heart", 3, 99) }));
    // Stops with two of four cards dealt and the joker's reveal at 1000 ms still ahead, so there
    // is pending work for the unmount and the dispose to cancel.
    await vi.advanceTimersByTimeAsync(250);
    expect(spriteKeysWithFlag("your-card")).toHaveLength(2);
    store.onUnmount();
    presenter.dispose();
    // The chat history asked for after the first frame waits with its own time limit; answered, it is gone.
    connection.deliver("message", { message_type: "get_chat_messages", chat_messages: [] });
    // Checked before the clock moves on: a timer left over would otherwise fire in the next step
    // and be gone from the count, leaving only its effects to betray it.
    expect(vi.getTimerCount()).toBe(0);
    expect(document.querySelectorAll(".card")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.show_extra_joker).toBe(false);
    expect(document.querySelectorAll(".card")).toHaveLength(0);
  });

  it("a state that comes while no table is shown waits for the next screen, which draws it whole", async () => {
    await deal();
    store.onUnmount();
    presenter.dispose();
    // Not awaited here, since it cannot settle until a table is mounted, and waiting at this point
    // would hang the test.
    const waiting = store.updateStore(inPlay({ recent_move_req_id: 2 }));
    const layer = document.getElementById("cards-play-wrapper")!;
    // Assigned to the shared variable so that the helpers read the new table and afterEach
    // disposes it. It uses the same layer element, from which the first presenter has removed its
    // sprites.
    presenter = new TablePresenter(layer, () => root.device_metrics);
    store.onMount(presenter);
    await waiting;
    await vi.advanceTimersByTimeAsync(50);
    // Counter 2 follows directly on 1, so nothing was missed, yet the new presenter starts with no
    // sprites. The state has to be drawn in full, as animating only the changes would leave the
    // hand and the deck empty.
    expect(spriteKeysWithFlag("your-card")).toHaveLength(4);
    expect(spriteKeysWithFlag("new-card")).toHaveLength(3);
  });
});
