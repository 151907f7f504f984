/*
 * Runs the real Biome binary on small sample files and compares what it reports with what each
 * sample should trigger. The samples are written to a temporary tree that also receives the
 * project's `biome.json` and `app/lint`, so the rules under test are the ones in use. The tree
 * must exist before `diagnostics` runs, and it is removed after the test.
 */
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";

// The lint rules that keep records below the screens and browser APIs inside platform/, run on
// files laid out as they would be in app/src.
const root = resolve(import.meta.dirname, "../..");
/**
 * The path matters as much as the code: the `AppState` export is refused in
 * `models/imports_state.ts` but accepted in `models/wired.test.ts`. An empty list means the sample
 * must pass, which guards against rules that are too broad.
 */
const files: Array<[path: string, code: string, expected: string[]]> = [
  [
    "models/imports_state.ts",
    'export { AppState } from "../states/app_state";',
    ["lint/style/noRestrictedImports"],
  ],
  [
    "models/imports_screen.ts",
    'export { AuthScreen } from "../screens/auth/auth_screen";',
    ["lint/style/noRestrictedImports"],
  ],
  [
    "models/imports_widget.ts",
    'export { Board } from "../widgets/board";',
    ["lint/style/noRestrictedImports"],
  ],
  [
    "models/imports_config.ts",
    'export { Configurations } from "../config";',
    ["lint/style/noRestrictedImports"],
  ],
  [
    "models/imports_model.ts",
    'export { Box } from "./local_store";\nexport const id = crypto.randomUUID();',
    [],
  ],
  ["models/wired.test.ts", 'export { AppState } from "../states/app_state";', []],
  ["widgets/sound.ts", 'export const sound = new Audio("a.mp3");', ["lint/style/noRestrictedGlobals"]],
  ["widgets/back.ts", "export const depth = history.length;", ["lint/style/noRestrictedGlobals"]],
  ["states/keys.ts", "export const keys = crypto.subtle;", ["plugin"]],
  ["screens/login.ts", "export const ask = () => navigator.credentials.get({});", ["plugin"]],
  ["screens/link.ts", 'export const open = () => window.open("https://example.test");', ["plugin"]],
  ["platform/web.ts", 'export const web = [new Audio("a.mp3"), crypto.subtle, indexedDB, history];', []],
];

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "ravolind-lint-"));
  cpSync(join(root, "biome.json"), join(dir, "biome.json"));
  cpSync(join(root, "app/lint"), join(dir, "app/lint"), { recursive: true });
  for (const [path, code] of files) {
    const file = join(dir, "app/src", path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `${code}\n`);
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Groups the reported categories by path relative to `app/src`, the form used in `files`. Output
 * that is not JSON makes `JSON.parse` throw, so a broken run cannot pass for one without findings.
 */
function diagnostics(): Map<string, string[]> {
  let output: string;
  try {
    output = execFileSync(join(root, "node_modules/.bin/biome"), ["lint", "--reporter=json", "app"], {
      cwd: dir,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
  } catch (error) {
    // Biome exits non-zero when it finds errors; its report is still on stdout.
    output = (error as { stdout: string }).stdout;
  }
  const found = new Map<string, string[]>();
  for (const d of JSON.parse(output).diagnostics as Array<{ category: string; location: { path: string } }>) {
    const path = d.location.path.replace(/^app\/src\//, "");
    // Appends rather than replaces, so two findings in one file give two entries and a sample
    // expecting one would fail.
    found.set(path, [...(found.get(path) ?? []), d.category]);
  }
  return found;
}

it("refuses UI imports in models/ and browser APIs outside platform/", () => {
  const found = diagnostics();
  // Files without findings are missing from the map and become `[]`. Comparing whole lists shows
  // every mismatch in one failure, but findings on paths outside `files` are not looked at.
  expect(files.map(([path]) => [path, found.get(path) ?? []])).toEqual(
    files.map(([path, , expected]) => [path, expected]),
  );
});
