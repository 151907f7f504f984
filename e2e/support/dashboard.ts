import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, type SeededSession } from "./fixtures";
import { type GamePage, HomePage, UnlockPage } from "./pages";
import { clientKey, type ServiceProcess } from "./service";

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

/** Money from outside into an account, as a deposit would bring it. */
export async function credit(service: ServiceProcess, username: string, dollars: number): Promise<void> {
  await service.dev("deposit", {
    username,
    coin: "USDTTRC20",
    amount: String(dollars),
    fiat_amount: String(dollars),
  });
}

/** Public tournaments waiting for players; their codes. */
export async function addTournaments(
  service: ServiceProcess,
  options: { count?: number; amount_cents?: number; players?: number; winners?: number; minutes?: number },
): Promise<string[]> {
  const { codes } = await service.dev<{ codes: string[] }>("tournament/add", options);
  return codes;
}

/** Calls an action with a user's session, as the app would. */
export async function asUser(
  service: ServiceProcess,
  session: SeededSession,
  name: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.url}/api/${name}`, {
    method: "POST",
    headers: { authority: clientKey, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      fcm_token: "",
      app_session_token: session.app_session_token,
      user_id: String(session.user_id),
      request_id: randomUUID(),
      ...fields,
    }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** After the idle lock: the PIN brings the dashboard back. */
export async function unlockAgain(page: Page): Promise<HomePage> {
  const unlock = new UnlockPage(page);
  await expect(unlock.greeting).toBeVisible();
  await unlock.enter(pin);
  const home = new HomePage(page);
  await expect(home.greeting).toBeVisible();
  return home;
}

/** A box of the local store that is kept in the clear ("free", "tournament"), as the app stored it. */
export function readBox(page: Page, name: "free" | "tournament"): Promise<Record<string, unknown>> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const request = indexedDB.open("ravolind-store", 1);
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    const done = <R>(r: IDBRequest<R>) =>
      new Promise<R>((ok, fail) => {
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
    const store = db.transaction(name).objectStore(name);
    const keys = (await done(store.getAllKeys())) as string[];
    const values = await done(store.getAll());
    db.close();
    return Object.fromEntries(keys.map((key, i) => [key, values[i]]));
  }, name);
}

/** Plays by keyboard until the move count reads `moves`; a key that moves nothing is just pressed again. */
export async function playMoves(page: Page, game: GamePage, moves: number): Promise<void> {
  const keys = ["ArrowLeft", "ArrowDown", "ArrowRight", "ArrowUp"];
  for (let i = 0; i < 200; i++) {
    const text = await game.moves.innerText();
    if (Number.parseInt(text, 10) >= moves) return;
    await page.keyboard.press(keys[i % keys.length]!);
  }
  throw new Error(`could not make ${moves} moves`);
}
