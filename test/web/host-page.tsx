// A screen's React component on the host it belongs to: the view it renders is the host's view of
// the route, and every intent a pressed control sends goes to the host and comes back as the next
// view. A wiring fault (a "-1" that adds, a key sending the other side) shows in what the host did.
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, type RenderResult } from "@testing-library/react";
import type { ComponentType } from "react";
import type { z } from "zod";
import type { TestApp } from "../helpers/test-app.js";
import type { IntentResult } from "../../src/shared/channel.js";
import { ConnectionProvider } from "../../web/src/channel/context.js";
import type { ConnectionSnapshot, HostConnection } from "../../web/src/channel/connection.js";
import type { PageProps } from "../../web/src/pages/types.js";
import { ShortcutOverlay } from "../../web/src/shortcuts/ShortcutOverlay.js";
import { theme } from "../../web/src/theme.js";
import { realTimeWait } from "../helpers/real-time.js";

export interface Sent {
  intent: string;
  args: unknown;
  result: IntentResult;
}

export interface HostPage {
  screen: RenderResult;
  /** Every intent the component sent, with the host's answer. */
  sent: Sent[];
  /** Clicks an element and waits until the host has answered what it sent. */
  press(el: Element): Promise<void>;
  /** Types `text` into a field, as the browser's input event does, and waits for the host. */
  type(el: Element, text: string): Promise<void>;
  /** Runs DOM events of any other kind (a key, a touch, a menu) and waits for the host. */
  fire(events: () => void): Promise<void>;
  /** Draws the host's view as it is now (the host changed on its own: a reply, a timer). */
  refresh(): Promise<void>;
}

export interface HostPageOptions {
  /**
   * Moves time on while an intent waits for it (a host timer on the fake clock, a real socket);
   * without it the host is expected to answer by itself.
   */
  pump?: () => Promise<void>;
  /** Also draws the shell's shortcut overlay, which sends on the app-wide channel. */
  overlay?: boolean;
}

/** How long one press may wait for the host's answers, in real time. */
const ANSWER_MS = 10_000;

// The app's look without its animations: a closed dialog is gone at the next tick, not after a
// transition that would keep the screen under it hidden from the queries meanwhile.
const instant = createTheme(theme, {
  transitions: {
    duration: {
      shortest: 0,
      shorter: 0,
      short: 0,
      standard: 0,
      complex: 0,
      enteringScreen: 0,
      leavingScreen: 0,
    },
  },
});
const nextTick = () =>
  realTimeWait(0, "a turn of the timers: the socket's messages and React's renders run");

export function renderOnHost<V>(
  t: TestApp,
  Page: ComponentType<PageProps<V, Record<string, z.ZodType>>>,
  opts: HostPageOptions = {},
): HostPage {
  const sent: Sent[] = [];
  const pending: Promise<unknown>[] = [];
  const send = (intent: string, args: unknown): Promise<IntentResult> => {
    const p = t.send(intent, args).then((result) => {
      sent.push({ intent, args, result });
      return result;
    });
    pending.push(p);
    return p;
  };
  // Components that send app-wide intents (Back, the overlay) reach the host the same way.
  // The connection's own state is that of a browser online with nothing in flight.
  const snapshot: ConnectionSnapshot = {
    state: "online",
    view: null,
    hostOffset: 0,
    refusal: null,
    undelivered: null,
    storing: 0,
  };
  const connection = {
    send,
    // Results tickets come over a socket of their own kind: none in this rig.
    ticket: () => Promise.resolve(null),
    subscribe: () => () => undefined,
    getSnapshot: () => snapshot,
  } as unknown as HostConnection;
  const route = t.view().route.name;
  const element = () => {
    const v = t.view<V>();
    // A control that left the screen leaves it: the browser would draw the next screen instead.
    return (
      <ThemeProvider theme={instant}>
        <ConnectionProvider connection={connection}>
          {v.route.name === route && (
            <Page view={v.page} route={v.route} send={send} shortcuts={v.shortcuts.map} />
          )}
          {opts.overlay && <ShortcutOverlay shortcuts={v.shortcuts} send={send} />}
        </ConnectionProvider>
      </ThemeProvider>
    );
  };
  const drain = async () => {
    const end = Date.now() + ANSWER_MS;
    while (pending.length > 0) {
      let done = false;
      const all = Promise.all(pending.splice(0)).then(() => void (done = true));
      if (!opts.pump) await all;
      while (!done) {
        if (Date.now() > end) throw new Error("the host did not answer in time");
        await Promise.race([all, opts.pump?.()]);
      }
    }
  };
  const screen = render(element());
  // Drawing the new view may send again (a list that asks for its next page): until it is quiet.
  const refresh = async () => {
    for (let round = 0; round < 20; round++) {
      screen.rerender(element());
      // Transitions end and effects run.
      await act(nextTick);
      if (pending.length === 0) return;
      await act(drain);
    }
    throw new Error("the screen kept sending");
  };
  const fire = async (events: () => void) => {
    await act(async () => {
      events();
      await drain();
    });
    await refresh();
  };
  return {
    screen,
    sent,
    press: (el) =>
      fire(() => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }))),
    type: (el, text) => fire(() => fireEvent.change(el, { target: { value: text } })),
    fire,
    refresh,
  };
}

export interface PressOptions extends HostPageOptions {
  /**
   * "page": the screen's own buttons; "overlays": those of its open dialogs, drawers and sheets,
   * which the toolkit draws outside the screen (no other screen may be mounted meanwhile).
   */
  scope?: "page" | "overlays";
}

/**
 * Presses every button the screen shows, each on a fresh render of the same host state, and
 * returns the buttons that sent no intent or not exactly one, and the intents that the screen's
 * schemas refuse. `reset` brings the host to that state, before the first press and after each.
 */
export async function pressEveryButton<V>(
  t: TestApp,
  Page: ComponentType<PageProps<V, Record<string, z.ZodType>>>,
  schemas: Record<string, z.ZodType>,
  reset: () => Promise<void>,
  opts: PressOptions = {},
): Promise<{ buttons: number; silent: string[]; refused: string[] }> {
  const name = (b: Element) =>
    b.getAttribute("data-testid") ?? b.getAttribute("aria-label") ?? b.textContent ?? "?";
  const buttons = (p: HostPage) =>
    opts.scope === "overlays"
      ? Array.from(document.body.querySelectorAll(":scope > .MuiModal-root button"))
      : Array.from(p.screen.container.querySelectorAll("button"));
  await reset();
  const first = renderOnHost(t, Page, opts);
  const names = buttons(first).map(name);
  first.screen.unmount();
  const silent: string[] = [];
  const refused: string[] = [];
  for (const [i, id] of names.entries()) {
    const p = renderOnHost(t, Page, opts);
    await p.press(buttons(p)[i]);
    if (p.sent.length !== 1) silent.push(id);
    for (const s of p.sent)
      if (!schemas[s.intent]?.safeParse(s.args).success) refused.push(`${id}: ${s.intent}`);
    p.screen.unmount();
    await reset();
  }
  return { buttons: names.length, silent, refused };
}

export type Pressed = Awaited<ReturnType<typeof pressEveryButton>>;

/** What `pressEveryButton` finds when each of `buttons` buttons sends one intent the host takes. */
export const everyButtonSends = (buttons: number): Pressed => ({
  buttons,
  silent: [],
  refused: [],
});

/**
 * `pressEveryButton` over each of the screen's dialogs, drawers and sheets in turn: `close` brings
 * the host back to the screen with nothing open, and each case opens one of them again.
 */
export async function pressEveryOverlay<V>(
  t: TestApp,
  Page: ComponentType<PageProps<V, Record<string, z.ZodType>>>,
  schemas: Record<string, z.ZodType>,
  close: () => Promise<void>,
  cases: Record<string, () => Promise<unknown>>,
  opts: HostPageOptions = {},
): Promise<Record<string, Pressed>> {
  const found: Record<string, Pressed> = {};
  for (const [what, open] of Object.entries(cases)) {
    const reset = async () => {
      await close();
      await open();
    };
    found[what] = await pressEveryButton(t, Page, schemas, reset, { ...opts, scope: "overlays" });
  }
  return found;
}
