import type { ComponentType } from "react";
import { makeAutoObservable, observable } from "mobx";
import type { RootStore } from "../app/rootStore";
import { asset_catalogue } from "../assets/catalogue";
import type { SoundName } from "../assets/catalogue";
import type { Card, PickSource, Player, PlayMove, RecentMove, RoomStatePush, RoomStatus, TurnInfo } from "../protocol/records";
import { copyCard } from "../table/cards";
import { addCountdownProgress, seatAvatarBox } from "../table/countdown";
import { LEAVE_QUESTION } from "../table/gameStore";
import * as layout from "../table/layout";
import { deviceMetrics, seatLocator } from "../table/layout";
import type {
  CardSpriteProps,
  CardTap,
  DeviceMetrics,
  OthersMoveKind,
  PositionsRequest,
  TableLayoutInput,
  UsedCardsRequest,
  VirtualBounds,
} from "../table/layout";
import { isCloseDisabled, orderOtherPlayers, presentFields, setWithExistingState } from "../table/roomState";
import { clearPickedCardRegistry, closestSprite, placeCardSprites, resetCardSprites } from "../table/sprites";
import { dealHand, OWN_MOVE_DELAY_MS, pickableUsedTop, playOthersMove, showOwnMove } from "../table/tableSequences";
import type { TipBubble } from "../table/tipBubbles";
import { BOT_PLAYER_ID, tutorialDeal } from "./tutorialDeal";
import { resolveTutorialMove } from "./tutorialMoves";
import type { TutorialTable } from "./tutorialMoves";
import { getTutorialNewCardsProps, getTutorialRevealedCardsProps } from "./tutorialLayout";
import * as script from "./tutorialScript";
import { NO_SELECTABLE_CARD, ScriptWatchers } from "./tutorialScript";

/** One step of the instruction overlay: what it shows and what its Okay does. */
export interface TutorialInstruction {
  render: ComponentType;
  onOkay: () => void;
}

export const BOT_MOVE_DELAY_MS = 2000;

const ignoreSwipe = (): void => {};

/**
 * One scripted round against a bot, resolved here instead of on the server. It holds the table in the
 * game store's fields and draws it with the same layout and sprites; gates and script steps lead the user.
 */
export class TutorialStore {
  // ---- observable ----
  players: Player[] = [];
  new_deck: Card[] = [];
  used_deck: Card[] = [];
  current_turn: TurnInfo | null = null;
  current_round_turn: TurnInfo | null = null;
  current_round = 0;
  room_id = "";
  status: RoomStatus = "MATCHING";
  has_extra_joker = true;
  min_points_to_close = 5;
  coins = 0;
  is_private = false;
  extra_joker: Card | null = null;
  your_cards: Card[] = [];
  virtual_bounds: VirtualBounds | null = null;
  has_ui_mounted = false;
  poppers: TipBubble[] = [];
  instruction: TutorialInstruction | null = null;

  // ---- plain ----
  recent_move: RecentMove | null = null;
  recent_move_req_id = -1; // the deal's 0 is then a rise of one
  top_card_order_index = 0;
  my_recent_played_move_req_id: number | null = null; // blocks a second move against the same state
  selectable_card_number = NO_SELECTABLE_CARD; // the label a tapped card must have
  can_pick_thrown_card = false;
  can_pick_new_card = false;
  can_close = false;
  root_store: RootStore;
  private waiting_states: RoomStatePush[] = []; // states that came before the screen was mounted
  script_watchers = new ScriptWatchers(); // stopped when the tutorial is completed or left

  constructor(root: RootStore) {
    this.root_store = root;
    makeAutoObservable<TutorialStore, "waiting_states">(
      this,
      {
        root_store: false,
        recent_move: false,
        recent_move_req_id: false,
        top_card_order_index: false,
        my_recent_played_move_req_id: false,
        selectable_card_number: false,
        can_pick_thrown_card: false,
        can_pick_new_card: false,
        can_close: false,
        waiting_states: false,
        script_watchers: false,
        players: observable.ref,
        new_deck: observable.ref,
        used_deck: observable.ref,
        your_cards: observable.ref,
        current_turn: observable.ref,
        current_round_turn: observable.ref,
        extra_joker: observable.ref,
        virtual_bounds: observable.ref,
        instruction: observable.ref,
        poppers: observable.shallow,
      },
      { autoBind: true },
    );
    script.startScript(this);
    setTimeout(() => this.deal(), 0);
  }

  private deal(): void {
    const profile = this.root_store.app_store.profile;
    void this.updateStore(tutorialDeal(profile ?? null));
  }

  /** Its screen is up and no later tutorial has taken its place: only then may it touch the screen. */
  private get is_shown(): boolean {
    return this.has_ui_mounted && this.root_store.tutorial_store === this;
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
  get selected_cards(): Card[] {
    return this.your_cards.filter((card) => card.is_selected === true);
  }
  get is_close_disabled(): boolean {
    return isCloseDisabled(this, this.profile_player_id);
  }

  // ---- screen ----

  onMount(): void {
    this.has_ui_mounted = true;
    // After the mount effect has returned, so the areas are laid out before the first state measures them.
    queueMicrotask(() => this.applyWaitingStates());
  }

  onUnmount(): void {
    this.has_ui_mounted = false;
  }

  private applyWaitingStates(): void {
    while (this.has_ui_mounted && this.waiting_states.length > 0) this.applyState(this.waiting_states.shift()!);
  }

  // ---- applying states ----

  /** Applies a state to the table once the screen is mounted; states that come earlier wait in order. */
  updateStore(state: RoomStatePush): Promise<void> {
    if (this.has_ui_mounted && this.waiting_states.length === 0) this.applyState(state);
    else this.waiting_states.push(state);
    return Promise.resolve();
  }

  private applyState(state: RoomStatePush): void {
    if (this.virtual_bounds === null) this.buildVirtualBounds();
    const turn = state.current_turn;
    if (turn) {
      setTimeout(() => {
        if (this.is_shown) addCountdownProgress(seatAvatarBox(turn.player_id), 0);
      }, 0);
    }
    const previous = this.recent_move_req_id;
    Object.assign(this, presentFields(state));
    // Unlike the live table, a new round keeps the records of cards still held.
    this.your_cards = this.setWithExistingState(
      this.your_cards,
      (this.this_player?.cards ?? []).map((card) => ({ ...card })),
    );

    if (this.shouldInitCardsPlay(previous)) {
      this.initCardsPlay();
      return;
    }
    const move = state.recent_move;
    if (this.is_new_round) this.initCardsPlay();
    else if (this.is_round_result || this.has_game_ended) this.showRoundResult();
    else if (move && move.player_id !== this.profile_player_id) this.playOthersMove(state);
  }

  /** The counter rose by more than one: states were missed. */
  shouldInitCardsPlay(previous: number): boolean {
    return this.recent_move_req_id - previous > 1;
  }

  setWithExistingState(current: Card[], next: Card[]): Card[] {
    return setWithExistingState(current, next);
  }

  /** The deal: both decks at once, the hand one card after another. */
  initCardsPlay(): void {
    resetCardSprites();
    placeCardSprites([
      ...getTutorialNewCardsProps(this.layout_input),
      ...this.getUsedCardsProps({ used_cards: this.used_deck }),
      ...this.getExtraJokerProps({ extra_joker: this.extra_joker }),
    ]);
    dealHand(this.getYourCardsProps(this.your_cards), () => this.is_shown);
  }

  /** The bot's throw and pick; the pick is not drawn once this tutorial's screen has gone. */
  private playOthersMove(state: RoomStatePush): void {
    playOthersMove(this, state, () => this.is_shown);
  }

  /** Every other hand turns face up over its seat, a card still flying to it included. */
  showRoundResult(): void {
    clearPickedCardRegistry();
    const locateSeat = seatLocator(this.device);
    for (const player of this.other_players) placeCardSprites(getTutorialRevealedCardsProps(player, locateSeat));
  }

  // ---- the user's actions ----

  onSelectCards(card: Card): void {
    const gate = this.selectable_card_number;
    if (gate !== 0 && gate > -100 && gate !== card.label) return;
    if (this.your_cards.some((held) => held.is_selected && held.label !== card.label)) {
      for (const held of this.your_cards) held.is_selected = false;
    }
    card.is_selected = true; // a tap never unselects here
    this.your_cards = [...this.your_cards];
    placeCardSprites(this.getYourCardsProps(this.your_cards));
    this.playMedia("touch");
  }

  /** Throws the selection and picks: shown at once, resolved 300 ms later where a live table would send it. */
  playMove(picked: Card, source: PickSource): void {
    const player_id = this.profile_player_id;
    if (this.selected_cards.length === 0 || !this.is_your_turn || !player_id) return;
    if (this.my_recent_played_move_req_id === this.recent_move_req_id) return;
    this.my_recent_played_move_req_id = this.recent_move_req_id;
    const { move, hand_layout } = showOwnMove(this, picked, source, player_id);
    setTimeout(() => {
      if (!this.is_shown) return;
      placeCardSprites(hand_layout);
      this.applyTutorialMove(move);
    }, OWN_MOVE_DELAY_MS);
  }

  onSelectUsedCard(tap?: CardTap): void {
    if (!this.can_pick_thrown_card) return;
    const top = pickableUsedTop(this, tap);
    if (!top) return;
    this.playMove(top, "USED_DECK");
    this.playMedia("touch");
  }

  /** Anywhere on the new deck picks its top card. */
  onSelectNewCard(): void {
    if (!this.can_pick_new_card) return;
    const top = this.new_deck.at(-1);
    if (!top) return;
    this.playMove(top, "NEW_DECK");
    this.playMedia("touch");
  }

  /** The used-deck card sprite that holds an element, or none. */
  getCardElement(element: Element | null): HTMLElement | null {
    return closestSprite(element, "used-card");
  }

  closeRound(): void {
    if (!this.can_close || !this.is_your_turn || this.my_recent_played_move_req_id === this.recent_move_req_id) return;
    this.my_recent_played_move_req_id = this.recent_move_req_id;
    this.can_close = false;
    const player_id = this.profile_player_id;
    const players = this.players.map((player): Player => (player.player_id === player_id ? { ...player, round_result: "Won" } : player));
    void this.updateStore({ players, status: "ROUND_RESULT" });
  }

  leaveGameConfirm(): void {
    this.root_store.app_store.showConfirmModal("Confirm", LEAVE_QUESTION, "Yes", "No").then(() => this.leaveGame());
    this.playMedia("click");
  }

  /** Back to the menu: no advertisement, nothing sent. */
  leaveGame(): void {
    this.script_watchers.stopAll();
    this.root_store.app_store.navigateToMenu(false);
  }

  playMedia(sound: SoundName): void {
    this.root_store.app_store.playMedia(asset_catalogue.soundPath(sound));
  }

  // ---- the local resolver and the bot ----

  private get table(): TutorialTable {
    const { players, new_deck, used_deck, recent_move_req_id, top_card_order_index, status } = this;
    const table: TutorialTable = { players, new_deck, used_deck, recent_move_req_id, top_card_order_index, status };
    if (this.current_turn) table.current_turn = this.current_turn;
    return table;
  }

  /** Plays a move on a copy of the table and applies the result, as the server's next state would be. */
  applyTutorialMove(move: PlayMove): void {
    const next = resolveTutorialMove(this.table, move, this.profile_player_id, Date.now());
    if (next === null) return;
    if (next.current_turn?.player_id === BOT_PLAYER_ID) setTimeout(() => this.playBotMove(), BOT_MOVE_DELAY_MS);
    void this.updateStore(next);
  }

  /** The bot throws the card it got last and takes back the used deck's top card. */
  playBotMove(): void {
    if (this.root_store.tutorial_store !== this) return;
    const bot = this.players.find((player) => player.player_id === BOT_PLAYER_ID);
    const last = bot?.cards.at(-1);
    const top = this.used_deck.at(-1);
    if (!bot || !last || !top) return;
    this.applyTutorialMove({
      room_id: this.room_id,
      player_id: BOT_PLAYER_ID,
      thrown_cards: [copyCard(last)],
      recent_picked: { card: copyCard(top), type: "USED_DECK" },
      recent_move_req_id: this.recent_move_req_id,
    });
  }

  // ---- the script: each step is one operation, its body in tutorialScript.ts ----

  /** A script delay; it goes nowhere once a later tutorial has taken this one's place. */
  after(delay_ms: number, step: () => void): void {
    setTimeout(() => {
      if (this.root_store.tutorial_store === this) step();
    }, delay_ms);
  }

  addPopper(popper: TipBubble): TipBubble {
    this.poppers.push(popper);
    return this.poppers[this.poppers.length - 1]!;
  }

  removePopper(popper: TipBubble): void {
    const index = this.poppers.indexOf(popper);
    if (index >= 0) this.poppers.splice(index, 1);
  }

  setInstruction(render: ComponentType, onOkay: () => void): void {
    this.instruction = { render, onOkay };
  }

  clearInstruction(): void {
    this.instruction = null;
  }

  showThrowInstruction(): void {
    script.showThrowInstruction(this);
  }
  showSelectPopper(): void {
    script.showSelectPopper(this);
  }
  showPickUsedCardInstruction(): void {
    script.showPickUsedCardInstruction(this);
  }
  showPickThrownCardPopper(): void {
    script.showPickThrownCardPopper(this);
  }
  showSelectCard5Popper(): void {
    script.showSelectCard5Popper(this);
  }
  showPickNewCardPopper(): void {
    script.showPickNewCardPopper(this);
  }
  showCloseRoundInstruction(): void {
    script.showCloseRoundInstruction(this);
  }
  showClosePopper(): void {
    script.showClosePopper(this);
  }
  showPenaltyInstruction(): void {
    script.showPenaltyInstruction(this);
  }
  showCompletedInstruction(): void {
    script.showCompletedInstruction(this);
  }

  // ---- layout ----

  private get device(): DeviceMetrics {
    return deviceMetrics(this.root_store.platform);
  }

  /** The table as the shared layout reads it; the tutorial's hand takes no swipes. */
  private get layout_input(): TableLayoutInput {
    return {
      your_cards: this.your_cards,
      used_deck: this.used_deck,
      new_deck: this.new_deck,
      extra_joker: this.extra_joker,
      virtual_bounds: this.virtual_bounds,
      onSelectCards: this.onSelectCards,
      onSwipeSelectCard: ignoreSwipe,
      onSelectNewCard: this.onSelectNewCard,
      onSelectUsedCard: this.onSelectUsedCard,
    };
  }

  buildVirtualBounds(): void {
    this.virtual_bounds = layout.buildVirtualBounds(this.device);
  }
  sortCards(cards: readonly Card[]): Card[] {
    return layout.sortCards(cards);
  }
  getYourCardsProps(cards: readonly Card[]): CardSpriteProps[] {
    return layout.getYourCardsProps(this.layout_input, cards, this.device).map((props) => ({ ...props, onSwipe: null }));
  }
  getPositions(request: PositionsRequest): { x: number; y: number } {
    return layout.getPositions(this.virtual_bounds, request);
  }
  getUsedCardsProps(request: UsedCardsRequest): CardSpriteProps[] {
    return layout.getUsedCardsProps(this.layout_input, request);
  }
  getExtraJokerProps(joker: { extra_joker: Card | null }): CardSpriteProps[] {
    return layout.getExtraJokerProps({ extra_joker: joker.extra_joker, virtual_bounds: this.virtual_bounds });
  }
  getRecentPlayedOthersCardsProps(state: RoomStatePush, kind: OthersMoveKind): CardSpriteProps[] {
    return layout.getRecentPlayedOthersCardsProps(this.layout_input, state, kind, seatLocator(this.device));
  }
}
