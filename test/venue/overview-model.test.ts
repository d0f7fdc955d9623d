// The overview's model from what courts publish: a tile per court in name order, garbage marked
// "unreadable data" on that court alone, offline courts with the time they were last seen, clocks
// moved onto this host's time.
import { describe, expect, it } from "vitest";
import { MAX_COURTS, VenueOverviewModel } from "../../src/server/venue/index.js";
import { compareTiles, lastSeenMessage, venueTopic } from "../../src/shared/index.js";
import { matchStateFor } from "../helpers/venue-courts.js";

/**
 * Wall time stands still until `at` moves it, so each message's arrival time in a test is exact. A
 * string body is sent as it is, which is how broken JSON and the bare words true and false reach
 * the model; any other body is serialized first.
 */
function model(start = 1_000_000) {
  let now = start;
  const logs: string[] = [];
  const m = new VenueOverviewModel({
    venue: "club",
    wallNow: () => now,
    log: (level, line) => logs.push(`${level} ${line}`),
  });
  const send = (
    court: string,
    kind: "state" | "online" | "links",
    body: unknown,
    retained = false,
  ) =>
    m.receive(
      venueTopic("club", court, kind),
      Buffer.from(typeof body === "string" ? body : JSON.stringify(body)),
      retained,
    );
  return { m, logs, send, at: (t: number) => (now = t) };
}

describe("the venue overview model", () => {
  it("keeps a tile per court with its match, sorted by court name with numbers as numbers", () => {
    const { m, send } = model();
    // Sent in an order that matches no sort: arrival would give 10, 2, Centre, and a plain string
    // sort would put "Court 10" before "Court 2".
    send("c10", "state", matchStateFor("c10", "Court 10"));
    send("c2", "state", matchStateFor("c2", "Court 2", { teams: { HOME: "Kim", GUEST: "Lee" } }));
    send("centre", "state", matchStateFor("centre", "Centre Court"));
    send("c2", "online", "true");
    expect(
      m
        .tiles()
        .sort(compareTiles)
        .map((t) => t.name),
    ).toEqual(["Centre Court", "Court 2", "Court 10"]);
    const c2 = m.tile("c2")!;
    expect(c2.online).toBe(true);
    expect(c2.match?.teams).toEqual({ HOME: "Kim", GUEST: "Lee" });
    expect(c2.match?.games.HOME).toHaveLength(3);
    expect(c2.unreadable).toBeNull();
  });

  // Each row is a topic kind, a body and the reason expected. The first body does not parse, the
  // next two parse but fail the shape check, and the last is refused for its size alone.
  it.each([
    ["state", "{not json", /not JSON/],
    ["state", JSON.stringify({ version: 2, court: {} }), /not a MatchState v1 \(version "2"\)/],
    ["state", JSON.stringify({ ...matchStateFor("c1", "Court 1"), serve: "NOBODY" }), /serve/],
    ["online", "yes", /online is "yes"/],
    ["links", JSON.stringify({ state: "broken" }), /not a links object/],
    ["state", "x".repeat(70_000), /more than/],
  ] as const)(
    "marks a court whose %s is %j unreadable, logs why once, and reads the others on",
    (kind, body, why) => {
      const { m, logs, send } = model();
      send("c1", "state", matchStateFor("c1", "Court 1"));
      send("c2", "state", matchStateFor("c2", "Court 2"));
      send("c1", kind, body);
      // The same bad body again: the tile stays marked, but the count below allows a single log
      // line for both.
      send("c1", kind, body);
      expect(m.tile("c1")!.unreadable).toMatch(why);
      expect(m.tile("c2")!.unreadable).toBeNull();
      const lines = logs.filter((l) => l.includes("unreadable data"));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(why);
      // The court mends its ways: the tile reads again.
      send("c1", "state", matchStateFor("c1", "Court 1"));
      // All three topics get a good body because the fault came in on a different one in different
      // rows, and this ending serves every row.
      send("c1", "online", "true");
      send("c1", "links", { state: "ok", text: "" });
      expect(m.tile("c1")!.unreadable).toBeNull();
    },
  );

  it("shows a court under an id that is no slug as unreadable, and ignores other topics", () => {
    const { m, logs } = model();
    m.receive("scorvex/v1/club/Court_7/state", Buffer.from("{}"), false);
    m.receive("scorvex/v1/other/c1/state", Buffer.from("{}"), false);
    // The bad id still gets a tile, so the fault is seen on the overview, while the topic of
    // another venue makes no tile and leaves only a log line.
    expect(m.tiles().map((t) => [t.court, t.unreadable])).toEqual([
      ["Court_7", 'the court id "Court_7" is not a slug'],
    ]);
    expect(logs.some((l) => l.includes("ignored") && l.includes("other/c1"))).toBe(true);
  });

  it("dates a court that went offline from the will it saw, or from its state when it came retained", () => {
    const { m, send, at } = model(5_000_000);
    send("c1", "state", matchStateFor("c1", "Court 1", { updatedAt: 5_000_000 }));
    send("c1", "online", "true");
    expect(m.tile("c1")!.lastSeenAt).toBeNull();
    at(5_600_000);
    send("c1", "online", "false");
    // The time is when the "false" arrived, 5,600,000, not the 5,000,000 at which the court's
    // state last changed.
    expect(m.tile("c1")).toMatchObject({ online: false, lastSeenAt: 5_600_000 });
    // The gap is 185,000 ms, three whole minutes and 5 s; the odd seconds are dropped, so n is 3.
    expect(lastSeenMessage(5_600_000, 5_600_000 + 3 * 60_000 + 5_000)).toEqual({
      key: "last seen {n} min ago",
      params: { n: 3 },
    });
    // A court found offline at the overview's start was last seen when it last changed.
    send("c2", "state", matchStateFor("c2", "Court 2", { updatedAt: 4_000_000 }), true);
    // A retained "false" may have lain on the broker for any length of time, so its arrival at
    // 5,600,000 says nothing about when the court left. The state's own 4,000,000 is used instead.
    send("c2", "online", "false", true);
    expect(m.tile("c2")!.lastSeenAt).toBe(4_000_000);
    // Coming back online clears the time, so a tile never shows a court as both online and last
    // seen.
    send("c1", "online", "true");
    expect(m.tile("c1")!.lastSeenAt).toBeNull();
  });

  it("moves a running clock onto this host's time by the court's least delay", () => {
    const { m, send, at } = model();
    // The court's wall clock is 10 s behind this host's; its states arrive 30 ms and 5 ms late.
    const courtNow = (t: number) => t - 10_000;
    at(2_000_030);
    // First sample: sent at 1,990,000 by the court's clock and received at 2,000,030 here, a
    // difference of 10,030 ms. That is the 10 s offset plus 30 ms of delay.
    send("c1", "state", matchStateFor("c1", "C", { updatedAt: courtNow(2_000_000) }));
    at(2_001_005);
    // Second sample: received at 2,001,005 with updatedAt 1,991,000, a difference of 10,005 ms.
    // Being the smaller, it replaces 10,030, so clock.at becomes 1,991,000 + 10,005 = 2,001,005.
    send(
      "c1",
      "state",
      matchStateFor("c1", "C", {
        updatedAt: courtNow(2_001_000),
        clock: { valueMs: 60_000, direction: "up", state: "running", at: courtNow(2_001_000) },
      }),
    );
    expect(m.tile("c1")!.match!.clock.at).toBe(2_001_000 + 5);
    // A retained state's age is not a delay: it does not move the estimate.
    at(9_000_000);
    send(
      "c1",
      "state",
      matchStateFor("c1", "C", {
        updatedAt: courtNow(2_001_000),
        clock: { valueMs: 0, direction: "up", state: "running", at: courtNow(2_000_000) },
      }),
      true,
    );
    // Still 10,005 ms: 1,990,000 + 10,005 = 2,000,005. Taken as a delay, the retained state's age
    // would have given a difference of 7,009,000 ms.
    expect(m.tile("c1")!.match!.clock.at).toBe(2_000_000 + 5);
  });

  it("forgets a court once everything it kept is cleared", () => {
    const { m, send } = model();
    const gone: string[] = [];
    // A null tile is the signal that a court is gone; other changes pass a tile and are not
    // collected here.
    m.onChange((court, tile) => tile === null && gone.push(court));
    send("c1", "state", matchStateFor("c1", "Court 1"));
    send("c1", "online", "true");
    // An empty payload is how MQTT clears a retained message. The match goes, but the tile stays
    // because the online flag is still held.
    m.receive(venueTopic("club", "c1", "state"), Buffer.alloc(0), false);
    expect(m.tile("c1")?.match).toBeNull();
    m.receive(venueTopic("club", "c1", "online"), Buffer.alloc(0), false);
    // With the last kept value cleared the tile itself goes, and the listener has heard of it
    // exactly once.
    expect(m.tile("c1")).toBeUndefined();
    expect(gone).toEqual(["c1"]);
  });

  it("keeps no more courts than a venue could have, and says so once", () => {
    const { m, logs, send } = model();
    // The loop includes its upper bound, so MAX_COURTS + 2 courts arrive. Two are over the limit,
    // which is what lets the single log line prove that the second refusal is silent.
    for (let i = 0; i <= MAX_COURTS + 1; i++) send(`c${i}`, "online", "true");
    expect(m.tiles()).toHaveLength(MAX_COURTS);
    expect(logs.filter((l) => l.includes(`more than ${MAX_COURTS} courts`))).toHaveLength(1);
  });

  it("warns of a board link that is down, from the links topic over the state's", () => {
    const { m, send } = model();
    send("c1", "state", matchStateFor("c1", "Court 1"));
    // With nothing yet on the links topic, the tile takes the link status that the match state
    // carries.
    expect(m.tile("c1")!.links?.state).toBe("ok");
    send("c1", "links", { state: "down", text: "UDP no answer" });
    expect(m.tile("c1")!.links).toEqual({ state: "down", text: "UDP no answer" });
  });
});
