/*
 * Plays a hosted tournament from its creation form to the leaderboard and the histories, then
 * checks who may read a private one's leaderboard. The first test works through the app on two
 * pages, the host's and a second user's, and uses dev calls to pay money in, fill seats and move
 * the service's clock. For both users the helpers go in a fixed order, player, then join, then
 * playSome, with the seats filled between the last two, because moves need a running round. The
 * second test speaks to the service alone and opens no page.
 */
import type { Browser, Page } from "@playwright/test";
import { action, createAccount, newActor } from "../support/accounts";
import { seedAppBox } from "../support/app_box";
import { openDashboard, pin } from "../support/dashboard";
import { expect, look, test } from "../support/fixtures";
import {
  type Actor,
  CreateTournamentPage,
  GamePage,
  HomePage,
  LeaderboardPage,
  SearchTournamentPage,
} from "../support/pages";
import type { ServiceProcess } from "../support/service";

const brand = "rgb(49, 120, 115)";
const danger = "rgb(164, 90, 82)";

/**
 * id is what the fill call takes, tournament_id the code users search by, and user_id names the
 * host.
 */
interface DevTournament {
  id: number;
  user_id: number;
  tournament_id: string;
  round_id: number;
  private: boolean;
}

/** A fresh account with money in it, signed in on its own page with a PIN set. */
async function player(who: string, service: ServiceProcess, browser: Browser, page?: Page) {
  const actor: Actor = newActor(who);
  await createAccount(service, actor);
  await service.dev("deposit", { username: actor.username, coin: "USDTTRC20", amount: "20" });
  const session = await service.session(actor.username);
  // The host passes the test's own page; without one a phone-sized page is opened, which the
  // caller has to close.
  const own =
    page ??
    (await browser.newPage({
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
    }));
  // A plain JSON address puts the page on the service's origin, so the box can be seeded before
  // the app itself loads.
  await own.goto("/version.json");
  // With an endless expiry the token cannot look expired when a test moves the clock.
  await seedAppBox(own, { ...session, token_expires_at: Number.POSITIVE_INFINITY, pin });
  await openDashboard(own);
  return { actor, session, page: own, home: new HomePage(own) };
}

/** Opens the search from the home tab, finds the code and joins its round. */
async function join(page: Page, code: string) {
  await page.getByRole("button", { name: "Search", exact: true }).click();
  const card = await new SearchTournamentPage(page).find(code);
  await expect(card.main).toHaveText("Join for $2");
  await card.confirm("Join");
  return card;
}

/** Plays a few moves of the running round until the service has taken a score. */
async function playSome(page: Page) {
  const game = new GamePage(page);
  await expect(game.cells.first()).toBeVisible();
  let taken = false;
  // The wait starts before the first key, or an upload sent in the middle of the moves would be
  // missed; taken notes whether that has happened by the time the keys are done.
  const uploaded = page
    .waitForResponse((r) => r.url().endsWith("/api/update-score"))
    .then((r) => {
      taken = true;
      return r;
    });
  // The deal differs from game to game and a key may leave the board as it is, so the presses go
  // round all four directions.
  for (const key of [
    "ArrowLeft",
    "ArrowUp",
    "ArrowRight",
    "ArrowDown",
    "ArrowLeft",
    "ArrowUp",
    "ArrowRight",
  ]) {
    await page.keyboard.press(key);
  }
  // A new highest tile sends the score by itself; otherwise the user saves it.
  if (!taken)
    await page
      .getByRole("button", { name: "Save" })
      .click({ timeout: 5000 })
      .catch(() => {});
  // The click above may find no Save button if an upload starts after the look at taken, so its
  // failure is swallowed. This line decides: with no upload at all the wait times out and the test
  // fails.
  expect((await (await uploaded).json()).success).toBe(true);
}

test.describe("standings", () => {
  test("a hosted round from creation to its leaderboard, the score history and the play history", async ({
    page,
    browser,
    service,
  }) => {
    test.setTimeout(120_000);
    const host = await player("host", service, browser, page);

    // Creation: two rules refuse, then the tournament is made.
    await page.getByRole("button", { name: "Create", exact: true }).click();
    const form = new CreateTournamentPage(page);
    // 2.25 has one decimal too many and 5 is odd, so one click has to bring up both messages.
    await form.fill({ amount: "2.25", players: "5", winners: "2", duration: "30", private: false });
    await form.create.click();
    await expect(form.message(/^Amount /)).toHaveText("Only 1 decimal place allowed");
    await expect(form.message("Number of players*")).toHaveText("Number of players should be even");
    await form.fill({ amount: "2", players: "4", winners: "2", duration: "30", private: false });
    await form.create.click();
    await expect(page.getByText("Tournament created successfully")).toBeVisible();
    await expect(host.home.greeting).toBeVisible();

    const all = await service.dev<DevTournament[]>("tournaments.json");
    // The host's account is new and has made one tournament, so its user_id picks out the right
    // entry.
    const hosted = all.find((t) => t.user_id === host.session.user_id)!;
    const code = hosted.tournament_id;

    // The host and a second user who has the code join; demo players fill the round, which starts.
    const finder = await player("finder", service, browser);
    const hostCard = await join(page, code);
    const finderCard = await join(finder.page, code);
    // Two of the four seats are left for demo players. Their scores, 5000 and 0.01, lie far apart,
    // so the real players are expected between them, at rank 2 or 3.
    await service.dev("tournament/fill", { tournament_id: hosted.id, best_scores: [5000, 0.01] });
    for (const [p, card] of [
      [page, hostCard],
      [finder.page, finderCard],
    ] as const) {
      await card.refresh.click();
      await expect(card.main).toHaveText("Play");
      await card.main.click();
      await playSome(p);
    }
    // Four fifths of the round: every demo player has sent its scores.
    await service.advanceClock(24 * 60_000);

    await page.getByRole("button", { name: "Leaderboard" }).click();
    const board = new LeaderboardPage(page);
    await expect(board.heading).toBeVisible();
    await expect(board.rows).toHaveCount(4);
    // The round runs: its countdown shows the time left (by the browser's clock, not the service's).
    const countdown = page.locator('[data-route="/leaderboard"]').getByRole("heading", { level: 1 });
    await expect(countdown).toHaveText(/^\d\d:\d\d:\d\d$/);
    await expect(countdown).not.toHaveText("00:00:00");
    await expect(board.standing).toContainText("4 Players");
    // Four fees of $2 make $8; the prize shown is nine tenths of that, $7.2.
    await expect(board.standing).toContainText("Prize: $7.2 / 2 Winners");
    const scores = await board.bestScores();
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // A precision of -1 allows a difference below 5, so 4997 would pass and 4990 would not.
    expect(scores[0]).toBeCloseTo(5000, -1);
    expect(await board.rowColours()).toEqual([brand, brand, danger, danger]);
    // The winners' places say so without their colour too.
    await expect(board.rows.getByRole("img", { name: "Winner" })).toHaveCount(2);
    await look(page, "leaderboard");
    await expect(board.standingValue("Rank")).toHaveText(/^[23](nd|rd)$/);
    await page.getByRole("button", { name: "Board" }).click();
    await expect(page.getByRole("table", { name: /^Best board of / })).toHaveCount(4);
    await page.getByRole("button", { name: "Players" }).click();
    const first = board.rows.first();
    await first.getByRole("button").click();
    await expect(page.getByRole("heading", { name: /^Score history • @/ })).toBeVisible();
    await expect(page.getByText(/^Recorded scores\([1-9]\d*\)$/)).toBeVisible();
    await expect(page.getByRole("img", { name: "Latest" })).toHaveCount(1);
    await look(page, "score-history");

    // The finder's play history lists the round and opens its leaderboard and its tournament.
    const other = finder.page;
    // Back twice: from the game to the search, from the search to the tabs.
    await other.getByRole("button", { name: "Back" }).click();
    await other.getByRole("button", { name: "Back" }).click();
    await finder.home.tab("Games").click();
    await other.getByRole("button", { name: /^History/ }).click();
    await expect(other.getByRole("heading", { name: "Play history" })).toBeVisible();
    // Whether the finder has won depends on the moves played, so either label will do, but just
    // one.
    await expect(other.getByText(/^(Won|Not won)$/)).toHaveCount(1);
    await look(other, "play-history");
    await other.getByRole("button", { name: "Leaderboard" }).first().click();
    const again = new LeaderboardPage(other);
    await expect(again.rows).toHaveCount(4);
    await other.getByRole("button", { name: "Back" }).click();
    await other.getByRole("button", { name: "Tournament", exact: true }).first().click();
    await expect(other.getByRole("heading", { name: "Tournament", exact: true })).toBeVisible();
    await expect(other.getByRole("article", { name: `Tournament ${code}` })).toBeVisible();
    await other.close();
  });

  test("a private tournament's leaderboard is answered to its host and refused to anyone else", async ({
    service,
  }) => {
    const hostActor = newActor("priv");
    const outsider = newActor("out");
    await createAccount(service, hostActor);
    await createAccount(service, outsider);
    const asHost = await service.session(hostActor.username);
    const asOutsider = await service.session(outsider.username);
    const fields = (s: { app_session_token: string; user_id: number }) => ({
      app_session_token: s.app_session_token,
      user_id: String(s.user_id),
    });
    // The round is free, so neither account needs a deposit.
    const created = await action(service, "create-tournament", {
      ...fields(asHost),
      amount: "0",
      number_of_players: "3",
      free: "1",
      number_of_winners: "1",
      game_id: "1",
      funded: "0",
      duration_in_minutes: "30",
      private: "1",
    });
    expect(created.success).toBe(true);
    const roundId = String((created.tournament as { round_id: number }).round_id);
    const ask = (s: typeof asHost) =>
      action(service, "fetch-leaderboard", { ...fields(s), start: "0", round_id: roundId });
    expect((await ask(asHost)).success).toBe(true);
    // toEqual takes the whole reply: any leaderboard data beside the refusal would fail it.
    expect(await ask(asOutsider)).toEqual({ success: false });
  });
});
