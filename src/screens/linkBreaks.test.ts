/*
 * Checks that linkRuns sets links apart from the text around them and cuts them where a line may
 * break. Each row compares the whole array, so the order of runs and the lack of link_pieces on
 * plain text count too.
 */
import { describe, expect, it } from "vitest";
import { linkRuns } from "./linkBreaks";

describe("linkRuns", () => {
  it.each<[string, string, ReturnType<typeof linkRuns>]>([
    [
      "a store link: after its slashes, before its query",
      "Android: https://play.google.com/store/apps/details?id=com.pellmar.game",
      [
        { text: "Android: " },
        {
          text: "https://play.google.com/store/apps/details?id=com.pellmar.game",
          link_pieces: ["https://play.google.com/", "store/", "apps/", "details", "?id=com.pellmar.game"],
        },
      ],
    ],
    [
      "a web link with a final slash and a query of two fields",
      "Web: https://pellmar.example/?room=123&from=menu\nnext",
      [
        { text: "Web: " },
        { text: "https://pellmar.example/?room=123&from=menu", link_pieces: ["https://pellmar.example/", "?room=123", "&from=menu"] },
        { text: "\nnext" },
      ],
    ],
    [
      "a text without links",
      'Click on play with friends and enter Room ID "4711"',
      [{ text: 'Click on play with friends and enter Room ID "4711"' }],
    ],
  ])("%s", (_, text, runs) => {
    // In the first row the split leaves an empty string after the link, and the expected two runs
    // show that it is dropped.
    expect(linkRuns(text)).toEqual(runs);
  });
});
