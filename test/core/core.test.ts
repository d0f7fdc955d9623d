import { execFile } from "node:child_process";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { FakeClock, settle } from "../helpers/fake-clock.js";
import { EventBus } from "../../src/core/event-bus.js";
import { BleDataEvent, DataEvent, DataEventRaw } from "../../src/core/events.js";
import { subscribe, unsubscribe } from "node:diagnostics_channel";
import {
  Logger,
  developerLog,
  formatLogTime,
  formatRecord,
  initLogging,
  onCrashed,
  onLogRecord,
  rootLogger,
  type DeveloperLogEntry,
} from "../../src/core/logging.js";
import {
  ControllerRegistry as Registry,
  ServiceNotFoundError,
} from "../../src/app/navigator/controller-registry.js";
import { DataDirError, PREFS_FILE, Storage } from "../../src/core/storage.js";

describe("FakeClock", () => {
  it("fires timers in due order, repeats intervals and stops cancelled ones", async () => {
    const clock = new FakeClock();
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`t250@${clock.now()}`), 250);
    const iv = clock.setInterval(() => seen.push(`i@${clock.now()}`), 100);
    const gone = clock.setTimeout(() => seen.push("never"), 150);
    gone.cancel();
    await clock.advance(300);
    iv.cancel();
    await clock.advance(1000);
    expect(seen).toEqual(["i@100", "i@200", "t250@250", "i@300"]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it("lets a timer's promise chain settle before the next timer fires", async () => {
    const clock = new FakeClock();
    const order: string[] = [];
    clock.setTimeout(() => void Promise.resolve().then(() => order.push("a-settled")), 10);
    clock.setTimeout(() => order.push("b"), 10);
    await clock.advance(10);
    expect(order).toEqual(["a-settled", "b"]);
  });

  it("moves wall time with monotonic time", async () => {
    const clock = new FakeClock(new Date(2026, 11, 31, 23, 59, 59));
    await clock.advance(1000);
    expect(clock.date().getFullYear()).toBe(2027);
  });
});

describe("EventBus", () => {
  it("delivers on a later turn, by class, and drops events nobody listens to", async () => {
    const bus = new EventBus();
    bus.fire(new DataEventRaw(new Uint8Array([1])));
    const got: unknown[] = [];
    bus.on(DataEventRaw, (e) => got.push(e.data[0]));
    bus.on(BleDataEvent, () => got.push("ble"));
    bus.fire(new DataEventRaw(new Uint8Array([2])));
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual([2]);
  });

  it("stops delivering after cancel, even for an event already in flight", async () => {
    const bus = new EventBus();
    const got: number[] = [];
    const sub = bus.on(DataEvent, (e) => got.push(e.data.length));
    bus.fire(new DataEvent(new Uint8Array(3)));
    sub.cancel();
    await settle();
    expect(got).toEqual([]);
  });

  it("hands a subscriber's exception to the error handler and still serves the others", async () => {
    const errors: unknown[] = [];
    const bus = new EventBus((e) => errors.push(e));
    const got: string[] = [];
    bus.on(DataEvent, () => {
      throw new Error("boom");
    });
    bus.on(DataEvent, (e) => got.push(e.source));
    bus.fire(new DataEvent(new Uint8Array(1)));
    await settle();
    expect(got).toEqual(["serial"]);
    expect(errors).toHaveLength(1);
  });

  it("gives every serial event a fresh v4 UUID", () => {
    const a = new DataEvent(new Uint8Array()).id;
    const b = new DataEvent(new Uint8Array()).id;
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});

describe("ControllerRegistry", () => {
  class A {}
  class B {}
  it("finds by type, makes lazy factories once, and names a missing type", () => {
    const r = new Registry();
    let made = 0;
    r.lazyPut(B, () => (made++, new B()));
    const a = r.put(A, new A());
    expect(r.find(A)).toBe(a);
    expect(r.find(B)).toBe(r.find(B));
    expect(made).toBe(1);
    r.delete(B);
    expect(() => r.find(B)).toThrow(ServiceNotFoundError);
    expect(() => r.find(B)).toThrow("B is not registered");
  });
});

describe("Storage", () => {
  it("reads a missing key as empty, persists texts and survives a reopen", async () => {
    const dir = await mkdtemp(join(tmpdir(), "scorvex-prefs-"));
    const s = await Storage.init(dir);
    expect(s.getString("send_content1")).toBe("");
    const writes = await Promise.all([
      s.setString("fontSize", "16"),
      s.setString("fontSize", "24"),
    ]);
    expect(writes).toEqual([true, true]);
    const again = await Storage.init(dir);
    expect(again.getString("fontSize")).toBe("24");
    expect(JSON.parse(await readFile(join(dir, PREFS_FILE), "utf8"))).toEqual({ fontSize: "24" });
  });

  it("names a data directory that cannot be created", async () => {
    const base = await mkdtemp(join(tmpdir(), "scorvex-prefs-"));
    await writeFile(join(base, "plain-file"), "x");
    const dataDir = join(base, "plain-file", "data");
    const error = await Storage.init(dataDir).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DataDirError);
    expect((error as DataDirError).message).toMatch(
      `Cannot use the data directory ${dataDir}: it cannot be created (ENOTDIR`,
    );
    expect((error as DataDirError).code).toBe("ENOTDIR");
  });

  it("refuses a corrupt preference file instead of overwriting it", async () => {
    const dir = await mkdtemp(join(tmpdir(), "scorvex-prefs-"));
    await writeFile(join(dir, PREFS_FILE), "{not json");
    await expect(Storage.init(dir)).rejects.toThrow(/not valid JSON/);
    expect(await readFile(join(dir, PREFS_FILE), "utf8")).toBe("{not json");
  });
});

describe("crash logger", () => {
  it("formats the time with milliseconds and optional microseconds", () => {
    const d = new Date(2024, 4, 1, 14, 3, 7, 250);
    expect(formatLogTime(d)).toBe("2024-05-01 14:03:07.250");
    expect(formatLogTime(d, 42)).toBe("2024-05-01 14:03:07.250042");
  });

  it("prints a crash record as time, logger, [SHOUT]: and message, tab separated, with the stack", () => {
    const lines: string[] = [];
    const off = initLogging((l) => lines.push(l));
    try {
      onCrashed(new TypeError("bad"), "at somewhere");
    } finally {
      off();
    }
    expect(lines[0]).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\t\t\[SHOUT\]:\tApp crached\.$/,
    );
    expect(lines.slice(1)).toEqual(["TypeError: bad", "at somewhere"]);
  });

  it("logs an uncaught exception and an unhandled rejection as crashes, and the process runs on", async () => {
    const child = fileURLToPath(new URL("./fixtures/crash-child.ts", import.meta.url));
    const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", child], {
      encoding: "utf8",
      timeout: 20_000,
    });
    const lines = stdout.split("\n");
    const crashes = lines.filter((l) => /\t\t\[SHOUT\]:\tApp crached\.$/.test(l));
    expect(crashes).toHaveLength(2);
    expect(lines).toContain("TypeError: thrown from a timer");
    expect(lines).toContain("RangeError: rejected, never caught");
    expect(lines.some((l) => /^\s+at .*crash-child\.ts/.test(l))).toBe(true);
    expect(lines.at(-2)).toBe("still running");
  });

  it("forwards a crash record to the developer log with its error, stack and sequence number", () => {
    const entries: DeveloperLogEntry[] = [];
    const take = (m: unknown) => entries.push(m as DeveloperLogEntry);
    subscribe(developerLog.name, take);
    const off = rootLogger.onRecord(onLogRecord);
    const error = new Error("lost");
    try {
      onCrashed(error, "at here");
      onCrashed(error, "at there");
    } finally {
      off();
      unsubscribe(developerLog.name, take);
    }
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({
      message: "App crached.",
      name: "",
      level: 1200,
      error,
      stackTrace: "at here",
    });
    expect(entries[0].time).toBeInstanceOf(Date);
    expect(entries[1].sequenceNumber).toBe(entries[0].sequenceNumber + 1);
  });

  it("drops records below the logger level", () => {
    const l = new Logger("x");
    const got: string[] = [];
    l.onRecord((r) => got.push(formatRecord(r)));
    l.log({ name: "FINE", value: 500 }, "quiet");
    l.shout("loud");
    expect(got).toHaveLength(1);
    expect(rootLogger.name).toBe("");
  });
});
