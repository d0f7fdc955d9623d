// @ts-check
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Imports point one way: protocol <- core <- (db, render) <- link <- match <- app <- pages <- server.
// shared is importable everywhere and imports nothing of ours; web imports only shared;
// sim speaks wire formats and sees only protocol, the BLE interface types and the serial binding.
const order = ["protocol", "core", "db", "render", "link", "match", "app", "pages", "server"];
const allowed = {
  protocol: [],
  core: ["protocol"],
  db: ["protocol", "core"],
  render: ["protocol", "core"],
  link: ["protocol", "core", "db", "render"],
  match: ["protocol", "core", "db", "render", "link"],
  app: ["protocol", "core", "db", "render", "link", "match"],
  pages: ["protocol", "core", "db", "render", "link", "match", "app"],
  // The server is the top: the command line and the demo start the virtual devices in-process.
  server: ["protocol", "core", "db", "render", "link", "match", "app", "pages", "sim"],
};
const all = [...order, "sim"];

/** @param {string} name */
const patternsFor = (name) => [`../${name}/**`, `../../${name}/**`, `../../../${name}/**`];

// Every layer's index.ts is its face: another layer imports it only through that file. The app's
// test harness (src/app/testing) is for tests and stays outside the face.
const faced = [...order, "sim", "shared"];

/** @param {string} name */
const deepPatternsFor = (name) =>
  ["../", "../../", "../../../"].flatMap((up) => [
    `${up}${name}/**`,
    `!${up}${name}/index.js`,
    ...(name === "app" ? [`!${up}app/testing`, `!${up}app/testing/**`] : []),
  ]);

// The composition root keeps the process-wide look-ups; the screens, the match and the links are
// handed what they use.
const lookups = [
  { object: "TennisService", property: "to" },
  { object: "DbManager", property: "to" },
  { object: "registry", property: "find" },
  { object: "Storage", property: "_instance" },
  { object: "SnackbarUtil", property: "_getInstance" },
].map((l) => ({ ...l, message: "Use what the page context or the constructor hands in." }));

// A test waits for what it means (an event, a marker, a frame); passing real time goes through
// test/helpers/real-time.ts alone, which names the reason for each wait.
const realTimeMessage =
  "Wait for the event, marker or frame you mean; a wait on real time goes through realTimeWait(ms, reason) from test/helpers/real-time.ts.";
const realTimeWaits = [
  // new Promise((r) => setTimeout(r, ms)) and new Promise((r) => setTimeout(() => r(), ms))
  "NewExpression[callee.name='Promise'] CallExpression[callee.name='setTimeout'][arguments.0.type='Identifier']",
  "NewExpression[callee.name='Promise'] CallExpression[callee.name='setTimeout'][arguments.0.type='ArrowFunctionExpression'][arguments.0.body.type='CallExpression'][arguments.0.body.arguments.length=0]",
  "CallExpression[callee.name='promisify'][arguments.0.name='setTimeout']",
  "ImportDeclaration[source.value=/^(node:)?timers\\u002Fpromises$/]",
  "CallExpression[callee.name='sleep']",
  "CallExpression[callee.property.name='sleep']",
  "CallExpression[callee.property.name='waitForTimeout']",
].map((selector) => ({ selector, message: realTimeMessage }));
// The named wait says why it waits: a reason that is missing or blank is refused too.
realTimeWaits.push(
  ...[
    "CallExpression[callee.name='realTimeWait']:not([arguments.1])",
    "CallExpression[callee.name='realTimeWait'][arguments.1.type='Literal'][arguments.1.value=/^\\s*$/]",
  ].map((selector) => ({ selector, message: "realTimeWait(ms, reason) names its reason." })),
);

const boundaryBlocks = Object.entries(allowed).map(([layer, ok]) => {
  const forbidden = all.filter((l) => l !== layer && !ok.includes(l));
  const patterns = [];
  if (forbidden.length > 0) {
    patterns.push({
      group: forbidden.flatMap(patternsFor),
      message: `src/${layer} may import only: ${ok.join(", ") || "nothing of ours"} (and shared).`,
    });
  }
  const deep = faced.filter((l) => l !== layer && (ok.includes(l) || l === "shared"));
  if (deep.length > 0) {
    patterns.push({
      group: deep.flatMap(deepPatternsFor),
      message: "Import another layer through its index.ts.",
    });
  }
  if (layer === "protocol") {
    patterns.push({ group: ["node:*"], message: "src/protocol is pure: no I/O." });
  }
  return {
    files: [`src/${layer}/**/*.ts`],
    rules: { "no-restricted-imports": ["error", { patterns }] },
  };
});

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "web/dist/**",
      "node_modules/**",
      "coverage/**",
      "assets/pdf/**",
      "test-results/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  ...boundaryBlocks,
  {
    files: ["src/pages/**/*.ts", "src/match/**/*.ts", "src/link/**/*.ts"],
    rules: { "no-restricted-properties": ["error", ...lookups] },
  },
  {
    files: ["src/shared/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: all.flatMap(patternsFor), message: "src/shared imports nothing of ours." },
          ],
        },
      ],
    },
  },
  {
    files: ["src/sim/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                ...all.filter((l) => !["protocol", "sim", "link"].includes(l)).flatMap(patternsFor),
              ],
              message:
                "src/sim may import only protocol, the BLE interface types of link/ble and the serial binding.",
            },
            {
              group: [
                "../link/**",
                "!../link/ble",
                "!../link/ble/ble-types.js",
                "!../link/ble/peripheral-model.js",
                "!../link/serial-binding.js",
                "../../link/**",
              ],
              message:
                "src/sim may import only the BLE interface types of link/ble and the serial binding.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["web/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/src/*", "!**/src/shared", "**/node_modules/**"],
              message: "web imports only src/shared from the host side.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["test/**/*.{ts,tsx}", "e2e/**/*.ts", "src/**/*.test.ts", "web/**/*.test.{ts,tsx}"],
    ignores: ["test/helpers/real-time.ts"],
    rules: { "no-restricted-syntax": ["error", ...realTimeWaits] },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
