// Two browsers on one app: each has its own screens, messages and orientation; the shared state
// behind the screens is one; a tap past its deadline is dropped.
import { computed, signal } from "@preact/signals-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { settle } from "../../test/helpers/fake-clock.js";
import { routeNames } from "../shared/index.js";
import { defineIntents } from "./intent.js";
import type { PageFactory } from "./page.js";
import { Screen } from "./screen.js";
import type { Session } from "./session.js";
import { createTestApp, type TestApp } from "../../test/helpers/test-app.js";

let t: TestApp;
/** Shared by every browser, as the match is. */
const score = signal(0);
const teardowns: string[] = [];

/** A scoring-like screen: one shared counter, a message per tap, a landscape request. */
const scoringPage: PageFactory = (ctx) => {
  Screen.landscapeLeft();
  ctx.onDispose(() => {
    if (!ctx.othersShowing()) teardowns.push("shared link listeners");
  });
  return {
    view: computed(() => ({ kind: "scoring", score: score.value })),
    intents: defineIntents(
      { add: z.strictObject({}), open: z.strictObject({}) },
      {
        add: () => {
          score.value += 1;
          t.feedback.warning("tips_title", "tips_sync_data");
        },
        open: () => void ctx.nav.push("/gameList"),
      },
    ),
  };
};
const listPage: PageFactory = () => {
  Screen.portraitUp();
  return { view: signal({ kind: "list" }), intents: {} };
};

beforeEach(() => {
  score.value = 0;
  teardowns.length = 0;
  t = createTestApp({
    initialRoute: "/index",
    screens: (routes) => {
      for (const name of routeNames) routes.definePage(name, listPage);
      routes.definePage("/index", scoringPage);
    },
  });
});
afterEach(() => t.dispose());

const as = async (s: Session, intent: string, extra: { deadline?: number } = {}) => {
  const r = await t.app.dispatch(s, {
    type: "intent",
    seq: 1,
    route: t.app.navFor(s).current.value!.id,
    intent,
    args: {},
    ...extra,
  });
  await settle();
  return r;
};

describe("two browsers", () => {
  it("each navigate alone, see the shared value change, and get the messages of their own taps", async () => {
    const other = t.app.sessions.get("other");
    const view = (s: Session) => t.app.viewFor(s).value;
    expect(await as(t.session, "open")).toMatchObject({ ok: true });
    expect(view(t.session)).toMatchObject({
      route: { name: "/gameList" },
      orientation: "portraitUp",
    });
    expect(view(other)).toMatchObject({ route: { name: "/index" }, orientation: "landscapeLeft" });

    expect(await as(other, "add")).toMatchObject({ ok: true });
    expect(view(other).feedback.toast).toMatchObject({ textKey: "tips_sync_data" });
    expect(view(t.session).feedback.toast).toBeNull();
    t.nav.pop();
    expect(view(t.session).page).toEqual({ kind: "scoring", score: 1 });

    // A message the host raises by itself (no browser's tap) is for every browser.
    t.feedback.error("tips_title", "create_game_fail");
    expect(view(t.session).feedback.toast).toMatchObject({ textKey: "create_game_fail" });
    expect(view(other).feedback.toast).toMatchObject({ textKey: "create_game_fail" });
  });

  it("tear down what they share only when the last of those screens goes", () => {
    const other = t.app.sessions.get("other");
    t.app.uiFor(other);
    t.nav.replace("/gameList");
    expect(teardowns).toEqual([]);
    t.app.navFor(other).replace("/gameList");
    expect(teardowns).toEqual(["shared link listeners"]);
  });

  it("a busy overlay or a dialog of one browser blocks only that browser's taps", async () => {
    const other = t.app.sessions.get("other");
    t.app.uiFor(other);
    t.app.uiFor(t.session).run(() => t.feedback.loadingShow());
    expect(await as(t.session, "add")).toMatchObject({ ok: false, code: "stale" });
    expect(await as(other, "add")).toMatchObject({ ok: true });
  });
});

describe("deadlines", () => {
  it("applies a tap up to its deadline and refuses one that arrives later, changing nothing", async () => {
    await t.clock.advance(5000);
    expect(await as(t.session, "add", { deadline: 5000 })).toMatchObject({ ok: true });
    const late = await as(t.session, "add", { deadline: 4999 });
    expect(late).toMatchObject({ ok: false, code: "late" });
    expect(!late.ok && late.message).toMatch(/1 ms after its deadline/);
    expect(score.value).toBe(1);
  });
});
