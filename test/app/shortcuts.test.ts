import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { computed } from "@preact/signals-core";
import { afterEach, describe, expect, it } from "vitest";
import { ADMIN_GRANT } from "../../src/app/admin-grant.js";
import { SHORTCUTS_PREF_KEY, ShortcutStore } from "../../src/app/shortcut-store.js";
import { createTestApp, type TestApp } from "../helpers/test-app.js";
import { Storage } from "../../src/core/storage.js";
import { Translation } from "../../src/shared/i18n/index.js";
import { shortcutMapSchema } from "../../src/shared/shortcut-schemas.js";
import {
  bindingOfKey,
  CLICKER_DEFAULTS,
  DEFAULT_SHORTCUTS,
  describeBinding,
  findConflict,
  KEYBOARD_DEFAULTS,
  nextPointButton,
  reservedReason,
  shortcutActions,
} from "../../src/shared/shortcuts.js";

describe("the default maps", () => {
  it("bind every action, no key twice, and never Tab, Enter, Space or Escape", () => {
    expect(findConflict(DEFAULT_SHORTCUTS)).toBeNull();
    for (const action of shortcutActions) expect(DEFAULT_SHORTCUTS[action], action).not.toEqual([]);
    const all = Object.values(DEFAULT_SHORTCUTS).flatMap((b) => b ?? []);
    expect(all.some((b) => /(^|\+)(Tab|Enter|NumpadEnter|Space|Escape)$/.test(b))).toBe(false);
    expect(shortcutMapSchema.safeParse(DEFAULT_SHORTCUTS).success).toBe(true);
  });

  it("keep the clicker to what a presenter sends and the keyboard to the left hand", () => {
    const clicker = Object.values(CLICKER_DEFAULTS).flatMap((b) => b ?? []);
    expect(clicker.every((b) => /^(PageUp|PageDown|Arrow(Left|Right|Up|Down))$/.test(b))).toBe(
      true,
    );
    // One hand on the left of the keyboard: letters Q–G / Z–B (and Y, H under the index finger),
    // digits 1–7, ` and Ctrl/Shift.
    const keyboard = Object.values(KEYBOARD_DEFAULTS)
      .flatMap((b) => b ?? [])
      .map((b) => b.split("+").at(-1));
    for (const code of keyboard)
      expect(code).toMatch(/^(Key[QWERTASDFGZXCVBYH]|Digit[1-7]|Backquote)$/);
  });
});

describe("bindings", () => {
  it("read key presses by physical key, modifiers in a fixed order", () => {
    const key = (
      code: string,
      mods: Partial<Record<"ctrlKey" | "altKey" | "shiftKey" | "metaKey", boolean>> = {},
    ) =>
      bindingOfKey({
        code,
        ctrlKey: false,
        altKey: false,
        shiftKey: false,
        metaKey: false,
        ...mods,
      });
    expect(key("KeyB")).toBe("KeyB");
    expect(key("KeyZ", { shiftKey: true, ctrlKey: true })).toBe("Ctrl+Shift+KeyZ");
    expect(key("ShiftLeft", { shiftKey: true })).toBeNull();
    expect(key("")).toBeNull();
    expect(describeBinding("Shift+KeyB")).toBe("Shift+B");
    expect(describeBinding("Digit1")).toBe("1");
    expect(describeBinding("Pad9")).toBe("Gamepad Start");
  });

  it("refuse reserved keys and texts that are no key", () => {
    const cases: [string, RegExp | null][] = [
      ["KeyQ", null],
      ["Pad31", null],
      ["Tab", /cannot be bound/],
      ["Shift+Enter", /cannot be bound/],
      ["Space", /cannot be bound/],
      ["Escape", /cannot be bound/],
      ["Shift+Slash", /shows the shortcuts/],
      ["Pad32", /not a key/],
      ["Shift+Ctrl+KeyA", /not a key/],
      ["key q", /not a key/],
    ];
    for (const [binding, expected] of cases) {
      const reason = reservedReason(binding);
      if (expected === null) expect(reason, binding).toBeNull();
      else expect(reason, binding).toMatch(expected);
    }
  });

  it("step a side's point value on: -- 15 30 40 AD, AD stays; a counted value starts at 15", () => {
    expect(["--", "15", "30", "40", "AD", "7"].map(nextPointButton)).toEqual([
      "15",
      "30",
      "40",
      "AD",
      "AD",
      "15",
    ]);
  });
});

describe("the venue's map on the host", () => {
  const createApp = () =>
    createTestApp({
      screens: (routes) =>
        routes.definePage("/index", () => ({
          view: computed(() => ({ kind: "scoring" })),
          intents: {},
        })),
    });
  let t: TestApp | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    t?.dispose();
    t = undefined;
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it("is in every browser's view and changes only with the settings grant", async () => {
    t = createApp();
    const other = t.app.sessions.get("other");
    expect(t.view().shortcuts).toEqual({ map: DEFAULT_SHORTCUTS, revision: 0, editable: false });

    const bind = { action: "games.HOME.+1", binding: "KeyN", revision: 0 };
    expect(await t.send("shortcuts.bind", bind)).toMatchObject({ ok: false, code: "forbidden" });
    expect(t.view().shortcuts.revision).toBe(0);

    t.session.grant(ADMIN_GRANT);
    expect(t.view().shortcuts.editable).toBe(true);
    expect(await t.send("shortcuts.bind", bind)).toMatchObject({ ok: true });
    expect(t.view().shortcuts.map["games.HOME.+1"]).toEqual(["KeyC", "ArrowRight", "Pad2", "KeyN"]);
    // The other browser sees it at once, without the right to change it.
    expect(t.app.viewFor(other).value.shortcuts).toMatchObject({ revision: 1, editable: false });
    expect(t.app.viewFor(other).value.shortcuts.map["games.HOME.+1"]).toContain("KeyN");
  });

  it("refuses a taken key, a reserved key, a stale revision and bad arguments, changing nothing", async () => {
    t = createApp();
    t.session.grant(ADMIN_GRANT);
    const before = t.view().shortcuts;
    const cases: [unknown, string, RegExp][] = [
      [
        { action: "games.HOME.+1", binding: "KeyQ", revision: 0 },
        "malformed",
        /already bound to HOME point 15/,
      ],
      [{ action: "games.HOME.+1", binding: "Tab", revision: 0 }, "malformed", /not|cannot/],
      [{ action: "games.HOME.+1", binding: "KeyN", revision: 5 }, "stale", /another browser/],
      [{ action: "fly", binding: "KeyN", revision: 0 }, "malformed", /bad arguments/],
    ];
    for (const [args, code, message] of cases) {
      const r = await t.send("shortcuts.bind", args);
      expect(r, JSON.stringify(args)).toMatchObject({ ok: false, code });
      expect(r.ok ? "" : r.message).toMatch(message);
    }
    expect(t.view().shortcuts).toEqual(before);
    // The refusal also travels as a message, which a Chinese browser words in Chinese.
    const r = await t.send("shortcuts.bind", {
      action: "games.HOME.+1",
      binding: "KeyQ",
      revision: 0,
    });
    expect(!r.ok && r.text && new Translation({ locale: "zh_CN" }).text(r.text)).toBe(
      "Q 已绑定到“主队 分数 15”，请先在那里解除绑定。未做任何更改",
    );
  });

  it("keeps the map in the preference store across a restart; a broken stored map gives the defaults", async () => {
    dir = await mkdtemp(join(tmpdir(), "scorvex-shortcuts-"));
    const storage = await Storage.init(dir);
    const persisted = () =>
      new ShortcutStore({
        load: () => storage.getString(SHORTCUTS_PREF_KEY),
        save: (text) => storage.setString(SHORTCUTS_PREF_KEY, text),
      });
    const first = persisted();
    await first.unbind("games.HOME.+1", "KeyC", 0);
    await first.bind("games.HOME.+1", "KeyN", 1);

    const reopened = await Storage.init(dir);
    const again = new ShortcutStore({
      load: () => reopened.getString(SHORTCUTS_PREF_KEY),
      save: () => Promise.resolve(true),
    });
    expect(again.state.value.map["games.HOME.+1"]).toEqual(["ArrowRight", "Pad2", "KeyN"]);

    for (const text of [
      "{",
      JSON.stringify({ "games.HOME.+1": ["KeyQ"], "point.HOME.15": ["KeyQ"] }),
      JSON.stringify({ x: 1 }),
    ]) {
      const broken = new ShortcutStore({ load: () => text, save: () => Promise.resolve(true) });
      expect(broken.state.value.map, text).toEqual(DEFAULT_SHORTCUTS);
    }
  });

  it("puts the map back and says so when it cannot be stored", async () => {
    const store = new ShortcutStore({ load: () => "", save: () => Promise.resolve(false) });
    await expect(store.bind("games.HOME.+1", "KeyN", 0)).rejects.toThrow(/could not be stored/);
    expect(store.state.value.map).toEqual(DEFAULT_SHORTCUTS);
    // A browser that saw the failed change's revision is not refused for it.
    await expect(store.reset(store.state.value.revision)).rejects.toThrow(/could not be stored/);
  });
});
