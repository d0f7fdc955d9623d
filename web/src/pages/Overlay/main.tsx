// The overlay's own entry: no app shell, no UI library, so a browser source loads it fast.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Builder } from "./Builder";
import { Overlay } from "./Overlay";
import { parseParams } from "./params";

const root = createRoot(document.getElementById("overlay-root")!);
root.render(
  <StrictMode>
    {location.pathname === "/overlay/builder" ? (
      <Builder />
    ) : (
      <Overlay params={parseParams(location.search)} />
    )}
  </StrictMode>,
);
