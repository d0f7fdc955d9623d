import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// Built into web/dist, which the host serves; the app and the board page share one bundle.
export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
});
