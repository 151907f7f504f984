import type { Page } from "@playwright/test";
import { expect } from "./fixtures";
import { HomePage, UnlockPage } from "./pages";

export const pin = "246810";

/** Opens the app on a stored session and PIN and unlocks it: the dashboard's home tab. */
export async function openDashboard(page: Page): Promise<HomePage> {
  await page.goto("/");
  const unlock = new UnlockPage(page);
  await expect(unlock.greeting).toBeVisible();
  await unlock.enter(pin);
  const home = new HomePage(page);
  await expect(home.greeting).toBeVisible();
  return home;
}
