// The venue overview as one piece a host attaches to its server: the model of every court, the
// subscription that feeds it, and the routes that show it to browsers.
import type { FastifyInstance } from "fastify";
import type { Clock } from "../../core/index.js";
import type { FeedAccess } from "../feed/index.js";
import { VenueOverviewModel, type OverviewLog } from "./overview-model.js";
import { attachVenueRoutes, type VenueRoutes } from "./overview-routes.js";
import {
  OverviewSubscriber,
  type OverviewBroker,
  type MqttConnect,
} from "./overview-subscriber.js";

export interface VenueOverviewDeps {
  fastify: FastifyInstance;
  access: FeedAccess;
  broker: OverviewBroker;
  /** The venue id: the topics' second level. */
  venue: string;
  venueName?: string;
  clock: Clock;
  wallNow?: () => number;
  log: OverviewLog;
  webDist: string;
  lan: () => boolean;
  /** MQTT.js's `connect`, loaded by the caller. */
  connect: MqttConnect;
}

export interface VenueOverview {
  model: VenueOverviewModel;
  subscriber: OverviewSubscriber;
  routes: VenueRoutes;
  stop(): Promise<void>;
}

/** Subscribes to the venue's courts and adds /venue and its events to `fastify` (before it listens). */
export function attachVenueOverview(d: VenueOverviewDeps): VenueOverview {
  const wallNow = d.wallNow ?? (() => d.clock.date().getTime());
  const model = new VenueOverviewModel({ venue: d.venue, wallNow, log: d.log });
  const subscriber = new OverviewSubscriber({
    broker: d.broker,
    model,
    clock: d.clock,
    wallNow,
    log: d.log,
    connect: d.connect,
  });
  const shown = { model, broker: subscriber, venueName: d.venueName ?? d.venue };
  const routes = attachVenueRoutes(d.fastify, {
    source: { current: () => shown, onReplaced: () => () => {} },
    access: d.access,
    clock: d.clock,
    wallNow,
    webDist: d.webDist,
    lan: d.lan,
  });
  return {
    model,
    subscriber,
    routes,
    async stop() {
      routes.stop();
      await subscriber.stop();
    },
  };
}
