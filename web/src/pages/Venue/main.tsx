// The venue overview's own entry: every court of the venue on one screen, without the app's shell
// or its socket; it reads the overview's event stream only.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../../fonts.css";
import { watchForHan } from "../../fonts/han-font";
import { localeReady } from "../../i18n";
import { theme } from "../../theme";
import { VenuePage } from "./VenuePage";

const root = createRoot(document.getElementById("venue-root")!);
// Team names in Chinese, or the Chinese table, bring the Chinese font.
watchForHan();
void localeReady.then(() =>
  root.render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <VenuePage />
      </ThemeProvider>
    </StrictMode>,
  ),
);
