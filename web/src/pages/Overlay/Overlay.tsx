// The overlay for streaming software: a score bug (bar), the whole board (board) or a lower third
// (names), drawn from the feed on a transparent, green or black ground. Nothing moves while nothing
// changes: the clock's text changes once a second while it counts, and only then.
import { useEffect, useState } from "react";
import type { MatchState } from "../../../../src/shared/match-state";
import { clockText, clockValue, watchFeed, type FeedSnapshot } from "./feed";
import type { OverlayParams } from "./params";

type Side = "HOME" | "GUEST";

/**
 * The accent fills the serve dot and the points cell; the muted colour is for the clock, the "vs"
 * and the sets other than the current one. `overlayCss` looks the theme up by name and reads its
 * colours at once, so each theme that `OverlayParams` allows needs an entry here.
 */
const THEMES = {
  dark: { fg: "#ffffff", panel: "rgba(16,20,28,0.92)", accent: "#ffd400", muted: "#9aa4b2" },
  light: { fg: "#101418", panel: "rgba(250,250,250,0.94)", accent: "#c2410c", muted: "#4b5563" },
  contrast: { fg: "#ffffff", panel: "#000000", accent: "#ffff00", muted: "#ffffff" },
} as const;

const BACKGROUNDS = { transparent: "transparent", green: "#00b140", black: "#000000" } as const;

/**
 * Scaling starts from the top left corner, so the overlay stays 24 px from both edges at any
 * scale: at 2, a 40 px row is drawn 80 px high in the same place. The offline mark lies outside
 * `.ov` and keeps its size. The points are white on the light theme's dark accent and black on the
 * yellow ones.
 */
export function overlayCss(p: OverlayParams): string {
  const t = THEMES[p.theme];
  return `
html, body { margin: 0; padding: 0; overflow: hidden; background: ${BACKGROUNDS[p.bg]}; }
* { cursor: none !important; user-select: none; -webkit-user-select: none; outline: none !important;
    box-sizing: border-box; }
::-webkit-scrollbar { display: none; }
.ov { position: absolute; left: 24px; top: 24px; transform: scale(${p.scale}); transform-origin: 0 0;
      font: 600 22px/1.2 system-ui, "Segoe UI", Roboto, "Noto Sans SC", sans-serif; color: ${t.fg};
      font-variant-numeric: tabular-nums; }
.panel { background: ${t.panel}; border-radius: 6px; overflow: hidden; }
.row { display: flex; align-items: stretch; height: 40px; }
.row + .row { border-top: 1px solid rgba(127,127,127,0.35); }
.serve { width: 18px; display: flex; align-items: center; justify-content: center; }
.dot { width: 9px; height: 9px; border-radius: 50%; background: ${t.accent}; }
.name { min-width: 190px; max-width: 320px; padding: 0 12px; display: flex; align-items: center;
        white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.cell { width: 36px; display: flex; align-items: center; justify-content: center; color: ${t.muted}; }
.cell.current { color: ${t.fg}; }
.points { width: 58px; display: flex; align-items: center; justify-content: center;
          background: ${t.accent}; color: ${p.theme === "light" ? "#fff" : "#000"}; }
.clock { padding: 4px 12px; text-align: right; color: ${t.muted}; font-size: 18px; }
.third { padding: 10px 18px; font-size: 28px; display: flex; gap: 18px; align-items: baseline; }
.third .vs { color: ${t.muted}; font-size: 18px; }
.offline { position: fixed; right: 6px; bottom: 4px; font: 600 11px system-ui, sans-serif;
           color: #fff; background: rgba(180,0,0,0.75); padding: 1px 6px; border-radius: 3px; }
`;
}

function nameOf(s: MatchState, side: Side): string {
  // `||` also catches an empty name, so a row is not left blank before the teams are named.
  return s.teams[side] || (side === "HOME" ? "HOME" : "GUEST");
}

/** The clock's text, rewritten when the shown second changes and not otherwise. */
function useClockText(snap: FeedSnapshot, on: boolean): string {
  const s = snap.state;
  const [text, setText] = useState("");
  useEffect(() => {
    // With the clock switched off no frame is ever requested, and the text stays as it was.
    if (!on || !s) return;
    // The time is read anew on each call, so the text follows the real clock and not a count of
    // frames. Most frames yield the same string, and setting an equal state changes nothing on the
    // page.
    const show = () => setText(clockText(clockValue(s, snap.offsetMs, Date.now())));
    // Called once before the running check, so a clock that is not counting still gets its text.
    show();
    if (s.clock.state !== "running") return;
    let frame = 0;
    const loop = () => {
      show();
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    // `loop` overwrites `frame` each time, so this cancels the frame still pending. Without it,
    // every new snapshot would start another loop beside the old one.
    return () => cancelAnimationFrame(frame);
  }, [s, snap.offsetMs, on]);
  return text;
}

function Row({
  s,
  side,
  periods,
  points,
}: {
  s: MatchState;
  side: Side;
  periods: number[];
  points: boolean;
}) {
  // The serve cell is drawn for both sides, with or without its dot, so the names stay in line
  // when the serve changes. Periods count from 1 and the games array from 0: period 3 reads index
  // 2. Points given as "--" leave the cell empty but in place.
  return (
    <div className="row" data-side={side}>
      <div className="serve">
        {s.serve === side ? <div className="dot" data-testid={`serve-${side}`} /> : null}
      </div>
      <div className="name" data-testid={`name-${side}`}>
        {nameOf(s, side)}
      </div>
      {periods.map((p) => (
        <div
          key={p}
          className={p === s.currentPeriod ? "cell current" : "cell"}
          data-testid={`games-${side}-${p}`}
        >
          {s.games[side][p - 1]}
        </div>
      ))}
      {points ? (
        <div className="points" data-testid={`points-${side}`}>
          {s.points[side].text === "--" ? "" : s.points[side].text}
        </div>
      ) : null}
    </div>
  );
}

export function Overlay({ params }: { params: OverlayParams }) {
  // Until the first state arrives nothing is drawn, not even the offline mark, which needs a state
  // as well.
  const [snap, setSnap] = useState<FeedSnapshot>({ state: null, offsetMs: 0, online: false });
  // One subscription for the life of the page. What `watchFeed` returns serves as the effect's
  // cleanup, so it must remain a function that ends the watch.
  useEffect(() => watchFeed(setSnap), []);
  // Hooks must run in the same order on every render, so this is called even with the clock off or
  // no state yet; the flag does the switching inside.
  const clock = useClockText(snap, params.clock);
  const s = snap.state;
  const sides: Side[] = params.order === "guest-first" ? ["GUEST", "HOME"] : ["HOME", "GUEST"];
  let body = null;
  if (s) {
    if (params.layout === "names") {
      body = (
        <div className="panel third">
          <span data-testid={`name-${sides[0]}`}>{nameOf(s, sides[0])}</span>
          <span className="vs">vs</span>
          <span data-testid={`name-${sides[1]}`}>{nameOf(s, sides[1])}</span>
        </div>
      );
    } else {
      // With 5 periods this is 1 to 5; if the third is being played, the bar keeps 1, 2, 3 and the
      // board shows all five.
      const all = Array.from({ length: s.periods }, (_, i) => i + 1);
      // The bar shows the sets played so far; the board every set of the match.
      const periods = params.layout === "bar" ? all.filter((p) => p <= s.currentPeriod) : all;
      // A stopped clock is left out of the bar but stays on the board.
      body = (
        <div className="panel">
          {sides.map((side) => (
            <Row key={side} s={s} side={side} periods={periods} points />
          ))}
          {params.clock && (params.layout === "board" || s.clock.state !== "stopped") ? (
            <div className="clock" data-testid="clock">
              {clock}
            </div>
          ) : null}
        </div>
      );
    }
  }
  // The body depends on the state alone, so a snapshot that is offline but still has a state keeps
  // the score on screen and only adds the mark.
  return (
    <>
      <style>{overlayCss(params)}</style>
      <div
        className="ov"
        data-testid="overlay"
        data-seq={s ? `${s.bootId}:${s.seq}` : ""}
        data-layout={params.layout}
      >
        {body}
      </div>
      {!snap.online && s ? (
        <div className="offline" data-testid="offline">
          offline
        </div>
      ) : null}
    </>
  );
}
