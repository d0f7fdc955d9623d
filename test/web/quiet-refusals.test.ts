// The browser's own refusal note: shown for a refusal nobody explained, not for one the host's
// message on the screen (or the unchanged screen) already tells the operator about.
import "./dom.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RefusalCode } from "../../src/shared/channel.js";
import { HostConnection } from "../../web/src/channel/connection.js";

class FakeSocket {
  static readonly OPEN = 1;
  static last: FakeSocket | null = null;
  readyState = FakeSocket.OPEN;
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor() {
    FakeSocket.last = this;
  }
  send(): void {}
  close(): void {}
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const cases: [RefusalCode, "quiet" | "noted"][] = [
  // A tap on a screen, dialog or list entry that had just gone: the new view already shows why.
  ["stale", "quiet"],
  // A tap that came too late is shown as not delivered, not as a refusal.
  ["late", "quiet"],
  ["no_link", "quiet"],
  ["not_created", "quiet"],
  ["no_game", "quiet"],
  ["game_running", "quiet"],
  ["no_name", "quiet"],
  ["no_effect", "quiet"],
  ["not_sent", "quiet"],
  ["busy", "noted"],
  ["malformed", "noted"],
  ["forbidden", "noted"],
];

describe("a refusal the host answers", () => {
  it.each(cases)("%s is %s by the browser", (code, kind) => {
    vi.stubGlobal("WebSocket", FakeSocket);
    const conn = new HostConnection("ws://host.invalid/ws");
    conn.start();
    const ws = FakeSocket.last!;
    ws.onopen?.();
    ws.onmessage?.({
      data: JSON.stringify({ type: "result", seq: 1, ok: false, code, message: "said" }),
    });
    if (kind === "quiet") expect(conn.snapshot.refusal).toBeNull();
    else expect(conn.snapshot.refusal).toMatchObject({ seq: 1, code, message: "said" });
  });
});
