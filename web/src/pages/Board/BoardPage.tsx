// The virtual scoreboard, live and LED-style: big seven-segment digits on black, readable across a
// room, usable as a broadcast overlay. It watches the board feed; it sends nothing.
import { useEffect, useRef, useState } from "react";
import { BOARD_SOCKET_PATH, UI_HAN_FONT_FAMILY } from "../../../../src/shared/endpoints.js";
import type { BoardMessage, BoardTextView, BoardView } from "../../../../src/shared/views/board.js";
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

/** Colour code bits: 0 red, 1 green, 2 blue; an image frame carries no colour and lights red. */
function codeColor(code: number): string {
  const c = code & 7 || 1;
  return `rgb(${c & 1 ? 255 : 40}, ${c & 2 ? 230 : 40}, ${c & 4 ? 255 : 40})`;
}

const DOT = 6;

/** One page of the text display as LED dots: bit 0 lit, bit 1 dark. */
function DotPage({
  hex,
  width,
  height,
  color,
  testId,
}: {
  hex: string;
  width: number;
  height: number;
  color: string;
  testId: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const g = ref.current?.getContext("2d");
    if (!g) return;
    g.fillStyle = "#000";
    g.fillRect(0, 0, width * DOT, height * DOT);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        const byte = parseInt(hex.slice((i >> 3) * 2, (i >> 3) * 2 + 2), 16) || 0;
        const lit = ((byte >> (7 - (i & 7))) & 1) === 0;
        g.fillStyle = lit ? color : "#1a1a1a";
        g.beginPath();
        g.arc(x * DOT + DOT / 2, y * DOT + DOT / 2, DOT * 0.4, 0, Math.PI * 2);
        g.fill();
      }
    }
  }, [hex, width, height, color]);
  return (
    <canvas
      ref={ref}
      data-testid={testId}
      data-bits={hex}
      width={width * DOT}
      height={height * DOT}
      style={{ width: `min(${width * 0.6}vw, ${width * DOT}px)`, imageRendering: "pixelated" }}
    />
  );
}

/**
 * What the area holds. An image frame always names target 1 and replaces the display's one image
 * (it carries both names), so it belongs to no side; a text frame is its target's.
 */
function areaLabel(v: BoardTextView): string {
  if (v.kind === "image") return "image";
  return `${v.target === 1 ? "HOME" : v.target === 2 ? "GUEST" : `target ${v.target}`} · text`;
}

function TextDisplay({ views }: { views: BoardTextView[] }) {
  if (views.length === 0) return null;
  return (
    <div
      data-testid="text-display"
      style={{ display: "flex", flexDirection: "column", gap: "2vh" }}
    >
      {[...views]
        .sort((a, b) => a.target - b.target)
        .map((v) => (
          <div
            key={v.target}
            data-testid={`text-display-${v.target}`}
            data-kind={v.kind}
            data-pages={v.pages.length}
            style={{ display: "flex", alignItems: "center", gap: "1vw", flexWrap: "wrap" }}
          >
            <span
              style={{ color: "#999", fontSize: "min(2vw, 3vh)", width: "8em", textAlign: "right" }}
            >
              {areaLabel(v)}
            </span>
            {v.pages.map((hex, i) => (
              <DotPage
                key={i}
                hex={hex}
                width={v.width}
                height={v.height}
                color={codeColor(v.color)}
                testId={`text-display-${v.target}-page-${i + 1}`}
              />
            ))}
          </div>
        ))}
    </div>
  );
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
  const names = new Map(
    (board?.texts ?? []).filter((t) => t.kind === "text").map((t) => [t.target, t.text]),
  );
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
      data-image-copies={board?.imageCopies ?? 0}
      data-ble-image-copies={board?.bleImageCopies ?? 0}
      style={{
        minHeight: "100dvh",
        background: "#000",
        color: "#eee",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: `system-ui, "${UI_HAN_FONT_FAMILY}", sans-serif`,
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
      <TextDisplay views={board?.texts ?? []} />
      <div style={{ color: "#666", fontSize: "min(1.6vw, 2.4vh)" }}>
        {online ? "live" : "waiting for the host…"} · frames {board?.frames ?? 0}
        {board?.badFrames ? ` · refused ${board.badFrames}` : ""}
        {board?.clockRunning ? " · clock running" : ""}
        {board?.lastClockSync ? ` · synced ${board.lastClockSync}` : ""}
      </div>
    </div>
  );
}
