// The import rules that keep the layers apart, tried on code that breaks them and on code that
// keeps them.
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";

// The probes are not files of the project, so they are linted without type information; the
// import rules need none.
const eslint = new ESLint({
  cwd: new URL("../..", import.meta.url).pathname,
  overrideConfig: tseslint.configs.disableTypeChecked,
});

const RULES = [
  "no-restricted-imports",
  "no-restricted-properties",
  "no-restricted-syntax",
  "local/no-module-state",
];

async function ruleErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => RULES.includes(m.ruleId ?? "")).map((m) => m.ruleId ?? "");
}

describe("layer boundaries", () => {
  it.each([
    ["src/protocol/probe.ts", 'import { readFileSync } from "node:fs";\nvoid readFileSync;\n', 1],
    [
      "src/link/probe.ts",
      'import { DisplaySetting } from "../db/records.js";\nvoid DisplaySetting;\n',
      1,
    ],
    [
      "src/link/probe.ts",
      'import { DisplaySetting } from "../db/index.js";\nvoid DisplaySetting;\n',
      0,
    ],
    [
      "src/pages/x/probe.ts",
      'import { TennisMatch } from "../../match/tennis-match.js";\nvoid TennisMatch;\n',
      1,
    ],
    [
      "src/sim/probe.ts",
      'import { SimulatedCentral } from "../link/ble/simulated-central.js";\nvoid SimulatedCentral;\n',
      1,
    ],
    [
      "src/sim/probe.ts",
      'import type { BlePeripheralModel } from "../link/ble/peripheral-model.js";\nexport type M = BlePeripheralModel;\n',
      0,
    ],
    [
      "src/pages/x/probe.ts",
      'import { TennisService } from "../../match/index.js";\nvoid TennisService.to;\n',
      1,
    ],
    ["src/db/probe.ts", 'import { debugPrint } from "../core/debug.js";\nvoid debugPrint;\n', 1],
    ["src/db/probe.ts", 'import { debugPrint } from "../core/index.js";\nvoid debugPrint;\n', 0],
    [
      "src/match/probe.ts",
      'import { routeNames } from "../shared/routes.js";\nvoid routeNames;\n',
      1,
    ],
    [
      "src/pages/x/probe.ts",
      'import { RoutePages } from "../../app/navigator/route-pages.js";\nvoid RoutePages;\n',
      1,
    ],
    [
      "src/server/probe.test.ts",
      'import { createTestApp } from "../../test/helpers/test-app.js";\nvoid createTestApp;\n',
      0,
    ],
    [
      "src/server/probe.ts",
      'import { FakeClock } from "../../test/helpers/fake-clock.js";\nvoid FakeClock;\n',
      1,
    ],
    // However deep the importing file sits.
    [
      "src/pages/a/b/c/probe.ts",
      'import { RoutePages } from "../../../../server/index.js";\nvoid RoutePages;\n',
      1,
    ],
    [
      "src/pages/a/b/c/probe.ts",
      'import { TennisMatch } from "../../../../match/tennis-match.js";\nvoid TennisMatch;\n',
      1,
    ],
    [
      "src/pages/a/b/c/probe.ts",
      'import { TennisMatch } from "../../../../match/index.js";\nvoid TennisMatch;\n',
      0,
    ],
    [
      "src/shared/a/b/c/probe.ts",
      'import { TennisMatch } from "../../../../match/index.js";\nvoid TennisMatch;\n',
      1,
    ],
    [
      "src/sim/a/b/c/probe.ts",
      'import { SimulatedCentral } from "../../../../link/ble/simulated-central.js";\nvoid SimulatedCentral;\n',
      1,
    ],
    // Node's modules are I/O with or without their prefix.
    ["src/protocol/probe.ts", 'import { readFileSync } from "fs";\nvoid readFileSync;\n', 1],
    ["src/protocol/probe.ts", 'import { createSocket } from "dgram";\nvoid createSocket;\n', 1],
    ["src/protocol/probe.ts", 'import { readFile } from "fs/promises";\nvoid readFile;\n', 1],
    ["src/protocol/probe.ts", 'import { z } from "zod";\nvoid z;\n', 0],
  ])("%s: %j gives %i boundary error(s)", async (file, code, n) => {
    expect(await ruleErrors(file, code)).toHaveLength(n);
  });
});

describe("no process-wide services", () => {
  const service = 'import { TennisService } from "../match/index.js";\n';
  const cases: [what: string, errors: number, code: string][] = [
    [
      "a service made at module level",
      1,
      `${service}export const tennis = new TennisService({} as never);\n`,
    ],
    [
      "a variable for a service",
      1,
      `${service}let current: TennisService | null = null;\nvoid current;\n`,
    ],
    [
      "a signal at module level",
      1,
      'import { signal } from "@preact/signals-core";\nconst n = signal(0);\nvoid n;\n',
    ],
    ["an exported literal open to writes", 1, "export const options = { help: {} };\n"],
    ["a frozen exported literal", 0, "export const options = Object.freeze({ help: {} });\n"],
    [
      "a readonly lookup table",
      0,
      'const codes: ReadonlySet<string> = new Set(["EAGAIN"]);\nvoid codes;\n',
    ],
    [
      "a service handed to a function",
      0,
      `${service}export const use = (t: TennisService) => t.match;\n`,
    ],
    [
      "the registry",
      2,
      "declare const registry: { find(t: unknown): unknown };\nvoid registry.find(Object);\n",
    ],
    [
      "the page services over the registry",
      2,
      "declare const registeredServices: object;\nvoid registeredServices;\n",
    ],
  ];
  it.each(cases)("src/app/probe.ts, %s: %i error(s)", async (_what, n, code) => {
    expect(await ruleErrors("src/app/probe.ts", code)).toHaveLength(n);
  });

  it.each([
    ['import { Storage } from "../../core/index.js";\nvoid Storage.instance;\n'],
    ['import { Storage } from "../../core/index.js";\nvoid Storage._instance;\n'],
    ['import { AdminGrant } from "../../app/index.js";\nvoid AdminGrant.to;\n'],
    ['import { AdminGrant } from "../../app/index.js";\nvoid AdminGrant.forClock;\n'],
    ['import { LanDevices } from "../../app/index.js";\nvoid LanDevices.to;\n'],
    ['import { DbManager } from "../../db/index.js";\nvoid DbManager.to;\n'],
    ['import { SnackbarUtil } from "../../app/index.js";\nvoid SnackbarUtil._getInstance;\n'],
    ['import { RoutePages } from "../../app/index.js";\nvoid RoutePages.history;\n'],
  ])("src/pages/x/probe.ts: %j is a look-up the lint refuses", async (code) => {
    expect(await ruleErrors("src/pages/x/probe.ts", code)).toHaveLength(1);
  });

  it("lets the allow-listed lazy Skia binding be, and nothing else in its file", async () => {
    const lazy = "let loaded: object | undefined;\nexport const skia = () => (loaded ??= {});\n";
    expect(await ruleErrors("src/render/canvas.ts", lazy)).toEqual([]);
    expect(
      await ruleErrors("src/render/canvas.ts", `${lazy}let other = 0;\nvoid other;\n`),
    ).toEqual(["local/no-module-state"]);
  });
});
