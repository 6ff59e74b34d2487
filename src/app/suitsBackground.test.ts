/*
 * Checks that the suit pattern's custom property holds a full address, resolved against the
 * document's base.
 */
import { describe, expect, it } from "vitest";
import { suitsBackgroundStyle } from "./suitsBackground";

describe("suitsBackgroundStyle", () => {
  it("names the pattern by an absolute address, which a style sheet in another folder still finds", () => {
    const value = (suitsBackgroundStyle() as Record<string, string>)["--card-suits-url"];
    expect(value).toBe(`url("${new URL("static/media/card-suits.png", document.baseURI).href}")`);
    // Requires a scheme, so a relative path could not pass.
    expect(value).toMatch(/^url\("[a-z]+:\/\//);
  });
});
