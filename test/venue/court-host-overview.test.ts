// /venue on a court's own host: two built hosts publish their courts to a real Mosquitto (MQTT 5)
// or to the broker embedded in the first host (aedes, 3.1.1), and the first host's overview shows
// both, follows a tap on the other and sees it die. The broker password shows nowhere.
import { execFile } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  startCourtHost,
  tempDir as tempDirOf,
  type CourtHost,
} from "../helpers/venue-court-host.js";
import { afterEach, describe, expect, it } from "vitest";
import { mosquittoAcl } from "../../src/server/venue/venue-acl.js";
import { freePort, startMosquitto } from "../helpers/mosquitto.js";
import { openVenueEvents } from "../helpers/venue-events.js";
import { kill, type Host } from "../server/child-host.js";

/**
 * Runs one scenario per kind of broker. The setup differs only in who starts the broker and leaves
 * two things behind, court A's host and the broker's URL. Court B then joins by that URL, and what
 * it does is read from the event stream of court A's host, so it has to cross the broker to be
 * seen.
 */
const run = promisify(execFile);
/**
 * The keys serve as broker user names and also as the ids under which the tiles are looked up.
 */
const PASSWORDS = { "court-a": "pw-a-Overview-51", "court-b": "pw-b-Overview-62" };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Undone in reverse, so the event stream closes before the hosts, and a separate Mosquitto stops
  // last.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const tempDir = (prefix: string) => tempDirOf(cleanups, prefix);

const court = (
  broker: string,
  user: keyof typeof PASSWORDS,
  name: string,
  extra: string[] = [],
): Promise<CourtHost> => startCourtHost(cleanups, PASSWORDS, broker, user, name, extra);

describe.each(["Mosquitto", "the embedded broker"] as const)(
  "/venue of a court's host on %s",
  (kind) => {
    it("shows both courts, follows a tap on the other court and sees it die; the password shows nowhere", async () => {
      let a: { host: Host; dataDir: string };
      let url: string;
      if (kind === "Mosquitto") {
        // Here the broker has to run before the first court can be given its URL. In the other
        // branch court A's host brings the broker, so court B must wait until that host has
        // started.
        const m = await startMosquitto({
          users: Object.entries(PASSWORDS).map(([name, password]) => ({ name, password })),
          acl: mosquittoAcl("club"),
        });
        cleanups.push(() => m.stop());
        url = m.url;
        a = await court(url, "court-a", "Court A");
      } else {
        const port = await freePort();
        const users = join(tempDir("scorvex-venue-users-"), "users");
        // mosquitto_passwd without -c updates an existing file, so an empty one is made first.
        writeFileSync(users, "", { mode: 0o600 });
        // One at a time, because each call rewrites the same file.
        for (const [name, password] of Object.entries(PASSWORDS))
          await run("mosquitto_passwd", ["-b", users, name, password]);
        a = await court(`embedded:${port}`, "court-a", "Court A", ["--venue-users", users]);
        url = `mqtt://127.0.0.1:${port}`;
      }
      const b = await court(url, "court-b", "Court B");
      const events = await openVenueEvents(`http://127.0.0.1:${a.host.port}/api/v1/venue/events`);
      cleanups.push(() => events.close());
      await events.until(
        (v) =>
          v.tiles.get("court-a")?.online === true &&
          v.tiles.get("court-b")?.online === true &&
          v.tiles.get("court-b")?.name === "Court B",
        "both courts online with their states",
      );

      // The tap goes to court B's host, while the wait below reads court A's stream.
      expect(
        await b.host.send({ intent: "games", args: { side: "HOME", delta: 1 } }),
      ).toMatchObject({
        ok: true,
      });
      await events.until(
        (v) => v.tiles.get("court-b")?.match?.games.HOME[0] === 1,
        "court B's tap",
      );

      await kill(b.host);
      await events.until(
        (v) => v.tiles.get("court-b")?.online === false,
        "court B offline",
        30_000,
      );
      // The dead court keeps its tile, now with the time it was last seen.
      expect(events.tiles.get("court-b")!.lastSeenAt).not.toBeNull();

      const page = await fetch(`http://127.0.0.1:${a.host.port}/venue`);
      expect(page.status).toBe(200);
      const html = await page.text();
      // Searched at the end, so the log and the event text also cover the tap and the loss of
      // court B.
      const log = readFileSync(join(a.dataDir, "logs", "scorvex-tennis.log"), "utf8");
      for (const pw of Object.values(PASSWORDS))
        for (const text of [html, events.text(), log]) expect(text).not.toContain(pw);
    });
  },
);
