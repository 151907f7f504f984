import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import { replayGame } from "@ravolind/game-core";
import { createAccount, newActor } from "../support/accounts";
import { addTournaments, asUser, openDashboard, pin, playMoves, unlockAgain } from "../support/dashboard";
import { expect, formOf, test } from "../support/fixtures";
import { GamePage, HomePage, LeaderboardPage, TournamentListPage } from "../support/pages";

const minute = 60_000;

interface RecordedTile {
  score: number;
  tile: number[][];
  moves: string | null;
  game_number: number | null;
}
interface Leaderboard {
  round: { id: number; seed: string | null; seed_commitment: string };
  participants: Array<{ id: number; best_score: number; tiles: RecordedTile[] }>;
}

/** Plays on until the game sends its score: by itself at a new highest tile, or by "Save". */
async function playUntilSent(page: Page): Promise<void> {
  let sent = false;
  const request = page
    .waitForRequest((r) => r.url().endsWith("/api/update-score"))
    .then(() => {
      sent = true;
    });
  const save = page.getByRole("button", { name: "Save", exact: true });
  const keys = ["ArrowLeft", "ArrowDown", "ArrowRight", "ArrowUp"];
  for (let i = 0; i < 400 && !sent; i++) {
    // A save of the game's own may take the button away first: then its request is what comes. The
    // click that lost the race must end soon, or it goes on waiting and later presses whatever page
    // then shows a button of that name.
    if (await save.isVisible())
      await Promise.race([save.click({ timeout: 2_000 }).catch(() => undefined), request]);
    else await page.keyboard.press(keys[i % 4]!);
  }
  await request;
}

test.describe("verified play", () => {
  test("a round played in the browser ranks the replayed score; an upload edited on its way is refused and the honest score stays; once settled the seed matches its commitment and replays the board", async ({
    page,
    service,
    signedIn,
  }) => {
    const vera = newActor("vera");
    await createAccount(service, vera);
    const [code] = await addTournaments(service, { players: 2, winners: 1, amount_cents: 0, minutes: 10 });
    const session = await signedIn(vera.username, { pin });
    await page.clock.install({ time: (await service.dev<{ now_ms: number }>("clock")).now_ms });
    await openDashboard(page);
    await page.getByRole("button", { name: "Browse" }).click();
    const card = await new TournamentListPage(page).show(code!);
    await card.confirm("Join");
    await service.dev("tournament/fill", { code, best_scores: [0.5] });
    await card.refresh.click();
    await card.main.click();
    const game = new GamePage(page);
    await expect(game.cells.first()).toBeVisible();

    // Every upload carries the game's moves; the service ranks what it replays from the round's seed.
    const uploads: Record<string, string>[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/update-score")) uploads.push(formOf(r.postData()));
    });
    await playMoves(page, game, 6);
    await expect(page.getByRole("status")).toHaveText("Score saved");
    await expect(game.scoreBox("Rank")).toHaveText("1ST");
    const me = (await asUser(service, session, "refresh-dashboard", { fetch_with_devices: "0" })).user as {
      round: { id: number };
      player: { id: number };
    };
    const standings = async () =>
      (await asUser(service, session, "fetch-leaderboard", {
        round_id: String(me.round.id),
        start: "0",
      })) as unknown as Leaderboard;
    const mine = (board: Leaderboard) => board.participants.find((p) => p.id === me.player.id)!;
    const first = await standings();
    const last = uploads.at(-1)!;
    expect(mine(first).tiles.at(-1)).toMatchObject({
      moves: last.moves,
      game_number: Number(last.game_number),
    });
    expect(mine(first).best_score).toBe(Number(last.score));
    expect(first.round.seed).toBeNull();

    // A reload keeps the round's game, its moves and where its tiles stand: played on, it still replays.
    const grid = await game.grid();
    await page.reload();
    await (await unlockAgain(page)).card(code!).main.click();
    await expect.poll(() => game.grid()).toEqual(grid);
    await playUntilSent(page);
    await expect(page.getByRole("status")).toHaveText("Score saved");
    const before = await standings();
    expect(mine(before).tiles.at(-1)!.moves!.startsWith(last.moves!)).toBe(true);

    // A score raised on its way (a proxy, an edited request) is refused: nothing is ranked from it.
    await page.route("**/api/update-score", async (route) => {
      const fields = formOf(route.request().postData());
      fields.score = String(Number(fields.score) * 10);
      await route.continue({ postData: new URLSearchParams(fields).toString() });
    });
    const refused = page.waitForResponse((r) => r.url().endsWith("/api/update-score"));
    await playUntilSent(page);
    expect(await (await refused).json()).toEqual({ success: false, replay_mismatch: true });
    await expect(page.getByRole("status")).toHaveText(
      "This game can no longer be ranked. Restart to play a new one.",
    );
    const after = await standings();
    expect(mine(after)).toEqual(mine(before));
    await page.unroute("**/api/update-score");

    // Settled: the seed is out, it is the one committed to, and it replays the recorded board.
    await service.advanceClock(13 * minute);
    const settled = await standings();
    const seed = settled.round.seed!;
    expect(createHash("sha256").update(Buffer.from(seed, "hex")).digest("hex")).toBe(
      first.round.seed_commitment,
    );
    const recorded = settled.participants.find((p) => p.id === me.player.id)!.tiles.at(-1)!;
    const replay = replayGame({
      seed,
      gameNumber: recorded.game_number!,
      size: recorded.tile.length,
      moves: recorded.moves!,
    });
    expect(replay.ok && replay.game.grid).toEqual(recorded.tile);
    expect(replay.ok && replay.game.score).toBe(recorded.score);

    // In the app, the score history of the settled round replays a recorded board from the seed. (The
    // message bar gives its height back to the page when it goes: the menu is used once it has gone.)
    await expect(page.getByText("This game can no longer be ranked.", { exact: false })).toBeHidden();
    await page.getByRole("button", { name: "Back" }).click();
    await new HomePage(page).tab("Games").click();
    await page.getByRole("button", { name: /^History/ }).click();
    await page.getByRole("button", { name: "Leaderboard" }).first().click();
    await new LeaderboardPage(page).rows.first().getByRole("button").click();
    const shown = page.getByRole("table", { name: "Recorded board" }).first();
    // The first board came a few moves into the game: its replay is over in a second or two.
    await page.getByRole("button", { name: "Replay" }).first().click();
    await expect(page.getByText("Rebuilt from the round's seed: the same board")).toBeVisible();
    const firstBoard = settled.participants.find((p) => p.id === me.player.id)!.tiles[0]!;
    const cells = await shown
      .getByRole("cell")
      .evaluateAll((all) => all.map((c) => c.getAttribute("aria-label")));
    const values = cells.map((label) => {
      const value = label!.split(": ")[1]!;
      return value === "empty" ? 0 : Number(value);
    });
    expect(values).toEqual(firstBoard.tile.flat());
  });
});
