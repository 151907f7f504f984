import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { seedAppBox } from "./app_box";
import { auditTest, axeScreensDir, describeFindings, ScreenAuditor, type ScreensSeen } from "./axe";
import { ServiceProcess } from "./service";

export { expect };

export interface SeededSession {
  app_session_token: string;
  user_id: number;
}

export const test = base.extend<
  { signedIn: (username: string, extra?: Record<string, unknown>) => Promise<SeededSession> },
  { service: ServiceProcess; screensSeen: ScreensSeen }
>({
  // What the worker's tests reached and audited, for the run's check that every screen was audited once.
  screensSeen: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use, workerInfo) => {
      const seen: ScreensSeen = { reached: {}, audited: [], files: [] };
      await use(seen);
      const dir = axeScreensDir(workerInfo.project.outputDir);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `worker-${workerInfo.workerIndex}.json`), JSON.stringify(seen));
    },
    { scope: "worker" },
  ],
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const service = await ServiceProcess.start();
      await use(service);
      await service.stop();
    },
    { scope: "worker", timeout: 90_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  // Every screen the test reaches is audited for accessibility; a serious finding fails the test.
  page: async ({ page, context, browser, screensSeen }, use, testInfo) => {
    const auditor = new ScreenAuditor();
    await auditor.watchContext(context);
    auditTest(browser, auditor);
    await use(page);
    auditTest(browser, undefined);
    const findings = await auditor.finish();
    for (const screen of auditor.reached) screensSeen.reached[screen] ??= testInfo.title;
    screensSeen.audited.push(...auditor.screens);
    screensSeen.files.push(testInfo.file);
    await testInfo.attach("screens audited", { body: auditor.screens.join("\n") || "none" });
    if (findings.length > 0)
      throw new Error(`Accessibility violations on the screens reached:\n${describeFindings(findings)}`);
  },
  /** Leaves a session of a seeded user in the app box, as sign-in would, before the app starts. */
  signedIn: async ({ page, service }, use) => {
    await use(async (username, extra = {}) => {
      const session = await service.session(username);
      await page.goto("/version.json");
      await seedAppBox(page, { ...session, token_expires_at: Number.POSITIVE_INFINITY, ...extra });
      return session;
    });
  },
});

/** Form fields of a request the page sent to an action. */
export function formOf(body: string | null): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body ?? ""));
}

/**
 * A screenshot at the phone's size, kept with the test's results to be looked at; taken once the page's
 * transitions have ended, so it shows what a user sees when things stand still.
 */
export async function look(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
}
