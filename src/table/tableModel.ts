// The table as data: the local copy of the pushed room state, the user's hand, what follows from them,
// and where the cards go. The live table (GameStore) and the tutorial (TutorialStore) are this one
// model with their own ways of being driven; neither reads the page: what they show goes through the
// table's presenter while its screen is up.
import { action, computed, makeObservable, observable, observe, untracked } from "mobx";
import type { AnnotationsMap, IObservableValue } from "mobx";
import type { Card, Player, RecentMove, RoomStatePush, RoomStatus, TurnInfo } from "../protocol/records";
import * as layout from "./layout";
import type {
  CardSpriteProps,
  CardTap,
  DeviceMetrics,
  MeasuredRect,
  OthersMoveKind,
  PositionsRequest,
  ScreenRect,
  TableLayoutInput,
  UsedCardsRequest,
  VirtualBounds,
} from "./layout";
import {
  isCloseDisabled,
  isSameCards,
  isSameNewDeck,
  isSameOptionalCard,
  isSameSeatRecord,
  isSameSeatStructure,
  isSameTurn,
  orderOtherPlayers,
  replacedFields,
  setWithExistingState,
  sharePlayers,
} from "./roomState";
import { isSameList } from "../protocol/samePlayer";
import type { TablePresenter } from "./tablePresenter";
import type { TipBubble } from "./tipBubbles";

function findPlayer(players: readonly Player[], player_id: string): Player | undefined {
  return players.find((player) => player.player_id === player_id);
}

/** What a table model needs of the app around it. */
export interface TableContext {
  profilePlayerId(): string | undefined;
  readonly device_metrics: DeviceMetrics;
}

/**
 * Annotations for a subclass: every getter of its own prototype computed, every method a bound action,
 * as the base's own annotations make them; `plain` names methods left as they are.
 */
export function ownAnnotations<T>(prototype: object, plain: readonly string[] = []): AnnotationsMap<T, never> {
  const annotations: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(prototype)) {
    if (name === "constructor" || plain.includes(name)) continue;
    const descriptor = Object.getOwnPropertyDescriptor(prototype, name)!;
    if (descriptor.get) annotations[name] = computed;
    else if (typeof descriptor.value === "function") annotations[name] = action.bound;
  }
  return annotations as AnnotationsMap<T, never>;
}

export abstract class TableModel implements TableLayoutInput {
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
  matching_end_time: number | null = null; // a public room's end of its wait, as the server tells it
  extra_joker: Card | null = null;
  virtual_bounds: VirtualBounds | null = null;
  poppers: TipBubble[] = [];
  has_ui_mounted = false;

  // ---- plain ----
  recent_move_req_id: number;
  my_recent_played_move_req_id: number | null = null; // blocks a second move against the same state
  top_card_order_index = 0;
  recent_move: RecentMove | null = null;
  /** The table's screen while it is shown: everything drawn or timed goes through it. */
  protected view: TablePresenter | null = null;
  private readonly context: TableContext;
  // Each seat follows its own player's record, told only when that record changes as the seat sees it.
  private readonly seat_records = new Map<string, IObservableValue<Player | undefined>>();
  private readonly seat_structures = new Map<string, IObservableValue<Player | undefined>>();

  constructor(context: TableContext, first_move_req_id: number) {
    this.context = context;
    this.recent_move_req_id = first_move_req_id;
    makeObservable<
      TableModel,
      | "view"
      | "context"
      | "seat_records"
      | "seat_structures"
      | "seatBox"
      | "followPlayers"
      | "profile_player_id"
      | "device"
      | "attachView"
      | "detachView"
    >(this, {
      // Every field is replaced whole by states and moves, never changed inside: none needs the deep
      // observation that looks into each value a state writes.
      new_deck: observable.ref,
      used_deck: observable.ref,
      your_cards: observable.ref,
      current_turn: observable.ref,
      current_round_turn: observable.ref,
      current_round: observable.ref,
      players: observable.ref,
      room_id: observable.ref,
      status: observable.ref,
      has_extra_joker: observable.ref,
      min_points_to_close: observable.ref,
      coins: observable.ref,
      is_private: observable.ref,
      matching_end_time: observable.ref,
      extra_joker: observable.ref,
      virtual_bounds: observable.ref,
      poppers: observable.shallow,
      has_ui_mounted: observable,
      recent_move_req_id: false,
      my_recent_played_move_req_id: false,
      top_card_order_index: false,
      recent_move: false,
      view: false,
      context: false,
      seat_records: false,
      seat_structures: false,
      seatBox: false,
      profile_player_id: computed,
      device: false,
      is_your_turn: computed,
      is_matching: computed,
      is_new_round: computed,
      is_round_result: computed,
      is_round_in_play: computed,
      has_game_ended: computed,
      this_player: computed,
      other_players: computed,
      own_seat: computed({ equals: isSameSeatStructure }),
      other_player_ids: computed<string[]>({ equals: isSameList }),
      selected_cards: computed,
      is_close_disabled: computed,
      attachView: action,
      detachView: action,
      mergeState: action,
      buildVirtualBounds: action,
      followPlayers: false,
    });
    observe(this, "players", ({ newValue, oldValue }) => this.followPlayers(newValue, oldValue ?? []));
  }

  // ---- the screen ----

  protected attachView(view: TablePresenter): void {
    this.view = view;
    this.has_ui_mounted = true;
  }

  protected detachView(): void {
    this.view = null;
    this.has_ui_mounted = false;
  }

  // ---- derived ----

  protected get profile_player_id(): string | undefined {
    return this.context.profilePlayerId();
  }
  get is_your_turn(): boolean {
    const player_id = this.profile_player_id;
    return player_id !== undefined && this.current_turn?.player_id === player_id;
  }
  /** The room still gathering its players: what the waiting room follows, not every change of status. */
  get is_matching(): boolean {
    return this.status === "MATCHING";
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
  /** The user's record as the structure of the user's seat shows it (see `seatStructure`). */
  get own_seat(): Player | undefined {
    return this.this_player;
  }
  /** The strip's order; most states leave it as it was, and the strip is then not drawn again. */
  get other_player_ids(): string[] {
    return this.other_players.map((player) => player.player_id);
  }
  get selected_cards(): Card[] {
    return this.your_cards.filter((card) => card.is_selected === true);
  }
  get is_close_disabled(): boolean {
    return isCloseDisabled(this, this.profile_player_id);
  }

  /** A player's record as a seat draws it: a state that changes none of the drawn fields is no news. */
  seatRecord(player_id: string): Player | undefined {
    return this.seatBox(this.seat_records, player_id, isSameSeatRecord).get();
  }

  /** A player's record as a seat's structure shows it: a state that changes only figures is no news. */
  seatStructure(player_id: string): Player | undefined {
    return this.seatBox(this.seat_structures, player_id, isSameSeatStructure).get();
  }

  private seatBox(
    boxes: Map<string, IObservableValue<Player | undefined>>,
    player_id: string,
    equals: (first: Player | undefined, second: Player | undefined) => boolean,
  ): IObservableValue<Player | undefined> {
    let box = boxes.get(player_id);
    if (!box) {
      // Made during a seat's first render: what reads the box follows the box, not the players it came from.
      box = observable.box(
        untracked(() => findPlayer(this.players, player_id)),
        { deep: false, equals },
      );
      boxes.set(player_id, box);
    }
    return box;
  }

  /**
   * Hands each seat its player's record; a record equal to the last as the seat sees it tells nothing.
   * A record the list held already in the same place (the merge keeps each one a state brings again)
   * is not handed again.
   */
  private readonly followPlayers = (players: readonly Player[], before: readonly Player[]): void => {
    // The merge keeps a record in its place in the list, and most states seat everyone where they sat.
    let is_same_seating = players.length === before.length;
    for (let index = 0; index < players.length; index++) {
      const player = players[index]!;
      const held = before[index];
      if (held === player) continue;
      if (held?.player_id !== player.player_id) is_same_seating = false;
      this.seat_records.get(player.player_id)?.set(player);
      this.seat_structures.get(player.player_id)?.set(player);
    }
    if (is_same_seating) return;
    const seated = new Set(players.map((player) => player.player_id));
    for (const player of before) {
      if (seated.has(player.player_id)) continue;
      this.seat_records.get(player.player_id)?.set(undefined);
      this.seat_structures.get(player.player_id)?.set(undefined);
    }
  };

  // ---- applying a state ----

  /**
   * Every field the state carries replaces the model's; the hand is the user's cards in it, where
   * cards still held keep their record unless a new round starts afresh. Returns the counter before.
   */
  mergeState(state: RoomStatePush, keeps_held_records_at_new_round = false): number {
    const previous = this.recent_move_req_id;
    // Most of a state is what the table holds already: what is equal is not written, so nothing
    // that follows it is told.
    const { players, new_deck, used_deck, current_turn, current_round_turn, extra_joker } = state;
    Object.assign(this, replacedFields(state));
    if (players !== undefined) this.players = sharePlayers(this.players, players);
    if (new_deck !== undefined && !isSameNewDeck(this.new_deck, new_deck)) this.new_deck = new_deck;
    if (used_deck !== undefined && !isSameCards(this.used_deck, used_deck)) this.used_deck = used_deck;
    if (current_turn !== undefined && !isSameTurn(this.current_turn, current_turn)) this.current_turn = current_turn;
    if (current_round_turn !== undefined && !isSameTurn(this.current_round_turn, current_round_turn)) {
      this.current_round_turn = current_round_turn;
    }
    if (extra_joker !== undefined && !isSameOptionalCard(this.extra_joker, extra_joker)) this.extra_joker = extra_joker;
    if (players !== undefined) {
      const hand = (this.this_player?.cards ?? []).map((card) => ({ ...card }));
      const your_cards = this.is_new_round && !keeps_held_records_at_new_round ? hand : setWithExistingState(this.your_cards, hand);
      if (!isSameList(this.your_cards, your_cards)) this.your_cards = your_cards;
    }
    return previous;
  }

  /** States were missed: the counter rose by more than one since the last applied state. */
  shouldInitCardsPlay(previous: number): boolean {
    return this.recent_move_req_id - previous > 1;
  }

  setWithExistingState(current: Card[], next: Card[]): Card[] {
    return setWithExistingState(current, next);
  }

  // ---- the user's taps, as each table takes them ----

  abstract onSelectCards(card: Card): void;
  /** True when the card's selection changed. */
  abstract onSwipeSelectCard(card: Card, select: boolean): boolean;
  abstract onSelectNewCard(tap?: CardTap): void;
  abstract onSelectUsedCard(tap?: CardTap): void;

  /** The used-deck card sprite that holds an element, or none; the presenter looks it up. */
  getCardElement(element: Element | null): HTMLElement | null {
    return this.view?.usedCardSprite(element) ?? null;
  }

  // ---- layout ----

  private get device(): DeviceMetrics {
    return this.context.device_metrics;
  }

  adjustBoundingRect(rect: MeasuredRect | null | undefined): ScreenRect | null {
    return layout.adjustBoundingRect(rect, this.device);
  }

  /** Measures the three table areas once; the table keeps that geometry for the life of the model. */
  buildVirtualBounds(): void {
    this.virtual_bounds = this.view?.buildVirtualBounds() ?? null;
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
    return layout.getNewCardsProps(this);
  }
  getExtraJokerProps(joker: { extra_joker: Card | null }): CardSpriteProps[] {
    return layout.getExtraJokerProps({ extra_joker: joker.extra_joker, virtual_bounds: this.virtual_bounds });
  }
  getRecentPlayedOthersCardsProps(state: RoomStatePush, kind: OthersMoveKind): CardSpriteProps[] {
    const view = this.view;
    return view ? layout.getRecentPlayedOthersCardsProps(this, state, kind, view.locateSeat) : [];
  }
}
