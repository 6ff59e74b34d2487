/*
 * Runs RequestCorrelation with an array in place of the connection and vitest's fake clock in
 * place of real time. The tests ask, then hand in answers through `settle`, `receive` or
 * `receiveProfile`, or move the clock. Outcomes are written down as strings in the order the
 * promises settle, so one array comparison shows both who was answered and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageFailure, REQUEST_TIME_LIMIT_MS, RequestCorrelation, RequestTimeout } from "./requests";

/**
 * Promise reactions run as microtasks, so outcomes are only filled in after a turn of that queue.
 * A `setTimeout` would hang here, as the fake clock holds it until a test advances it.
 */
const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * `ask` records rejection as well as resolution, so a test can leave its promise unawaited without
 * an unhandled rejection.
 */
function correlation() {
  const sent: { name: string; payload: Record<string, unknown> }[] = [];
  const requests = new RequestCorrelation((name, payload) => sent.push({ name, payload: payload as Record<string, unknown> }));
  const outcomes: string[] = [];
  const ask = (label: string) =>
    requests.request("get_player_profile", { player: { player_id: label } as never }).then(
      (answer) => outcomes.push(`${label} <- ${String(answer.for)}`),
      (reason) => outcomes.push(`${label} gave up: ${reason instanceof RequestTimeout ? reason.request : String(reason)}`),
    );
  return { requests, sent, outcomes, ask };
}

// The fake clock must be in place before a request is made, since `request` starts its time limit
// at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("request correlation", () => {
  it("sends each request with a fresh id and pairs answers by the echoed id, whatever their order", async () => {
    const { requests, sent, outcomes, ask } = correlation();
    ask("first seat");
    ask("second seat");
    expect(sent.map((entry) => entry.payload.request_id)).toEqual([1, 2]);
    expect(sent[0]!.payload).toMatchObject({ player: { player_id: "first seat" } });
    // Id 2 is answered first, so "second seat" has to come first in the outcomes; pairing by age
    // would swap the two answers.
    requests.settle({ message_type: "get_player_profile", request_id: 2, for: "second" });
    requests.settle({ message_type: "get_player_profile", request_id: 1, for: "first" });
    await settled();
    expect(outcomes).toEqual(["second seat <- second", "first seat <- first"]);
    expect(requests.waiting_count).toBe(0);
  });

  it("pairs answers without an id with the oldest waiting request of their name", async () => {
    const { requests, outcomes, ask } = correlation();
    ask("first seat");
    ask("second seat");
    // Both requests share one name, so only age tells them apart. The first answer removes id 1
    // from the pending map, which leaves id 2 as the oldest for the next answer.
    requests.settle({ message_type: "get_player_profile", for: "first" });
    requests.settle({ message_type: "get_player_profile", for: "second" });
    await settled();
    expect(outcomes).toEqual(["first seat <- first", "second seat <- second"]);
  });

  it.each([
    ["a type nobody asked for", { message_type: "gain_reward", for: "x" }],
    ["an id of another request's name", { message_type: "gain_reward", request_id: 1, for: "x" }],
    ["an id never sent", { message_type: "get_player_profile", request_id: 99, for: "x" }],
    ["not a record", "get_player_profile"],
    ["no type", { request_id: 1, for: "x" }],
  ])("ignores an answer with %s", async (_case, answer) => {
    const { requests, outcomes, ask } = correlation();
    ask("seat");
    requests.settle(answer);
    await settled();
    expect(outcomes).toEqual([]);
    // A refused answer leaves the request waiting, even where id 1 exists but its name differs:
    // the name is compared before the timer is cleared.
    expect(requests.waiting_count).toBe(1);
  });

  it("gives a request up after the time limit and drops its late answer", async () => {
    const { requests, outcomes, ask } = correlation();
    ask("seat");
    // At 9,999 ms the request still waits; the one further millisecond reaches the limit of
    // 10,000.
    vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS - 1);
    await settled();
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    await settled();
    expect(outcomes).toEqual(["seat gave up: get_player_profile"]);
    // The new request gets id 2, because ids are not reused after a timeout. The late answer to id
    // 1 therefore matches nothing and cannot be taken for this one.
    ask("next seat");
    requests.settle({ message_type: "get_player_profile", request_id: 1, for: "late" });
    requests.settle({ message_type: "get_player_profile", request_id: 2, for: "next" });
    await settled();
    expect(outcomes).toEqual(["seat gave up: get_player_profile", "next seat <- next"]);
  });

  it("settles an answered request once: a second answer and the time limit change nothing", async () => {
    const { requests, outcomes, ask } = correlation();
    ask("seat");
    requests.settle({ message_type: "get_player_profile", request_id: 1, for: "one" });
    requests.settle({ message_type: "get_player_profile", request_id: 1, for: "two" });
    vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS * 2);
    await settled();
    expect(outcomes).toEqual(["seat <- one"]);
    // Answering must clear the request's timer too, not just leave it to fire without effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("an ask for the profile", () => {
  // Each row gives the event that settles the asks and the outcome both must record. The failure
  // row also checks that `receive` returns the failure, its text being the fixed sentence followed
  // by the server's "Busy".
  it.each<[string, (requests: RequestCorrelation) => void, string]>([
    ["the next profile", (requests) => requests.receiveProfile(), "came"],
    [
      "the server's failure",
      (requests) =>
        expect(requests.receive({ message_type: "get_profile_info", error: "Busy" })?.text).toBe("Your profile could not be loaded. Busy"),
      "failed: Your profile could not be loaded. Busy",
    ],
    ["the time limit", () => vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS), "gave up"],
  ])("is settled by %s, once and for every ask waiting", async (_case, settle, outcome) => {
    const { requests, sent } = correlation();
    const outcomes: string[] = [];
    const ask = () =>
      requests.askProfile("p-1").then(
        () => outcomes.push("came"),
        (reason) =>
          outcomes.push(reason instanceof MessageFailure ? `failed: ${reason.text}` : reason instanceof RequestTimeout ? "gave up" : "?"),
      );
    ask();
    ask();
    expect(sent).toEqual([
      { name: "get_profile_info", payload: "p-1" },
      { name: "get_profile_info", payload: "p-1" },
    ]);
    settle(requests);
    // By now the asks are settled and removed, so another profile and a full time limit must add
    // no third outcome.
    requests.receiveProfile();
    vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
    await settled();
    expect(outcomes).toEqual([outcome, outcome]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
