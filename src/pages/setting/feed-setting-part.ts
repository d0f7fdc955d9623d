// The base settings' part for the data feed: the court's name and id, and the feed's tokens (made
// with a name and a kind, shown once to the browser that made them, listed, revoked).
import { computed, signal, type ReadonlySignal } from "@preact/signals-core";
import { type FeedSettings, IntentRefused, slugOf, type IntentHandler } from "../../app/index.js";
import { debugPrint } from "../../core/index.js";
import { FeedTokenError } from "../../db/index.js";
import type { FeedSettingView, feedSettingIntentSchemas } from "../../shared/index.js";
import type { z } from "zod";

type Schemas = typeof feedSettingIntentSchemas;
type Handlers = { [K in keyof Schemas]: IntentHandler<z.output<Schemas[K]>> };

/** `feeds`: the host's feed settings, none until its feed is attached. */
export function feedSettingPart(feeds: ReadonlySignal<FeedSettings | undefined>) {
  const created = signal<FeedSettingView["created"]>(null);
  const problem = signal<string | null>(null);
  let shown = 0;
  const view = computed<FeedSettingView | null>(() => {
    const feed = feeds.value;
    if (!feed) return null;
    const court = feed.court.court.value;
    return {
      court: { ...court },
      proposedId: slugOf(court.name),
      tokens: feed.list.value.map((t) => ({ ...t })),
      created: created.value,
      problem: problem.value,
    };
  });
  const need = () => {
    const feed = feeds.value;
    if (!feed) throw new IntentRefused("unknown", "This host runs no data feed");
    return feed;
  };
  const intents: Handlers = {
    "basic.court.save": async ({ name, id }) => {
      const feed = need();
      const trimmed = name.trim();
      problem.value = await feed.court.set({ name: trimmed, id: id.trim() || slugOf(trimmed) });
    },
    "basic.token.create": ({ kind, name }) => {
      const feed = need();
      try {
        const { token, info } = feed.tokens.create(kind, name.trim());
        created.value = { id: `token-${++shown}`, name: info.name, kind: info.kind, token };
        problem.value = null;
        // The name only: a token never reaches a log.
        debugPrint(`a ${kind} token "${info.name}" was made`);
      } catch (e) {
        if (!(e instanceof FeedTokenError)) throw e;
        problem.value = e.message;
      }
    },
    "basic.token.revoke": ({ name }) => {
      const feed = need();
      try {
        feed.tokens.revoke(name);
        if (created.value?.name === name) created.value = null;
        problem.value = null;
      } catch (e) {
        if (!(e instanceof FeedTokenError)) throw e;
        if (e.code === "unavailable") problem.value = e.message;
        else throw new IntentRefused("stale", "That token is not in the list any more");
      }
    },
    "basic.token.shown": ({ id }) => {
      if (created.value?.id === id) created.value = null;
    },
  };
  return { view, intents };
}
