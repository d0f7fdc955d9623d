import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { DbOpenError } from "../db/index.js";
import { describeStartFailure } from "./start-failure.js";

function listenError(host: string, port: number): Promise<unknown> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once("error", resolve);
    s.listen(port, host, () => s.close(() => resolve(undefined)));
  });
}

describe("a failed start is one line", () => {
  it("names the port in use and the way out, without a crash record", async () => {
    const holder = createServer();
    await new Promise<void>((r) => holder.listen(0, "127.0.0.1", r));
    const port = (holder.address() as { port: number }).port;
    try {
      const f = describeStartFailure(await listenError("127.0.0.1", port));
      expect(f).toEqual({
        line: `127.0.0.1:${port} is already in use; pick another port with --http-port (0 picks a free one)`,
        foreseen: true,
      });
    } finally {
      holder.close();
    }
  });

  it.each([
    [
      Object.assign(new Error("listen EADDRNOTAVAIL"), {
        code: "EADDRNOTAVAIL",
        syscall: "listen",
        address: "10.9.9.9",
        port: 4747,
      }),
      "10.9.9.9 is not an address of this machine; check --host",
      true,
    ],
    [
      Object.assign(new Error("ENOTDIR: not a directory, mkdir '/etc/passwd/x'"), {
        code: "ENOTDIR",
        syscall: "mkdir",
      }),
      "ENOTDIR: not a directory, mkdir '/etc/passwd/x'",
      true,
    ],
    [new TypeError("x is not a function"), "x is not a function", false],
    [
      new DbOpenError("not-sqlite", "/data/scorvex_tennis.db", "too short"),
      "Cannot open the database file /data/scorvex_tennis.db: it is not an SQLite database (too short). The file was left untouched; move it away or restore a backup.",
      true,
    ],
  ])("%s", (error, line, foreseen) => {
    expect(describeStartFailure(error)).toEqual({ line, foreseen });
  });
});
