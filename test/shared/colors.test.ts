import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ColorItem, Constants, buildColorList } from "../../src/shared/colors.js";
import { Translation } from "../../src/shared/i18n/index.js";

describe("Constants.colorList", () => {
  it("lists the seven colours in order with codes 1..7, English names and Material primary shades", () => {
    const list = Constants.colorList;
    expect(list.every((item) => item instanceof ColorItem)).toBe(true);
    expect(list.map(({ code, name, color }) => [code, name, color])).toEqual([
      [1, "Red", "#f44336"],
      [2, "Green", "#4caf50"],
      [3, "Yellow", "#ffeb3b"],
      [4, "Blue", "#2196f3"],
      [5, "Purple", "#9c27b0"],
      [6, "Cyan", "#00bcd4"],
      [7, "White", "#ffffff"],
    ]);
  });

  it("is built once and cannot be changed by a caller", () => {
    expect(Constants.colorList).toBe(Constants.colorList);
    expect(Object.isFrozen(Constants.colorList)).toBe(true);
  });

  it("names the colours in the language of the translation it is built with", () => {
    const names = buildColorList(new Translation({ locale: "zh_CN" })).map((item) => item.name);
    expect(names).toEqual(["红色", "绿色", "黄色", "蓝色", "紫色", "青色", "白色"]);
    const codes = buildColorList(new Translation({ locale: "zh_CN" })).map((item) => item.code);
    expect(codes).toEqual(Constants.colorList.map((item) => item.code));
  });
});

describe("src/shared", () => {
  it("type-checks for the browser: DOM library, no Node types", async () => {
    const project = fileURLToPath(new URL("./tsconfig.browser.json", import.meta.url));
    const tsc = fileURLToPath(new URL("../../node_modules/typescript/bin/tsc", import.meta.url));
    const run = promisify(execFile)(process.execPath, [tsc, "-p", project], { encoding: "utf8" });
    await expect(run).resolves.toMatchObject({ stdout: "" });
  });
});
