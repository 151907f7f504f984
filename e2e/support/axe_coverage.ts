import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FullConfig } from "@playwright/test";
import { axeScreensDir, type ScreensSeen } from "./axe";

/**
 * After a run of every test file: every screen a test reached was audited by some test. A screen passed
 * through too fast to be audited where it is reached, and nowhere else, fails the run with the test that
 * reached it. A run of some files only tells what it missed.
 */
export default function axeCoverage(config: FullConfig): void {
  const project = config.projects[0]!;
  const dir = axeScreensDir(project.outputDir);
  if (!existsSync(dir)) return;
  const reached = new Map<string, string>();
  const audited = new Set<string>();
  const ran = new Set<string>();
  for (const file of readdirSync(dir)) {
    const seen = JSON.parse(readFileSync(join(dir, file), "utf8")) as ScreensSeen;
    for (const [screen, test] of Object.entries(seen.reached))
      if (!reached.has(screen)) reached.set(screen, test);
    for (const screen of seen.audited) audited.add(screen);
    for (const test of seen.files) ran.add(test);
  }
  const missed = [...reached].filter(([screen]) => !audited.has(screen));
  console.log(`Accessibility: ${audited.size} screens audited.`);
  if (missed.length === 0) return;
  const files = readdirSync(project.testDir).filter((f) => f.endsWith(".e2e.ts"));
  if (!files.every((f) => ran.has(join(project.testDir, f)))) {
    console.log(`Reached here, audited only by other files: ${missed.map(([screen]) => screen).join(", ")}.`);
    return;
  }
  throw new Error(
    `Screens reached but never audited (they were left before they stood still):\n${missed
      .map(([screen, test]) => `  ${screen}, in "${test}"`)
      .join("\n")}`,
  );
}
