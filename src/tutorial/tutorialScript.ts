// The tutorial's script: each step shows an instruction or a tip bubble with its gate open, and a
// watcher or the Okay button moves the user on. The store runs every step as one of its operations.
import type { ComponentType } from "react";
import { reaction, when } from "mobx";
import type { IReactionDisposer } from "mobx";
import type { Card } from "../protocol/records";
import { CLOSE_BUTTON_ID } from "../table/layout";
import type { TipBubble } from "../table/tipBubbles";
import {
  CloseInstructionContent,
  CompletedInstructionContent,
  HowToPlayContent,
  PenaltyInstructionContent,
  PickInstructionContent,
  ThrowInstructionContent,
} from "./instructions";
import type { TutorialStore } from "./tutorialStore";

/**
 * Counted from the moment the picked card shows in the user's hand; the bot's reply runs on its
 * own timer, `BOT_MOVE_DELAY_MS` in the store.
 */
const SELECT_FIVE_DELAY_MS = 2200;
const CLOSE_INSTRUCTION_DELAY_MS = 3300;
const PENALTY_INSTRUCTION_DELAY_MS = 2000;

/** A selection gate that lets no card through. */
export const NO_SELECTABLE_CARD = -1;

/**
 * `target_id` is a card's suit:label:batch key, such as "Heart:2:10", or the id of a button.
 */
function bubble(text: string, target_id: string, placement: "top" | "bottom"): TipBubble {
  return { message: { target_id, text }, options: { placement, offset: [0, 20], is_you: false } };
}

/**
 * Batch has to match too, since a hand can hold two cards of one suit and label: the dealt joker
 * is batch 5612, the one to pick is 1754.
 */
function countCards(cards: readonly Card[], suit: Card["suit"], label: number, batch: number): number {
  return cards.filter((card) => card.suit === suit && card.label === label && card.batch === batch).length;
}

/** The script's watchers, each of which moves on once; all stop when the tutorial ends or is left. */
export class ScriptWatchers {
  private disposers = new Set<IReactionDisposer>();

  /** Runs `onDone` (once) the first time `isDone` holds after a change of what `watched` reads. */
  onChange<T>(watched: () => T, isDone: (value: T) => boolean, onDone: () => void): void {
    // A reaction skips the value it starts with, so `dispose` is assigned before the callback can
    // use it. Disposing before `onDone` keeps changes made by the next step from firing this
    // watcher again.
    const dispose = reaction(watched, (value) => {
      if (!isDone(value)) return;
      dispose();
      this.disposers.delete(dispose);
      onDone();
    });
    this.disposers.add(dispose);
  }

  /** Runs `onDone` once `holds` is true, at once if it already is. */
  onceTrue(holds: () => boolean, onDone: () => void): void {
    // `when` disposes of itself after it fires, so the callback only has to drop it from the set.
    const dispose = when(holds, () => {
      this.disposers.delete(dispose);
      onDone();
    });
    this.disposers.add(dispose);
  }

  /**
   * Stops watchers only; a step already waiting in `after` is held back by that method's own
   * check.
   */
  stopAll(): void {
    for (const dispose of this.disposers) dispose();
    this.disposers.clear();
  }
}

/** An instruction whose Okay clears it and goes on to `next`. */
function instructThen(tutorial: TutorialStore, render: ComponentType, next: () => void): void {
  // Clearing comes first, because an instruction set by `next` would otherwise be wiped at once.
  tutorial.setInstruction(render, () => {
    tutorial.clearInstruction();
    next();
  });
}

/** Step 1: the rules, over the table being dealt. */
export function startScript(tutorial: TutorialStore): void {
  // No clearing is needed, as the next step replaces the instruction. Steps are handed over as
  // detached methods, so they must stay bound to the store.
  tutorial.setInstruction(HowToPlayContent, tutorial.showThrowInstruction);
}

export function showThrowInstruction(tutorial: TutorialStore): void {
  instructThen(tutorial, ThrowInstructionContent, tutorial.showSelectPopper);
}

export function showSelectPopper(tutorial: TutorialStore): void {
  // Keep the bubble that `addPopper` returns: `removePopper` finds it by identity.
  const popper = tutorial.addPopper(bubble("Select both cards with rank 10", "Club:10:10", "top"));
  tutorial.selectable_card_number = 10;
  tutorial.script_watchers.onChange(
    () => tutorial.selected_cards,
    (selected) => selected.filter((card) => card.label === 10).length === 2,
    () => {
      tutorial.removePopper(popper);
      // Taps never unselect, so with the gate shut both tens stay selected until the pick throws
      // them.
      tutorial.selectable_card_number = NO_SELECTABLE_CARD;
      tutorial.showPickUsedCardInstruction();
    },
  );
}

export function showPickUsedCardInstruction(tutorial: TutorialStore): void {
  instructThen(tutorial, PickInstructionContent, tutorial.showPickThrownCardPopper);
}

export function showPickThrownCardPopper(tutorial: TutorialStore): void {
  const popper = tutorial.addPopper(bubble("For now, let's pick the lastest thrown card", "Heart:2:10", "bottom"));
  tutorial.can_pick_thrown_card = true;
  tutorial.script_watchers.onChange(
    () => tutorial.your_cards,
    (hand) => countCards(hand, "Heart", 2, 10) === 1,
    () => {
      tutorial.removePopper(popper);
      tutorial.can_pick_thrown_card = false;
      // The user's move is resolved and the bot replies around this time; if the screen goes
      // first, the step is dropped.
      tutorial.after(SELECT_FIVE_DELAY_MS, tutorial.showSelectCard5Popper);
    },
  );
}

export function showSelectCard5Popper(tutorial: TutorialStore): void {
  const popper = tutorial.addPopper(bubble("Select card with rank 5", "Club:5:5", "top"));
  tutorial.selectable_card_number = 5;
  tutorial.script_watchers.onChange(
    () => tutorial.selected_cards,
    (selected) => selected.filter((card) => card.points === 5).length === 1,
    () => {
      tutorial.removePopper(popper);
      tutorial.selectable_card_number = NO_SELECTABLE_CARD;
      tutorial.showPickNewCardPopper();
    },
  );
}

export function showPickNewCardPopper(tutorial: TutorialStore): void {
  const popper = tutorial.addPopper(bubble("Let's pick a card from the new deck", "Joker:0:1754", "bottom"));
  // The bot picks from the used deck, so joker 1754 is still the new deck's top card here.
  tutorial.can_pick_new_card = true;
  tutorial.script_watchers.onChange(
    () => tutorial.your_cards,
    (hand) => countCards(hand, "Joker", 0, 1754) === 1,
    () => {
      tutorial.removePopper(popper);
      tutorial.can_pick_new_card = false;
      tutorial.after(CLOSE_INSTRUCTION_DELAY_MS, tutorial.showCloseRoundInstruction);
    },
  );
}

/**
 * The hand has gone from 27 points to 9 after the first move and 4 after the second (two twos and
 * two jokers), under the deal's `min_points_to_close` of 5.
 */
export function showCloseRoundInstruction(tutorial: TutorialStore): void {
  instructThen(tutorial, CloseInstructionContent, tutorial.showClosePopper);
}

export function showClosePopper(tutorial: TutorialStore): void {
  const popper = tutorial.addPopper(bubble("Click on close", CLOSE_BUTTON_ID, "top"));
  // `closeRound` shuts this gate itself, and also refuses while the turn is not the user's.
  tutorial.can_close = true;
  tutorial.script_watchers.onceTrue(
    () => tutorial.status === "ROUND_RESULT",
    () => {
      tutorial.removePopper(popper);
      tutorial.after(PENALTY_INSTRUCTION_DELAY_MS, tutorial.showPenaltyInstruction);
    },
  );
}

export function showPenaltyInstruction(tutorial: TutorialStore): void {
  tutorial.setInstruction(PenaltyInstructionContent, tutorial.showCompletedInstruction);
}

export function showCompletedInstruction(tutorial: TutorialStore): void {
  instructThen(tutorial, CompletedInstructionContent, () => {
    // Stops the watchers before the route changes, so none can start a step after the tutorial is
    // over.
    tutorial.script_watchers.stopAll();
    tutorial.root_store.app_store.setRoute("MENU");
  });
}
