// /venue: every court of the venue as a tile, sorted by court name. On a wide screen (the
// clubhouse TV) the tiles share the whole screen in a grid sized to their number, so a dozen
// courts read from across the room without scrolling; on a phone they are a list. The clocks run
// here from each court's last reading, and an offline court says how long ago it was last seen.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useState } from "react";
import {
  boardLinkDown,
  compareTiles,
  lastSeenMessage,
  type BrokerStatus,
  type CourtTile,
  type TileSide,
} from "../../../../src/shared/venue-overview";
import { setLocale, useLocale, useT, type Tr } from "../../i18n";
import { clockText, clockValue } from "../Overlay/feed";
import { EMPTY_VENUE, watchVenue, type VenueSnapshot } from "./venue-feed";

const SIDES: readonly TileSide[] = ["HOME", "GUEST"];
const HEADER_PX = 64;

/** Columns of the TV grid: the count whose tiles come nearest a landscape card. */
export function gridColumns(count: number, width: number, height: number): number {
  let best = 1;
  let bestMiss = Infinity;
  for (let cols = 1; cols <= Math.max(1, count); cols++) {
    const rows = Math.ceil(count / cols);
    const aspect = width / cols / (height / rows);
    const miss = Math.abs(Math.log(aspect / 1.45));
    if (miss < bestMiss) {
      best = cols;
      bestMiss = miss;
    }
  }
  return best;
}

function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // On the second, so every clock on the screen turns together.
    let timer = 0;
    const arm = () => {
      timer = window.setTimeout(
        () => {
          setNow(Date.now());
          arm();
        },
        1000 - (Date.now() % 1000),
      );
    };
    arm();
    return () => window.clearTimeout(timer);
  }, []);
  return now;
}

function useViewport(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: innerWidth, height: innerHeight }));
  useEffect(() => {
    const on = () => setSize({ width: innerWidth, height: innerHeight });
    addEventListener("resize", on);
    return () => removeEventListener("resize", on);
  }, []);
  return size;
}

function brokerText(t: Tr, b: BrokerStatus | null, hostNow: number): string {
  if (!b) return "";
  switch (b.state) {
    case "connected":
      return t("broker connected");
    case "connecting":
      return t("connecting to the broker");
    case "refused":
    case "down": {
      const head = t(b.state === "refused" ? "the broker refused" : "broker unreachable");
      const wait =
        b.nextTryAt !== null && b.nextTryAt > hostNow
          ? ` · ${t({ key: "next try in {n} s", params: { n: Math.ceil((b.nextTryAt - hostNow) / 1000) } })}`
          : "";
      return `${head}${b.text ? `: ${b.text}` : ""}${wait}`;
    }
  }
}

function Tile({
  tile,
  hostNow,
  offsetMs,
  wide,
}: {
  tile: CourtTile;
  hostNow: number;
  offsetMs: number;
  wide: boolean;
}) {
  const t = useT();
  const m = tile.match;
  const offline = tile.online === false;
  const linkDown = boardLinkDown(tile);
  // Sizes follow the tile on a TV (container units: the smaller of a share of its height and of
  // its width), the text size of a phone otherwise.
  const u = (cqh: number, px: number) =>
    wide ? `min(${cqh}cqh, ${(cqh * 0.66).toFixed(2)}cqw)` : `${px}px`;
  const status = offline ? t("offline") : tile.online ? t("online") : "";
  // An offline court's clock stands where it was when the court was last seen.
  const clockNow =
    offline && tile.lastSeenAt !== null ? Math.min(hostNow, tile.lastSeenAt) : hostNow;
  const name = (side: TileSide) =>
    m?.teams[side].trim() || t(side === "HOME" ? "title_home" : "title_guest");
  return (
    <Box
      data-testid={`tile-${tile.court}`}
      data-online={tile.online === null ? "" : String(tile.online)}
      data-unreadable={tile.unreadable ? "true" : "false"}
      sx={{
        containerType: wide ? "size" : "normal",
        minHeight: 0,
        minWidth: 0,
        overflow: "hidden",
        borderRadius: 2,
        border: "3px solid",
        borderColor: tile.unreadable
          ? "#ff5252"
          : offline
            ? "#666"
            : linkDown
              ? "#ffb300"
              : "#2e7d32",
        bgcolor: offline ? "#1a1a1a" : "#101820",
        color: offline ? "#9e9e9e" : "#fff",
        p: wide ? "3cqh 2.5cqw" : 1.5,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        gap: wide ? "2cqh" : 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, minWidth: 0 }}>
        <Box
          data-testid={`court-${tile.court}`}
          sx={{
            fontSize: u(13, 22),
            fontWeight: 800,
            flex: "1 1 auto",
            minWidth: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {tile.name}
        </Box>
        <Box
          data-testid={`status-${tile.court}`}
          sx={{
            fontSize: u(9, 15),
            fontWeight: 700,
            color: offline ? "#ff8a80" : "#69f0ae",
            whiteSpace: "nowrap",
            flex: "0 0 auto",
          }}
        >
          {status}
        </Box>
      </Box>
      {m ? (
        <Box
          sx={{
            display: "grid",
            gridTemplateColumns: `${u(4, 12)} minmax(0, 1fr) repeat(${m.periods}, auto) ${u(22, 56)}`,
            columnGap: wide ? "1.6cqw" : 1,
            rowGap: wide ? "3cqh" : 0.5,
            alignItems: "center",
            fontVariantNumeric: "tabular-nums",
          }}
        >
          {SIDES.map((side) => (
            <Box key={side} sx={{ display: "contents" }} data-testid={`row-${tile.court}-${side}`}>
              <Box
                data-testid={m.serve === side ? `serve-${tile.court}` : undefined}
                data-side={side}
                sx={{
                  width: u(4, 11),
                  height: u(4, 11),
                  borderRadius: "50%",
                  bgcolor: m.serve === side ? "#ffd400" : "transparent",
                }}
              />
              <Box
                data-testid={`team-${tile.court}-${side}`}
                sx={{
                  fontSize: u(14, 19),
                  fontWeight: m.winner === side ? 800 : 600,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {name(side)}
              </Box>
              {m.games[side].map((g, i) => (
                <Box
                  key={i}
                  data-testid={`games-${tile.court}-${side}-${i + 1}`}
                  sx={{
                    fontSize: u(15, 20),
                    fontWeight: 700,
                    color: i + 1 === m.currentPeriod ? "inherit" : "#9aa4b2",
                    textAlign: "center",
                  }}
                >
                  {g}
                </Box>
              ))}
              <Box
                data-testid={`points-${tile.court}-${side}`}
                sx={{
                  fontSize: u(16, 22),
                  fontWeight: 800,
                  textAlign: "center",
                  bgcolor: offline ? "#424242" : "#ffd400",
                  color: "#000",
                  borderRadius: 1,
                  lineHeight: 1.25,
                }}
              >
                {m.points[side] === "--" ? "" : m.points[side]}
              </Box>
            </Box>
          ))}
        </Box>
      ) : (
        <Box sx={{ fontSize: u(9, 16), color: "#9aa4b2" }}>{t("No match on this court.")}</Box>
      )}
      <Box
        sx={{
          display: "flex",
          gap: wide ? "2cqw" : 1,
          alignItems: "center",
          flexWrap: "wrap",
          fontSize: u(10, 16),
        }}
      >
        {m ? (
          <Box
            data-testid={`clock-${tile.court}`}
            sx={{ fontWeight: 700, fontVariantNumeric: "tabular-nums" }}
          >
            {clockText(clockValue(m, offsetMs, clockNow - offsetMs))}
          </Box>
        ) : null}
        {offline ? (
          <Box data-testid={`seen-${tile.court}`} sx={{ color: "#ff8a80", fontWeight: 700 }}>
            {t(lastSeenMessage(tile.lastSeenAt, hostNow))}
          </Box>
        ) : null}
        {linkDown ? (
          <Box
            data-testid={`link-${tile.court}`}
            sx={{ color: "#000", bgcolor: "#ffb300", px: 1, borderRadius: 1, fontWeight: 700 }}
          >
            ⚠ {t("board link down")}
          </Box>
        ) : null}
        {tile.unreadable ? (
          <Box
            data-testid={`unreadable-${tile.court}`}
            title={tile.unreadable}
            sx={{ color: "#fff", bgcolor: "#c62828", px: 1, borderRadius: 1, fontWeight: 700 }}
          >
            {t("unreadable data")}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

export function VenuePage() {
  const t = useT();
  const locale = useLocale();
  const [snap, setSnap] = useState<VenueSnapshot>(EMPTY_VENUE);
  useEffect(() => watchVenue(setSnap), []);
  const localNow = useNow();
  const { width, height } = useViewport();
  const wide = useMediaQuery("(min-width: 900px) and (min-height: 500px)");
  const hostNow = localNow + snap.offsetMs;
  const tiles = [...snap.tiles.values()].sort(compareTiles);
  const cols = gridColumns(tiles.length, width, height - HEADER_PX);
  const rows = Math.max(1, Math.ceil(tiles.length / cols));
  return (
    <Box
      data-testid="venue"
      data-courts={tiles.length}
      sx={{
        height: wide ? "100dvh" : "auto",
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: "#000",
        overflow: wide ? "hidden" : "visible",
      }}
    >
      <Box
        sx={{
          height: wide ? HEADER_PX : "auto",
          flex: "0 0 auto",
          display: "flex",
          alignItems: "center",
          flexWrap: "wrap",
          gap: 2,
          px: 2,
          py: wide ? 0 : 1,
          color: "#fff",
        }}
      >
        <Box sx={{ fontSize: wide ? 30 : 20, fontWeight: 800 }} data-testid="venue-name">
          {snap.venueName || snap.venue || t("Venue overview")}
        </Box>
        <Box sx={{ fontSize: wide ? 18 : 14, color: "#9aa4b2" }}>
          {t({ key: "{n} courts", params: { n: tiles.length } })}
        </Box>
        <Box
          data-testid="broker"
          data-state={snap.broker?.state ?? ""}
          sx={{
            fontSize: wide ? 18 : 14,
            flex: "1 1 auto",
            color: snap.broker?.state === "connected" ? "#69f0ae" : "#ffb300",
          }}
        >
          {snap.online ? brokerText(t, snap.broker, hostNow) : t("This screen lost its host.")}
        </Box>
        <Button
          data-testid="venue-language"
          variant="outlined"
          size="small"
          onClick={() => void setLocale(locale === "zh_CN" ? "en_US" : "zh_CN")}
        >
          {locale === "zh_CN" ? "English" : "中文"}
        </Button>
      </Box>
      {tiles.length === 0 ? (
        <Box sx={{ color: "#9aa4b2", fontSize: wide ? 28 : 18, p: 2 }}>
          {t("No court has published yet.")}
        </Box>
      ) : (
        <Box
          data-testid="tiles"
          sx={
            wide
              ? {
                  flex: "1 1 auto",
                  minHeight: 0,
                  display: "grid",
                  gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
                  gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))`,
                  gap: 1.5,
                  p: 1.5,
                  pt: 0,
                }
              : { display: "flex", flexDirection: "column", gap: 1, p: 1, pt: 0 }
          }
        >
          {tiles.map((tile) => (
            <Tile
              key={tile.court}
              tile={tile}
              hostNow={hostNow}
              offsetMs={snap.offsetMs}
              wide={wide}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
