import { Expectimax, moveLetters } from "@ravolind/game-core";
import { action, createAccount, newActor } from "../support/accounts";
import { seedAppBox } from "../support/app_box";
import { openDashboard, pin } from "../support/dashboard";
import { expect, test } from "../support/fixtures";
import { HomePage, SearchTournamentPage } from "../support/pages";

interface Game {
  board: number[][];
  moves_sent: number;
  moves_count: number;
}

test.describe("the fair-play review", () => {
  test("a winner whose game looks played by a machine sees Under review until the operator releases the prize", async ({
    page,
    browser,
    service,
  }) => {
    // A round of two for $2: the winner and a demo player who hardly scores.
    const { codes } = await service.dev<{ codes: string[] }>("tournament/add", {
      players: 2,
      winners: 1,
      amount_cents: 200,
      minutes: 10,
    });
    const code = codes[0]!;
    const winner = newActor("bot");
    await createAccount(service, winner);
    await service.dev("deposit", { username: winner.username, coin: "USDTTRC20", amount: "20" });
    const session = await service.session(winner.username);
    const as = { app_session_token: session.app_session_token, user_id: String(session.user_id) };
    const tournament = (await service.dev<{ tournament_id: string; id: number }[]>("tournaments.json")).find(
      (t) => t.tournament_id === code,
    )!;
    const joined = await action(service, "toggle-join-tournament", { ...as, id: String(tournament.id) });
    const playerId = String((joined.user as { player: { id: number } }).player.id);
    await service.dev("tournament/fill", { code, best_scores: [1] });

    // The winner's game, sent outside the app: the search's move every 250 ms, like clockwork. The review
    // judges the game up to the move that set the best score and needs 40 moves of it, so the bot plays on
    // until its best comes late enough (the deal differs from run to run).
    const search = new Expectimax(5, 2);
    let game = (await action(service, "open-round-game", { ...as, player_id: playerId, game_number: "1" }))
      .game as Game;
    let best = 0;
    let bestAt = 0;
    for (let n = 0; n < 400 && (n < 60 || bestAt < 50); n++) {
      const move = search.best(Float64Array.from(game.board.flat()));
      if (!move) break;
      await service.advanceClock(250);
      const reply = await action(service, "play-moves", {
        ...as,
        player_id: playerId,
        game_number: "1",
        from: String(game.moves_sent),
        moves: moveLetters[move],
        gaps: "250",
      });
      expect(reply.success).toBe(true);
      game = reply.game as Game;
      if ((reply.best_score as number) > best) {
        best = reply.best_score as number;
        bestAt = game.moves_count;
      }
      // Within what one session may send a second.
      await new Promise((done) => setTimeout(done, 70));
    }
    expect(bestAt).toBeGreaterThanOrEqual(50);
    await service.advanceClock(13 * 60_000);

    // The winner sees the prize under review on the card and in the play history; the balance is as it was.
    await page.goto("/version.json");
    await seedAppBox(page, { ...session, token_expires_at: Number.POSITIVE_INFINITY, pin });
    await openDashboard(page);
    const home = new HomePage(page);
    await expect(home.balance).toHaveText("$18");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    const card = await new SearchTournamentPage(page).find(code);
    await expect(card.root.getByRole("status")).toHaveText("Under review");
    await page.screenshot({ path: test.info().outputPath("card-under-review.png") });
    await page.getByRole("button", { name: "Back" }).click();
    await home.tab("Games").click();
    await page.getByRole("button", { name: /^History/ }).click();
    const row = page.locator(".play-history__row").first();
    await expect(row.getByText("Under review")).toBeVisible();
    await expect(row.getByText(/^\$3\.6 USD/)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("history-under-review.png") });

    // The operator's desk shows the game's figures and releases the prize.
    const desk = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await desk.goto(`${service.url}/dev/reviews`);
    const review = desk.locator("section.review").filter({ hasText: winner.username });
    await expect(review).toContainText("Signs: pace");
    await expect(review).toContainText("rank 1, $3.60");
    await desk.screenshot({ path: test.info().outputPath("review-desk.png"), fullPage: true });
    desk.once("dialog", (dialog) => void dialog.accept());
    await review.getByRole("button", { name: "Release" }).click();
    await expect(desk.locator("section.review").filter({ hasText: winner.username })).toContainText(
      "Released",
    );
    await desk.close();

    // Back in the app the prize is paid and nothing is under review any more.
    await page.getByRole("button", { name: "Back" }).click();
    await home.tab("Home").click();
    await home.refresh.click();
    await expect(home.balance).toHaveText("$21.6");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    const after = await new SearchTournamentPage(page).find(code);
    await expect(after.root.getByRole("status")).toHaveCount(0);
  });
});
