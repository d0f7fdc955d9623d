import "./dom.js";
import { cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tennisIndexIntentSchemas } from "../../src/shared/views/tennis-index.js";
import { tr } from "../../web/src/i18n.js";
import { TennisIndexPage } from "../../web/src/pages/TennisIndexPage/TennisIndexPage.js";
import { updateHelp } from "../../web/src/shortcuts/help-state.js";
import { page } from "../../web/src/pages/types.js";
import { openIndex, type IndexRig } from "../pages/tennis-index-rig.js";
import {
  everyButtonSends,
  pressEveryButton,
  pressEveryOverlay,
  renderOnHost,
  type HostPage,
} from "./host-page.js";

// The help viewer draws with pdf.js, which needs the browser's canvas and DOMMatrix that jsdom
// lacks; these tests press the help key for its intent, not to read the document.
vi.mock("../../web/src/pages/PDFScreen/HelpViewer", () => ({ default: () => null }));

let rig: IndexRig | undefined;
afterEach(async () => {
  cleanup();
  await rig?.dispose();
  rig = undefined;
});

async function screenWithGame(periods: number): Promise<{ r: IndexRig; p: HostPage }> {
  const r = (rig = await openIndex({ periods }));
  await r.tap("NEW");
  await r.tap("drawer.createGame", { id: r.view().drawer?.id ?? "", name: "Final" });
  return { r, p: renderOnHost(r.t, page(TennisIndexPage)) };
}

const byId = (p: HostPage, id: string) => p.screen.getByTestId(id);

describe("the professional screen's controls, pressed", () => {
  it("each games key changes its own side by its own sign, up to the last period", async () => {
    const { r, p } = await screenWithGame(7);
    const cell = (side: "home" | "guest", n: number) => r.view().periods[n - 1][side];
    for (const n of [1, 7]) {
      await p.press(byId(p, `period-${n}`));
      expect(r.view().curPeriod).toBe(n);
      for (let i = 0; i < 3; i++) await p.press(byId(p, "games-HOME-plus"));
      await p.press(byId(p, "games-HOME-minus"));
      await p.press(byId(p, "games-GUEST-plus"));
      expect([cell("home", n), cell("guest", n)]).toEqual(["2", "1"]);
      await p.press(byId(p, "games-GUEST-minus"));
      expect([cell("home", n), cell("guest", n)]).toEqual(["2", "0"]);
      // What the screen shows is what the host holds.
      expect(byId(p, `cell-HOME-${n}`).textContent).toBe("2");
    }
    expect(p.sent.every((s) => s.result.ok)).toBe(true);
  });

  it("each point key scores for its own side, and the serve keys mark their side", async () => {
    const { r, p } = await screenWithGame(3);
    await p.press(byId(p, "point-HOME-15"));
    expect([r.view().homePointText, r.view().guestPointText]).toEqual(["15", "--"]);
    await p.press(byId(p, "point-GUEST-30"));
    expect([r.view().homePointText, r.view().guestPointText]).toEqual(["15", "30"]);
    // A point in the score row marks its side on the board, and the screen shows the board's mark.
    expect(r.view().serveSide).toBe(2);
    expect(byId(p, "serve-GUEST").getAttribute("aria-pressed")).toBe("true");
    // A tap on the lit key marks no side.
    await p.press(byId(p, "serve-GUEST"));
    expect([r.view().serveSide, r.view().mirror.board?.serve]).toEqual([0, null]);
    await p.press(byId(p, "serve-HOME"));
    expect([r.view().serveSide, r.view().mirror.board?.serve]).toEqual([1, "HOME"]);
  });

  it("every button on the screen sends one intent the host's schema takes", async () => {
    const { r } = await screenWithGame(7);
    const found = await pressEveryButton(
      r.t,
      page(TennisIndexPage),
      tennisIndexIntentSchemas,
      async () => {
        // Back to the scoring screen with its game, no dialog open.
        while (r.t.view().route.name !== "/index") await r.t.send("back", {});
        for (const k of ["confirm", "clear", "drawer", "help"] as const) {
          const open = r.view()[k];
          if (open) await r.t.send(`${k}.close`, { id: open.id });
        }
      },
    );
    expect(found.buttons).toBeGreaterThan(20);
    // The "?" key opens the shortcut overlay, which is the browser's own: it sends nothing.
    expect(found).toMatchObject({ silent: ["shortcut-help"], refused: [] });
  });
});

const dialog = () => within(document.body.querySelector<HTMLElement>(".MuiModal-root")!);
const answer = (key: string) => dialog().getByRole("button", { name: tr(key) });

describe("the professional screen's dialogs and drawer, pressed", () => {
  it.each([
    ["button_pause", "paused"],
    ["button_stop", "noGame"],
    ["button_cancel", "running"],
  ] as const)("%s of the game confirmation leaves the game %s", async (key, state) => {
    const { r, p } = await screenWithGame(3);
    await r.tap("play");
    await p.press(byId(p, "play"));
    expect(r.view()).toMatchObject({ gameState: "running", confirm: { reason: null } });
    await p.press(answer(key));
    expect(r.view()).toMatchObject({ gameState: state, confirm: null });
  });

  it.each([
    [1, ["0", "0"]],
    [2, ["0", "1"]],
    [3, ["2", "0"]],
  ] as const)(
    "the clear dialog's row %i clears what it names, and CANCEL clears nothing",
    async (n, after) => {
      const { r, p } = await screenWithGame(3);
      for (const intent of ["HOME", "HOME", "GUEST"])
        await r.tap("games", { side: intent, delta: 1 });
      const cells = () => [r.view().periods[0].home, r.view().periods[0].guest];
      const row = (value: number) =>
        p.screen.baseElement.querySelector(`.MuiModal-root input[type=radio][value="${value}"]`)!;
      // Each opening marks ALL: another row first, so that pressing ALL changes something.
      const choose = async () => {
        await r.tap("CLEAR");
        await p.refresh();
        expect(r.view().clearOption).toBe(1);
        if (n === 1) await p.press(row(2));
        await p.press(row(n));
        expect(r.view().clearOption).toBe(n);
      };
      await choose();
      await p.press(answer("button_cancel"));
      expect([r.view().clear, cells()]).toEqual([null, ["2", "1"]]);
      await choose();
      await p.press(answer("button_ok"));
      expect(cells()).toEqual(after);
    },
  );

  it("the create-game form makes the game typed; its CANCEL makes none", async () => {
    const r = (rig = await openIndex({ periods: 3 }));
    const p = renderOnHost(r.t, page(TennisIndexPage));
    await r.tap("NEW");
    await p.refresh();
    await p.type(p.screen.getByTestId("game-name"), "Semi");
    await p.press(answer("button_cancel"));
    expect([r.view().drawer, r.view().gameState]).toEqual([null, "noGame"]);
    await r.tap("NEW");
    await p.refresh();
    await p.type(p.screen.getByTestId("game-name"), "Final");
    await p.press(p.screen.getByTestId("create-ok"));
    expect(r.view()).toMatchObject({ drawer: null, gameName: "Final", gameState: "ready" });
  });

  it("the password form: a wrong password keeps it open, CANCEL leaves the form, the right one opens the settings", async () => {
    const { r, p } = await screenWithGame(3);
    await r.tap("SET");
    await p.refresh();
    await p.type(p.screen.getByTestId("password"), "90817");
    await p.press(p.screen.getByTestId("password-ok"));
    expect(r.view().passwordMode).toBe(true);
    expect(r.view().drawer).not.toBeNull();
    await p.refresh();
    expect(p.screen.getByTestId("password-wrong").textContent).toBe(tr("tips_password_incorrect"));
    await p.press(answer("button_cancel"));
    expect(r.view()).toMatchObject({ passwordMode: false, drawer: null });

    await r.tap("SET");
    await p.refresh();
    await p.type(p.screen.getByTestId("password"), "908172");
    await p.press(p.screen.getByTestId("password-ok"));
    expect(r.app().route.name).toBe("/setting");
  });

  it("the link words open the links panel and its Close closes it", async () => {
    const { r, p } = await screenWithGame(3);
    await p.press(byId(p, "link-status"));
    expect(r.view().linksPanel).not.toBeNull();
    expect(p.screen.getByTestId("links-serial")).toBeTruthy();
    await p.press(p.screen.getByTestId("links-close"));
    expect(r.view().linksPanel).toBeNull();
  });

  it("Enter answers OK: in the create-game and password fields with their text, in the clear dialog", async () => {
    const { r, p } = await screenWithGame(3);
    const enter = (el: Element) => p.fire(() => fireEvent.keyDown(el, { key: "Enter" }));
    await r.tap("games", { side: "GUEST", delta: 1 });
    await r.tap("CLEAR");
    await p.refresh();
    await enter(document.body.querySelector("[role=dialog]")!);
    expect([r.view().clear, r.view().periods[0].guest]).toEqual([null, "0"]);

    await r.tap("NEW");
    await p.refresh();
    await p.type(p.screen.getByTestId("game-name"), "Semi");
    await enter(p.screen.getByTestId("game-name"));
    expect(r.view()).toMatchObject({ drawer: null, gameName: "Semi" });

    await r.tap("SET");
    await p.refresh();
    await p.type(p.screen.getByTestId("password"), "908172");
    await enter(p.screen.getByTestId("password"));
    expect(r.app().route.name).toBe("/setting");
  });

  it("every button of each dialog and of the drawer sends one intent the host's schema takes", async () => {
    const { r } = await screenWithGame(3);
    const close = async () => {
      while (r.t.view().route.name !== "/index") await r.t.send("back", {});
      for (const k of ["confirm", "clear", "drawer", "linksPanel"] as const) {
        const open = r.view()[k];
        const intent = k === "linksPanel" ? "links.close" : `${k}.close`;
        if (open) await r.t.send(intent, { id: open.id });
      }
      // Only the password form's CANCEL leaves it: a later NEW would show it again.
      if (r.view().passwordMode) {
        await r.tap("SET");
        await r.tap("drawer.cancelPassword", { id: r.view().drawer!.id });
      }
      if (r.view().gameState === "noGame") {
        await r.tap("NEW");
        await r.tap("drawer.createGame", { id: r.view().drawer!.id, name: "Final" });
      }
    };
    // Running, then the play control asks (a paused game resumes first).
    const confirmation = async () => {
      for (let i = 0; i < 3 && !r.view().confirm; i++) await r.tap("play");
    };
    // SET refuses while a game runs: the confirmation comes last.
    const found = await pressEveryOverlay(
      r.t,
      page(TennisIndexPage),
      tennisIndexIntentSchemas,
      close,
      {
        clear: () => r.tap("CLEAR"),
        "create-game form": () => r.tap("NEW"),
        "password form": () => r.tap("SET"),
        "links panel": () => r.tap("links.open"),
        confirmation,
      },
    );
    expect(found).toEqual({
      clear: everyButtonSends(2),
      "create-game form": everyButtonSends(2),
      "password form": everyButtonSends(2),
      "links panel": everyButtonSends(1),
      confirmation: everyButtonSends(3),
    });
  });
});

describe("the professional screen's Undo and Redo, found by their English names", () => {
  it("Undo takes the last tap back and Redo makes it again", async () => {
    const { r, p } = await screenWithGame(3);
    await p.press(byId(p, "games-HOME-plus"));
    expect(r.view().periods[0].home).toBe("1");
    await p.press(p.screen.getByRole("button", { name: "Undo +1 HOME (Ctrl+Z)" }));
    expect(r.view().periods[0].home).toBe("0");
    // Undo now names the step before; the tap can be made again.
    expect(p.screen.getByRole("button", { name: "Undo New game Final (Ctrl+Z)" })).toBeTruthy();
    await p.press(p.screen.getByRole("button", { name: "Redo +1 HOME (Ctrl+Y)" }));
    expect(r.view().periods[0].home).toBe("1");
    expect(p.screen.getByRole("button", { name: "Redo (Ctrl+Y)" })).toHaveProperty(
      "disabled",
      true,
    );
  });
});

describe("the professional screen's keys", () => {
  // The overlay's open state lives in the page's module, as it does in a browser tab; a test that
  // pressed "?" leaves it open here, and an open overlay holds the keys.
  beforeEach(() => updateHelp({ open: false, capturing: false }));

  const key = (p: HostPage, code: string, more: { repeat?: boolean; shiftKey?: boolean } = {}) =>
    p.fire(() => fireEvent.keyDown(window, { code, key: code.slice(-1).toLowerCase(), ...more }));

  it("a held key scores once, and the last period's key reaches the last period", async () => {
    const { r, p } = await screenWithGame(7);
    await key(p, "KeyC");
    for (let i = 0; i < 3; i++) await key(p, "KeyC", { repeat: true });
    expect(r.view().periods[0].home).toBe("1");
    await key(p, "Digit7");
    expect(r.view().curPeriod).toBe(7);
    await key(p, "KeyV");
    expect(r.view().periods[6].guest).toBe("1");
  });

  it("a held gamepad button scores once; pressed again after a release, once more", async () => {
    // The pad is read on an interval: that interval alone runs on a fake clock here.
    const buttons = Array.from({ length: 16 }, () => ({ pressed: false }));
    Object.defineProperty(navigator, "getGamepads", {
      configurable: true,
      value: () => [{ index: 0, buttons }],
    });
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const { r, p } = await screenWithGame(3);
      const poll = (n: number) =>
        p.fire(() => {
          for (let i = 0; i < n; i++) vi.advanceTimersByTime(25);
        });
      buttons[2].pressed = true; // X: home games +1
      await poll(8);
      expect(r.view().periods[0].home).toBe("1");
      buttons[2].pressed = false;
      await poll(2);
      buttons[2].pressed = true;
      await poll(4);
      expect(r.view().periods[0].home).toBe("2");
    } finally {
      vi.useRealTimers();
      Reflect.deleteProperty(navigator, "getGamepads");
    }
  });

  it.each([
    ["drawer", "NEW"],
    ["clear", "CLEAR"],
    ["help", "help"],
  ] as const)("no key scores while the %s covers the screen", async (cover, opener) => {
    const { r, p } = await screenWithGame(3);
    await r.tap(opener);
    expect(r.view()[cover]).not.toBeNull();
    await p.fire(() => {}); // the screen draws the view with it
    const sentBefore = p.sent.length;
    await key(p, "KeyC");
    await key(p, "KeyT");
    expect(p.sent.slice(sentBefore).map((s) => s.intent)).toEqual([]);
    expect([r.view().periods[0].home, r.view().homePointText]).toEqual(["0", "--"]);
  });
});
