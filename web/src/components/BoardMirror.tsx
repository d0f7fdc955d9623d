// One thin line under the title bar of both scoring screens: what the scoreboard was last sent
// (period, games per period, points, the serve dot) and what the text display holds, so a
// difference between the screen and the board shows without looking up at it.
import Box from "@mui/material/Box";
import type { BoardMirrorView } from "../../../src/shared/views/board-mirror.js";
import { msg } from "../../../src/shared/i18n/message.js";
import { useT } from "../i18n";

const DOT = "●";

function Side({
  side,
  label,
  data,
  serving,
}: {
  side: "HOME" | "GUEST";
  label: string;
  data: { games: number[]; point: string };
  serving: boolean;
}) {
  return (
    <Box component="span" sx={{ display: "inline-flex", gap: "0.4em", alignItems: "baseline" }}>
      <span style={{ color: "#f55", fontWeight: "bold" }}>{label}</span>
      <span data-testid={`mirror-games-${side}`}>{data.games.join(" ")}</span>
      <span
        data-testid={`mirror-point-${side}`}
        style={{ color: "#ff6", minWidth: "1.6em", display: "inline-block" }}
      >
        {data.point === "" ? "--" : data.point}
      </span>
      <span
        data-testid={`mirror-serve-${side}`}
        data-on={serving ? "true" : "false"}
        style={{ color: serving ? "#f33" : "transparent" }}
        aria-hidden={!serving}
      >
        {DOT}
      </span>
    </Box>
  );
}

export function BoardMirror({ mirror }: { mirror: BoardMirrorView }) {
  const t = useT();
  const b = mirror.board;
  const x = mirror.text;
  return (
    <Box
      data-testid="board-mirror"
      data-serve={b?.serve ?? "none"}
      role="status"
      aria-label={t("board_mirror_title")}
      sx={{
        flex: "0 0 auto",
        display: "flex",
        flexWrap: "wrap",
        alignItems: "baseline",
        columnGap: 2,
        rowGap: 0,
        px: 1,
        py: "1px",
        bgcolor: "#111",
        borderBottom: "1px solid #333",
        color: "#ccc",
        fontSize: 13,
        lineHeight: 1.4,
        whiteSpace: "nowrap",
        overflow: "hidden",
      }}
    >
      <span style={{ color: "#888" }}>{t("board_mirror_title")}</span>
      {b === null ? (
        <span data-testid="mirror-nothing">{t("board_mirror_nothing")}</span>
      ) : (
        <>
          <span data-testid="mirror-period">{t(msg("board_mirror_period", { n: b.period }))}</span>
          <Side side="HOME" label={t("H")} data={b.home} serving={b.serve === "HOME"} />
          <Side side="GUEST" label={t("G")} data={b.guest} serving={b.serve === "GUEST"} />
        </>
      )}
      <span style={{ color: "#888" }}>{t("board_mirror_text")}</span>
      <span
        data-testid="mirror-text"
        data-mode={x?.mode ?? "none"}
        style={{ overflow: "hidden", textOverflow: "ellipsis" }}
      >
        {x === null ? (
          t("board_mirror_nothing")
        ) : (
          <>
            <span data-team-name>{x.home || "–"}</span> |{" "}
            <span data-team-name>{x.guest || "–"}</span>
            {x.cut.length > 0 &&
              ` (${t("board_mirror_cut")}: ${x.cut
                .map((c) => t(c === "HOME" ? "title_home" : "title_guest"))
                .join(", ")})`}
          </>
        )}
      </span>
    </Box>
  );
}
