// The rule that keeps real-time waits in one named helper, tried on the waits it refuses and on the
// timers it leaves alone.
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";

// The probes are not files of the project, so they are linted without type information; the rule
// matches syntax only.
const eslint = new ESLint({
  cwd: new URL("../..", import.meta.url).pathname,
  overrideConfig: tseslint.configs.disableTypeChecked,
});

async function waitErrors(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === "no-restricted-syntax").length;
}

const sleeps = {
  timerPromise: "await new Promise((r) => setTimeout(r, 30));\n",
  timerPromiseArrow: "await new Promise<void>((res) => setTimeout(() => res(), 30));\n",
  timersPromises: 'import { setTimeout } from "node:timers/promises";\nawait setTimeout(30);\n',
  promisified:
    'import { promisify } from "node:util";\nawait promisify(setTimeout)(30);\nexport {};\n',
  sleep: "declare function sleep(ms: number): Promise<void>;\nawait sleep(30);\n",
  waitForTimeout:
    "declare const page: { waitForTimeout(ms: number): Promise<void> };\nawait page.waitForTimeout(30);\n",
};

describe("real-time waits in the tests", () => {
  it.each<[string, string, number, string]>([
    ...Object.entries(sleeps).flatMap(([name, code]) =>
      [
        "test/link/probe.test.ts",
        "e2e/probe.spec.ts",
        "src/server/probe.test.ts",
        "test/web/probe.test.tsx",
      ].map((file): [string, string, number, string] => [file, name, 1, code]),
    ),
    // The helper itself, and the same code in the product, are not the tests' waits.
    ["test/helpers/real-time.ts", "timerPromise", 0, sleeps.timerPromise],
    ["src/link/probe.ts", "timerPromise", 0, sleeps.timerPromise],
    // A deadline that rejects, a timer cleared again, and the named helper pass.
    [
      "test/link/probe.test.ts",
      "a deadline",
      0,
      "await new Promise((_r, reject) => setTimeout(() => reject(new Error('late')), 30));\n",
    ],
    [
      "test/link/probe.test.ts",
      "the helper without a reason",
      1,
      'import { realTimeWait } from "../helpers/real-time.js";\nawait realTimeWait(30, " ");\n',
    ],
    [
      "e2e/probe.spec.ts",
      "the helper",
      0,
      'import { realTimeWait } from "../test/helpers/real-time.js";\nawait realTimeWait(30, "the shell starts late");\n',
    ],
  ])("%s: %s gives %i error(s)", async (file, _name, n, code) => {
    expect(await waitErrors(file, code)).toBe(n);
  });

  it("refuses a wait without its reason", async () => {
    const { realTimeWait } = await import("./../helpers/real-time.js");
    // A reason made at run time, which lint cannot see is blank.
    const blank = " ".repeat(2);
    expect(() => realTimeWait(1, blank)).toThrow(/says what it waits for/);
  });
});
