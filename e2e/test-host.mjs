// The host as the browser tests start it: the built command itself, in a process marked as the
// tests' own, so that it allows the test-only options (the held match clock).
globalThis[Symbol.for("scorvex-tennis.test-options")] = true;
await import("../dist/server/cli.js");
