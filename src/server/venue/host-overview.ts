// The overview on a court's own host: it follows where the host publishes (the command line or the
// settings), with the host's own broker user, and starts again whenever that changes. The routes
// stay in place; while the host publishes nowhere they answer that no venue broker is configured.
import { effect, type ReadonlySignal } from "@preact/signals-core";
import type { FastifyInstance } from "fastify";
import type { Clock } from "../../core/index.js";
import type { FeedAccess } from "../feed/index.js";
import { VenueOverviewModel, type OverviewLog } from "./overview-model.js";
import { attachVenueRoutes, type ShownOverview, type VenueRoutes } from "./overview-routes.js";
import { OverviewSubscriber, type MqttConnect } from "./overview-subscriber.js";
import type { VenueTarget } from "./venue-publisher.js";

export interface HostOverviewDeps {
  fastify: FastifyInstance;
  access: FeedAccess;
  /** Where the host publishes now, and the venue's name; null: nowhere. */
  target: ReadonlySignal<{ target: VenueTarget; venueName: string } | null>;
  clock: Clock;
  wallNow?: () => number;
  log: OverviewLog;
  webDist: string;
  lan: () => boolean;
  /** Makes the broker client; MQTT.js's, loaded once a target is there, when not given. */
  connect?: MqttConnect;
}

export interface HostOverview {
  routes: VenueRoutes;
  /** The overview shown now, if any. */
  current(): (ShownOverview & { subscriber: OverviewSubscriber }) | null;
  stop(): Promise<void>;
}

/** Adds /venue and its events to `fastify` (before it listens) and follows the host's target. */
export function attachHostOverview(d: HostOverviewDeps): HostOverview {
  const wallNow = d.wallNow ?? (() => d.clock.date().getTime());
  let shown: (ShownOverview & { subscriber: OverviewSubscriber }) | null = null;
  const replaced = new Set<() => void>();
  let ending: Promise<void> = Promise.resolve();
  const routes = attachVenueRoutes(d.fastify, {
    source: {
      current: () => shown,
      onReplaced: (l) => {
        replaced.add(l);
        return () => replaced.delete(l);
      },
    },
    access: d.access,
    clock: d.clock,
    wallNow,
    webDist: d.webDist,
    lan: d.lan,
  });
  let generation = 0;
  let stopped = false;
  const show = (next: { target: VenueTarget; venueName: string }, connect: MqttConnect) => {
    const t = next.target;
    const model = new VenueOverviewModel({ venue: t.venue, wallNow, log: d.log });
    const subscriber = new OverviewSubscriber({
      broker: {
        url: t.url,
        username: t.username,
        password: t.password,
        ca: t.ca,
        keepaliveS: t.keepaliveS,
        protocolVersion: t.levels[0],
      },
      model,
      clock: d.clock,
      wallNow,
      log: d.log,
      connect,
    });
    shown = { model, broker: subscriber, subscriber, venueName: next.venueName };
    for (const l of replaced) l();
  };
  const stopFollowing = effect(() => {
    const next = d.target.value;
    const mine = ++generation;
    const old = shown;
    shown = null;
    if (old) ending = ending.then(() => old.subscriber.stop());
    // Streams hear of the next venue once it is there; of none, at once.
    if (!next) {
      for (const l of replaced) l();
      return;
    }
    if (d.connect) return show(next, d.connect);
    // MQTT.js loads only on a host that has a broker to read.
    void import("mqtt").then(({ default: mqtt }) => {
      if (!stopped && mine === generation) show(next, (url, options) => mqtt.connect(url, options));
    });
  });
  return {
    routes,
    current: () => shown,
    async stop() {
      stopped = true;
      stopFollowing();
      routes.stop();
      await shown?.subscriber.stop();
      shown = null;
      await ending;
    },
  };
}
