import { test as base, expect, type Page } from "@playwright/test";
import { seedAppBox } from "./app_box";
import { ServiceProcess } from "./service";

export { expect };

export interface SeededSession {
  app_session_token: string;
  user_id: number;
}

export const test = base.extend<
  { signedIn: (username: string, extra?: Record<string, unknown>) => Promise<SeededSession> },
  { service: ServiceProcess }
>({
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
