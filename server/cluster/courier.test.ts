import { describe, expect, it } from "vitest";
import { decodePushes, encodePushes } from "./courier";

const frame = (text: string) => ({ shared: Buffer.from(text), own: [], length: Buffer.byteLength(text) });

describe("pushes between processes", () => {
  it("arrive as they were sent: each player's frame whole, in order, whatever its characters", () => {
    // A seat's own hand is spliced into the shared bytes, of another length than what it replaces.
    const shared = Buffer.from('{"players":[1,2],"name":"Zoë"}');
    const spliced = { shared, own: [{ start: 12, end: 13, text: "[3,4]", bytes: 5 }], length: shared.length + 4 };
    const sent = [
      { player_id: "a1b2", frame: spliced },
      { player_id: "é-ü", frame: frame("{}") },
      { player_id: "a1b2", frame: frame('{"n":"日本"}') },
    ];
    const arrived: [string, string][] = [];
    decodePushes(encodePushes(sent), (player_id, bytes) => arrived.push([player_id, bytes.toString()]));
    expect(arrived).toEqual([
      ["a1b2", '{"players":[[3,4],2],"name":"Zoë"}'],
      ["é-ü", "{}"],
      ["a1b2", '{"n":"日本"}'],
    ]);
  });

  it("refuse a message cut short, delivering nothing past the cut", () => {
    const whole = encodePushes([
      { player_id: "p", frame: frame('{"a":1}') },
      { player_id: "q", frame: frame('{"b":2}') },
    ]);
    const arrived: string[] = [];
    expect(() => decodePushes(whole.subarray(0, whole.length - 1), (player_id) => arrived.push(player_id))).toThrow(/short/);
    expect(arrived).toEqual(["p"]);
  });
});
