/*
 * Checks how faults of different kinds become small JSON values: short ones pass through whole, a
 * cycle falls back to its string form, and oversized ones are clipped.
 */
import { describe, expect, it } from "vitest";
import { describeFault } from "./faults";

const cyclic: Record<string, unknown> = { name: "loop" };
// JSON.stringify throws on this self-reference, which sends describeFault to String(fault).
cyclic.self = cyclic;

describe("describeFault", () => {
  it.each([
    ["a plain failure record", { code: 3, message: "cancelled" }, { code: 3, message: "cancelled" }],
    ["a text", "Sharing cancelled", "Sharing cancelled"],
    ["nothing", undefined, "undefined"],
    ["a cycle", cyclic, "[object Object]"],
  ])("keeps %s readable", (_name, fault, expected) => {
    expect(describeFault(fault)).toEqual(expected);
  });

  it("reports an error by name, message and stack, and keeps any report within the server's 4 KB", () => {
    const error = new TypeError("x".repeat(10_000));
    // Both parts now exceed their limits: the message is cut to 300 characters, the stack to
    // 1,500.
    error.stack = "s".repeat(10_000);
    const described = describeFault(error) as { name: string };
    expect(described.name).toBe("TypeError");
    for (const fault of [error, "t".repeat(10_000), { big: "b".repeat(10_000) }]) {
      expect(JSON.stringify({ title: "media_exception", e: describeFault(fault) }).length).toBeLessThan(4096);
    }
  });
});
