#!/usr/bin/env node
// The scorvex-tennis command.
import { onCrashed } from "../core/logging.js";
import { main } from "./main.js";

const running = await main().catch((e: unknown) => {
  onCrashed(e);
  console.error(`scorvex-tennis: could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

if (running) {
  const shutdown = () => void running.stop().then(() => process.exit(0));
  process.once("SIGINT", shutdown);
  process.once("SIGTERM", shutdown);
}
