// Who may read the overview on a host that serves the LAN: the feed's rules. No token: refused; a
// viewer token: the stream, and /venue?token= trades it for the viewer cookie; a revoked token's
// stream ends; a host with no venue broker says so.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../../src/core/index.js";
import { FeedTokens } from "../../src/db/index.js";
import { FeedAccess } from "../../src/server/feed/index.js";
import {
  attachVenueRoutes,
  VenueOverviewModel,
  type ShownOverview,
} from "../../src/server/venue/index.js";
import type { BrokerStatus } from "../../src/shared/index.js";
import { openVenueEvents } from "../helpers/venue-events.js";

/**
 * Starts a real HTTP server per test with a token store in a temporary directory, but with no MQTT
 * broker: the overview shown is a fixed object. Requests then go through the same access rules
 * with no token, a wrong one, a viewer token and the access key. The store is handed back to the
 * test so that it can create and revoke tokens while the server runs.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function lanHost(shown: ShownOverview | null) {
  const dir = mkdtempSync(join(tmpdir(), "scorvex-venue-access-"));
  const tokens = FeedTokens.open(dir);
  const fastify = Fastify();
  const access = new FeedAccess({
    tokens,
    // A key is needed and no device is known, so a request has to bring a token or the key.
    needsKey: () => true,
    keyMatches: (c) => c === "the-access-key",
    deviceKnown: () => false,
    originAllowed: () => true,
  });
  const routes = attachVenueRoutes(fastify, {
    source: { current: () => shown, onReplaced: () => () => {} },
    access,
    clock: systemClock,
    wallNow: Date.now,
    webDist: dir,
    lan: () => true,
  });
  await fastify.listen({ host: "127.0.0.1", port: 0 });
  const address = fastify.server.address();
  const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  // The routes stop before the server closes, and the token store closes before its directory is
  // removed.
  cleanups.push(async () => {
    routes.stop();
    await fastify.close();
    tokens.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { base, tokens };
}

/**
 * Nothing connects to this address; the status is only what the stream reports.
 */
const status: BrokerStatus = {
  state: "connected",
  broker: "mqtt://127.0.0.1:1",
  text: "",
  nextTryAt: null,
};
/**
 * A function, so that a call gets a model of its own.
 */
const shown = (): ShownOverview => ({
  model: new VenueOverviewModel({ venue: "club", wallNow: Date.now, log: () => {} }),
  broker: { status, onStatus: () => () => {} },
  venueName: "Club",
});

describe("the overview's access on the LAN", () => {
  it("wants a token, streams to a viewer token, ends the stream when it is revoked", async () => {
    const { base, tokens } = await lanHost(shown());
    const events = `${base}/api/v1/venue/events`;
    expect((await fetch(events)).status).toBe(401);
    // It has the svt_ prefix of a real token but is not in the store, so looking right is not
    // enough.
    expect((await fetch(`${events}?token=svt_notatokenatallxxxxxxx`)).status).toBe(401);
    const { token } = tokens.create("viewer", "clubhouse tv");
    const stream = await openVenueEvents(`${events}?token=${token}`);
    cleanups.push(() => stream.close());
    // Waiting for a message proves the stream is running before the token is revoked; otherwise
    // its end would prove little.
    await stream.until((v) => v.broker?.state === "connected", "the venue's first message");
    // The access key as a bearer token reads too: it is the operator's.
    const keyed = await fetch(events, { headers: { Authorization: "Bearer the-access-key" } });
    expect(keyed.status).toBe(200);
    // The stream would not end by itself, so the body is cancelled once the status is known.
    await keyed.body?.cancel();

    // Without manual redirect, fetch would follow the 303 and hide the cookie and the location.
    // The location carries no token, so it leaves the address.
    const page = await fetch(`${base}/venue?token=${token}`, { redirect: "manual" });
    expect(page.status).toBe(303);
    expect(page.headers.get("location")).toBe("/venue");
    expect(page.headers.get("set-cookie")).toMatch(/^scorvex_viewer=svt_.*HttpOnly/);

    // Revoking goes by the name given at creation, not by the token.
    tokens.revoke("clubhouse tv");
    await stream.ended;
    const again = await fetch(`${events}?token=${token}`);
    expect(again.status).toBe(401);
  });

  it("answers that no venue broker is configured when the host has none", async () => {
    const { base } = await lanHost(null);
    // The valid key gets past the access check, so the 404 is about the missing venue.
    const r = await fetch(`${base}/api/v1/venue/events`, {
      headers: { Authorization: "Bearer the-access-key" },
    });
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ error: "no_venue" });
    expect((await fetch(`${base}/venue`)).status).toBe(404);
  });
});
