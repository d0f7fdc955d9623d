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
// Sized by the narrower of width and height, so the board fills a TV, a tablet either way up and
// a broadcast overlay without scrolling: two rows of digits take about half the height.
// Across the width: names up to 28vw and the serve marker take a third; each period column is
// about 0.9em of digit plus 3vw of padding, the points two digits. More periods, smaller digits.
const digitSize = (periods: number) =>
  `min(${((62 - 3 * (periods + 1)) / (0.9 * (periods + 2))).toFixed(1)}vw, 22vh)`;
const NAME_SIZE = "min(6.5vw, 11vh)";
const SERVE_SIZE = "min(5vw, 9vh)";
const LABEL_SIZE = "min(3vw, 5vh)";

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
  const DIGIT_SIZE = digitSize(periods.length);
  const names = new Map((board?.texts ?? []).map((t) => [t.target, t.text]));
  const row = (label: string, side: 0 | 1) => (
    <tr data-testid={side === 0 ? "board-home" : "board-guest"}>
      <td
        style={{
          ...led(AMBER, NAME_SIZE),
          fontFamily: "inherit",
          paddingRight: "2vw",
          whiteSpace: "nowrap",
          // A long team name is cut, so the digits keep their size.
          maxWidth: "28vw",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {names.get(side + 1) || label}
      </td>
      <td style={{ width: "3vw", textAlign: "center" }}>
        {r[15] === side + 1 && (
          <span data-testid="serve" style={{ ...led(GREEN, SERVE_SIZE) }}>
            ●
          </span>
        )}
      </td>
      {periods.map((p) => (
        <td
          key={p}
          data-testid={`games-${side === 0 ? "home" : "guest"}-${p}`}
          style={{
            ...led(RED, DIGIT_SIZE),
            // Dimmed by opacity: a colour with alpha would make the glow's colour invalid, and the
            // browser would keep the glow a column had while it was the current period.
            opacity: p === period ? 1 : 0.6,
            padding: "0 1.5vw",
            textAlign: "center",
          }}
        >
          {r[side === 0 ? p - 1 : p + 6] ?? 0}
        </td>
      ))}
      <td
        data-testid={`point-${side === 0 ? "home" : "guest"}`}
        style={{ ...led(AMBER, DIGIT_SIZE), paddingLeft: "3vw", textAlign: "right" }}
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
        <table style={{ borderCollapse: "separate", borderSpacing: "0 3vh" }}>
          <thead>
            <tr>
              <th />
              <th />
              {periods.map((p) => (
                <th key={p} style={{ color: p === period ? RED : "#999", fontSize: LABEL_SIZE }}>
                  {p}
                </th>
              ))}
              <th style={{ color: "#999", fontSize: LABEL_SIZE, textAlign: "right" }}>PTS</th>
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
