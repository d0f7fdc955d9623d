import { resolve } from "node:path";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { precompress } from "./precompress.js";

// Built into web/dist, which the host serves; the app and the board page share one entry. Every
// text file gets brotli and gzip twins there, sent to browsers that accept them.
export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  plugins: [react(), precompress()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // The overlay for streaming software is a page of its own, without the app's shell.
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        overlay: resolve(import.meta.dirname, "overlay.html"),
        // The venue overview: a screen of its own, read-only, without the app's socket.
        venue: resolve(import.meta.dirname, "venue.html"),
      },
      treeshake: {
        // What the browser shares with the host declares things and runs nothing on import: a
        // module the app imports for a constant does not bring along the rest of what it imports
        // (the host's English-text helpers, and through them both language tables).
        moduleSideEffects: [{ test: /[/\\]src[/\\]shared[/\\]/, sideEffects: false }],
      },
    },
  },
});
