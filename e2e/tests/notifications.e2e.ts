/*
 * Checks how messages from the service reach a signed-in user: as a notification, with or without
 * the alarm, or in the app's message bar when notifying is not permitted. Each test records alerts
 * and waits for the push stream to open before it causes an event on the service. It then compares
 * the recorded notifications and sounds as whole lists, so a surplus or missing one fails as
 * surely as a wrong text.
 */
import type { Page } from "@playwright/test";
import { addTournaments, asUser, credit } from "../support/dashboard";
import { expect, look, test } from "../support/fixtures";
import { HomePage, TournamentListPage } from "../support/pages";
import type { ServiceProcess } from "../support/service";
import { alerts, recordAlerts, signedInActor } from "../support/settings";

const sound = "/assets/audio/notification.mp3";

/** Signs a new user in with notifications allowed, once the app's push stream is open. */
async function watchingDashboard(page: Page, service: ServiceProcess, who: string) {
  await page.context().grantPermissions(["notifications"], { origin: service.url });
  await recordAlerts(page);
  // The stream opens in the course of signing in, so the wait has to be set up first and is
  // awaited afterwards. Once this helper returns, a test can cause a message straight away.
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
    // Free, so a user without money can join, and with three places, so that the user's own join
    // does not fill the round.
    const [code] = await addTournaments(service, { amount_cents: 0, players: 3, winners: 1 });
    // The helper returns the tournament's code while joining takes its numeric id, so the id is
    // looked up in the service's list.
    const tournaments = await service.dev<{ id: number; tournament_id: string }[]>("tournaments.json");
    const id = tournaments.find((t) => t.tournament_id === code)!.id;
    expect((await asUser(service, session, "toggle-join-tournament", { id: String(id) })).success).toBe(true);
    // The join went straight to the service, not through the page, so the card appears only after
    // a refresh.
    await new HomePage(page).refresh.click();
    const card = page.getByRole("region", { name: "Your tournament" });
    await expect(card.getByRole("article", { name: `Tournament ${code}` })).toBeVisible();
    // Play must be absent here, or its appearance after the fill would not show that the message
    // refreshed the card.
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

  test("a reminder asked on a running round's card brings a notification with the alarm once the next round opens", async ({
    page,
    service,
  }) => {
    await watchingDashboard(page, service, "vera");
    const [code] = await addTournaments(service, { amount_cents: 0, players: 2, winners: 1, minutes: 5 });
    // This user has not joined, so the fill itself brings them no notification; the list expected
    // below holds the reminder alone.
    await service.dev("tournament/fill", { code });
    await page.getByRole("button", { name: "Browse" }).click();
    const card = await new TournamentListPage(page).show(code!);
    await card.root.getByRole("button", { name: "Remind me" }).click();
    await expect(card.root.getByRole("button", { name: "Remove reminder" })).toBeVisible();

    // The round ends and is settled; the tournament's next round opens.
    await service.dev("clock", { advance_ms: 60 * 60_000 });
    await expect
      .poll(async () => (await alerts(page)).shown)
      .toEqual([
        {
          title: "Tournament time!",
          body: "A tournament you asked to be reminded of has a new round open. Join before it fills up!",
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
    // Waiting for $20 before the second credit keeps the two messages apart and in a known order;
    // the next sum is 20 + 5 = 25.
    await expect(home.balance).toHaveText("$20");
    await credit(service, actor.username, 5);
    await expect(home.balance).toHaveText("$25");
    // Both carry the same tag, which makes the browser put the second in place of the first. The
    // recorder still lists both, since it keeps what was shown over time.
    await expect
      .poll(async () => (await alerts(page)).shown.map((n) => [n.title, n.body, n.tag]))
      .toEqual([
        ["Deposit credited", "$20 has been added to your wallet.", "ravolind"],
        ["Deposit credited", "$5 has been added to your wallet.", "ravolind"],
      ]);
    // Money messages carry no alarm.
    expect((await alerts(page)).played).toEqual([]);
  });

  test("without the permission to notify, a message arriving with the app in front shows in the message bar", async ({
    page,
    service,
  }) => {
    // Drops the context's granted permissions before the app loads, so the message has to take the
    // other way to the user.
    await page.context().clearPermissions();
    await recordAlerts(page);
    const streamOpen = page.waitForResponse((r) => r.url().endsWith("/api/push-stream") && r.ok());
    const { actor } = await signedInActor(page, service, "tove");
    await streamOpen;
    await credit(service, actor.username, 20);
    const bar = page.getByRole("status");
    // The title and the body are separate elements, and their texts are joined without a space
    // when the whole bar is read.
    await expect(bar).toHaveText("Deposit credited$20 has been added to your wallet.");
    await expect(bar.locator("strong")).toHaveText("Deposit credited");
    await look(page, "message-bar-push");
    expect((await alerts(page)).shown).toEqual([]);
  });
});
