// Each connection of the file keeps a bounded page cache and no memory map: the host's own and a
// worker thread's alike (the reader answers pragmas, so it stands for the worker connections).
import { describe, expect, it } from "vitest";
import { CONNECTION_CACHE_KIB } from "../../src/db/connection-memory.js";
import { DbReader } from "../../src/db/db-reader.js";
import { openDb, tempDir } from "./helpers.js";

describe("the memory a connection keeps", () => {
  it("is bounded on the main connection and on a worker's", async () => {
    const db = await openDb(tempDir());
    const main = await db.getDatabase();
    expect(main.pragma("cache_size", { simple: true })).toBe(-CONNECTION_CACHE_KIB);
    expect(main.pragma("mmap_size", { simple: true })).toBe(0);
    const reader = new DbReader(db.dbPath);
    try {
      expect(await reader.pragma("cache_size")).toEqual([{ cache_size: -CONNECTION_CACHE_KIB }]);
      expect(await reader.pragma("journal_size_limit")).toEqual([
        { journal_size_limit: 4 * 1024 * 1024 },
      ]);
    } finally {
      await reader.close();
    }
  });
});
