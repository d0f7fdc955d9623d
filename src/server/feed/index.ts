// The data feed as one piece the host's start-up attaches to its server: the court setting, the
// producer of MatchState, the tokens, the routes and the control API.
import { hostname } from "node:os";
import type { Clock } from "../../core/index.js";
import { FeedTokens } from "../../db/index.js";
import { linkStatus } from "../../link/index.js";
import type { TennisService } from "../../match/index.js";
import type { HostServer } from "../http-server.js";
import { ActionRunner } from "./actions.js";
import type { Signal } from "@preact/signals-core";
import { CourtSetting, FeedSettings, type AppHost, type CourtStore } from "../../app/index.js";
import { FeedAccess } from "./feed-access.js";
import { attachFeedRoutes, type FeedServer } from "./feed-server.js";
import { StateProducer } from "./state-producer.js";

export * from "./actions.js";

export * from "./feed-access.js";
export * from "./feed-gate.js";
export * from "./feed-server.js";
export * from "./latest-sender.js";
export * from "./state-producer.js";

export interface FeedDeps {
  server: HostServer;
  app: AppHost;
  tennis: TennisService;
  /** The preference store (the court is kept there). */
  prefs: CourtStore;
  dataDir: string;
  clock: Clock;
  webDist: string;
  /** The court's name until one is chosen; the machine's name by default. */
  hostName?: string;
  /** The court the command line names (`--court`), kept for as long as the host runs. */
  courtName?: string;
  wallNow?: () => number;
  /** Where the host's screens find the feed's settings (`services.feed`). */
  settings: Signal<FeedSettings | undefined>;
}

export interface Feed {
  producer: StateProducer;
  tokens: FeedTokens;
  /** Who may read and act: the venue overview's routes follow the same rules. */
  access: FeedAccess;
  court: CourtSetting;
  routes: FeedServer;
  stop(): void;
}

/** Builds the feed and adds its routes to `server` (before it listens). */
export function attachFeed(d: FeedDeps): Feed {
  const ts = d.tennis;
  const court = new CourtSetting(d.prefs, d.hostName ?? hostname(), d.courtName);
  const producer = new StateProducer(
    {
      match: ts.match,
      session: ts.session,
      linkStatus: () => linkStatus(ts.links),
      workMode: ts.settings.workMode,
      court: court.court,
      framesSent: ts.framesSent,
    },
    { wallNow: d.wallNow },
  );
  const tokens = FeedTokens.openForHost(d.dataDir);
  const server = d.server;
  const access = new FeedAccess({
    tokens,
    needsKey: () => server.policy.needsKey,
    keyMatches: (c) => server.policy.keyMatches(c),
    deviceKnown: (c) => !!server.devices?.find(c),
    originAllowed: (origin) => server.policy.originAllowed(origin),
  });
  const routes = attachFeedRoutes(server.fastify, {
    producer,
    actions: new ActionRunner(d.app, () => ts.session.state),
    access,
    clock: d.clock,
    wallNow: d.wallNow,
    webDist: d.webDist,
    lan: () => server.policy.needsKey,
  });
  server.claimAccess((req) => routes.claims(req));
  const settings = new FeedSettings(tokens, court);
  d.settings.value = settings;
  return {
    producer,
    tokens,
    access,
    court,
    routes,
    stop() {
      routes.stop();
      if (d.settings.value === settings) d.settings.value = undefined;
      settings.dispose();
      producer.dispose();
      tokens.close();
    },
  };
}
