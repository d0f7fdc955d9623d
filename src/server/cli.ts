#!/usr/bin/env -S node --max-semi-space-size=2
// The scorvex-tennis command. Its launcher line caps V8's young generation at 2 MiB semi-spaces:
// a tap allocates some 65 KiB that dies young (the view and its patch, the journal's snapshot
// texts, the commit's message), and left alone V8 widens the young generation to 16 MiB
// semi-spaces under a run of taps and leaves the heap tens of MiB above the ~20 MiB it keeps live.
// Scavenging 2 MiB costs a fraction of a millisecond every thirty-odd taps. `node
// dist/server/cli.js` skips this line: give the option there yourself.
import { onCrashed } from "../core/index.js";
import { main } from "./main.js";
import { describeStartFailure } from "./start-failure.js";

const argv = process.argv.slice(2);
const started =
  argv[0] === "venue"
    ? import("./venue/venue-host.js").then(({ runVenueHost }) =>
        runVenueHost({
          argv: argv.slice(1),
          env: process.env,
          out: (l) => console.log(l),
          err: (l) => console.error(l),
          exit: (code) => process.exit(code),
        }),
      )
    : main();
const running = await started.catch((e: unknown) => {
  const failure = describeStartFailure(e);
  if (!failure.foreseen) onCrashed(e);
  console.error(`scorvex-tennis: could not start: ${failure.line}`);
  process.exit(1);
});

if (running) {
  const shutdown = () => void running.stop().then(() => process.exit(0));
  process.once("SIGINT", shutdown);
  process.once("SIGTERM", shutdown);
}
