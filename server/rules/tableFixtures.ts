// Small tables for the rules' tests: named players, cards written as their keys.
import type { Card, Suit } from "../../src/protocol/records";
import { cardKey, labelPoints } from "./deck";
import { mulberry32 } from "./random";
import { startRound } from "./round";
import type { RulesSettings } from "./settings";
import { createGame, joinGame, type GameState, type Outcome } from "./state";

export const NOW = 1_700_000_000_000;

/** "Heart:10:1 Joker:0:2" as cards with their usual points. */
export function cards(keys: string): Card[] {
  return keys
    .split(" ")
    .filter(Boolean)
    .map((key) => {
      const [suit, label, batch] = key.split(":");
      return { suit: suit as Suit, label: Number(label), points: labelPoints(Number(label)), batch: Number(batch), order_index: 0 };
    });
}

export function keys(list: readonly Card[]): string {
  return list.map(cardKey).join(" ");
}

export function expectOk(outcome: Outcome): GameState {
  if (!outcome.ok) throw new Error(`refused: ${outcome.error}`);
  return outcome.state;
}

export interface TableOptions {
  players?: string[];
  bots?: boolean;
  min_points_to_close?: number;
  has_extra_joker?: boolean;
  coins?: number;
  rules?: Partial<RulesSettings>;
}

/** A room with these players seated, still matching. */
export function matchingTable(options: TableOptions = {}): GameState {
  const names = options.players ?? ["ann", "bob", "cid"];
  let state = createGame({
    room_id: "4711",
    coins: options.coins ?? 1000,
    min_points_to_close: options.min_points_to_close ?? 10,
    has_extra_joker: options.has_extra_joker ?? false,
    is_private: true,
    created_date: "2026-01-01T00:00:00.000Z",
    rules: options.rules,
  });
  names.forEach((player_id, seat) => {
    state = expectOk(
      joinGame(state, {
        player_id,
        name: player_id.toUpperCase(),
        local_image_index: seat,
        coins_balance: 10000,
        platform: "android",
        is_bot: options.bots ?? false,
        is_admin: seat === 0,
      }),
    );
  });
  return state;
}

/** A freshly dealt table (seed 7) whose hands and decks are then replaced by the given ones. */
export function riggedTable(
  setup: { hands: Record<string, string>; new_deck?: string; used_deck?: string },
  options: TableOptions = {},
): GameState {
  const names = options.players ?? Object.keys(setup.hands);
  const state = expectOk(startRound(matchingTable({ ...options, players: names }), mulberry32(7), NOW));
  for (const player of state.players) {
    player.cards = cards(setup.hands[player.player_id] ?? "");
    player.cards_count = player.cards.length;
  }
  state.new_deck = cards(setup.new_deck ?? "Club:13:1 Spade:13:1");
  state.used_deck = cards(setup.used_deck ?? "Diamond:4:1");
  return state;
}

/**
 * Freezes the state through and through: a change may share its records with the state before it,
 * so changing one in place is a fault, which a frozen state turns into a TypeError.
 */
export function frozen<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/** Every card at the table, in hands, decks and as extra joker. */
export function allCards(state: GameState): Card[] {
  return [
    ...state.players.flatMap((player) => player.cards),
    ...state.new_deck,
    ...state.used_deck,
    ...(state.extra_joker ? [state.extra_joker] : []),
  ];
}
