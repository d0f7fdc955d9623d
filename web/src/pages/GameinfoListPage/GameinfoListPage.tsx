// The game history, upright: search row, the stored games newest first (name and date, the score
// of each period below) with a radio selector and Delete on each row, and Select. The browser asks
// for the next page whenever the end of the list is in view, and again after a page arrives while
// the end is still in view.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Radio from "@mui/material/Radio";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type {
  GameDetailView,
  GameinfoListIntents,
  GameinfoListView,
} from "../../../../src/shared/views/gameinfo-list.js";
import { DraftTextField } from "../../components/DraftTextField";
import { THUMB, useIsPhone } from "../../components/courtside";
import { HostDialog } from "../../components/HostDialog";
import { useT } from "../../i18n";
import { msg } from "../../../../src/shared/i18n/message.js";
import type { PageProps } from "../types";

/** Whether some of `el` lies in the viewport, as the layout stands now. */
function inViewport(el: HTMLElement): boolean {
  const box = el.getBoundingClientRect();
  return box.bottom >= 0 && box.top <= window.innerHeight;
}

/** True while `el` is in the viewport, as the observer last reported it. */
function useInView(el: HTMLElement | null): boolean {
  const [inView, setInView] = useState(false);
  useEffect(() => {
    if (!el) return;
    const io = new IntersectionObserver((entries) =>
      setInView(entries.some((e) => e.isIntersecting)),
    );
    io.observe(el);
    return () => io.disconnect();
  }, [el]);
  return inView;
}

export function GameinfoListPage({ view, send }: PageProps<GameinfoListView, GameinfoListIntents>) {
  const t = useT();
  // The search row keeps its 30 px on a tablet; on a phone it is a thumb's height.
  const phone = useIsPhone();
  const [search, setSearch] = useState(view.search.initial);
  const [end, setEnd] = useState<HTMLElement | null>(null);
  const endInView = useInView(end);
  // The scoring screen's MORE sits low on a phone: the history starts at its top, search row in view.
  useEffect(() => {
    window.scrollTo(0, 0);
  }, []);

  // The next page is asked for as soon as it is known while the end of the list is in view (a
  // short first page fills no screen and produces no scrolling). The request names the page, so
  // the host loads each page once however often it is asked. The observer reports a crossing only
  // after the next rendering step: when a page has just arrived its flag still says "in view" for
  // an end the new rows have pushed below the screen, so the layout is looked at again here.
  useEffect(() => {
    if (!end || !endInView || view.loading || view.exhausted || !inViewport(end)) return;
    void send("more", { pageNum: view.pageNum });
  }, [end, endInView, view.loading, view.exhausted, view.pageNum, send]);

  const del = view.confirmDelete;
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky">
        <Toolbar variant="dense">
          <IconButton
            edge="start"
            color="inherit"
            aria-label={t("button_back")}
            onClick={() => void send("goBack", {})}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            {t("title_game_list")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 1 }}>
        <DraftTextField
          draft={view.search}
          size="small"
          fullWidth
          slotProps={{
            htmlInput: {
              "aria-label": t("button_search"),
              style: { height: phone ? THUMB : 30, padding: "0 8px" },
            },
          }}
          onText={setSearch}
        />
        <Button
          variant="contained"
          sx={{ height: phone ? THUMB : 30, flexShrink: 0 }}
          onClick={() => void send("search", { text: search })}
        >
          {t("button_search")}
        </Button>
      </Box>
      <Box
        component="ul"
        role="list"
        aria-label={t("title_game_list")}
        sx={{ listStyle: "none", m: 0, p: 0, flex: 1 }}
      >
        {view.rows.map((row, i) => {
          const last = i === view.rows.length - 1;
          return (
            <Box
              component="li"
              key={row.id}
              data-testid="game-row"
              data-game-id={row.id}
              sx={{
                display: "flex",
                alignItems: "center",
                px: 1,
                borderBottom: 1,
                borderColor: "divider",
                minHeight: 56,
              }}
            >
              {last && view.loading ? (
                <Box sx={{ flex: 1, display: "flex", justifyContent: "center", py: 1 }}>
                  <CircularProgress size={24} />
                </Box>
              ) : (
                <>
                  {/* The whole row but its Delete key is the radio's label: a tap on the name,
                      the date or the score chooses the game. */}
                  <Box
                    component="label"
                    data-testid="game-row-choose"
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      alignSelf: "stretch",
                      display: "flex",
                      alignItems: "center",
                      cursor: "pointer",
                    }}
                  >
                    <Radio
                      checked={view.selectedGameId === row.id}
                      value={row.id}
                      onChange={() => void send("choose", { gameId: row.id })}
                      slotProps={{ input: { "aria-label": row.gameName } }}
                    />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
                        <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                          {row.gameName}
                        </Typography>
                        <Typography
                          variant="body2"
                          color="text.secondary"
                          noWrap
                          data-testid="game-date"
                          sx={{ flexShrink: 0 }}
                        >
                          {row.createTime}
                        </Typography>
                      </Box>
                      <Typography
                        variant="body2"
                        data-testid="game-score"
                        sx={{ fontWeight: 500, fontVariantNumeric: "tabular-nums" }}
                      >
                        {row.score}
                      </Typography>
                    </Box>
                  </Box>
                  <Button
                    component="a"
                    href={`/sheet/${row.id}`}
                    target="_blank"
                    rel="noopener"
                    data-testid="game-sheet"
                    aria-label={`${t("Match sheet")} ${row.gameName}`}
                  >
                    {t("Sheet")}
                  </Button>
                  <Button
                    aria-label={`${t("button_delete")} ${row.gameName}`}
                    onClick={() => void send("askDelete", { gameId: row.id })}
                  >
                    {t("button_delete")}
                  </Button>
                </>
              )}
            </Box>
          );
        })}
        <Box component="li" ref={setEnd} data-testid="list-end" sx={{ height: 4 }} aria-hidden />
      </Box>
      <Box sx={{ position: "sticky", bottom: 0, p: 1, bgcolor: "background.paper" }}>
        {view.detail && <GameDetail detail={view.detail} />}
        <Button fullWidth variant="contained" onClick={() => void send("select", {})}>
          {t("button_select")}
        </Button>
      </Box>
      <HostDialog
        instance={del}
        onClose={(id) => void send("confirmDelete.cancel", { id })}
        aria-labelledby="delete-title"
      >
        <DialogTitle id="delete-title">{t("tips_title")}</DialogTitle>
        <DialogContent>
          <Typography>{del ? `${t("tips_confirm_delete")} ${del.gameName}?` : ""}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => del && void send("confirmDelete.ok", { id: del.id })}>
            {t("button_ok")}
          </Button>
          <Button onClick={() => del && void send("confirmDelete.cancel", { id: del.id })}>
            {t("button_cancel")}
          </Button>
        </DialogActions>
      </HostDialog>
    </Box>
  );
}

/** The chosen game's format and the figures of its point log. */
function GameDetail({ detail }: { detail: GameDetailView }) {
  const t = useT();
  const st = detail.stats;
  const side = (s: "HOME" | "GUEST") => t(s === "HOME" ? "title_home" : "title_guest");
  return (
    <Box data-testid="game-detail" sx={{ mb: 1 }}>
      <Typography variant="body2" data-testid="game-format">
        {`${t("rules_format")}: ${detail.formatName}`}
      </Typography>
      {st && (
        <Typography variant="caption" component="div" data-testid="game-stats">
          {st.sets
            .map((x) => `${t(msg("stats_set", { n: x.set }))} ${x.home}–${x.guest} (${x.duration})`)
            .join(" · ")}
          <br />
          {`${t("stats_on_serve")} ${st.gamesOnServe.home}–${st.gamesOnServe.guest} · ${t("stats_on_return")} ${st.gamesOnReturn.home}–${st.gamesOnReturn.guest}`}
          {st.longestRun &&
            ` · ${t("stats_longest_run")} ${side(st.longestRun.side)} ${st.longestRun.points}`}
        </Typography>
      )}
    </Box>
  );
}
