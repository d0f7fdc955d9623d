// The clock of the host-level tests: the host's held clock, advanced by the test.
export { HeldClock as FakeClock, settle } from "../../src/core/held-clock.js";
