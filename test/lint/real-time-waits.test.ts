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
  return result.messages.filter(
    (m) => m.ruleId === "no-restricted-syntax" || m.ruleId === "tests/no-timer-wait",
  ).length;
}

const sleeps = {
  timerPromise: "await new Promise((r) => setTimeout(r, 30));\n",
  timerPromiseArrow: "await new Promise<void>((res) => setTimeout(() => res(), 30));\n",
  timersPromises: 'import { setTimeout } from "node:timers/promises";\nawait setTimeout(30);\n',
  promisified:
    'import { promisify } from "node:util";\nawait promisify(setTimeout)(30);\nexport {};\n',
  timerPromiseBlock:
    "await new Promise<void>((res) => {\n  setTimeout(() => {\n    res();\n  }, 30);\n});\n",
  timerPromiseValue: "await new Promise((res) => setTimeout(() => res(true), 30));\n",
  globalTimer: "await new Promise((res) => globalThis.setTimeout(res, 30));\n",
  intervalTimer: "await new Promise((res) => setInterval(res, 30));\n",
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
        "e2e/probe-host.mjs",
        "src/server/probe.test.tsx",
        "web/src/probe.test.ts",
      ].map((file): [string, string, number, string] => [
        file,
        name,
        1,
        // A JavaScript file holds no type arguments.
        file.endsWith(".mjs") ? code.replaceAll("<void>", "") : code,
      ]),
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
      "a timer that bounds a raced wait",
      0,
      "declare const ended: Promise<boolean>;\nawait Promise.race([ended, new Promise<boolean>((r) => setTimeout(() => r(false), 30))]);\n",
    ],
    [
      "test/link/probe.test.ts",
      "a turn of the event loop",
      0,
      "await new Promise((r) => setImmediate(r));\n",
    ],
    [
      "test/link/probe.test.ts",
      "an injected clock's timer",
      0,
      "declare const clock: { setTimeout(fn: () => void, ms: number): void };\nawait new Promise<void>((r) => clock.setTimeout(r, 30));\n",
    ],
    [
      "test/link/probe.test.ts",
      "a timer that settles another promise",
      0,
      "await new Promise<void>((resolve, reject) => {\n  const t = setTimeout(() => reject(new Error('late')), 30);\n  void t;\n  resolve();\n});\n",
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
