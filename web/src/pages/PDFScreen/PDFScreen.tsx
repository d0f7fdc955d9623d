// The help viewer: pdf.js draws each page of the document into a slot as wide as the view (each
// page fitted to the width, up to a comfortable reading width, and zoomed from there); a slot
// scrolls down through its page, and the slots scroll sideways and snap to whole pages. Pages turn
// by swiping, by the previous / next buttons, by the arrow keys, PageUp / PageDown, Home / End,
// and by the mouse wheel once the page is scrolled to its end. A spinner covers the view until the
// first page is drawn; an error replaces it with the error's text. The module (and the pdf.js
// worker) loads only when help opens.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import FitScreenIcon from "@mui/icons-material/FitScreen";
import NavigateBeforeIcon from "@mui/icons-material/NavigateBefore";
import NavigateNextIcon from "@mui/icons-material/NavigateNext";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import ZoomOutIcon from "@mui/icons-material/ZoomOut";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../../../../src/shared/error-text.js";
import { pdfErrorText, type PdfViewerEvent } from "../../../../src/shared/views/pdf-screen.js";
import { useT } from "../../i18n";
import { THUMB } from "../../components/courtside";

GlobalWorkerOptions.workerSrc = workerUrl;

/** Zoom steps over the fitted width. */
export const ZOOMS = [0.75, 1, 1.25, 1.5, 2, 2.5, 3] as const;
/** A page fitted to a wide screen grows no wider than this (CSS px): lines stay easy to follow. */
const READING_WIDTH = 720;
/** Canvas pixels one page may take, so a zoomed page on a dense screen stays within memory. */
const MAX_CANVAS_PIXELS = 16_000_000;
/** A wheel turns at most one page in this time, however fast it runs. */
const WHEEL_TURN_MS = 400;
export interface PDFScreenProps {
  /** Where the document is served. */
  url: string;
  /** The back arrow. */
  onBack: () => void;
  /** What the viewer does, for the host's log. */
  onReport: (report: PdfViewerEvent) => void;
}

export default function PDFScreen({ url, onBack, onReport }: PDFScreenProps) {
  const t = useT();
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [pages, setPages] = useState(0);
  const [currentPage, setCurrentPage] = useState(0);
  const [isReady, setReady] = useState(false);
  const [errorMessage, setError] = useState("");
  const [zoomStep, setZoomStep] = useState<number>(ZOOMS.indexOf(1));
  const zoom = ZOOMS[zoomStep];
  const scroller = useRef<HTMLDivElement | null>(null);
  const slots = useRef<(HTMLDivElement | null)[]>([]);
  const report = useRef(onReport);
  report.current = onReport;
  const current = useRef(0);
  current.current = currentPage;
  const lastWheelTurn = useRef(0);

  useEffect(() => {
    let cancelled = false;
    const task = getDocument({ url, isEvalSupported: false });
    task.promise.then(
      (d) => {
        if (cancelled) return;
        setDoc(d);
        setPages(d.numPages);
      },
      (e: unknown) => {
        if (cancelled) return;
        const text = pdfErrorText({ message: errorText(e) });
        setError(text);
        report.current({ event: "error", message: text });
      },
    );
    return () => {
      cancelled = true;
      void task.destroy();
    };
  }, [url]);

  const showPage = useCallback(
    (page: number) => {
      if (page === current.current || page < 0 || page >= pages) return;
      current.current = page;
      setCurrentPage(page);
      report.current({ event: "pageChanged", page, total: pages });
    },
    [pages],
  );

  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    showPage(Math.round(el.scrollLeft / el.clientWidth));
  };

  /** Shows `page` from its top, or from its end when reading backwards with the wheel. */
  const goTo = useCallback(
    (page: number, from: "top" | "end" = "top") => {
      const el = scroller.current;
      if (!el || pages === 0) return;
      const target = Math.min(Math.max(page, 0), pages - 1);
      const slot = slots.current[target];
      if (slot) slot.scrollTop = from === "end" ? slot.scrollHeight : 0;
      el.scrollTo({ left: target * el.clientWidth, behavior: "instant" });
      showPage(target);
    },
    [pages, showPage],
  );

  const zoomBy = useCallback(
    (steps: number) => setZoomStep((z) => Math.min(Math.max(z + steps, 0), ZOOMS.length - 1)),
    [],
  );

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.metaKey || e.ctrlKey) return;
      const target = e.target as HTMLElement | null;
      if (target?.closest("input, textarea, [contenteditable]")) return;
      const page = current.current;
      const actions: Record<string, () => void> = {
        ArrowRight: () => goTo(page + 1),
        ArrowLeft: () => goTo(page - 1),
        PageDown: () => goTo(page + 1),
        PageUp: () => goTo(page - 1),
        Home: () => goTo(0),
        End: () => goTo(pages - 1),
        "+": () => zoomBy(1),
        "=": () => zoomBy(1),
        "-": () => zoomBy(-1),
      };
      const action = actions[e.key];
      if (!action) return;
      e.preventDefault();
      action();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [goTo, zoomBy, pages]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Not passive: a wheel that turns a page or zooms must not also scroll or zoom the browser.
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) {
        e.preventDefault();
        zoomBy(e.deltaY < 0 ? 1 : -1);
        return;
      }
      if (Math.abs(e.deltaX) >= Math.abs(e.deltaY) || e.deltaY === 0) return;
      const page = current.current;
      const slot = slots.current[page];
      const down = e.deltaY > 0;
      if (slot) {
        const room = down ? slot.scrollHeight - slot.clientHeight - slot.scrollTop : slot.scrollTop;
        if (room > 1) return; // the page itself scrolls first
      }
      e.preventDefault();
      // Measured from the last turn, not from the last event: a wheel kept turning past a page's
      // end turns a page every WHEEL_TURN_MS instead of never.
      const now = e.timeStamp;
      if (now - lastWheelTurn.current < WHEEL_TURN_MS) return;
      lastWheelTurn.current = now;
      if (down) goTo(page + 1);
      else goTo(page - 1, "end");
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [goTo, zoomBy, doc]);

  const barButton = {
    color: "#fff",
    minWidth: THUMB,
    minHeight: THUMB,
    "&.Mui-disabled": { color: "#666" },
  } as const;
  return (
    <Box
      data-testid="pdf-screen"
      data-ready={isReady}
      data-page={currentPage}
      data-pages={pages}
      data-zoom={zoom}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: (t) => t.zIndex.modal + 1,
        display: "flex",
        flexDirection: "column",
        bgcolor: "#2a2a2a",
        color: "#fff",
      }}
    >
      <AppBar position="static" sx={{ bgcolor: "#000", color: "#fff" }}>
        <Toolbar variant="dense" sx={{ minHeight: THUMB }}>
          <IconButton edge="start" aria-label={t("help_back")} onClick={onBack} sx={barButton}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ ml: 1 }}>
            {t("Document")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        <Box
          ref={scroller}
          onScroll={onScroll}
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            overflowX: "auto",
            overflowY: "hidden",
            scrollSnapType: "x mandatory",
            overscrollBehaviorX: "contain",
          }}
        >
          {doc &&
            Array.from({ length: pages }, (_, i) => (
              <PageSlot
                key={i}
                doc={doc}
                index={i}
                zoom={zoom}
                slotRef={(el) => (slots.current[i] = el)}
                onDrawn={() => {
                  if (i === 0 && !isReady) {
                    setReady(true);
                    report.current({ event: "rendered", pages });
                  }
                }}
                onLink={(uri) => report.current({ event: "linkTapped", uri })}
                onError={(e) => {
                  const text = pdfErrorText({ page: i, message: e });
                  setError(text);
                  report.current({ event: "pageError", page: i, message: e });
                }}
              />
            ))}
        </Box>
        {errorMessage !== "" ? (
          <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", p: 2 }}>
            <Typography data-testid="pdf-error" color="error" align="center">
              {errorMessage}
            </Typography>
          </Box>
        ) : !isReady ? (
          <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
            <CircularProgress data-testid="pdf-spinner" />
          </Box>
        ) : null}
      </Box>
      <Box
        component="nav"
        aria-label={t("help_pages")}
        sx={{
          flex: "0 0 auto",
          display: "flex",
          alignItems: "center",
          flexWrap: "wrap",
          gap: 0.5,
          px: 1,
          bgcolor: "#000",
        }}
      >
        <IconButton
          aria-label={t("help_previous_page")}
          title={t("help_previous_page")}
          disabled={currentPage <= 0}
          onClick={() => goTo(currentPage - 1)}
          sx={barButton}
        >
          <NavigateBeforeIcon />
        </IconButton>
        <Typography
          data-testid="pdf-page-number"
          aria-live="polite"
          sx={{ minWidth: 64, textAlign: "center", fontWeight: "bold" }}
        >
          {pages > 0 ? `${currentPage + 1} / ${pages}` : ""}
        </Typography>
        <IconButton
          aria-label={t("help_next_page")}
          title={t("help_next_page")}
          disabled={currentPage >= pages - 1}
          onClick={() => goTo(currentPage + 1)}
          sx={barButton}
        >
          <NavigateNextIcon />
        </IconButton>
        {/* In the bar, not floating over the page: it covers no text in either orientation. */}
        {doc && (
          <Button
            onClick={() => goTo(0)}
            sx={{ ...barButton, textTransform: "none", whiteSpace: "nowrap" }}
          >
            {t("Go to 0")}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <IconButton
          aria-label={t("help_zoom_out")}
          title={t("help_zoom_out")}
          disabled={zoomStep === 0}
          onClick={() => zoomBy(-1)}
          sx={barButton}
        >
          <ZoomOutIcon />
        </IconButton>
        <IconButton
          aria-label={t("help_fit_width")}
          title={t("help_fit_width")}
          onClick={() => setZoomStep(ZOOMS.indexOf(1))}
          sx={barButton}
        >
          <FitScreenIcon />
        </IconButton>
        <IconButton
          aria-label={t("help_zoom_in")}
          title={t("help_zoom_in")}
          disabled={zoomStep === ZOOMS.length - 1}
          onClick={() => zoomBy(1)}
          sx={barButton}
        >
          <ZoomInIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/** One page, fitted to the slot's width and zoomed; redrawn when the slot or the zoom changes. */
function PageSlot({
  doc,
  index,
  zoom,
  slotRef,
  onDrawn,
  onLink,
  onError,
}: {
  doc: PDFDocumentProxy;
  index: number;
  zoom: number;
  slotRef: (el: HTMLDivElement | null) => void;
  onDrawn: () => void;
  onLink: (uri: string) => void;
  onError: (message: string) => void;
}) {
  const slot = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  /** Web links of the page, in CSS pixels over the canvas. */
  const [links, setLinks] = useState<
    { uri: string; left: number; top: number; w: number; h: number }[]
  >([]);
  const drawn = useRef(onDrawn);
  drawn.current = onDrawn;
  const failed = useRef(onError);
  failed.current = onError;

  useEffect(() => {
    const el = slot.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setSize({ w: el.clientWidth, h: el.clientHeight }));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const c = canvas.current;
    if (!size || !c || size.w === 0 || size.h === 0) return;
    let cancelled = false;
    let cancelRender = () => {};
    doc.getPage(index + 1).then(
      (page) => {
        if (cancelled) return;
        const base = page.getViewport({ scale: 1 });
        const fit = (Math.min(size.w, READING_WIDTH) / base.width) * zoom;
        const cssArea = base.width * base.height * fit * fit;
        const dpr = Math.min(window.devicePixelRatio || 1, Math.sqrt(MAX_CANVAS_PIXELS / cssArea));
        const viewport = page.getViewport({ scale: fit * dpr });
        c.width = Math.floor(viewport.width);
        c.height = Math.floor(viewport.height);
        c.style.width = `${Math.floor(viewport.width / dpr)}px`;
        c.style.height = `${Math.floor(viewport.height / dpr)}px`;
        const cssViewport = page.getViewport({ scale: fit });
        page.getAnnotations().then(
          (annotations: { subtype?: string; url?: string; rect?: number[] }[]) => {
            if (cancelled) return;
            const found = [];
            for (const a of annotations) {
              if (a.subtype !== "Link" || typeof a.url !== "string" || !a.rect) continue;
              const [x1, y1, x2, y2] = cssViewport.convertToViewportRectangle(a.rect) as number[];
              found.push({
                uri: a.url,
                left: Math.min(x1, x2),
                top: Math.min(y1, y2),
                w: Math.abs(x2 - x1),
                h: Math.abs(y2 - y1),
              });
            }
            setLinks(found);
          },
          () => setLinks([]),
        );
        const task = page.render({ canvas: c, viewport });
        cancelRender = () => task.cancel();
        task.promise.then(
          () => !cancelled && drawn.current(),
          (e: unknown) => {
            if (!cancelled && !(e instanceof Error && e.name === "RenderingCancelledException")) {
              failed.current(errorText(e));
            }
          },
        );
      },
      (e: unknown) => !cancelled && failed.current(errorText(e)),
    );
    return () => {
      cancelled = true;
      cancelRender();
    };
  }, [doc, index, size, zoom]);

  return (
    <Box
      ref={(el: HTMLDivElement | null) => {
        slot.current = el;
        slotRef(el);
      }}
      data-testid={`pdf-page-${index}`}
      sx={{
        flex: "0 0 100%",
        height: "100%",
        scrollSnapAlign: "start",
        scrollSnapStop: "always",
        display: "flex",
        justifyContent: "safe center",
        alignItems: "flex-start",
        overflow: "auto",
        // The scroll bar's room is kept, so its coming and going never resizes the page.
        scrollbarGutter: "stable",
        py: 1,
      }}
    >
      <Box sx={{ position: "relative", lineHeight: 0, flex: "0 0 auto", bgcolor: "#fff" }}>
        <canvas ref={canvas} />
        {links.map((l, i) => (
          <a
            key={i}
            href={l.uri}
            target="_blank"
            rel="noopener noreferrer"
            aria-label={l.uri}
            onClick={() => onLink(l.uri)}
            style={{ position: "absolute", left: l.left, top: l.top, width: l.w, height: l.h }}
          />
        ))}
      </Box>
    </Box>
  );
}
