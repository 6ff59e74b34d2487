import { comparer, computed, makeAutoObservable, observable } from "mobx";
import type { IComputedValue } from "mobx";
import type { RootStore } from "../app/rootStore";
import { asset_catalogue } from "../assets/catalogue";
import type { SoundName } from "../assets/catalogue";
import type { Card, ChatMessage, PickSource, Player, RecentMove, RoomStatePush, RoomStatus, TurnInfo } from "../protocol/records";
import { cardKey, isSameCard } from "./cards";
import * as chat from "./chat";
import type { ChatLogEntry } from "./chat";
import { addCountdownProgress, seatAvatarBox } from "./countdown";
import * as layout from "./layout";
import { deviceMetrics, seatLocator } from "./layout";
import type {
  CardSpriteProps,
  CardTap,
  DeviceMetrics,
  MeasuredRect,
  OthersMoveKind,
  PositionsRequest,
  ScreenRect,
  UsedCardsRequest,
  VirtualBounds,
} from "./layout";
import {
  addSpriteFlags,
  clearPickedCardRegistry,
  closestSprite,
  findCardSprite,
  getSpriteRegistry,
  placeCardSprites,
  removeCardSprites,
  removeSpriteFlags,
  resetCardSprites,
  spriteKeysWithFlag,
} from "./sprites";
import { showTipBubble } from "./tipBubbles";
import type { TipBubble } from "./tipBubbles";
import { isCloseDisabled, isSameSeatRecord, orderOtherPlayers, presentFields, setWithExistingState } from "./roomState";
import { dealHand, OWN_MOVE_DELAY_MS, pickableUsedTop, playOthersMove, showOwnMove } from "./tableSequences";

/** The sprites `highlightCardsIfNeeded` marked, so that they can be unmarked. */
export interface HighlightCardsCache {
  top_new_card: HTMLElement | null;
  top_used_card: HTMLElement | null;
}

interface WaitingState {
  state: RoomStatePush;
  resolve: () => void;
}

/** Runs once the page has drawn its next frame: work that what the frame shows need not wait for. */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

export const SELECT_CARDS_FIRST = "Please select the cards to throw first";
export const LEAVE_QUESTION = "Are you sure to leave the game?";

/** The live table: the local copy of the pushed room state, the user's hand, and every visual sequence. */
export class GameStore {
  // ---- observable ----
  new_deck: Card[] = [];
  used_deck: Card[] = [];
  your_cards: Card[] = [];
  current_turn: TurnInfo | null = null;
  current_round_turn: TurnInfo | null = null;
  current_round = 0;
  players: Player[] = [];
  room_id = "";
  status: RoomStatus = "MATCHING";
  has_extra_joker = true;
  min_points_to_close = 5;
  coins = 0;
  is_private = false;
  extra_joker: Card | null = null;
  show_extra_joker = false;
  chat_input_message = "";
  virtual_bounds: VirtualBounds | null = null;
  poppers: TipBubble[] = [];
  chat_messages: ChatLogEntry[] = [];
  has_ui_mounted = false;

  // ---- plain ----
  recent_move_req_id = 0;
  my_recent_played_move_req_id: number | null = null;
  top_card_order_index = 0;
  recent_move: RecentMove | null = null;
  media_recent_move_req_id_map = new Map<SoundName, number>();
  game_state_when_hidden: RoomStatePush | null = null;
  highlight_cards_cache: HighlightCardsCache = { top_new_card: null, top_used_card: null };
  placed_new_deck: { deck: readonly Card[]; bounds: VirtualBounds | null } | null = null;
  root_store: RootStore;
  private readonly awaited_picks = new Set<string>(); // stand-ins of others' new-deck picks not yet flown to the seat
  private waiting_states: WaitingState[] = [];
  private readonly seat_records = new Map<string, IComputedValue<Player | undefined>>();
  private is_drain_scheduled = false;
  private stop_following_visibility: (() => void) | null = null;

  constructor(root: RootStore) {
    this.root_store = root;
    makeAutoObservable<GameStore, "awaited_picks" | "waiting_states" | "seat_records" | "is_drain_scheduled" | "stop_following_visibility">(
      this,
      {
        root_store: false,
        recent_move_req_id: false,
        my_recent_played_move_req_id: false,
        top_card_order_index: false,
        recent_move: false,
        media_recent_move_req_id_map: false,
        game_state_when_hidden: false,
        highlight_cards_cache: false,
        placed_new_deck: false,
        awaited_picks: false,
        waiting_states: false,
        seat_records: false,
        seatRecord: false,
        other_player_ids: computed({ equals: comparer.structural }),
        own_seat: computed({ equals: isSameSeatRecord }),
        is_drain_scheduled: false,
        stop_following_visibility: false,
        // Records and lists are replaced whole by states and moves, never changed inside.
        new_deck: observable.ref,
        used_deck: observable.ref,
        your_cards: observable.ref,
        current_turn: observable.ref,
        current_round_turn: observable.ref,
        players: observable.ref,
        extra_joker: observable.ref,
        virtual_bounds: observable.ref,
        poppers: observable.shallow,
        chat_messages: observable.shallow,
      },
      { autoBind: true },
    );
    root.connection.stopListening("recieve_chat_message");
    root.connection.listen("recieve_chat_message", this.showMessage);
    resetCardSprites();
  }

  // ---- derived ----

  private get profile_player_id(): string | undefined {
    return this.root_store.app_store.profile?.player_id;
  }

  get is_your_turn(): boolean {
    const player_id = this.profile_player_id;
    return player_id !== undefined && this.current_turn?.player_id === player_id;
  }
  get is_new_round(): boolean {
    return this.status === "ROUND_INIT";
  }
  get is_round_result(): boolean {
    return this.status === "ROUND_RESULT";
  }
  get is_round_in_play(): boolean {
    return this.status === "ROUND_INIT" || this.status === "ROUND_IN_PROGRESS";
  }
  get has_game_ended(): boolean {
    return this.status === "GAME_RESULT";
  }
  get this_player(): Player | undefined {
    const player_id = this.profile_player_id;
    return player_id === undefined ? undefined : this.players.find((player) => player.player_id === player_id);
  }
  get other_players(): Player[] {
    return orderOtherPlayers(this.players, this.profile_player_id);
  }
  /** The user's record as the user's seat draws it (see `seatRecord`). */
  get own_seat(): Player | undefined {
    return this.this_player;
  }
  /** The strip's order; most states leave it as it was, and the strip is then not drawn again. */
  get other_player_ids(): string[] {
    return this.other_players.map((player) => player.player_id);
  }

  /** A player's record as a seat draws it: a state that changes none of the drawn fields is no news. */
  seatRecord(player_id: string): Player | undefined {
    let record = this.seat_records.get(player_id);
    if (!record) {
      record = computed(() => this.players.find((player) => player.player_id === player_id), { equals: isSameSeatRecord });
      this.seat_records.set(player_id, record);
    }
    return record.get();
  }
  get selected_cards(): Card[] {
    return this.your_cards.filter((card) => card.is_selected === true);
  }
  get is_close_disabled(): boolean {
    return isCloseDisabled(this, this.profile_player_id);
  }

  // ---- screen ----

  onMount(): void {
    this.has_ui_mounted = true;
    this.stop_following_visibility?.();
    this.stop_following_visibility = this.root_store.platform.onResume(() => this.visibilityChange());
    this.scheduleDrain();
  }

  onUnmount(): void {
    this.has_ui_mounted = false;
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
    if (!this.has_ui_mounted || this.is_drain_scheduled || this.waiting_states.length === 0) return;
    this.is_drain_scheduled = true;
    queueMicrotask(() => {
      this.is_drain_scheduled = false;
      this.drainWaitingStates();
    });
  }

  private drainWaitingStates(): void {
    while (this.has_ui_mounted && this.waiting_states.length > 0) {
      const waiting = this.waiting_states.shift()!;
      try {
        this.applyState(waiting.state);
      } catch (fault) {
        // One state that cannot be drawn must not hold back the ones after it.
        this.root_store.app_store.sendTrackError("game_state", fault);
      }
      waiting.resolve();
    }
  }

  private applyState(state: RoomStatePush): void {
    if (this.virtual_bounds === null) this.buildVirtualBounds();
    setTimeout(() => this.onStateSettled(state), 0);

    const previous = this.recent_move_req_id;
    Object.assign(this, presentFields(state));
    if (state.players !== undefined) {
      const hand = (this.this_player?.cards ?? []).map((card) => ({ ...card }));
      this.your_cards = this.is_new_round ? hand : setWithExistingState(this.your_cards, hand);
    }

    if (this.shouldInitCardsPlay(previous)) {
      this.initCardsPlay();
      return;
    }
    // A state sent again (after a reconnect, say) carries the move already animated.
    const move = this.recent_move_req_id === previous ? undefined : state.recent_move;
    const own_id = this.profile_player_id;
    if (this.is_new_round) this.initCardsPlay();
    else if (this.is_round_result) this.showRoundResult(false);
    else if (this.has_game_ended) this.showRoundResult(true);
    else if (move && move.player_id !== own_id) this.playOthersMove(state);
    else if (move && move.is_auto_play === true) {
      if (this.my_recent_played_move_req_id === this.recent_move_req_id - 1) this.initCardsPlay();
      else this.applyRecentAutoPlayedYourCardsProps();
    }
    this.placeChangedNewDeck();
    // A local picture the state contradicts (a move it never took) leaves hand sprites behind.
    if (this.settleHandSprites()) this.placeHand(this.getYourCardsProps(this.your_cards));
    setTimeout(() => this.highlightCardsIfNeeded(), 500);
  }

  /**
   * Places a hand layout; one computed before a move changed the hand (a step of the deal) gives way
   * to the hand as it is now. Any hand sprite left behind is settled.
   */
  private placeHand(list: readonly CardSpriteProps[]): void {
    const held = new Set(this.your_cards.map(cardKey));
    const is_current = list.every((props) => held.has(cardKey(props.card)));
    placeCardSprites(is_current ? list : this.getYourCardsProps(this.your_cards));
    this.settleHandSprites();
  }

  /** Hand sprites of cards the hand does not hold go back to the deck holding them, or off the table. */
  private settleHandSprites(): boolean {
    const held = new Set(this.your_cards.map(cardKey));
    const strays = new Set(spriteKeysWithFlag("your-card").filter((key) => !held.has(key)));
    if (strays.size === 0) return false;
    const used = this.used_deck.filter((card) => strays.delete(cardKey(card)));
    placeCardSprites(this.getUsedCardsProps({ used_cards: used }));
    if (this.new_deck.some((card) => strays.delete(cardKey(card)))) this.applyNewCardsProps();
    removeCardSprites([...strays]);
    return true;
  }

  /** The 0 ms step of every applied state: the ring, the strip's scroll, and the turn's vibration. */
  private onStateSettled(state: RoomStatePush): void {
    const turn = state.current_turn;
    if (turn) {
      // A scroll lays the page out; after the next frame the state's changes are laid out already.
      afterNextFrame(() => this.scrollPlayerIntoView(state));
      addCountdownProgress(seatAvatarBox(turn.player_id), Date.now() - turn.start_time);
    }
    if (this.is_your_turn) setTimeout(() => this.vibrateForTurn(), 700);
  }

  private vibrateForTurn(): void {
    const app_store = this.root_store.app_store;
    if (this.is_round_in_play && app_store.settings.can_vibrate && !app_store.has_paused) {
      this.root_store.platform.vibrate(400);
    }
  }

  /** States were missed: the counter rose by more than one since the last applied state. */
  shouldInitCardsPlay(previous: number): boolean {
    return this.recent_move_req_id - previous > 1;
  }

  setWithExistingState(current: Card[], next: Card[]): Card[] {
    return setWithExistingState(current, next);
  }

  /** The full redraw, with the deal of a new round. */
  initCardsPlay(): void {
    resetCardSprites();
    this.awaited_picks.clear();
    const hand = this.getYourCardsProps(this.your_cards);
    const new_cards = this.getNewCardsProps();
    const used_cards = this.getUsedCardsProps({ used_cards: this.used_deck });
    const joker = this.getExtraJokerProps({ extra_joker: this.extra_joker });
    if (this.is_new_round) {
      dealHand(hand, undefined, this.placeHand);
      this.playMedia("shuffle_cards", true);
      if (this.has_extra_joker) setTimeout(() => this.setShowExtraJoker(true), 1000);
    } else {
      this.placeHand(hand);
    }
    afterNextFrame(this.loadChatMessages); // a request, which the redrawn table need not wait for
    placeCardSprites([...new_cards, ...used_cards, ...joker]);
    this.placed_new_deck = { deck: this.new_deck, bounds: this.virtual_bounds };
  }

  setShowExtraJoker(value: boolean): void {
    this.show_extra_joker = value;
  }

  /** Another player's move; a pick that lands after the round has ended is not shown. */
  private playOthersMove(state: RoomStatePush): void {
    const picked = state.recent_move?.recent_picked;
    const awaited = picked?.type === "NEW_DECK" ? cardKey(picked.card) : null;
    if (awaited !== null) this.awaited_picks.add(awaited);
    playOthersMove(this, state, () => {
      if (awaited !== null) this.awaited_picks.delete(awaited);
      return this.is_round_in_play;
    });
  }

  /** The server moved for the user: the throw leaves the hand, which closes up around the picked card. */
  applyRecentAutoPlayedYourCardsProps(): CardSpriteProps[] {
    const move = this.recent_move;
    if (move === null) return [];
    placeCardSprites(this.getUsedCardsProps({ used_cards: move.thrown_cards, is_thrown_cards: true }));
    this.unselectAll();
    setTimeout(() => {
      if (this.is_round_in_play) this.placeHand(this.getYourCardsProps(this.your_cards));
    }, 300);
    return [];
  }

  private unselectAll(): void {
    if (!this.your_cards.some((card) => card.is_selected)) return;
    for (const card of this.your_cards) card.is_selected = false;
    this.your_cards = [...this.your_cards];
  }

  /** Every hand revealed over its seat, the result sound, then the scoreboard for a while. */
  showRoundResult(has_game_ended = false): void {
    clearPickedCardRegistry();
    // The strip may turn into the grid of all seats at a result: the seats are measured once it is drawn.
    setTimeout(() => {
      for (const player of this.other_players) placeCardSprites(this.getRevealedCardsProps(player));
    }, 0);
    const has_penalty = this.players.some((player) => player.round_result === "Penalty");
    this.playMedia(has_penalty ? "round_lost" : "round_won", true);
    setTimeout(() => this.openResultScoreboard(has_game_ended), 4000);
  }

  private openResultScoreboard(has_game_ended: boolean): void {
    const app_store = this.root_store.app_store;
    if (app_store.shown_modal !== null && this.status !== "GAME_RESULT") return;
    app_store.showModal("SCOREBOARD");
    if (has_game_ended) {
      if (typeof this.this_player?.game_result === "number") this.playMedia("game_won", true);
      return;
    }
    setTimeout(() => {
      if (this.root_store.app_store.shown_modal === "SCOREBOARD") this.root_store.app_store.clearModal();
    }, 5000);
  }

  applyNewCardsProps(): void {
    placeCardSprites(this.getNewCardsProps());
    this.placed_new_deck = { deck: this.new_deck, bounds: this.virtual_bounds };
  }

  /**
   * Most states bring the new deck as it was, or without its top: the cards beneath both tops that
   * still stand where they were placed are left alone, and only the deck from there up is placed.
   */
  private placeChangedNewDeck(): void {
    const placed = this.placed_new_deck;
    const deck = this.new_deck;
    if (placed === null || placed.bounds !== this.virtual_bounds) {
      this.applyNewCardsProps();
      this.removeStrayNewCards(placed?.deck ?? []);
      return;
    }
    if (placed.deck === deck) return; // placed by this very state (a redraw)
    // Only deck placements move the cards beneath both tops.
    let still = 0;
    const below_tops = Math.min(placed.deck.length, deck.length) - 1;
    while (still < below_tops && isSameCard(placed.deck[still]!, deck[still]!)) still += 1;
    const top = deck.at(-1);
    const is_unchanged =
      top !== undefined &&
      placed.deck.length === deck.length &&
      still === below_tops &&
      isSameCard(placed.deck.at(-1)!, top) &&
      getSpriteRegistry().get(cardKey(top))?.flags.includes("new-card") === true;
    // The records are new, so they take the stacking the placement would have written.
    deck.forEach((card, index) => (card.order_index = index === deck.length - 1 ? 1 : 0));
    if (!is_unchanged) {
      placeCardSprites(layout.getNewCardsProps({ ...this.newDeckInput(), new_deck: deck.slice(still) }));
      this.removeStrayNewCards(placed.deck, still);
    }
    this.placed_new_deck = { deck, bounds: this.virtual_bounds };
  }

  /**
   * Takes off the table those of the cards last placed on the new deck, from position `from` up (the
   * cards beneath are the deck's still), that neither the deck nor the hand holds now, nor a seat
   * awaits. The user sees the top as itself only on the user's turn, so the stand-in it covered, and
   * later the card itself, would stay on the deck.
   */
  private removeStrayNewCards(placed: readonly Card[], from = 0): void {
    if (placed.length <= from) return;
    const held = new Set([...this.new_deck.slice(from), ...this.your_cards].map(cardKey));
    const registry = getSpriteRegistry();
    const strays = placed
      .slice(from)
      .map(cardKey)
      .filter((key) => !held.has(key) && !this.awaited_picks.has(key) && registry.get(key)?.flags.includes("new-card") === true);
    if (strays.length > 0) removeCardSprites(strays);
  }

  /** Marks the two cards the user may pick, while it is the user's turn in a round in play. */
  highlightCardsIfNeeded(): void {
    this.removeHightlightCards();
    if (!this.is_round_in_play || !this.is_your_turn) return;
    const top_new = this.new_deck.at(-1);
    const top_used = this.used_deck.at(-1);
    const new_sprite = top_new ? findCardSprite(cardKey(top_new)) : null;
    const used_sprite = top_used ? findCardSprite(cardKey(top_used)) : null;
    if (new_sprite) addSpriteFlags(new_sprite, "is-top", "can-pick");
    if (used_sprite) addSpriteFlags(used_sprite, "can-pick");
    this.highlight_cards_cache = { top_new_card: new_sprite, top_used_card: used_sprite };
  }

  removeHightlightCards(): void {
    const { top_new_card, top_used_card } = this.highlight_cards_cache;
    if (top_new_card) removeSpriteFlags(top_new_card, "is-top", "can-pick");
    if (top_used_card) removeSpriteFlags(top_used_card, "can-pick");
    this.highlight_cards_cache = { top_new_card: null, top_used_card: null };
  }

  /** Brings the seat whose turn it is into the strip's view, centred where the strip can scroll that far. */
  scrollPlayerIntoView(state: RoomStatePush): void {
    const turn_player_id = state.current_turn?.player_id;
    if (turn_player_id === undefined || !this.this_player || turn_player_id === this.profile_player_id) return;
    const seat = document.getElementById(turn_player_id);
    const strip = seat?.closest<HTMLElement>("[data-players-strip]");
    if (!seat || !strip) return;
    // Measured once per arrangement of the strip: a turn reads no layout.
    const geometry = layout.stripGeometry(strip, this.device);
    const measured = geometry.seats.get(seat.id);
    if (!measured) return;
    const { window_width } = geometry;
    if (measured.offset_left + geometry.client_width < window_width) {
      strip.scrollTo({ left: 0, behavior: "smooth" });
      return;
    }
    const centred = measured.offset_left + measured.offset_width / 2 - window_width / 2;
    strip.scrollTo({ left: Math.min(centred, geometry.scroll_width - window_width), behavior: "smooth" });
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

  onSwipeSelectCard(card: Card, select: boolean): void {
    if ((card.is_selected === true) !== select) this.onSelectCards(card);
  }

  /** Throws the selection and picks a card: animated at once, sent 300 ms later. */
  playMove(picked: Card, source: PickSource): void {
    if (this.selected_cards.length === 0) {
      this.showSelectYourCardPopper();
      return;
    }
    const player_id = this.profile_player_id;
    if (!this.is_your_turn || !player_id || this.my_recent_played_move_req_id === this.recent_move_req_id) return;
    this.my_recent_played_move_req_id = this.recent_move_req_id;
    const { move } = showOwnMove(this, picked, source, player_id);
    setTimeout(() => {
      // Laid out now, not at the tap: a state within the delay may have replaced the hand.
      this.placeHand(this.getYourCardsProps(this.your_cards));
      this.root_store.connection.send("play_move", move);
    }, OWN_MOVE_DELAY_MS);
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

  /** The used-deck card sprite that holds an element, or none. */
  getCardElement(element: Element | null): HTMLElement | null {
    return closestSprite(element, "used-card");
  }

  closeRound(): void {
    if (!this.is_your_turn || this.my_recent_played_move_req_id === this.recent_move_req_id) return;
    this.my_recent_played_move_req_id = this.recent_move_req_id;
    this.root_store.connection.send("close_round", {
      room_id: this.room_id,
      close_player_id: this.profile_player_id ?? "",
      recent_move_req_id: this.recent_move_req_id,
    });
    this.removeHightlightCards();
    this.playMedia("click");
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

  // ---- layout ----

  private get device(): DeviceMetrics {
    return deviceMetrics(this.root_store.platform);
  }

  adjustBoundingRect(rect: MeasuredRect | null | undefined): ScreenRect | null {
    return layout.adjustBoundingRect(rect, this.device);
  }

  /** Measures the three table areas once; the table keeps that geometry for the life of the store. */
  buildVirtualBounds(): void {
    this.virtual_bounds = layout.buildVirtualBounds(this.device);
  }

  sortCards(cards: readonly Card[]): Card[] {
    return layout.sortCards(cards);
  }
  getYourCardsProps(cards: readonly Card[]): CardSpriteProps[] {
    return layout.getYourCardsProps(this, cards, this.device);
  }
  getPositions(request: PositionsRequest): { x: number; y: number } {
    return layout.getPositions(this.virtual_bounds, request);
  }
  getUsedCardsProps(request: UsedCardsRequest): CardSpriteProps[] {
    return layout.getUsedCardsProps(this, request);
  }
  getNewCardsProps(): CardSpriteProps[] {
    return layout.getNewCardsProps(this.newDeckInput());
  }
  private newDeckInput(): layout.NewDeckInput {
    return { new_deck: this.new_deck, virtual_bounds: this.virtual_bounds, onSelectNewCard: this.onSelectNewCard };
  }
  getExtraJokerProps(joker: { extra_joker: Card | null }): CardSpriteProps[] {
    return layout.getExtraJokerProps({ extra_joker: joker.extra_joker, virtual_bounds: this.virtual_bounds });
  }
  getRecentPlayedOthersCardsProps(state: RoomStatePush, kind: OthersMoveKind): CardSpriteProps[] {
    return layout.getRecentPlayedOthersCardsProps(this, state, kind, seatLocator(this.device));
  }
  private getRevealedCardsProps(player: Player): CardSpriteProps[] {
    return layout.getRevealedCardsProps(player, seatLocator(this.device));
  }
}
