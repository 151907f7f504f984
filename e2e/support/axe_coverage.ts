import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FullConfig } from "@playwright/test";
import { axeScreensDir, type ScreensSeen } from "./axe";

/**
 * After the run: every screen a test reached was audited by some test. A screen passed through too fast
 * to be audited where it is reached, and nowhere else, fails the run with the test that reached it.
 */
export default function axeCoverage(config: FullConfig): void {
  const dir = axeScreensDir(config.projects[0]!.outputDir);
  if (!existsSync(dir)) return;
  const reached = new Map<string, string>();
  const audited = new Set<string>();
  for (const file of readdirSync(dir)) {
    const seen = JSON.parse(readFileSync(join(dir, file), "utf8")) as ScreensSeen;
    for (const [screen, test] of Object.entries(seen.reached))
      if (!reached.has(screen)) reached.set(screen, test);
    for (const screen of seen.audited) audited.add(screen);
  }
  const missed = [...reached].filter(([screen]) => !audited.has(screen));
  console.log(`Accessibility: ${audited.size} screens audited.`);
  if (missed.length > 0)
    throw new Error(
      `Screens reached but never audited (they were left before they stood still):\n${missed
        .map(([screen, test]) => `  ${screen}, in "${test}"`)
        .join("\n")}`,
    );
}
