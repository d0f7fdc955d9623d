// The venue's configuration and secrets: broker addresses, the plan from settings and command line,
// the password file beside the database, and the users of a Mosquitto password file written by
// Debian's mosquitto_passwd (the broker's own tool, so the hash formats are checked independently).
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { parseHostArgs, UsageError } from "../../src/server/args.js";
import { BrokerPasswords } from "../../src/server/venue/broker-passwords.js";
import {
  NO_VENUE,
  parseBroker,
  planVenue,
  readVenuePassword,
  storedVenueProblem,
  writeVenuePassword,
} from "../../src/server/venue/venue-config.js";
import { scrubSecrets } from "../../src/server/venue/venue-errors.js";
import { mayPublish, maySubscribe } from "../../src/server/venue/venue-acl.js";

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), "scorvex-venue-config-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("a broker address", () => {
  it.each([
    ["mqtt://broker.local", { kind: "url", url: "mqtt://broker.local", username: undefined }],
    [
      "mqtts://court-1@10.0.0.5:8883",
      { kind: "url", url: "mqtts://10.0.0.5:8883", username: "court-1" },
    ],
    ["embedded", { kind: "embedded", port: 1883 }],
    ["embedded:18830", { kind: "embedded", port: 18830 }],
  ])("%s is understood", (text, expected) => {
    expect(parseBroker(text)).toEqual(expected);
  });

  it.each([
    ["mqtt://court-1:s3cr3t-pw@host", /not go in its address/],
    ["http://host", /mqtt:\/\//],
    ["mqtt://host/path", /nothing after the port/],
    ["embedded:0", /1\.\.65535/],
    ["not a url", /mqtt:\/\/HOST/],
  ])("%s is refused with a reason that does not repeat it", (text, reason) => {
    const problem = parseBroker(text);
    expect(problem).toMatch(reason);
    expect(problem).not.toContain("s3cr3t-pw");
  });

  it("scrubs a password inside any URL and every configured secret from a text", () => {
    expect(scrubSecrets("at mqtt://u:pw1@h:1 and pw2 twice pw2", ["pw2"])).toBe(
      "at mqtt://u:***@h:1 and *** twice ***",
    );
  });
});

describe("the plan", () => {
  const stored = {
    ...NO_VENUE,
    enabled: true,
    url: "mqtt://broker:1883",
    venueName: "Club Ouest",
    venueId: "",
    username: "court-1",
  };

  it("takes the command line over the settings, and proposes ids from names", () => {
    expect(planVenue(stored, {})).toMatchObject({
      source: "settings",
      venueId: "club-ouest",
      username: "court-1",
      keepaliveS: 30,
    });
    expect(
      planVenue(stored, { broker: "mqtt://c2@other:1884", venueName: "Été Club", keepaliveS: 5 }),
    ).toMatchObject({
      source: "command line",
      broker: { kind: "url", url: "mqtt://other:1884" },
      venueId: "ete-club",
      username: "c2",
      keepaliveS: 5,
    });
    expect(planVenue({ ...stored, enabled: false }, {})).toBeNull();
    expect(planVenue(NO_VENUE, { broker: "embedded" })).toMatch(/--venue NAME/);
    expect(planVenue(NO_VENUE, { broker: "embedded", venueName: "X" })).toMatch(/--venue-users/);
  });

  it.each([
    [{ venueId: "Not A Slug" }, /venue id/],
    [{ keepaliveS: 0 }, /keep-alive/],
    [{ url: "mqtt://u:p@h" }, /broker/],
    [{ caFile: "/ca.pem" }, /mqtts/],
    [{ venueName: " " }, /venue name/],
  ])("refuses to keep %o", (change, reason) => {
    expect(storedVenueProblem({ ...stored, ...change })).toMatch(reason);
  });

  it("reads the venue options of the command line and refuses them without a broker", () => {
    const args = parseHostArgs([
      "--venue-broker",
      "mqtt://court-1@h",
      "--venue",
      "Club",
      "--court",
      "Court 1",
      "--venue-keepalive",
      "2",
    ]);
    expect(args).toMatchObject({
      venue: { broker: "mqtt://court-1@h", venueName: "Club", courtName: "Court 1", keepaliveS: 2 },
    });
    expect(() => parseHostArgs(["--venue", "Club"])).toThrow(UsageError);
    for (const [argv, reason] of [
      [["--venue-broker", "mqtt://court-1:Hidden-99@h", "--venue", "C"], /not go in its address/],
      [["--venue-broker", "mqtt://h"], /--venue NAME/],
      [["--venue-broker", "embedded", "--venue", "C"], /--venue-users FILE/],
    ] as const) {
      let error: unknown;
      try {
        parseHostArgs(argv);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(UsageError);
      expect((error as Error).message).toMatch(reason);
      expect((error as Error).message).not.toContain("Hidden-99");
    }
    expect(() => parseHostArgs(["--venue-broker", "embedded", "--venue-keepalive", "0"])).toThrow(
      /whole seconds/,
    );
  });
});

describe("the broker password file", () => {
  it("is kept readable by the operator alone, and an empty password removes it", async () => {
    await writeVenuePassword(dir, "first");
    writeFileSync(join(dir, "venue-password"), "first", { mode: 0o644 });
    await writeVenuePassword(dir, "second\u00e9");
    expect(statSync(join(dir, "venue-password")).mode & 0o777).toBe(0o600);
    expect(await readVenuePassword(dir)).toBe("second\u00e9");
    await writeVenuePassword(dir, "");
    expect(await readVenuePassword(dir)).toBeUndefined();
  });
});

describe("a Mosquitto password file", () => {
  it("lets in the users mosquitto_passwd wrote, in both of its hash formats, and nobody else", async () => {
    const file = join(dir, "users");
    writeFileSync(file, "");
    await run("mosquitto_passwd", ["-b", file, "court-1", "pbkdf2 pw"]);
    await run("mosquitto_passwd", ["-H", "sha512", "-b", file, "court-2", "sha pw \u00fc"]);
    const users = await BrokerPasswords.read(file);
    expect(users.problems).toEqual([]);
    expect(await users.verify("court-1", "pbkdf2 pw")).toBe(true);
    expect(await users.verify("court-2", "sha pw \u00fc")).toBe(true);
    expect(await users.verify("court-1", "sha pw \u00fc")).toBe(false);
    expect(await users.verify("court-2", "pbkdf2 pw")).toBe(false);
    expect(await users.verify("court-3", "pbkdf2 pw")).toBe(false);
  });

  it("names the lines it cannot read and keeps the others", () => {
    const users = BrokerPasswords.parse(
      [
        "# comment",
        "plain:password",
        "bad:$7$x$a$b",
        "ok:$6$c2FsdA==$" + "A".repeat(86) + "==",
        "",
      ].join("\n"),
    );
    expect(users.problems).toEqual([
      expect.stringMatching(/^line 2:/),
      expect.stringMatching(/^line 3:/),
    ]);
    expect(users.size).toBe(1);
  });
});

describe("the venue's access rule", () => {
  it.each([
    ["court-1", "scorvex/v1/club/court-1/state", true],
    ["court-1", "scorvex/v1/club/court-2/state", false],
    ["court-1", "scorvex/v1/other/court-1/state", false],
    ["court-1", "scorvex/v1/club/court-1", false],
    ["overview", "scorvex/v1/club/overview/state", false],
    [undefined, "scorvex/v1/club/court-1/state", false],
  ])("%s publishing on %s: %s", (user, topic, ok) => {
    expect(mayPublish("club", user, topic)).toBe(ok);
  });

  it.each([
    ["court-1", "scorvex/v1/club/court-1/#", true],
    ["court-1", "scorvex/v1/club/+/state", true],
    ["court-1", "scorvex/v1/club/#", true],
    ["court-1", "scorvex/v1/other/+/state", false],
    ["court-1", "scorvex/v1/#", false],
    ["overview", "scorvex/v1/club/+/state", true],
    ["overview", "scorvex/v1/#", false],
  ])("%s reading %s: %s", (user, filter, ok) => {
    expect(maySubscribe("club", user, filter)).toBe(ok);
  });
});
