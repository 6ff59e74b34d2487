/*
 * Checks how a request is reduced to one address string, and how the address book counts
 * connections and uses against such a string. The book takes its clock as a function, so the tests
 * move time by assigning a variable and never wait.
 */
import { describe, expect, it } from "vitest";
import { AddressBook, clientAddress } from "./addresses";

const request = (remote: string, forwarded?: string) => ({
  headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
  socket: { remoteAddress: remote } as never,
});

describe("the client's address", () => {
  it.each([
    ["the connection's own address", request("10.0.0.5"), false, "10.0.0.5"],
    ["an IPv4 address seen through IPv6", request("::ffff:10.0.0.5"), false, "10.0.0.5"],
    ["a forwarded address from an untrusted peer", request("10.0.0.5", "6.6.6.6"), false, "10.0.0.5"],
    ["the proxy's entry when it is trusted", request("127.0.0.1", "6.6.6.6"), true, "6.6.6.6"],
    ["the last entry, which the proxy wrote", request("127.0.0.1", "1.1.1.1, 7.7.7.7"), true, "7.7.7.7"],
    ["the connection's address when a trusted proxy told none", request("127.0.0.1"), true, "127.0.0.1"],
    ["the /64 of an IPv6 address", request("2001:db8:0:12:a:b:c:d"), false, "2001:db8:0:12::/64"],
    ["the /64 of a shortened IPv6 address", request("2001:DB8::1"), false, "2001:db8:0:0::/64"],
  ])("is %s", (_case, from, trusted, address) => {
    expect(clientAddress(from, trusted)).toBe(address);
  });
});

describe("the address book", () => {
  const limits = {
    connections: 2,
    profile: { count: 3, window_ms: 1000 },
    error_log: { count: 1, window_ms: 1000 },
    join_miss: { count: 1, window_ms: 1000 },
    flood_cut: { count: 1, window_ms: 1000 },
  };

  it("holds each address to its share of connections, and frees a slot on a disconnect", () => {
    const book = new AddressBook(limits, () => 0);
    // The third connect meets the cap of 2 and takes no slot, which is why a single disconnect is
    // enough for the next connect to succeed.
    expect([book.connect("a"), book.connect("a"), book.connect("a"), book.connect("b")]).toEqual([true, true, false, true]);
    book.disconnect("a");
    expect(book.connect("a")).toBe(true);
  });

  it("counts each kind per address and window", () => {
    let time = 0;
    const book = new AddressBook(limits, () => time);
    const profiles = () => [1, 2, 3, 4].map(() => book.allow("a", "profile"));
    expect(profiles()).toEqual([true, true, true, false]);
    expect(book.allow("b", "profile")).toBe(true);
    expect(book.allow("a", "error_log")).toBe(true);
    // A window opened at 0 is over at exactly 1000, not one millisecond later.
    time = 1000;
    expect(profiles()).toEqual([true, true, true, false]);
  });

  it("forgets an address once it holds nothing", () => {
    let time = 0;
    const book = new AddressBook(limits, () => time);
    book.allow("a", "profile");
    book.connect("b");
    // Past both the 60 000 ms between sweeps and the 1000 ms window of a. The sweep runs inside
    // the next lookup, before c is added, so a goes and b and c remain.
    time = 61_000;
    book.allow("c", "profile");
    expect(book.size).toBe(2); // b is still connected
  });
});
