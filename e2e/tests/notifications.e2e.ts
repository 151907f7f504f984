import type { Page } from "@playwright/test";
import { addTournaments, asUser, credit } from "../support/dashboard";
import { expect, test } from "../support/fixtures";
import { HomePage } from "../support/pages";
import type { ServiceProcess } from "../support/service";
import { alerts, recordAlerts, signedInActor } from "../support/settings";

const sound = "/assets/audio/notification.mp3";

/** Signs a new user in with notifications allowed, once the app's push stream is open. */
async function watchingDashboard(page: Page, service: ServiceProcess, who: string) {
  await page.context().grantPermissions(["notifications"], { origin: service.url });
  await recordAlerts(page);
  const streamOpen = page.waitForResponse((r) => r.url().endsWith("/api/push-stream") && r.status() === 200);
  const signed = await signedInActor(page, service, who);
  await streamOpen;
  return signed;
}

test.describe("notifications", () => {
  test("a round filling while the user watches the dashboard shows one notification, sounds the alarm and refreshes the card", async ({
    page,
    service,
  }) => {
    const { session } = await watchingDashboard(page, service, "rhea");
    const [code] = await addTournaments(service, { amount_cents: 0, players: 3, winners: 1 });
    const tournaments = await service.dev<{ id: number; tournament_id: string }[]>("tournaments.json");
    const id = tournaments.find((t) => t.tournament_id === code)!.id;
    expect((await asUser(service, session, "toggle-join-tournament", { id: String(id) })).success).toBe(true);
    await new HomePage(page).refresh.click();
    const card = page.getByRole("region", { name: "Your tournament" });
    await expect(card.getByRole("article", { name: `Tournament ${code}` })).toBeVisible();
    await expect(card.getByRole("button", { name: "Play" })).toHaveCount(0);

    await service.dev("tournament/fill", { code });
    // The message refreshes the user: the card now offers the running round.
    await expect(card.getByRole("button", { name: "Play" })).toBeVisible();
    await expect
      .poll(async () => (await alerts(page)).shown)
      .toEqual([
        {
          title: "Your round has started",
          body: `Round 1 of tournament ${code} is full and running. Play now!`,
          tag: "ravolind",
        },
      ]);
    expect((await alerts(page)).played).toEqual([sound]);
  });

  test("a deposit credited by the dev control shows a notification and the new balance without a reload; the next replaces it", async ({
    page,
    service,
  }) => {
    const { actor } = await watchingDashboard(page, service, "sami");
    const home = new HomePage(page);
    await expect(home.balance).toHaveText("$0");

    await credit(service, actor.username, 20);
    await expect(home.balance).toHaveText("$20");
    await credit(service, actor.username, 5);
    await expect(home.balance).toHaveText("$25");
    await expect
      .poll(async () => (await alerts(page)).shown.map((n) => [n.title, n.body, n.tag]))
      .toEqual([
        ["Deposit credited", "$20 has been added to your wallet.", "ravolind"],
        ["Deposit credited", "$5 has been added to your wallet.", "ravolind"],
      ]);
    // Money messages carry no alarm.
    expect((await alerts(page)).played).toEqual([]);
  });
});
