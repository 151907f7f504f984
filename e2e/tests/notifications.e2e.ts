import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { HomePage } from "../support/pages";
import { clientKey, type ServiceProcess } from "../support/service";
import { alerts, recordAlerts, signedInActor } from "../support/settings";

const sound = "/assets/audio/notification.mp3";

/** An action sent with a session, as the app sends it. */
async function asUser(
  service: ServiceProcess,
  session: { token: string; userId: number },
  name: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.url}/api/${name}`, {
    method: "POST",
    headers: { authority: clientKey, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      fcm_token: "",
      app_session_token: session.token,
      user_id: String(session.userId),
      request_id: randomUUID(),
      ...fields,
    }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Signs a new user in with notifications allowed, once the app's push stream is open. */
async function watchingDashboard(page: Page, service: ServiceProcess, who: string) {
  await page.context().grantPermissions(["notifications"], { origin: service.url });
  await recordAlerts(page);
  const streamOpen = page.waitForResponse((r) => r.url().endsWith("/api/push-stream") && r.status() === 200);
  const signed = await signedInActor(page, service, who);
  await streamOpen;
  return signed;
}

const refreshSent = (page: Page) => page.waitForRequest((r) => r.url().endsWith("/api/refresh-dashboard"));

test.describe("notifications", () => {
  test("a round filling while the user watches the dashboard shows one notification, sounds the alarm and refreshes", async ({
    page,
    service,
  }) => {
    const session = await watchingDashboard(page, service, "rhea");
    const tournaments = await service.dev<{ id: number; tournament_id: string }[]>("tournaments.json");
    const free = tournaments.find((t) => t.tournament_id === "DEMO0003")!;
    expect((await asUser(service, session, "toggle-join-tournament", { id: String(free.id) })).success).toBe(
      true,
    );
    await new HomePage(page).refresh.click();
    const card = page.getByRole("region", { name: "Your tournament" });
    await expect(card.getByRole("article", { name: "Tournament DEMO0003" })).toBeVisible();
    await expect(card.getByRole("button", { name: "Play" })).toHaveCount(0);

    await service.dev("tournament/fill", { code: "DEMO0003" });
    // The message refreshes the user: the card now offers the running round.
    await expect(card.getByRole("button", { name: "Play" })).toBeVisible();
    await expect
      .poll(async () => (await alerts(page)).shown)
      .toEqual([
        {
          title: "Your round has started",
          body: "Round 1 of tournament DEMO0003 is full and running. Play now!",
          tag: "ravolind",
        },
      ]);
    expect((await alerts(page)).played).toEqual([sound]);
  });

  test("a money message refreshes without the alarm, and each new notification takes the shown one's place", async ({
    page,
    service,
  }) => {
    const { actor } = await watchingDashboard(page, service, "sami");
    const refreshed = refreshSent(page);
    const push = (title: string) =>
      service.dev("push", { username: actor.username, type: "transaction", title, body: "$20.00 arrived." });
    await push("Deposit credited");
    await refreshed;
    await push("Transfer received");
    await expect
      .poll(async () => (await alerts(page)).shown.map((n) => [n.title, n.tag]))
      .toEqual([
        ["Deposit credited", "ravolind"],
        ["Transfer received", "ravolind"],
      ]);
    expect((await alerts(page)).played).toEqual([]);
  });
});
