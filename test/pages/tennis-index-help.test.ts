import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildHelpPdf, parseHelp, SOURCE, TARGET } from "../../assets/help/build-help.js";
import { fromAsset, HELP_ASSET_FILE, readHelpDocument } from "../../src/pages/pdf/help-document.js";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "scorvex-help-"));
  dirs.push(d);
  return d;
};

describe("the help document", () => {
  it("the committed PDF is what the source builds to", async () => {
    const built = await buildHelpPdf(readFileSync(SOURCE, "utf8"));
    expect(Buffer.from(built).equals(readFileSync(TARGET))).toBe(true);
    expect(HELP_ASSET_FILE).toBe(TARGET);
  });

  it("parses headings, items and wrapped paragraphs, and names the line of a character it cannot draw", async () => {
    expect(
      parseHelp("# T\n\nOne\ntwo\n\n- a\n  b\n- c\n## H").map((b) => [b.kind, b.text]),
    ).toEqual([
      ["title", "T"],
      ["paragraph", "One two"],
      ["item", "a b"],
      ["item", "c"],
      ["h2", "H"],
    ]);
    await expect(buildHelpPdf("# Guide\n\nGame over: 比赛结束.")).rejects.toThrow(
      /^help\.md line 3:/,
    );
  });

  it("copies the asset into the documents directory, and a missing asset fails with the fixed message", async () => {
    const dir = tempDir();
    const path = await fromAsset({ documentsDir: dir });
    expect(path).toBe(join(dir, "help.pdf"));
    expect(
      Buffer.from((await readHelpDocument({ documentsDir: dir }))!).equals(readFileSync(TARGET)),
    ).toBe(true);
    await expect(
      fromAsset({ documentsDir: dir, assetFile: join(dir, "none.pdf") }),
    ).rejects.toThrow("Error parsing asset file!");
    await expect(fromAsset({ documentsDir: join(dir, "missing", "deeper") })).rejects.toThrow(
      "Error parsing asset file!",
    );
    expect(await readHelpDocument({ documentsDir: join(dir, "missing") })).toBeNull();
  });
});
