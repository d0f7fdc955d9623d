// The virtual scoreboard, live and LED-style: big seven-segment digits on black, readable across a
// room, usable as a broadcast overlay. It watches the board feed; it sends nothing.
import { useEffect, useState } from "react";
import { BOARD_SOCKET_PATH } from "../../../../src/shared/endpoints.js";
import type { BoardMessage, BoardView } from "../../../../src/shared/views/board.js";
import { socketUrl } from "../../channel/connection";

const POINT_TEXT = ["--", "15", "30", "40", "AD"];
const RED = "#ff3b30";
const AMBER = "#ffb000";
const GREEN = "#39ff14";

function pointText(code: number, count: number): string {
  if (code === 5) return String(count);
  return POINT_TEXT[code] ?? "--";
}

function useBoard(): { board: BoardView | null; online: boolean } {
  const [board, setBoard] = useState<BoardView | null>(null);
  const [online, setOnline] = useState(false);
  useEffect(() => {
    let ws: WebSocket | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const open = () => {
      ws = new WebSocket(socketUrl(BOARD_SOCKET_PATH));
      ws.onmessage = (ev: MessageEvent<string>) => {
        try {
          const m = JSON.parse(ev.data) as BoardMessage;
          if (m.type === "board") {
            setBoard(m.board);
            setOnline(true);
          }
        } catch {
          // not a board message
        }
      };
      ws.onclose = () => {
        setOnline(false);
        if (!stopped) timer = setTimeout(open, 1000);
      };
    };
    open();
    return () => {
      stopped = true;
      clearTimeout(timer);
      ws?.close();
    };
  }, []);
  return { board, online };
}

const led = (color: string, size: string) => ({
  fontFamily: "digifaw, monospace",
  color,
  fontSize: size,
  lineHeight: 1,
  textShadow: `0 0 0.08em ${color}, 0 0 0.3em ${color}88`,
});

export function BoardPage() {
  const { board, online } = useBoard();
  const r = board?.registers ?? [];
  const period = r[14] ?? 1;
  const lastPlayed = Math.max(3, period, ...r.slice(0, 14).map((g, i) => (g ? (i % 7) + 1 : 0)));
  const periods = Array.from({ length: Math.min(7, lastPlayed) }, (_, i) => i + 1);
  const names = new Map((board?.texts ?? []).map((t) => [t.target, t.text]));
  const row = (label: string, side: 0 | 1) => (
    <tr data-testid={side === 0 ? "board-home" : "board-guest"}>
      <td
        style={{
          ...led(AMBER, "min(6vw, 9vh)"),
          fontFamily: "inherit",
          paddingRight: "2vw",
          whiteSpace: "nowrap",
        }}
      >
        {names.get(side + 1) || label}
      </td>
      <td style={{ width: "3vw", textAlign: "center" }}>
        {r[15] === side + 1 && (
          <span data-testid="serve" style={{ ...led(GREEN, "min(5vw, 7vh)") }}>
            ●
          </span>
        )}
      </td>
      {periods.map((p) => (
        <td
          key={p}
          data-testid={`games-${side === 0 ? "home" : "guest"}-${p}`}
          style={{
            ...led(p === period ? RED : `${RED}99`, "min(9vw, 13vh)"),
            padding: "0 1.5vw",
            textAlign: "center",
          }}
        >
          {r[side === 0 ? p - 1 : p + 6] ?? 0}
        </td>
      ))}
      <td
        data-testid={`point-${side === 0 ? "home" : "guest"}`}
        style={{ ...led(AMBER, "min(9vw, 13vh)"), paddingLeft: "3vw", textAlign: "right" }}
      >
        {pointText(r[16 + side] ?? 0, r[18 + side] ?? 0)}
      </td>
    </tr>
  );
  return (
    <div
      data-testid="board"
      data-frames={board?.frames ?? 0}
      data-ble-frames={board?.bleFrames ?? 0}
      style={{
        minHeight: "100dvh",
        background: "#000",
        color: "#eee",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: "system-ui, sans-serif",
        gap: "3vh",
      }}
    >
      {board && !board.present ? (
        <p style={{ fontSize: "3vw" }}>No virtual board runs in this host; start it with --demo.</p>
      ) : (
        <table style={{ borderCollapse: "collapse" }}>
          <thead>
            <tr>
              <th />
              <th />
              {periods.map((p) => (
                <th
                  key={p}
                  style={{ color: p === period ? RED : "#777", fontSize: "min(2.5vw, 4vh)" }}
                >
                  {p}
                </th>
              ))}
              <th style={{ color: "#777", fontSize: "min(2.5vw, 4vh)", textAlign: "right" }}>
                PTS
              </th>
            </tr>
          </thead>
          <tbody>
            {row("HOME", 0)}
            {row("GUEST", 1)}
          </tbody>
        </table>
      )}
      <div style={{ color: "#666", fontSize: "min(1.6vw, 2.4vh)" }}>
        {online ? "live" : "waiting for the host…"} · frames {board?.frames ?? 0}
        {board?.badFrames ? ` · refused ${board.badFrames}` : ""}
        {board?.clockRunning ? " · clock running" : ""}
        {board?.lastClockSync ? ` · synced ${board.lastClockSync}` : ""}
      </div>
    </div>
  );
}
