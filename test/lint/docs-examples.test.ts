// The guide's examples are code a reader copies: each is linted with the repository's rules as the
// file its fence names (```ts src/pages/…), so an example that teaches what the lint refuses fails.
import { readFileSync } from "node:fs";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";

const root = new URL("../..", import.meta.url).pathname;

// An example is no file of a project, so it is linted without type information.
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });

function examples(doc: string): { fence: string; file: string; code: string }[] {
  const text = readFileSync(`${root}${doc}`, "utf8");
  return [...text.matchAll(/^```(tsx?)([^\n]*)\n([\s\S]*?)^```$/gm)].map((m) => ({
    fence: m[1] + m[2],
    file: m[2].trim(),
    code: m[3],
  }));
}

describe.each(["docs/screens.md"])("%s", (doc) => {
  const blocks = examples(doc);

  it("names the file of each TypeScript example", () => {
    expect(blocks.length).toBeGreaterThan(0);
    expect(blocks.filter((b) => !/\.tsx?$/.test(b.file)).map((b) => b.fence)).toEqual([]);
  });

  it.each(blocks.map((b) => [b.file, b.code]))("%s lints clean", async (file, code) => {
    const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
    expect(result.messages.map((m) => `${m.line}: ${m.ruleId ?? "parse"}: ${m.message}`)).toEqual(
      [],
    );
  });
});
