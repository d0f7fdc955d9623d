import { describe, expect, it } from "vitest";
import { defaultDataDir } from "../../src/db/data-dir.js";

describe("default data directory", () => {
  it.each([
    [{ env: {}, platform: "linux", homedir: "/home/ann" }, "/home/ann/.local/share/scorvex-tennis"],
    [
      { env: { XDG_DATA_HOME: "/data/x" }, platform: "linux", homedir: "/home/ann" },
      "/data/x/scorvex-tennis",
    ],
    [
      { env: { XDG_DATA_HOME: "rel/x" }, platform: "freebsd", homedir: "/home/ann" },
      "/home/ann/.local/share/scorvex-tennis",
    ],
    [
      { env: {}, platform: "darwin", homedir: "/Users/ann" },
      "/Users/ann/Library/Application Support/scorvex-tennis",
    ],
    [
      {
        env: { LOCALAPPDATA: "C:\\Users\\ann\\AppData\\Local" },
        platform: "win32",
        homedir: "C:\\Users\\ann",
      },
      "C:\\Users\\ann\\AppData\\Local\\scorvex-tennis",
    ],
    [
      { env: {}, platform: "win32", homedir: "C:\\Users\\ann" },
      "C:\\Users\\ann\\AppData\\Local\\scorvex-tennis",
    ],
  ] as const)("%j -> %s", (input, expected) => {
    expect(defaultDataDir(input)).toBe(expected);
  });
});
