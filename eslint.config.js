// @ts-check
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { builtinModules } from "node:module";
import noModuleState from "./eslint-rules/no-module-state.js";
import noTimerWait from "./eslint-rules/no-timer-wait.js";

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

// A relative import reaches another layer from any depth: "../match/x.js" from src/pages,
// "../../../../match/x.js" from src/pages/a/b/c. The patterns match every number of "../".
const UP = String.raw`^(\.{1,2}/)*\.\./`;

/** @param {string[]} names */
const layerImports = (names) => String.raw`${UP}(${names.join("|")})(/|$)`;

// Every layer's index.ts is its face: another layer imports it only through that file.
const faced = [...order, "sim", "shared"];

/** @param {string[]} names */
const deepImports = (names) => String.raw`${UP}(${names.join("|")})/(?!index\.js$)`;

// Node's own modules are I/O whether or not they carry the "node:" prefix.
const nodeModules = String.raw`^(node:|(${builtinModules
  .filter((m) => !m.includes("/"))
  .join("|")})(/|$))`;

// Nothing looks a service up process-wide: composeHost builds each once and hands it down (pages
// get `ctx.services`, services their constructor's options). The old look-ups are refused by name.
const lookups = [
  ["TennisService", "to"],
  ["DbManager", "to"],
  ["ConfigService", "to"],
  ["HostSettings", "to"],
  ["AdminGrant", "to"],
  ["AdminGrant", "forClock"],
  ["LanDevices", "to"],
  ["Storage", "instance"],
  ["Storage", "_instance"],
  ["SnackbarUtil", "_getInstance"],
  ["EventBusUtils", "getInstance"],
  ["EventBusUtils", "setInstance"],
  ["TenninsBinding", "define"],
  ["RoutePages", "definePage"],
  ["RoutePages", "pages"],
  ["RoutePages", "history"],
  ["RoutePages", "observer"],
  ["Screen", "orientation"],
].map(([object, property]) => ({
  object,
  property,
  message: "Use what the page context (ctx.services) or the constructor hands in.",
}));
const lookupSyntax = ["registry", "registeredServices", "EventBusUtils"].map((name) => ({
  selector: `Identifier[name="${name}"]`,
  message: `${name} was process-wide: use what composeHost builds and hands down.`,
}));

// Module-level state every host in the process would share, allowed where it is process-wide by
// nature or a pure cache; each with why. Anything else is built by composeHost.
const moduleStateAllowed = {
  "src/app/acting.ts": {
    scope: "AsyncLocalStorage: carries the browser of the call being served, nothing between calls",
  },
  "src/app/ids.ts": { next: "instance id counter: ids unique in the process are unique per host" },
  "src/core/debug.ts": {
    enabled: "the process's one debug console (--debug)",
    listeners: "readers of the process's debug console (tests, the demo's log panel)",
    infoListeners: "readers of the process's info lines (the log file)",
  },
  "src/core/logging.ts": { rootLogger: "the process's crash logger: a crash is the process's" },
  "src/protocol/frame-log.ts": {
    sink: "where the codecs' frame dumps go: the process's debug console",
    wanted: "whether that console reads them",
  },
  "src/render/canvas.ts": { loaded: "the lazily loaded Skia binding: a module, loaded once" },
  "src/render/fonts.ts": {
    registered: "mirrors Skia's own process-wide font registry",
    coverage: "pure cache: code point ranges read from installed font files",
  },
  "src/render/text-render.ts": { measurer: "a 1×1 canvas that only measures; holds no text" },
  "src/match/journal-rows.ts": { matchKeys: "pure cache keyed by an immutable state object" },
  "src/pages/tennis-index/layout.ts": {
    layouts: "pure cache: the read-only layout of each period count",
  },
  "src/match/state-text.ts": { texts: "pure cache keyed by an immutable state object" },
  "src/server/display-dots.ts": { cache: "pure cache keyed by an immutable display state" },
  "src/server/view-channel.ts": { viewTexts: "pure cache keyed by an immutable view" },
  "src/shared/schema-check.ts": { compiled: "pure cache keyed by a schema object" },
  "src/shared/i18n/translation.ts": { english: "private, English for good: the log's wording" },
};

// A test waits for what it means (an event, a marker, a frame); passing real time goes through
// test/helpers/real-time.ts alone, which names the reason for each wait.
const realTimeMessage =
  "Wait for the event, marker or frame you mean; a wait on real time goes through realTimeWait(ms, reason) from test/helpers/real-time.ts.";
// A promise a timer resolves (new Promise((r) => setTimeout(r, ms)) in all its spellings) is the
// local rule's to find; these are the other ways to sleep.
const realTimeWaits = [
  "CallExpression[callee.name='promisify'][arguments.0.name=/^set(Timeout|Interval)$/]",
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

const boundaryBlocks = Object.entries(allowed).flatMap(([layer, ok]) => {
  const forbidden = all.filter((l) => l !== layer && !ok.includes(l));
  const patterns = [];
  if (forbidden.length > 0) {
    patterns.push({
      regex: layerImports(forbidden),
      message: `src/${layer} may import only: ${ok.join(", ") || "nothing of ours"} (and shared).`,
    });
  }
  const deep = faced.filter((l) => l !== layer && (ok.includes(l) || l === "shared"));
  if (deep.length > 0) {
    patterns.push({
      regex: deepImports(deep),
      message: "Import another layer through its index.ts.",
    });
  }
  if (layer === "protocol") {
    patterns.push({ regex: nodeModules, message: "src/protocol is pure: no I/O." });
  }
  // What ships in dist never reaches for the tests' helpers (the fake clock, the rigs).
  const shipped = [
    ...patterns,
    { group: ["**/test/**"], message: "Test helpers stay out of src." },
  ];
  return [
    {
      files: [`src/${layer}/**/*.ts`],
      ignores: ["**/*.test.ts"],
      rules: { "no-restricted-imports": ["error", { patterns: shipped }] },
    },
    {
      files: [`src/${layer}/**/*.test.ts`],
      rules: { "no-restricted-imports": ["error", { patterns }] },
    },
  ];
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
    files: ["src/**/*.ts"],
    plugins: { local: { rules: { "no-module-state": noModuleState } } },
    rules: {
      "no-restricted-properties": ["error", ...lookups],
      "no-restricted-syntax": ["error", ...lookupSyntax],
      "local/no-module-state": ["error", { allowed: moduleStateAllowed }],
    },
  },
  {
    files: ["src/**/*.test.ts"],
    rules: { "local/no-module-state": "off" },
  },
  {
    files: ["src/shared/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [{ regex: layerImports(all), message: "src/shared imports nothing of ours." }],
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
              regex: layerImports(all.filter((l) => !["protocol", "sim", "link"].includes(l))),
              message:
                "src/sim may import only protocol, the BLE interface types of link/ble and the serial binding.",
            },
            {
              regex: String.raw`${UP}link/(?!(ble|ble/ble-types\.js|ble/peripheral-model\.js|serial-binding\.js)$)`,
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
    files: [
      "test/**/*.{ts,tsx,mts,js,mjs,cjs}",
      "e2e/**/*.{ts,tsx,mts,js,mjs,cjs}",
      "{src,web}/**/*.{test,spec}.{ts,tsx}",
    ],
    ignores: ["test/helpers/real-time.ts"],
    plugins: { tests: { rules: { "no-timer-wait": noTimerWait } } },
    rules: { "no-restricted-syntax": ["error", ...realTimeWaits], "tests/no-timer-wait": "error" },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
