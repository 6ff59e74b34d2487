/*
 * Checks how key presses map to table actions: letters work in either case, while Ctrl or Cmd
 * combinations and unknown keys give null.
 */
import { describe, expect, it } from "vitest";
import { tableKeyAction, type TableKeyAction } from "./TableAccess";

describe("the table's keys", () => {
  it.each<[string, Partial<KeyboardEvent>, TableKeyAction]>([
    ["n", { key: "n" }, "new_deck"],
    ["N with Shift", { key: "N" }, "new_deck"],
    ["u", { key: "u" }, "used_deck"],
    ["c", { key: "c" }, "close"],
    ["Escape", { key: "Escape" }, "leave"],
    ["Ctrl+C", { key: "c", ctrlKey: true }, null],
    ["Cmd+N", { key: "n", metaKey: true }, null],
    ["x", { key: "x" }, null],
  ])("reads %s as %s", (_name, event, action) => {
    // The event is spread last, so each case overrides just the modifiers it names.
    expect(tableKeyAction({ altKey: false, ctrlKey: false, metaKey: false, key: "", ...event })).toBe(action);
  });
});
