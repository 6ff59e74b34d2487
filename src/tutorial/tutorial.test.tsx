/*
 * Plays the tutorial through its real screen and store, from the deal to the return to the menu.
 * Each test begins with startTutorial, which installs fake timers before it builds the store,
 * because the deal, the bot's moves and the later steps all wait on timers. Tests then mix taps
 * and Okay presses with advance, and check the store, the page or both. Where a delay matters, the
 * wait stops 1 ms short, checks that nothing has come yet, and then takes the last millisecond.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import type { AdStore } from "../ads/adStore";
import { asset_catalogue } from "../assets/catalogue";
import type { Profile } from "../protocol/records";
import { freshRoot, renderWithRoot } from "../screens/renderWithRoot";
import { cardKey, handPoints } from "../table/cards";
import { LEAVE_QUESTION } from "../table/gameStore";
import { HowToPlayContent } from "./instructions";
import { BOT_PLAYER_ID, TUTORIAL_ROOM_STATE, UNFILLED_PLAYER_ID } from "./tutorialDeal";
import { TutorialScreen } from "./TutorialScreen";
import { TutorialStore } from "./tutorialStore";

const PROFILE: Profile = { player_id: "p-1", name: "Mira", local_image_index: 11, coins_balance: 10000 };
/**
 * Each key is suit, label and batch, listed in hand order.
 */
const DEALT_HAND = ["Club:10:10", "Heart:10:10", "Club:5:5", "Joker:0:5612", "Diamond:2:5"];

/** A tutorial started as the menu starts it, its screen drawn, the deal run to the last dealt card. */
async function startTutorial(profile: Profile | null = PROFILE, deal_ms = 1000) {
  // Must come before the store is built, or the timers it starts would run on the real clock.
  vi.useFakeTimers();
  const fixture = freshRoot();
  const { root_store } = fixture;
  runInAction(() => {
    // The profile has to be in place before openTutorial builds the store: it supplies the id and
    // avatar of the user's seat.
    root_store.app_store.profile = profile;
  });
  const interstitial = vi.fn();
  root_store.ad_store = { showInterstitialAd: interstitial } as unknown as AdStore;
  // Whatever the fixture sent while being set up is left out, so sentSince returns just the
  // tutorial's own messages.
  const sent_before = fixture.connection.sent.length;
  const view = openTutorial(root_store);
  await advance(deal_ms);
  const store = root_store.tutorial_store;
  return { ...fixture, ...view, store, interstitial, sentSince: () => fixture.connection.sent.slice(sent_before) };
}

/**
 * The new store goes in before the render, since the screen takes it from the root. The restart
 * test calls this a second time on the same root.
 */
function openTutorial(root_store: ReturnType<typeof freshRoot>["root_store"]) {
  root_store.tutorial_store = new TutorialStore(root_store);
  root_store.app_store.setRoute("TUTORIAL");
  return renderWithRoot(root_store, <TutorialScreen />);
}

/**
 * The async form lets promise callbacks run between timers, and act has React apply the changes
 * before the next check.
 */
async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** A card's sprite on the table shown. */
const findCardSprite = (key: string) => document.querySelector<HTMLElement>(`#cards-play-wrapper [id="${key}"].card`);

/**
 * A missing sprite throws. Otherwise a check that a tap is refused would pass without anything
 * having been tapped.
 */
function tap(key: string): void {
  const sprite = findCardSprite(key);
  if (!sprite) throw new Error(`no sprite ${key}`);
  act(() => sprite.click());
}

function pressOkay(): void {
  act(() => fireEvent.click(screen.getByRole("button", { name: "Okay" })));
}

const keys = (cards: readonly { suit: string; label: number; batch: number }[]) => cards.map((card) => cardKey(card as never));
const selectedKeys = (store: TutorialStore) => keys(store.selected_cards);
/**
 * Reads the store's list, not the page: a bubble is listed here even while its anchor is absent
 * and nothing is drawn.
 */
const bubbles = (store: TutorialStore) => store.poppers.map(({ message, options }) => [message.text, message.target_id, options.placement]);
/**
 * Null means that the overlay is gone altogether, not that it is empty.
 */
const instructionText = () => document.querySelector(".instruction-layer")?.textContent ?? null;
const playerOf = (store: TutorialStore, player_id: string) => store.players.find((player) => player.player_id === player_id)!;

afterEach(() => {
  // Runs what is already queued while the fake clock is still in. Timers that this starts are not
  // followed, so a repeating one cannot loop forever.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("the tutorial's script", () => {
  it("leads the user through both moves and the close, refusing every other tap, then back to the menu", async () => {
    const { store, root_store, container, interstitial, sentSince, platform } = await startTutorial();
    const soundsPlayed = () => platform.sounds.map((sound) => /([\w-]+)\.mp3$/.exec(sound.location)?.[1]);

    // Step 1: the rules over the dealt table.
    expect(store.instruction?.render).toBe(HowToPlayContent);
    expect(instructionText()).toContain("Aim of this game is to reduce the sum of the card points in your hand");
    expect([...container.querySelectorAll(".instruction-points tr")].map((row) => row.textContent)).toEqual([
      "Joker :0 point",
      "A :1 point",
      "2 - 10 :2 - 10 points",
      "J, Q, K :10 points",
    ]);
    expect(keys(store.your_cards)).toEqual(DEALT_HAND);
    expect(handPoints(store.this_player!.cards)).toBe(27);
    // The bot holds 10, 2, 3, 8 and 6, which makes 29.
    expect(handPoints(playerOf(store, BOT_PLAYER_ID).cards)).toBe(29);
    for (const key of DEALT_HAND) expect(findCardSprite(key)?.classList.contains("your-card")).toBe(true);
    tap("Club:10:10"); // no card is selectable yet
    expect(selectedKeys(store)).toEqual([]);

    pressOkay();
    expect(instructionText()).toContain("You can select one or more cards that have the same rank.");
    pressOkay();
    expect(instructionText()).toBeNull();

    // Step 3: only the tens, and a tap never unselects; a refused tap makes no sound either.
    expect(bubbles(store)).toEqual([["Select both cards with rank 10", "Club:10:10", "top"]]);
    // These two clicks belong to the two Okay presses.
    expect(soundsPlayed()).toEqual(["click", "click"]);
    tap("Club:5:5");
    tap("Joker:0:5612");
    expect(soundsPlayed()).toHaveLength(2);
    tap("Club:10:10");
    expect(soundsPlayed().at(-1)).toBe("touch");
    tap("Club:10:10");
    expect(selectedKeys(store)).toEqual(["Club:10:10"]);
    tap("Heart:2:10"); // the used deck is not open yet
    expect(keys(store.your_cards)).toEqual(DEALT_HAND);
    // The second ten completes the selection, and the same tap takes the bubble away and brings
    // the next instruction.
    tap("Heart:10:10");
    expect(bubbles(store)).toEqual([]);
    expect(instructionText()).toContain("You can either pick the latest thrown card or the top card from the new deck.");
    pressOkay();

    // Step 5: the new deck is refused, the used deck's top card makes move 1.
    expect(bubbles(store)).toEqual([["For now, let's pick the lastest thrown card", "Heart:2:10", "bottom"]]);
    tap("Joker:0:1754");
    expect(store.new_deck).toHaveLength(5);
    tap("Heart:2:10");
    // The two tens leave and the picked card joins at the end: 5 - 2 + 1 = 4 cards. Both lists
    // change with the tap itself; the points and the turn are checked 300 ms later.
    expect(keys(store.your_cards)).toEqual(["Club:5:5", "Joker:0:5612", "Diamond:2:5", "Heart:2:10"]);
    expect(keys(store.used_deck)).toEqual(["Club:10:10", "Heart:10:10"]);
    expect(bubbles(store)).toEqual([]);
    await advance(300);
    // 5 + 0 + 2 + 2 = 9.
    expect(handPoints(store.this_player!.cards)).toBe(9);
    expect(store.this_player!.cards_count).toBe(4);
    expect(store.status).toBe("ROUND_IN_PROGRESS");
    expect(store.current_turn?.player_id).toBe(BOT_PLAYER_ID);

    // Step 6 comes 2200 ms after the pick, just before the bot moves.
    await advance(1899);
    expect(bubbles(store)).toEqual([]);
    await advance(1);
    expect(bubbles(store)).toEqual([["Select card with rank 5", "Club:5:5", "top"]]);
    tap("Diamond:2:5");
    expect(selectedKeys(store)).toEqual([]);
    tap("Club:5:5");
    expect(bubbles(store)).toEqual([["Let's pick a card from the new deck", "Joker:0:1754", "bottom"]]);
    tap("Heart:1:1"); // still the bot's turn: nothing happens, the bubble stays
    expect(store.new_deck).toHaveLength(5);
    expect(bubbles(store)).toHaveLength(1);

    // Move 2: the bot throws its last card and takes back the user's last throw.
    await advance(100);
    const bot = playerOf(store, BOT_PLAYER_ID);
    expect(keys(bot.cards)).toEqual(["Heart:10:1", "Spade:2:1", "Heart:3:1", "Spade:8:1", "Heart:10:10"]);
    expect(handPoints(bot.cards)).toBe(33);
    expect(bot.cards_count).toBe(5);
    expect(keys(store.used_deck)).toEqual(["Club:10:10", "Diamond:6:2"]);
    expect(store.current_turn?.player_id).toBe(PROFILE.player_id);

    // Move 3: a tap anywhere on the new deck takes its top card, the other joker.
    tap("Heart:1:1");
    expect(keys(store.your_cards)).toEqual(["Joker:0:5612", "Diamond:2:5", "Heart:2:10", "Joker:0:1754"]);
    expect(keys(store.used_deck)).toEqual(["Club:10:10", "Diamond:6:2", "Club:5:5"]);
    // The end of the list is the top of the deck, so with the joker gone this card is next.
    expect(cardKey(store.new_deck.at(-1)!)).toBe("Spade:11:2");
    expect(bubbles(store)).toEqual([]);
    await advance(300);
    // 0 + 2 + 2 + 0 = 4, under the 5 that the closing instruction speaks of.
    expect(handPoints(store.this_player!.cards)).toBe(4);

    // Move 4, then Close is enabled yet does nothing until its step.
    await advance(2000);
    expect(keys(playerOf(store, BOT_PLAYER_ID).cards)).toEqual(["Heart:10:1", "Spade:2:1", "Heart:3:1", "Spade:8:1", "Club:5:5"]);
    expect(handPoints(playerOf(store, BOT_PLAYER_ID).cards)).toBe(28);
    expect(keys(store.used_deck)).toEqual(["Club:10:10", "Diamond:6:2", "Heart:10:10"]);
    const close = container.querySelector<HTMLButtonElement>("#close-button")!;
    expect(close.disabled).toBe(false);
    act(() => close.click());
    expect(store.status).toBe("ROUND_IN_PROGRESS");
    expect(instructionText()).toBeNull();

    // Step 8 comes 3300 ms after the pick.
    await advance(999);
    expect(instructionText()).toBeNull();
    await advance(1);
    expect(instructionText()).toContain("Now, sum of the card points you have is less than 5.");
    pressOkay();
    expect(bubbles(store)).toEqual([["Click on close", "close-button", "top"]]);
    act(() => close.click());
    expect(store.status).toBe("ROUND_RESULT");
    expect(bubbles(store)).toEqual([]);
    // The user wins with 4 points against the bot's 28.
    expect(container.querySelector(`[id="${PROFILE.player_id}"] .seat-ribbon`)?.textContent).toBe("Won");
    expect(container.querySelector(`[id="${BOT_PLAYER_ID}"] .seat-ribbon`)).toBeNull();
    await advance(20); // a card's new sprite is taken once the next frame is drawn
    for (const key of keys(playerOf(store, BOT_PLAYER_ID).cards)) {
      expect(findCardSprite(key)?.classList.contains("others-card")).toBe(true);
    }
    expect(close.disabled).toBe(true);

    // Together with the 20 ms above this is 1999 ms after the close; the penalty text comes at
    // 2000.
    await advance(1979);
    // The bot's last pick was still flying to its seat at the close: landing does not take the revealed card away.
    for (const key of keys(playerOf(store, BOT_PLAYER_ID).cards)) {
      expect(findCardSprite(key)?.classList.contains("others-card")).toBe(true);
    }
    expect(instructionText()).toBeNull();
    await advance(1);
    expect(instructionText()).toContain("If any other player has equal or less points than you then you will get a penalty of 30 points");
    pressOkay();
    expect(instructionText()).toContain("Congratulations! You've completed the tutorial");
    pressOkay();
    expect(root_store.app_store.selected_route).toBe("MENU");
    expect(store.instruction).toBeNull();
    expect(interstitial).not.toHaveBeenCalled();
    expect(sentSince()).toEqual([]);
    // Every seat keeps 0 points: the round is told, not scored.
    expect(store.players.map((player) => player.total_round_points)).toEqual([0, 0]);
  });

  it("shows a bubble whose card is still being dealt once the card lands", async () => {
    // Stopping after 100 ms leaves the deal unfinished, so the steps can be clicked through before
    // the first card has landed.
    const { container } = await startTutorial(PROFILE, 100);
    pressOkay();
    pressOkay();
    expect(findCardSprite("Club:10:10")).toBeNull();
    const shownBubble = () => container.querySelector<HTMLElement>(".tip-bubble:not([hidden])");
    // The store already lists the bubble, but its view is not mounted until an element with the
    // card's id is added to the page.
    expect(shownBubble()).toBeNull();
    await advance(520); // dealt at 500 ms, its sprite taken once that frame is drawn
    expect(findCardSprite("Club:10:10")).not.toBeNull();
    expect(shownBubble()?.textContent).toBe("Select both cards with rank 10");
  });

  it("shows the user's own avatar and the name the deal gives", async () => {
    const { container } = await startTutorial();
    const own = container.querySelector<HTMLElement>(`[id="${PROFILE.player_id}"]`)!;
    // Of the profile only the avatar, index 11, is visible: neither the name Mira nor the coins
    // appear on the seat.
    expect(own.querySelector(".seat-name")?.textContent).toBe("You ");
    expect(own.querySelector<HTMLImageElement>(".seat-avatar")?.getAttribute("src")).toBe(asset_catalogue.avatarImage(11));
    expect(own.querySelector(".seat-coins")).toBeNull();
    expect(container.querySelector(`.players-strip [id="${BOT_PLAYER_ID}"] .seat-name`)?.textContent).toBe("Guest1234");
  });

  it("leaves from the overlay's own controls to the menu, without an advertisement or a message", async () => {
    const { root_store, interstitial, sentSince } = await startTutorial();
    // The search is limited to the overlay because the table beneath has Leave and Settings
    // controls of its own, and a lookup by role fails on two matches.
    const overlay = within(document.querySelector<HTMLElement>(".instruction-layer")!);
    act(() => fireEvent.click(overlay.getByRole("button", { name: "Settings" })));
    expect(root_store.app_store.shown_modal).toBe("SETTINGS");
    act(() => fireEvent.click(overlay.getByRole("button", { name: "Leave" })));
    expect(root_store.app_store.shown_modal).toBe("CONFIRM");
    const confirm = root_store.app_store.modal_props[0]!;
    expect(confirm).toMatchObject({ title: "Confirm", content: LEAVE_QUESTION, action_text: "Yes", cancel_text: "No" });
    // The dialog itself is not drawn here, so the test answers Yes by resolving its promise. The
    // async act lets the code waiting on that promise run before the route is read.
    await act(async () => (confirm.promise as { resolve: () => void }).resolve());
    expect(root_store.app_store.selected_route).toBe("MENU");
    expect(interstitial).not.toHaveBeenCalled();
    expect(sentSince()).toEqual([]);
  });

  it("starts a second tutorial from the full deal, out of reach of the first one's timers", async () => {
    const { store: first, root_store, unmount } = await startTutorial();
    pressOkay();
    pressOkay();
    tap("Club:10:10");
    tap("Heart:10:10");
    pressOkay();
    tap("Heart:2:10"); // the bot's answer is now 2300 ms away
    // The first tutorial is left with its bot move still pending, which is the timer that must not
    // touch its successor.
    unmount();
    act(() => root_store.app_store.navigateToMenu(false));

    openTutorial(root_store);
    await advance(1000);
    const second = root_store.tutorial_store;
    expect(second).not.toBe(first);
    expect(second.instruction?.render).toBe(HowToPlayContent);
    expect(keys(second.your_cards)).toEqual(DEALT_HAND);
    // The first run selected cards from this same deal and moved them, so untouched flags and
    // order show that the second store does not share its cards.
    expect(second.your_cards.every((card) => !card.is_selected && card.order_index === 0)).toBe(true);
    expect(keys(second.used_deck)).toEqual(["Heart:2:10"]);
    expect(second.new_deck).toHaveLength(5);
    expect(second.recent_move_req_id).toBe(0);

    // 1000 + 3000 = 4000 ms since the first tutorial's pick, well beyond its 2300.
    await advance(3000); // past the first tutorial's bot move
    expect(keys(second.used_deck)).toEqual(["Heart:2:10"]);
    // This is the card the bot throws in its first move; a sprite for it would mean that the old
    // timer had acted on the new table.
    expect(findCardSprite("Diamond:6:2")).toBeNull();
    expect(findCardSprite("Heart:2:10")?.classList.contains("used-card")).toBe(true);
    expect(second.poppers).toEqual([]);
  });

  it("never changes the shared deal", async () => {
    await startTutorial();
    // Modules run in strict mode, where writing to a frozen card throws, so a store that changed
    // the deal directly would fail at once.
    expect(Object.isFrozen(TUTORIAL_ROOM_STATE.players[0]!.cards[0])).toBe(true);
    // The running tutorial has the user's id on this seat, while the shared deal still has its
    // placeholder.
    expect(TUTORIAL_ROOM_STATE.players[0]!.player_id).toBe(UNFILLED_PLAYER_ID);
    expect(TUTORIAL_ROOM_STATE.current_turn?.player_id).toBe("");
    expect(TUTORIAL_ROOM_STATE.players[0]!.cards.map((card) => card.order_index)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe("a tutorial without a profile", () => {
  // Nobody at the table is the user, so the hand is empty and the cards the first bubble asks for
  // cannot be selected.
  it("seats both players in the strip and goes no further than the first bubble", async () => {
    const { store, container } = await startTutorial(null);
    const names = [...container.querySelectorAll(".players-strip .seat-name")].map((name) => name.textContent);
    expect(names).toEqual(["You ", "Guest1234"]);
    expect(container.querySelector(".table-own-column .player-seat")).toBeNull();
    expect(store.players[0]!.player_id).toBe(UNFILLED_PLAYER_ID);
    expect(store.your_cards).toEqual([]);

    pressOkay();
    pressOkay();
    // The bubble is listed although the card it names is in no hand of the user's.
    expect(bubbles(store)).toEqual([["Select both cards with rank 10", "Club:10:10", "top"]]);
    tap("Heart:2:10");
    tap("Joker:0:1754");
    expect(container.querySelector<HTMLButtonElement>("#close-button")!.disabled).toBe(true);
    // Far longer than the 2300 and 3300 ms that the bot and the later steps take, so a move set
    // off by the two taps would have shown by now.
    await advance(10_000);
    expect(instructionText()).toBeNull();
    expect(bubbles(store)).toHaveLength(1);
    expect(keys(store.used_deck)).toEqual(["Heart:2:10"]);
  });
});
