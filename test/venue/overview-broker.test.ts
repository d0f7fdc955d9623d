// The overview-only host against a real Mosquitto with a password file and a per-court ACL: courts
// publishing in-process as a court's host does, the overview's events read as a browser reads them.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import mqtt from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runVenueHost, type RunningVenueHost } from "../../src/server/venue/venue-host.js";
import { startMosquitto, type Mosquitto } from "../helpers/mosquitto.js";
import { CourtPublisher } from "../helpers/venue-courts.js";
import { openVenueEvents, type VenueEvents } from "../helpers/venue-events.js";

/**
 * Shares one broker, one overview host and one open event stream between the tests, which
 * therefore depend on their order. The first test connects courts c1 and c2, and later ones drop
 * c2, publish garbage as c3, and kill and restart the broker while c1 keeps its place. Court
 * states travel from the publishers through the broker to the host, and are read back from its
 * HTTP events. Only the refused password gets a host and data directory of its own.
 */
const PASSWORD = "overview-Secret-7f3a";
/**
 * The passwords follow the same pattern that the court helper below uses to log in: c1 has pw-c1.
 */
const courtUsers = ["c1", "c2", "c3"].map((name) => ({ name, password: `pw-${name}` }));

let broker: Mosquitto;
let host: RunningVenueHost;
let dataDir: string;
let events: VenueEvents;
/**
 * Kept so that later tests can find a court by its id and the end can stop them.
 */
const courts: CourtPublisher[] = [];
/**
 * Takes both normal and error output, to explain a failed start and to be searched for the
 * password at the end.
 */
const out: string[] = [];

/**
 * The user name must equal the court id, because the broker's ACL derives the writable topics from
 * it.
 */
const court = async (id: string, name: string) => {
  const c = await CourtPublisher.connect({
    url: broker.url,
    venue: "club",
    court: id,
    name,
    username: id,
    password: `pw-${id}`,
  });
  courts.push(c);
  return c;
};

beforeAll(async () => {
  // The pattern line applies per login, with %u standing for the user name: c1 may write below
  // scorvex/v1/club/c1/ but not below c2. The users overview and watcher are granted reading of
  // the whole club tree.
  broker = await startMosquitto({
    users: [
      { name: "overview", password: PASSWORD },
      { name: "watcher", password: "w" },
      ...courtUsers,
    ],
    acl: [
      "user overview",
      "topic read scorvex/v1/club/#",
      "user watcher",
      "topic read scorvex/v1/club/#",
      "",
      "pattern readwrite scorvex/v1/club/%u/#",
      "",
    ].join("\n"),
  });
  dataDir = mkdtempSync(join(tmpdir(), "scorvex-venue-"));
  // The URL names only the user; the password comes through the environment, so it is not among
  // the arguments.
  const started = await runVenueHost({
    argv: [
      "--venue-broker",
      `mqtt://overview@127.0.0.1:${broker.port}`,
      "--venue",
      "club",
      "--data-dir",
      dataDir,
      "--http-port",
      "0",
    ],
    env: { SCORVEX_VENUE_PASSWORD: PASSWORD },
    out: (l) => out.push(l),
    err: (l) => out.push(l),
    // Throwing turns a failed start into a test failure that shows the host's output, instead of
    // ending the test process.
    exit: (code) => {
      throw new Error(`venue host exited ${code}: ${out.join("\n")}`);
    },
  });
  host = started!;
  events = await openVenueEvents(`http://127.0.0.1:${host.port}/api/v1/venue/events`);
});

// The optional calls matter when beforeAll failed half way and some of these were never set. A
// court that fails to stop, such as the one a test dropped, must not keep the host and the broker
// from being stopped.
afterAll(async () => {
  events?.close();
  for (const c of courts) await c.stop().catch(() => {});
  await host?.stop();
  await broker?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The first entry of HOME's games, or undefined while the court has no tile or no match.
 */
const games = (v: VenueEvents, id: string) => v.tiles.get(id)?.match?.games.HOME[0];

describe("the venue overview on a real Mosquitto", () => {
  it("shows two publishing courts, as a plain MQTT client sees them too", async () => {
    const watcher = await mqtt.connectAsync(broker.url, { username: "watcher", password: "w" });
    const seen = new Set<string>();
    watcher.on("message", (topic) => seen.add(topic));
    // Subscribed before either court connects, so the plain client misses nothing. The + stands
    // for exactly one topic level, here the court id.
    await watcher.subscribeAsync("scorvex/v1/club/+/state", { qos: 1 });

    const c1 = await court("c1", "Court 1");
    const c2 = await court("c2", "Court 2");
    await c1.publish({ games: { HOME: [3, 0, 0, 0, 0, 0, 0], GUEST: [1, 0, 0, 0, 0, 0, 0] } });
    await c2.publish({ teams: { HOME: "Kim", GUEST: "Lee" }, serve: "GUEST" });
    await events.until(
      (v) => games(v, "c1") === 3 && v.tiles.get("c2")?.match?.teams.HOME === "Kim",
      "both courts' states",
    );
    expect(events.tiles.get("c2")).toMatchObject({
      name: "Court 2",
      online: true,
      unreadable: null,
    });
    expect(events.tiles.get("c2")!.match!.serve).toBe("GUEST");
    // This listener was added after the one that fills seen, so it runs second and sees the topic
    // just added. The direct call covers the case where both topics came in earlier, when no
    // further message might follow.
    await new Promise<void>((resolve) => {
      const check = () => seen.size === 2 && resolve();
      watcher.on("message", check);
      check();
    });
    expect([...seen].sort()).toEqual(["scorvex/v1/club/c1/state", "scorvex/v1/club/c2/state"]);
    await watcher.endAsync();
  });

  it("shows a court whose connection died offline once its will arrives, with when it was last seen", async () => {
    const c2 = courts.find((c) => c.state.court.id === "c2")!;
    c2.drop();
    await events.until((v) => v.tiles.get("c2")?.online === false, "court 2 offline");
    const tile = events.tiles.get("c2")!;
    expect(tile.lastSeenAt).not.toBeNull();
    // Going offline must not wipe the tile: the last known match stays.
    expect(tile.match?.teams.HOME).toBe("Kim");
  });

  it("marks a court that publishes garbage unreadable, logs why, and goes on with the others", async () => {
    const c3 = await mqtt.connectAsync(broker.url, { username: "c3", password: "pw-c3" });
    // c3 logs in as a real court would, so the ACL lets the bad payload through and the overview
    // has to cope with it. Being retained, it would also be given to later subscribers.
    await c3.publishAsync("scorvex/v1/club/c3/state", "<html>not a state</html>", {
      qos: 1,
      retain: true,
    });
    await events.until((v) => !!v.tiles.get("c3")?.unreadable, "court 3 unreadable");
    expect(events.tiles.get("c3")!.unreadable).toMatch(/not JSON/);
    const c1 = courts.find((c) => c.state.court.id === "c1")!;
    // Going from 3 to 4 games shows that fresh data still flows after the garbage.
    await c1.publish({ games: { HOME: [4, 0, 0, 0, 0, 0, 0], GUEST: [1, 0, 0, 0, 0, 0, 0] } });
    await events.until((v) => games(v, "c1") === 4, "court 1 after the garbage");
    const logText = readFileSync(join(dataDir, "logs", "scorvex-tennis.log"), "utf8");
    expect(logText).toMatch(/unreadable data on scorvex\/v1\/club\/c3\/state: state is not JSON/);
    // An empty retained message makes the broker forget the retained one, so the garbage does not
    // outlive this test.
    await c3.publishAsync("scorvex/v1/club/c3/state", "", { qos: 1, retain: true });
    await c3.endAsync();
  });

  it("catches up with the current state after the broker was killed and started again", async () => {
    const c1 = courts.find((c) => c.state.court.id === "c1")!;
    await broker.kill();
    // The state is changed only once the overview has noticed the loss, so the new score cannot
    // slip through over the old connection.
    await events.until((v) => v.broker?.state === "down", "the broker down");
    // The court's score moves on while the broker is away; the broker comes back empty.
    c1.state = {
      ...c1.state,
      games: { HOME: [5, 0, 0, 0, 0, 0, 0], GUEST: [1, 0, 0, 0, 0, 0, 0] },
    };
    await broker.restart();
    // The test itself does not publish the 5, so it can arrive only if the court sends its current
    // state once it is connected again. The longer wait leaves time for both the court and the
    // overview to reconnect.
    await events.until(
      (v) => v.broker?.state === "connected" && games(v, "c1") === 5,
      "court 1's current state after the restart",
      40_000,
    );
  });

  it("says the broker refused a wrong password, and never shows it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "scorvex-venue-refused-"));
    const wrong = "not-the-Overview-password";
    const lines: string[] = [];
    const refused = await runVenueHost({
      argv: [
        "--venue-broker",
        `mqtt://overview@127.0.0.1:${broker.port}`,
        "--venue",
        "club",
      ].concat(["--data-dir", dir, "--http-port", "0"]),
      env: { SCORVEX_VENUE_PASSWORD: wrong },
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
      // A refused login must not end the host: it has to keep serving so that the page can tell
      // why there is no data.
      exit: (code) => {
        throw new Error(`venue host exited ${code}`);
      },
    });
    try {
      const seen = await openVenueEvents(`http://127.0.0.1:${refused!.port}/api/v1/venue/events`);
      await seen.until((v) => v.broker?.state === "refused", "the refusal");
      expect(seen.broker!.text).toMatch(/the broker refused .*Not authorized/);
      seen.close();
      // Checked after the refusal has been reported, since an error text is a likely place for a
      // password to slip out.
      expect(seen.text()).not.toContain(wrong);
    } finally {
      await refused?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("never shows the broker password, in the page, the events or the log", async () => {
    const page = await fetch(`http://127.0.0.1:${host.port}/venue`);
    const body = await page.text();
    expect(body).not.toContain(PASSWORD);
    // The address shows without the overview@ it was given with. Finding it also proves that there
    // is event text to search, so the next check cannot pass on nothing.
    expect(events.text()).toContain('"broker":"mqtt://127.0.0.1:');
    expect(events.text()).not.toContain(PASSWORD);
    expect(out.join("\n")).not.toContain(PASSWORD);
    expect(readFileSync(join(dataDir, "logs", "scorvex-tennis.log"), "utf8")).not.toContain(
      PASSWORD,
    );
  });
});
