import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { ConnectionProvider } from "./channel/context";
import { appSocketPath, HostConnection, socketUrl, takeDeviceProof } from "./channel/connection";
import { pendingTaps } from "./channel/pending-taps";
import { lazyChunk } from "./components/LazyChunk";
import "./fonts.css";
import { watchForHan } from "./fonts/han-font";
import { localeReady } from "./i18n";
import { theme } from "./theme";

// A browser just let in on the LAN carries its proof in the address: keep it before any socket.
takeDeviceProof();
const root = createRoot(document.getElementById("root")!);
watchForHan();

if (location.pathname === "/board") {
  const BoardPage = lazyChunk(async () => ({
    default: (await import("./pages/Board/BoardPage")).BoardPage,
  }));
  void localeReady.then(() =>
    root.render(
      <StrictMode>
        <BoardPage />
      </StrictMode>,
    ),
  );
} else {
  // The socket opens while this browser's language table is on its way; the app draws once the
  // table is here, so no text ever shows as its key.
  const connection = new HostConnection(() => socketUrl(appSocketPath));
  connection.start();
  pendingTaps.watchPresses(document);
  void localeReady.then(() =>
    root.render(
      <StrictMode>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <ConnectionProvider connection={connection}>
            <App />
          </ConnectionProvider>
        </ThemeProvider>
      </StrictMode>,
    ),
  );
}
