import type { ComponentType } from "react";
import { makeObservable, observable } from "mobx";
import { platformText } from "../app/platformFlags";
import type { RootStore } from "../app/rootStore";
import { asset_catalogue } from "../assets/catalogue";
import type { SoundName } from "../assets/catalogue";
import type { Card, PickSource, Player, PlayMove, RoomStatePush } from "../protocol/records";
import { copyCard } from "../table/cards";
import { LEAVE_QUESTION } from "../table/gameStore";
import type { CardSpriteProps, CardTap } from "../table/layout";
import { dealHand, OWN_MOVE_DELAY_MS, pickableUsedTop, playOthersMove, showOwnMove } from "../table/tableSequences";
import { ownAnnotations, TableModel } from "../table/tableModel";
import type { TablePresenter } from "../table/tablePresenter";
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

/**
 * One scripted round against a bot, resolved here instead of on the server: the live table's model
 * and sequences, drawn by the same presenter; gates and script steps lead the user.
 */
export class TutorialStore extends TableModel {
  // ---- observable ----
  instruction: TutorialInstruction | null = null;

  // ---- plain ----
  selectable_card_number = NO_SELECTABLE_CARD; // the label a tapped card must have
  can_pick_thrown_card = false;
  can_pick_new_card = false;
  can_close = false;
  root_store: RootStore;
  private waiting_states: RoomStatePush[] = []; // states that came before the screen was mounted
  private has_dealt = false;
  script_watchers = new ScriptWatchers(); // stopped when the tutorial is completed or left

  constructor(root: RootStore) {
    super(
      {
        profilePlayerId: () => root.app_store.profile?.player_id,
        get device_metrics() {
          return root.device_metrics;
        },
      },
      -1, // the deal's 0 is then a rise of one
    );
    this.root_store = root;
    makeObservable<TutorialStore, "waiting_states" | "has_dealt">(this, {
      ...ownAnnotations<TutorialStore>(TutorialStore.prototype),
      instruction: observable.ref,
      selectable_card_number: false,
      can_pick_thrown_card: false,
      can_pick_new_card: false,
      can_close: false,
      root_store: false,
      waiting_states: false,
      has_dealt: false,
      script_watchers: false,
    });
    script.startScript(this);
  }

  /** Its screen is up and no later tutorial has taken its place: only then may it touch the screen. */
  private get is_shown(): boolean {
    return this.view !== null && this.root_store.tutorial_store === this;
  }

  // ---- screen ----

  /** The screen is up: the deal comes now, with the user's profile as it is by then. */
  onMount(view: TablePresenter): void {
    this.attachView(view);
    if (!this.has_dealt) {
      this.has_dealt = true;
      const profile = this.root_store.app_store.profile ?? null;
      this.waiting_states.push(tutorialDeal(profile, platformText(this.root_store.is_ios)));
    }
    // After the mount effect has returned, so the areas are laid out before the first state measures them.
    view.soon(() => this.applyWaitingStates());
  }

  onUnmount(): void {
    this.detachView();
  }

  private applyWaitingStates(): void {
    while (this.view && this.waiting_states.length > 0) this.applyState(this.view, this.waiting_states.shift()!);
  }

  // ---- applying states ----

  /** Applies a state to the table once the screen is mounted; states that come earlier wait in order. */
  updateStore(state: RoomStatePush): Promise<void> {
    if (this.view && this.waiting_states.length === 0) this.applyState(this.view, state);
    else this.waiting_states.push(state);
    return Promise.resolve();
  }

  private applyState(view: TablePresenter, state: RoomStatePush): void {
    if (this.virtual_bounds === null) this.buildVirtualBounds();
    const turn = state.current_turn;
    if (turn) view.after(0, () => view.showTurnRing(turn.player_id, 0));
    // Unlike the live table, a new round keeps the records of cards still held.
    const previous = this.mergeState(state, true);
    if (this.shouldInitCardsPlay(previous)) {
      this.initCardsPlay();
      return;
    }
    const move = state.recent_move;
    if (this.is_new_round) this.initCardsPlay();
    else if (this.is_round_result || this.has_game_ended) this.showRoundResult();
    else if (move && move.player_id !== this.profile_player_id) playOthersMove(view, this, state, () => this.is_shown);
  }

  /** The deal: both decks at once, the hand one card after another. */
  initCardsPlay(): void {
    const view = this.view;
    if (!view) return;
    view.redraw([
      ...this.getNewCardsProps(),
      ...this.getUsedCardsProps({ used_cards: this.used_deck }),
      ...this.getExtraJokerProps({ extra_joker: this.extra_joker }),
    ]);
    dealHand(view, this.getYourCardsProps(this.your_cards));
  }

  /** Every other hand turns face up over its seat, a card still flying to it included. */
  showRoundResult(): void {
    const view = this.view;
    if (!view) return;
    view.keepPickedCards();
    for (const player of this.other_players) view.place(getTutorialRevealedCardsProps(player, view.locateSeat));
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
    this.view?.place(this.getYourCardsProps(this.your_cards));
    this.playMedia("touch");
  }

  /** Throws the selection and picks: shown at once, resolved 300 ms later where a live table would send it. */
  playMove(picked: Card, source: PickSource): void {
    const player_id = this.profile_player_id;
    const view = this.view;
    if (!view || this.selected_cards.length === 0 || !this.is_your_turn || !player_id) return;
    if (this.my_recent_played_move_req_id === this.recent_move_req_id) return;
    this.my_recent_played_move_req_id = this.recent_move_req_id;
    const { move, hand_layout } = showOwnMove(view, this, picked, source, player_id);
    view.after(OWN_MOVE_DELAY_MS, () => {
      if (!this.is_shown) return;
      view.place(hand_layout);
      this.applyTutorialMove(move);
    });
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
    if (next.current_turn?.player_id === BOT_PLAYER_ID) this.after(BOT_MOVE_DELAY_MS, this.playBotMove);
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

  /** A script delay on the screen's presenter: it goes nowhere once the screen has gone. */
  after(delay_ms: number, step: () => void): void {
    this.view?.after(delay_ms, () => {
      if (this.root_store.tutorial_store === this) step();
    });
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

  // ---- layout: the hand takes no swipes, and the tutorial's new deck stacks as the cards say ----

  override getYourCardsProps(cards: readonly Card[]): CardSpriteProps[] {
    return super.getYourCardsProps(cards).map((props) => ({ ...props, onSwipe: null }));
  }
  override getNewCardsProps(): CardSpriteProps[] {
    return getTutorialNewCardsProps(this);
  }
  onSwipeSelectCard(): boolean {
    return false;
  }
}
