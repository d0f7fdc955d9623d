// The preview of the LED text display: every page of the names' image the host will send, each
// as lit dots in the chosen colour on black at the preview scale, and which name is cut. The canvas holds exactly scale × scale pixels per
// dot; the page shows it enlarged to the width at hand, dots kept square.
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { msg } from "../../../../src/shared/i18n/message.js";
import { NAMES_CUT, type KalvoPreviewView } from "../../../../src/shared/views/kalvo-sendtext.js";
import { useT } from "../../i18n";

/** Whether pixel `i` of a page bitmap (hex, bit 7 first, 1 = dark) is lit. */
export function isLit(hex: string, i: number): boolean {
  const byte = parseInt(hex.slice((i >> 3) * 2, (i >> 3) * 2 + 2), 16);
  return Number.isFinite(byte) && ((byte >> (7 - (i & 7))) & 1) === 0;
}

function PreviewPage({ hex, preview, n }: { hex: string; preview: KalvoPreviewView; n: number }) {
  const { width, height, scale, color } = preview;
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const g = ref.current?.getContext("2d");
    if (!g) return;
    g.fillStyle = "#000";
    g.fillRect(0, 0, width * scale, height * scale);
    g.fillStyle = color;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (isLit(hex, y * width + x)) g.fillRect(x * scale, y * scale, scale, scale);
      }
    }
  }, [hex, width, height, scale, color]);
  return (
    <canvas
      ref={ref}
      data-testid={`preview-page-${n}`}
      width={width * scale}
      height={height * scale}
      style={{
        display: "block",
        width: "100%",
        maxWidth: width * scale * 3,
        aspectRatio: `${width} / ${height}`,
        imageRendering: "pixelated",
      }}
    />
  );
}

export function TextPreview({ preview }: { preview: KalvoPreviewView }) {
  const t = useT();
  const { width, height, scale } = preview;
  const pages = preview.pages.length > 0 ? preview.pages : [""];
  return (
    <Box
      data-testid="preview"
      data-pages={preview.pages.length}
      data-layout={preview.layout}
      sx={{ border: "2px solid #888", borderRadius: 1, p: 1, bgcolor: "#111" }}
    >
      {preview.cut.length > 0 && (
        <Alert severity="warning" data-testid="pages-cut" sx={{ mb: 1 }}>
          {t(
            msg(NAMES_CUT, {
              shown: preview.pages.length,
              all: preview.pageCount,
              names: preview.cut
                .map((s) => t(s === "HOME" ? "title_home" : "title_guest"))
                .join(", "),
            }),
          )}
        </Alert>
      )}
      {pages.map((hex, i) => (
        <Box key={i} sx={{ mb: i < pages.length - 1 ? 1 : 0 }}>
          {pages.length > 1 && (
            <Typography variant="caption" sx={{ color: "#aaa" }}>
              {i + 1} / {preview.pageCount}
            </Typography>
          )}
          {hex === "" ? (
            <Box
              sx={{
                width: "100%",
                maxWidth: width * scale * 3,
                aspectRatio: `${width} / ${height}`,
                bgcolor: "#000",
              }}
            />
          ) : (
            <PreviewPage hex={hex} preview={preview} n={i + 1} />
          )}
        </Box>
      ))}
    </Box>
  );
}
