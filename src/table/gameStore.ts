import { makeObservable, observable, runInAction } from "mobx";
import type { RootStore } from "../app/rootStore";
import { asset_catalogue } from "../assets/catalogue";
import type { SoundName } from "../assets/catalogue";
import type { Card, ChatMessage, PickSource, Player, RoomStatePush } from "../protocol/records";
import { build_settings } from "../app/buildSettings";
import { cardKey, copyCard, isSameCard } from "./cards";
import { CLOSE_BUTTON_ID } from "./layout";
import * as chat from "./chat";
import type { ChatHistory, ChatLogEntry } from "./chat";
import * as layout from "./layout";
import type { CardSpriteProps, CardTap } from "./layout";
import { dealHand, OWN_MOVE_DELAY_MS, pickableUsedTop, playOthersMove, showOwnMove } from "./tableSequences";
import { ownAnnotations, TableModel } from "./tableModel";
import type { TablePresenter } from "./tablePresenter";
import { showTipBubble } from "./tipBubbles";
import type { TipBubble } from "./tipBubbles";

interface WaitingState {
  state: RoomStatePush;
  resolve: () => void;
}

/** The table as the last applied state left it, taken when the user moves or closes. */
interface PictureBeforeOwnMove {
  recent_move_req_id: number;
  your_cards: Card[];
  used_deck: Card[];
  new_deck: Card[];
  top_card_order_index: number;
  used_card_spots: ReadonlyMap<string, { x: number; y: number }>;
}

export const SELECT_CARDS_FIRST = "Please select the cards to throw first";
export const LEAVE_QUESTION = "Are you sure to leave the game?";
export const YOUR_TURN = "Your turn";
const YOUR_TURN_TIP_MS = 1800;

/** The live table: the table model driven by the server's states, with every visual sequence. */
export class GameStore extends TableModel {
  // ---- observable ----
  show_extra_joker = false;
  chat_input_message = "";
  chat_messages: ChatLogEntry[] = [];
  chat_history: ChatHistory = "NOT_ASKED";
  chat_history_asks = 0;

  // ---- plain ----
  media_recent_move_req_id_map = new Map<SoundName, number>();
  game_state_when_hidden: RoomStatePush | null = null;
  placed_new_deck: { deck: readonly Card[]; bounds: layout.VirtualBounds | null } | null = null;
  root_store: RootStore;
  private readonly awaited_picks = new Set<string>(); // stand-ins of others' new-deck picks not yet flown to the seat
  private waiting_states: WaitingState[] = [];
  private is_drain_scheduled = false;
  private stop_following_visibility: (() => void) | null = null;
  private has_been_shown = false;
  private needs_redraw = false; // a screen shown again starts with no sprites
  private has_asked_chat = false;
  private cued_turn_start: number | null = null; // the start of the user's turn last cued
  private before_own_move: PictureBeforeOwnMove | null = null; // until the next applied state

  constructor(root: RootStore) {
    super(
      {
        profilePlayerId: () => root.app_store.profile?.player_id,
        get device_metrics() {
          return root.device_metrics;
        },
      },
      0,
    );
    this.root_store = root;
    makeObservable<
      GameStore,
      | "awaited_picks"
      | "waiting_states"
      | "is_drain_scheduled"
      | "stop_following_visibility"
      | "has_been_shown"
      | "needs_redraw"
      | "has_asked_chat"
      | "cued_turn_start"
      | "before_own_move"
    >(this, {
      // What runs only inside a state's or a tap's action, and changes nothing observable itself, is a
      // plain method: an action nested in another costs a batch and tells nothing more.
      ...ownAnnotations<GameStore>(GameStore.prototype, [
        "applyState",
        "settleHandSprites",
        "placeChangedNewDeck",
        "removeStrayNewCards",
        "playOthersMove",
        "scrollPlayerIntoView",
        "playMedia",
        "getRevealedCardsProps",
      ]),
      show_extra_joker: observable,
      chat_input_message: observable,
      chat_messages: observable.shallow,
      chat_history: observable,
      chat_history_asks: false,
      media_recent_move_req_id_map: false,
      game_state_when_hidden: false,
      placed_new_deck: false,
      root_store: false,
      awaited_picks: false,
      waiting_states: false,
      is_drain_scheduled: false,
      stop_following_visibility: false,
      has_been_shown: false,
      needs_redraw: false,
      has_asked_chat: false,
      cued_turn_start: false,
      before_own_move: false,
    });
  }

  // ---- screen ----

  /** The table's frame is up: its presenter draws and times everything until `onUnmount`. */
  onMount(view: TablePresenter): void {
    this.attachView(view);
    if (this.has_been_shown) {
      // Another screen, measured afresh and drawn whole by the next state.
      this.virtual_bounds = null;
      this.needs_redraw = true;
    }
    this.has_been_shown = true;
    this.placed_new_deck = null;
    this.stop_following_visibility?.();
    this.stop_following_visibility = this.root_store.platform.onResume(() => this.visibilityChange());
    this.scheduleDrain();
  }

  onUnmount(): void {
    this.detachView();
    this.stop_following_visibility?.();
    this.stop_following_visibility = null;
  }

  /** The app is shown again: a held state goes on when it is newer, or when the room is still gathering. */
  visibilityChange(): void {
    const held = this.game_state_when_hidden;
    if (held === null) return;
    const is_newer = (held.recent_move_req_id ?? 0) > this.recent_move_req_id;
    if (!is_newer && held.status !== "MATCHING") return;
    this.game_state_when_hidden = null;
    void this.enqueueState(held);
  }

  // ---- applying states ----

  /** Applies a pushed state once the table screen is shown; waiting states go on in arrival order. */
  updateStore(state: RoomStatePush): Promise<void> {
    if (this.root_store.app_store.has_paused) {
      this.game_state_when_hidden = state;
      return Promise.resolve();
    }
    this.game_state_when_hidden = null;
    return this.enqueueState(state);
  }

  private enqueueState(state: RoomStatePush): Promise<void> {
    return new Promise((resolve) => {
      this.waiting_states.push({ state, resolve });
      this.scheduleDrain();
    });
  }

  // A microtask, so a state never runs inside the handler that delivered it, and the screen's mount
  // effect has finished its layout before the first state measures it.
  private scheduleDrain(): void {
    const view = this.view;
    if (!view || this.is_drain_scheduled || this.waiting_states.length === 0) return;
    this.is_drain_scheduled = true;
    view.soon(() => {
      this.is_drain_scheduled = false;
      this.drainWaitingStates();
    });
  }

  private drainWaitingStates(): void {
    while (this.view && this.waiting_states.length > 0) {
      const waiting = this.waiting_states.shift()!;
      try {
        this.applyState(this.view, waiting.state);
      } catch (fault) {
        // One state that cannot be drawn must not hold back the ones after it.
        this.root_store.app_store.sendTrackError("game_state", fault);
      }
      waiting.resolve();
    }
  }

  private applyState(view: TablePresenter, state: RoomStatePush): void {
    if (this.virtual_bounds === null) this.buildVirtualBounds();
    this.before_own_move = null;

    const previous = this.mergeState(state);
    const is_redraw = this.shouldInitCardsPlay(previous) || this.needs_redraw;
    view.afterNextFrame(() => this.onStateSettled(state, !is_redraw));
    if (is_redraw) {
      this.needs_redraw = false;
      this.initCardsPlay();
      // A finished game drawn plainly would leave the user at a table where nothing happens: its
      // scoreboard tells the result and is the way to the menu.
      if (this.has_game_ended) this.openResultScoreboard(view, true);
      return;
    }
    // A state sent again (after a reconnect, say) carries the move already animated.
    const move = this.recent_move_req_id === previous ? undefined : state.recent_move;
    const own_id = this.profile_player_id;
    if (this.is_new_round) this.initCardsPlay();
    else if (this.is_round_result) this.showRoundResult(false);
    else if (this.has_game_ended) this.showRoundResult(true);
    else if (move && move.player_id !== own_id) this.playOthersMove(view, state);
    else if (move && move.is_auto_play === true) {
      if (this.my_recent_played_move_req_id === this.recent_move_req_id - 1) this.initCardsPlay();
      else this.applyRecentAutoPlayedYourCardsProps();
    }
    this.placeChangedNewDeck(view);
    // A local picture the state contradicts (a move it never took) leaves hand sprites behind.
    if (this.settleHandSprites(view)) this.placeHand(this.getYourCardsProps(this.your_cards));
  }

  /**
   * Places a hand layout; one computed before a move changed the hand (a step of the deal) gives way
   * to the hand as it is now. Any hand sprite left behind is settled.
   */
  private placeHand(list: readonly CardSpriteProps[]): void {
    const view = this.view;
    if (!view) return;
    const held = new Set(this.your_cards.map(cardKey));
    const is_current = list.every((props) => held.has(cardKey(props.card)));
    view.place(is_current ? list : this.getYourCardsProps(this.your_cards));
    this.settleHandSprites(view);
  }

  /** Hand sprites of cards the hand does not hold go back to the deck holding them, or off the table. */
  private settleHandSprites(view: TablePresenter): boolean {
    const held = new Set(this.your_cards.map(cardKey));
    const strays = new Set(view.keysWithFlag("your-card").filter((key) => !held.has(key)));
    if (strays.size === 0) return false;
    const used = this.used_deck.filter((card) => strays.delete(cardKey(card)));
    view.place(this.getUsedCardsProps({ used_cards: used }));
    const shown = this.new_deck.slice(layout.shownNewDeckFrom(this.new_deck));
    if (shown.filter((card) => strays.delete(cardKey(card))).length > 0) this.applyNewCardsProps();
    view.remove([...strays]);
    return true;
  }

  /**
   * The step of every applied state once the frame that shows its cards is drawn: the ring, the
   * strip's scroll, the marks on the cards the user may pick, and on the user's turn its cue and the
   * vibration. None of them need hold that frame up, and a scroll or the tip lays the page out, which
   * by then holds the state's changes.
   */
  private onStateSettled(state: RoomStatePush, marks_picks: boolean): void {
    const view = this.view;
    if (!view) return;
    if (marks_picks) view.after(500, () => this.highlightCardsIfNeeded());
    // A result may still name the last turn; no turn runs then, and neither does its ring.
    if (!this.is_round_in_play) view.hideTurnRing();
    const turn = this.is_round_in_play ? state.current_turn : undefined;
    if (turn) {
      // The scroll first: it lays the page out, which the ring's changes would then be part of.
      this.scrollPlayerIntoView(state);
      view.showTurnRing(turn.player_id, Date.now() - turn.start_time);
    }
    if (this.is_your_turn) {
      view.after(700, () => this.vibrateForTurn());
      // The table's turn, not this state's: a later state may have been merged already.
      if (this.current_turn) this.cueYourTurn(this.current_turn.start_time);
    }
  }

  /** Once per turn of the user's: a sound of its own and a brief tip by the hand. */
  private cueYourTurn(start_time: number): void {
    if (!build_settings.show_table_extras || this.cued_turn_start === start_time || !this.is_round_in_play) return;
    this.cued_turn_start = start_time;
    this.playMedia("your_turn");
    this.poppers.push({ message: { target_id: CLOSE_BUTTON_ID, text: YOUR_TURN }, options: { placement: "top", offset: [0, 10] } });
    const tip = this.poppers.at(-1)!;
    // On the presenter's clock, so a table that goes leaves no timer behind.
    this.view?.after(YOUR_TURN_TIP_MS, () =>
      runInAction(() => {
        const index = this.poppers.indexOf(tip);
        if (index >= 0) this.poppers.splice(index, 1);
      }),
    );
  }

  private vibrateForTurn(): void {
    const app_store = this.root_store.app_store;
    if (this.is_round_in_play && app_store.settings.can_vibrate && !app_store.has_paused) {
      this.root_store.platform.vibrate(400);
    }
  }

  /** The full redraw, with the deal of a new round. */
  initCardsPlay(): void {
    const view = this.view;
    if (!view) return;
    // The used cards already lying on the table stay where they lie: only what changed moves.
    const kept_spots = this.is_new_round ? undefined : view.usedCardSpots();
    this.awaited_picks.clear();
    const hand = this.getYourCardsProps(this.your_cards);
    const decks = [
      ...this.getNewCardsProps(),
      ...this.getUsedCardsProps({ used_cards: this.used_deck, kept_spots }),
      ...this.getExtraJokerProps({ extra_joker: this.extra_joker }),
    ];
    if (this.is_new_round) {
      view.redraw(decks);
      dealHand(view, hand, this.placeHand);
      this.playMedia("shuffle_cards", true);
      if (this.has_extra_joker) view.after(1000, () => this.setShowExtraJoker(true));
    } else {
      view.redraw([...hand, ...decks]);
    }
    if (!this.has_asked_chat) {
      // The history once per table (a reconnection asks again), after the redrawn table's first frame.
      this.has_asked_chat = true;
      view.afterNextFrame(this.loadChatMessages);
    }
    this.placed_new_deck = { deck: this.new_deck, bounds: this.virtual_bounds };
  }

  setShowExtraJoker(value: boolean): void {
    this.show_extra_joker = value;
  }

  /** Another player's move; a pick that lands after the round has ended is not shown. */
  private playOthersMove(view: TablePresenter, state: RoomStatePush): void {
    const picked = state.recent_move?.recent_picked;
    const awaited = picked?.type === "NEW_DECK" ? cardKey(picked.card) : null;
    if (awaited !== null) this.awaited_picks.add(awaited);
    playOthersMove(view, this, state, () => {
      if (awaited !== null) this.awaited_picks.delete(awaited);
      return this.is_round_in_play;
    });
  }

  /** The server moved for the user: the throw leaves the hand, which closes up around the picked card. */
  applyRecentAutoPlayedYourCardsProps(): CardSpriteProps[] {
    const move = this.recent_move;
    const view = this.view;
    if (move === null || !view) return [];
    view.place(this.getUsedCardsProps({ used_cards: move.thrown_cards, is_thrown_cards: true }));
    this.unselectAll();
    view.after(300, () => {
      if (this.is_round_in_play) this.placeHand(this.getYourCardsProps(this.your_cards));
    });
    return [];
  }

  private unselectAll(): void {
    if (!this.your_cards.some((card) => card.is_selected)) return;
    for (const card of this.your_cards) card.is_selected = false;
    this.your_cards = [...this.your_cards];
  }

  /** Every hand revealed over its seat, the result sound, then the scoreboard for a while. */
  showRoundResult(has_game_ended = false): void {
    const view = this.view;
    if (!view) return;
    view.keepPickedCards();
    // The strip may turn into the grid of all seats at a result: the seats are measured once it is drawn.
    view.after(0, () => {
      for (const player of this.other_players) view.place(this.getRevealedCardsProps(player));
    });
    const has_penalty = this.players.some((player) => player.round_result === "Penalty");
    this.playMedia(has_penalty ? "round_lost" : "round_won", true);
    view.after(4000, () => this.openResultScoreboard(view, has_game_ended));
  }

  private openResultScoreboard(view: TablePresenter, has_game_ended: boolean): void {
    const app_store = this.root_store.app_store;
    if (app_store.shown_modal !== null && this.status !== "GAME_RESULT") return;
    app_store.showModal("SCOREBOARD");
    if (has_game_ended) {
      if (typeof this.this_player?.game_result === "number") this.playMedia("game_won", true);
      return;
    }
    view.after(5000, () => {
      // A game that ended meanwhile (the last other player left) keeps its scoreboard, the way to the menu.
      if (this.root_store.app_store.shown_modal === "SCOREBOARD" && this.status !== "GAME_RESULT") this.root_store.app_store.clearModal();
    });
  }

  applyNewCardsProps(): void {
    this.view?.place(this.getNewCardsProps());
    this.placed_new_deck = { deck: this.new_deck, bounds: this.virtual_bounds };
  }

  /**
   * Most states bring the new deck as it was, or without its top: the shown cards beneath both tops
   * that still stand where they were placed are left alone, and only the deck from there up is placed.
   */
  private placeChangedNewDeck(view: TablePresenter): void {
    const placed = this.placed_new_deck;
    const deck = this.new_deck;
    if (placed === null || placed.bounds !== this.virtual_bounds) {
      this.applyNewCardsProps();
      this.removeStrayNewCards(view, placed?.deck ?? []);
      return;
    }
    if (placed.deck === deck) return; // placed by this very state (a redraw)
    // Only deck placements move the cards beneath both tops; below the shown cards lie none.
    const from = layout.shownNewDeckFrom(deck);
    let still = from;
    const below_tops = Math.min(placed.deck.length, deck.length) - 1;
    if (layout.shownNewDeckFrom(placed.deck) <= from) {
      while (still < below_tops && isSameCard(placed.deck[still]!, deck[still]!)) still += 1;
    }
    const top = deck.at(-1);
    const is_unchanged =
      top !== undefined &&
      placed.deck.length === deck.length &&
      still === below_tops &&
      isSameCard(placed.deck.at(-1)!, top) &&
      view.hasFlag(cardKey(top), "new-card");
    if (is_unchanged) {
      // The records are new, so they take the stacking the placement would have written.
      deck.forEach((card, index) => (card.order_index = index === deck.length - 1 ? 1 : 0));
    } else {
      view.place(layout.getNewCardsProps(this, still));
      this.removeStrayNewCards(view, placed.deck);
    }
    this.placed_new_deck = { deck, bounds: this.virtual_bounds };
  }

  /**
   * Takes off the table those of the cards last shown on the new deck that neither the deck's shown
   * cards nor the hand holds now, nor a seat awaits. The user sees the top as itself only on the
   * user's turn, so the stand-in it covered, and later the card itself, would stay on the deck; and a
   * deck that grew would keep cards beneath the shown ones.
   */
  private removeStrayNewCards(view: TablePresenter, placed: readonly Card[]): void {
    const from = layout.shownNewDeckFrom(placed);
    if (placed.length <= from) return;
    const held = new Set([...this.new_deck.slice(layout.shownNewDeckFrom(this.new_deck)), ...this.your_cards].map(cardKey));
    const strays = placed
      .slice(from)
      .map(cardKey)
      .filter((key) => !held.has(key) && !this.awaited_picks.has(key) && view.hasFlag(key, "new-card"));
    if (strays.length > 0) view.remove(strays);
  }

  /** Marks the two cards the user may pick, while it is the user's turn in a round in play. */
  highlightCardsIfNeeded(): void {
    this.removeHightlightCards();
    const view = this.view;
    if (!view || !this.is_round_in_play || !this.is_your_turn) return;
    const top_new = this.new_deck.at(-1);
    const top_used = this.used_deck.at(-1);
    const marks: { key: string; flags: layout.SpriteFlag[] }[] = [];
    if (top_new) marks.push({ key: cardKey(top_new), flags: ["is-top", "can-pick"] });
    if (top_used) marks.push({ key: cardKey(top_used), flags: ["can-pick"] });
    view.highlight(marks);
  }

  removeHightlightCards(): void {
    this.view?.highlight([]);
  }

  /** Brings the seat whose turn it is into the strip's view, centred where the strip can scroll that far. */
  scrollPlayerIntoView(state: RoomStatePush): void {
    const turn_player_id = state.current_turn?.player_id;
    if (turn_player_id === undefined || !this.this_player || turn_player_id === this.profile_player_id) return;
    this.view?.scrollSeatIntoView(turn_player_id);
  }

  /** Runs `run` once the table's next frame is drawn, or at once without a table screen: work that frame need not wait for. */
  afterTableFrame(run: () => void): void {
    if (this.view) this.view.afterNextFrame(run);
    else run();
  }

  /** Hands a sound to the app store; a sound marking a table state sounds once per move counter. */
  playMedia(sound: SoundName, once = false): void {
    if (once) {
      if (this.media_recent_move_req_id_map.get(sound) === this.recent_move_req_id) return;
      this.media_recent_move_req_id_map.set(sound, this.recent_move_req_id);
    }
    this.root_store.app_store.playMedia(asset_catalogue.soundPath(sound));
  }

  // ---- the user's actions ----

  onSelectCards(card: Card): void {
    if (this.your_cards.some((held) => held.is_selected && held.label !== card.label)) {
      for (const held of this.your_cards) held.is_selected = false;
    }
    card.is_selected = !card.is_selected;
    this.your_cards = [...this.your_cards];
    this.placeHand(this.getYourCardsProps(this.your_cards));
    this.playMedia("touch");
  }

  onSwipeSelectCard(card: Card, select: boolean): boolean {
    if ((card.is_selected === true) === select) return false;
    this.onSelectCards(card);
    return true;
  }

  /** Throws the selection and picks a card: animated at once, sent 300 ms later. */
  playMove(picked: Card, source: PickSource): void {
    if (this.selected_cards.length === 0) {
      this.showSelectYourCardPopper();
      return;
    }
    const player_id = this.profile_player_id;
    const view = this.view;
    if (!view || !this.is_your_turn || !player_id || this.my_recent_played_move_req_id === this.recent_move_req_id) return;
    this.my_recent_played_move_req_id = this.recent_move_req_id;
    this.keepPictureBeforeOwnMove(view);
    const { move } = showOwnMove(view, this, picked, source, player_id);
    view.after(OWN_MOVE_DELAY_MS, () => {
      // Laid out now, not at the tap: a state within the delay may have replaced the hand.
      this.placeHand(this.getYourCardsProps(this.your_cards));
      this.root_store.connection.send("play_move", move);
    });
  }

  onSelectNewCard(): void {
    const top = this.new_deck.at(-1);
    if (top) this.playMove(top, "NEW_DECK");
    else if (this.selected_cards.length === 0) this.showSelectYourCardPopper();
    this.playMedia("touch");
  }

  onSelectUsedCard(tap?: CardTap): void {
    const top = pickableUsedTop(this, tap);
    if (!top) return;
    this.playMove(top, "USED_DECK");
    this.playMedia("touch");
  }

  closeRound(): void {
    if (!this.is_your_turn || this.my_recent_played_move_req_id === this.recent_move_req_id) return;
    this.my_recent_played_move_req_id = this.recent_move_req_id;
    if (this.view) this.keepPictureBeforeOwnMove(this.view);
    this.root_store.connection.send("close_round", {
      room_id: this.room_id,
      close_player_id: this.profile_player_id ?? "",
      recent_move_req_id: this.recent_move_req_id,
    });
    this.removeHightlightCards();
    this.playMedia("click");
  }

  private keepPictureBeforeOwnMove(view: TablePresenter): void {
    this.before_own_move = {
      recent_move_req_id: this.recent_move_req_id,
      your_cards: this.your_cards.map(copyCard), // unselected
      used_deck: this.used_deck.map(copyCard),
      new_deck: this.new_deck.map(copyCard),
      top_card_order_index: this.top_card_order_index,
      used_card_spots: view.usedCardSpots(),
    };
  }

  /**
   * The server failed the user's move or close: the table goes back to the last applied state, and
   * the user may try again. Once a later state has been applied, that state is the table already.
   */
  takeBackOwnMove(): void {
    const before = this.before_own_move;
    this.before_own_move = null;
    if (before === null || before.recent_move_req_id !== this.recent_move_req_id) return;
    this.your_cards = before.your_cards;
    this.used_deck = before.used_deck;
    this.new_deck = before.new_deck;
    this.top_card_order_index = before.top_card_order_index;
    this.my_recent_played_move_req_id = null;
    const view = this.view;
    if (!view) return;
    // Every card flies back to where it lay; the ones that never moved stay.
    view.place(this.getUsedCardsProps({ used_cards: this.used_deck, kept_spots: before.used_card_spots }));
    this.applyNewCardsProps();
    this.placeHand(this.getYourCardsProps(this.your_cards));
    this.highlightCardsIfNeeded();
  }

  openScoreboard(): void {
    this.root_store.app_store.showModal("SCOREBOARD");
  }

  startGame(): void {
    this.root_store.connection.send("start_private_game", { room_id: this.room_id });
  }

  leaveGameConfirm(): void {
    this.root_store.app_store.showConfirmModal("Confirm", LEAVE_QUESTION, "Yes", "No").then(() => this.leaveGame());
    this.playMedia("click");
  }

  leaveGame(): void {
    this.root_store.connection.send("leave_game", { room_id: this.room_id, player_id: this.profile_player_id ?? "" });
    this.root_store.app_store.navigateToMenu();
  }

  showSelectYourCardPopper(): void {
    const last = this.your_cards.at(-1);
    if (!last) return;
    const bubble: TipBubble = {
      message: { target_id: cardKey(last), text: SELECT_CARDS_FIRST },
      options: { placement: "top", offset: [0, 10], is_you: false },
    };
    showTipBubble(this.poppers, bubble);
  }

  /** A short note below a seat, the user's own above it (it sits at the bottom). */
  showSeatTip(player_id: string, text: string): void {
    const is_own = player_id === this.profile_player_id;
    showTipBubble(this.poppers, {
      message: { target_id: player_id, text },
      options: { placement: is_own ? "top" : "bottom", offset: [0, 10] },
    });
  }

  // ---- chat ----

  loadChatMessages(): void {
    chat.loadChatMessages(this);
  }

  showMessage(message: ChatMessage): void {
    chat.showMessage(this, message);
  }

  setChatInputMessage(text: string): void {
    this.chat_input_message = text;
  }

  private getRevealedCardsProps(player: Player): CardSpriteProps[] {
    const view = this.view;
    return view ? layout.getRevealedCardsProps(player, view.locateSeat) : [];
  }
}
