// Every intent answers what happened: refused with a code when it did not take effect, ok only when
// it did. Each row runs one intent from a prepared state and compares the state before and after
// (the match with its game and clock, the route and the drawer) with the answer's kind.
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { IntentResult, RefusalCode } from "../../src/shared/channel.js";
import { deadPort } from "../link/helpers.js";
import { textRig, until, type TextRig, type TextRigOptions } from "./kalvo-sendtext-fixture.js";
import { openIndex, type IndexRig } from "./tennis-index-rig.js";

let r: IndexRig | undefined;
let text: TextRig | undefined;
afterEach(async () => {
  await r?.dispose();
  r = undefined;
  await text?.dispose();
  text = undefined;
});

/** What an intent may change: the match, the game and its clock, the screen shown, the drawer. */
function state(rig: IndexRig): string {
  const s = rig.ts.session.snapshotState();
  return JSON.stringify([s, rig.app().route.name, rig.view().drawer !== null]);
}

async function withGame(rig: IndexRig): Promise<void> {
  await rig.tap("NEW");
  await rig.tap("drawer.createGame", { id: rig.view().drawer!.id, name: "Table" });
  await rig.tap("games", { side: "GUEST", delta: 1 });
}

const linkDown = (rig: IndexRig) => void (rig.ts.links.udp.networkConnected.value = false);

async function running(rig: IndexRig): Promise<void> {
  await withGame(rig);
  await rig.tap("play");
}

interface Row {
  name: string;
  /** Brings the screen to the state the intent is tried in. */
  setup(rig: IndexRig): Promise<void> | void;
  intent: string;
  args?: (rig: IndexRig) => object;
  /** The refusal code, or "applied". */
  answer: "applied" | RefusalCode;
  /** The form closes on OK whatever becomes of it, as the drawer does. */
  closesForm?: boolean;
}

const rows: Row[] = [
  {
    name: "a game, link up",
    setup: withGame,
    intent: "games",
    args: () => ({ side: "HOME", delta: 1 }),
    answer: "applied",
  },
  {
    name: "a game, link down",
    setup: async (g) => (await withGame(g), linkDown(g)),
    intent: "games",
    args: () => ({ side: "HOME", delta: 1 }),
    answer: "no_link",
  },
  {
    name: "a point, link down",
    setup: linkDown,
    intent: "point",
    args: () => ({ side: "HOME", button: "15" }),
    answer: "no_link",
  },
  {
    name: "a set, link down",
    setup: linkDown,
    intent: "period",
    args: () => ({ n: 2 }),
    answer: "no_link",
  },
  {
    name: "a set beyond the count",
    setup: () => {},
    intent: "period",
    args: () => ({ n: 5 }),
    answer: "malformed",
  },
  {
    name: "RES, link down",
    setup: async (g) => (await withGame(g), linkDown(g)),
    intent: "RES",
    answer: "no_link",
  },
  {
    name: "play, link down",
    setup: async (g) => (await withGame(g), linkDown(g)),
    intent: "play",
    answer: "no_link",
  },
  { name: "play, link up", setup: withGame, intent: "play", answer: "applied" },
  { name: "play, no game open", setup: () => {}, intent: "play", answer: "no_game" },
  { name: "EXIT while the clock runs", setup: running, intent: "exit", answer: "game_running" },
  { name: "SET while the clock runs", setup: running, intent: "SET", answer: "game_running" },
  {
    name: "a new game with an empty name",
    setup: (g) => g.tap("NEW"),
    intent: "drawer.createGame",
    args: (g) => ({ id: g.view().drawer!.id, name: "" }),
    answer: "no_name",
  },
  {
    name: "-1 at 0 games",
    setup: withGame,
    intent: "games",
    args: () => ({ side: "HOME", delta: -1 }),
    answer: "no_effect",
  },
  {
    name: "-1 at 1 game",
    setup: withGame,
    intent: "games",
    args: () => ({ side: "GUEST", delta: -1 }),
    answer: "applied",
  },
  { name: "undo, nothing to undo", setup: () => {}, intent: "undo", answer: "no_effect" },
  { name: "redo, nothing to redo", setup: withGame, intent: "redo", answer: "no_effect" },
  {
    name: "sync, link down",
    setup: async (g) => (await withGame(g), linkDown(g)),
    intent: "sync",
    answer: "no_link",
  },
  {
    name: "undo, link down",
    setup: async (g) => (await withGame(g), linkDown(g)),
    intent: "undo",
    answer: "no_link",
  },
  { name: "undo, link up", setup: withGame, intent: "undo", answer: "applied" },
  { name: "NEW, link down", setup: linkDown, intent: "NEW", answer: "no_link" },
  { name: "MORE, link down", setup: linkDown, intent: "MORE", answer: "no_link" },
  // The serve marker needs no link: the match changes and is stored while the board is out of
  // reach, and the board gets the image when the link comes back.
  {
    name: "the serve marker, link down",
    setup: linkDown,
    intent: "serve",
    args: () => ({ side: "HOME" }),
    answer: "applied",
  },
  {
    name: "a new game the database refuses",
    setup: async (g) => {
      await withGame(g);
      await g.tap("NEW");
      g.db.insertGameWithPeriods = () =>
        Promise.reject(new Database.SqliteError("database or disk is full", "SQLITE_FULL"));
    },
    intent: "drawer.createGame",
    args: (g) => ({ id: g.view().drawer!.id, name: "Refused" }),
    answer: "not_created",
    closesForm: true,
  },
];

describe("answers and what they did", () => {
  it.each(rows.map((row) => [row.name, row] as const))("%s", async (_name, row) => {
    r = await openIndex();
    await row.setup(r);
    const before = state(r);
    const answer = await r.t.send(row.intent, row.args?.(r) ?? {});
    await r.t.clock.advance(0);
    const after = state(r);
    if (row.answer === "applied") {
      expect(answer).toMatchObject({ ok: true, storage: "stored" });
      expect(after, "an applied intent changed the match").not.toBe(before);
    } else {
      expect(answer).toMatchObject({ ok: false, code: row.answer });
      const kept = (s: string) =>
        row.closesForm ? JSON.stringify((JSON.parse(s) as unknown[]).slice(0, 2)) : s;
      expect(kept(after), "a refused intent changed nothing").toBe(kept(before));
    }
  });
});

interface TextRow {
  name: string;
  opts: TextRigOptions | (() => Promise<TextRigOptions>);
  text: string;
  answer: "applied" | RefusalCode;
}

const textRows: TextRow[] = [
  {
    name: "the display listening",
    opts: { destinations: ["display"] },
    text: "Lions",
    answer: "applied",
  },
  { name: "no link up", opts: { connectType: "bluetooth" }, text: "Lions", answer: "no_link" },
  {
    name: "the one destination refusing",
    opts: async () => ({ destinations: [["127.0.0.1", String(await deadPort())]] }),
    text: "Lions",
    answer: "not_sent",
  },
  {
    name: "one of two destinations refusing",
    opts: async () => ({ destinations: ["display", ["127.0.0.1", String(await deadPort())]] }),
    text: "Lions",
    answer: "applied",
  },
  {
    name: "an image text that makes no page",
    opts: { textMode: 2, destinations: ["display"] },
    text: "   ",
    answer: "no_effect",
  },
];

/** Sends an intent whose handler waits on the fake clock, moving the clock until it is done. */
async function run(rig: TextRig, intent: string, args: object): Promise<IntentResult> {
  let result: IntentResult | undefined;
  const p = rig.t.send(intent, args).then((x) => (result = x));
  await until(rig, () => result !== undefined, `${intent} to finish`);
  return p;
}

describe("a text send answers what reached the display", () => {
  it.each(textRows.map((row) => [row.name, row] as const))("%s", async (_name, row) => {
    text = await textRig(typeof row.opts === "function" ? await row.opts() : row.opts);
    await text.open();
    const before = text.display.accepted;
    let answer = await run(text, "kalvo.press", { code: 5, home: row.text, guest: "" });
    const picker = text.view().picker;
    // Several destinations: the picker asks first, all of them ticked.
    if (picker)
      answer = await run(text, "kalvo.picker.confirm", {
        id: picker.id,
        home: row.text,
        guest: "",
      });
    if (row.answer === "applied") {
      expect(answer).toMatchObject({ ok: true });
      await until(text, () => text!.display.accepted > before, "the display to take the text");
    } else {
      expect(answer).toMatchObject({ ok: false, code: row.answer });
      expect(text.display.accepted, "a refused send reached no display").toBe(before);
    }
  });
});
