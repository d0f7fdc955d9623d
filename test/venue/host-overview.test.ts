// The overview on a court's host follows where the host publishes: a venue configured, the venue
// changed, no venue at all; open streams start again from what is shown now, or end.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { signal } from "@preact/signals-core";
import Fastify from "fastify";
import { afterAll, expect, it } from "vitest";
import { systemClock } from "../../src/core/index.js";
import { FeedTokens } from "../../src/db/index.js";
import { FeedAccess } from "../../src/server/feed/index.js";
import { attachHostOverview, type VenueTarget } from "../../src/server/venue/index.js";
import { startMosquitto } from "../helpers/mosquitto.js";
import { CourtPublisher } from "../helpers/venue-courts.js";
import { openVenueEvents } from "../helpers/venue-events.js";

/**
 * Drives the overview through one signal, target, which goes from null to the east venue, then
 * west, then null again. Both venues live on the same broker with a court publishing in each, and
 * a single event stream stays open across the change. The steps build on each other, so their
 * order matters.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Reverse order closes the stream and the courts first and stops the broker last.
  for (const c of cleanups.splice(0).reverse()) await c();
});

it("shows the venue the host publishes to, another once that changes, and none once it stops", async () => {
  const broker = await startMosquitto();
  cleanups.push(() => broker.stop());
  const dir = mkdtempSync(join(tmpdir(), "scorvex-host-overview-"));
  const tokens = FeedTokens.open(dir);
  cleanups.push(() => {
    tokens.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const target = signal<{ target: VenueTarget; venueName: string } | null>(null);
  const fastify = Fastify();
  const overview = attachHostOverview({
    fastify,
    access: new FeedAccess({
      tokens,
      // With needsKey and lan both false, the requests below carry no token or key.
      needsKey: () => false,
      keyMatches: () => false,
      deviceKnown: () => false,
      originAllowed: () => true,
    }),
    target,
    clock: systemClock,
    log: () => {},
    webDist: dir,
    lan: () => false,
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await fastify.listen({ host: "127.0.0.1", port: 0 });
  cleanups.push(async () => {
    await overview.stop();
    await fastify.close();
  });
  const address = fastify.server.address();
  const events = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/api/v1/venue/events`;
  expect((await fetch(events)).status).toBe(404);

  // Only the venue and its name differ between two targets: at("east") gives venue east with the
  // name EAST, on the same broker URL and court id.
  const at = (venue: string): { target: VenueTarget; venueName: string } => ({
    target: { url: broker.url, venue, court: "c1", keepaliveS: 30, levels: [5, 4] },
    venueName: venue.toUpperCase(),
  });
  // Both courts are connected before a target is set, so each venue already has its court when the
  // overview turns to it.
  const east = await CourtPublisher.connect({
    url: broker.url,
    venue: "east",
    court: "e1",
    name: "East 1",
  });
  const west = await CourtPublisher.connect({
    url: broker.url,
    venue: "west",
    court: "w1",
    name: "West 1",
  });
  cleanups.push(() => east.stop());
  cleanups.push(() => west.stop());

  target.value = at("east");
  // Asks again without a pause until the host answers 200; the test's own time limit ends a loop
  // that never gets there. Probe bodies are cancelled, as an event stream left unread would stay
  // open.
  const stream = await (async () => {
    for (;;) {
      const r = await fetch(events);
      // The overview comes once MQTT.js is loaded: until then the host has none to show.
      if (r.status === 200) {
        await r.body?.cancel();
        return openVenueEvents(events);
      }
      await r.body?.cancel();
    }
  })();
  cleanups.push(() => stream.close());
  await stream.until((v) => v.tiles.has("e1"), "the east venue's court");

  target.value = at("west");
  // The east tile must go as well: a stream that merely added the new venue's courts would not
  // pass.
  await stream.until((v) => v.tiles.has("w1") && !v.tiles.has("e1"), "the west venue alone");

  target.value = null;
  // Waiting for the end first shows that the open stream is closed, not just that new requests get
  // 404.
  await stream.ended;
  expect((await fetch(events)).status).toBe(404);
});
