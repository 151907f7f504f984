import { createHash } from "node:crypto";
import type { Page, Request } from "@playwright/test";
import { replayGame } from "@ravolind/game-core";
import { createAccount, newActor } from "../support/accounts";
import { addTournaments, asUser, openDashboard, pin, playMoves, unlockAgain } from "../support/dashboard";
import { expect, formOf, type SeededSession, test } from "../support/fixtures";
import { GamePage, HomePage, LeaderboardPage, TournamentListPage } from "../support/pages";
import type { ServiceProcess } from "../support/service";

const minute = 60_000;

interface Game {
  game_number: number;
  moves_sent: number;
  moves_count: number;
  board: number[][];
}
interface RecordedTile {
  score: number;
  tile: number[][];
  moves: string | null;
  game_number: number | null;
}
interface Leaderboard {
  round: { id: number; seed: string | null; seed_commitment: string; live_deal: boolean };
  participants: Array<{ id: number; best_score: number; tiles: RecordedTile[] }>;
}

/** Every letter the page sent for each game: a batch tried again adds nothing. */
class SentLetters {
  private readonly games = new Map<number, string>();

  listen(page: Page): void {
    page.on("request", (r: Request) => {
      if (!r.url().endsWith("/api/play-moves")) return;
      const { game_number, from, moves } = formOf(r.postData());
      const n = Number(game_number);
      const before = this.games.get(n) ?? "";
      this.games.set(n, before.slice(0, Number(from)) + moves);
    });
  }

  of(gameNumber: number): string {
    return this.games.get(gameNumber) ?? "";
  }
}

/** Plays on until the game sends a save: by itself at a new highest tile, or by "Save". */
async function playUntilSaved(page: Page): Promise<void> {
  let sent = false;
  const request = page
    .waitForRequest((r) => r.url().endsWith("/api/update-score"))
    .then(() => {
      sent = true;
    });
  const save = page.getByRole("button", { name: "Save", exact: true });
  const keys = ["ArrowLeft", "ArrowDown", "ArrowRight", "ArrowUp"];
  for (let i = 0; i < 400 && !sent; i++) {
    // A save of the game's own may take the button away first: then its request is what comes.
    if (await save.isVisible())
      await Promise.race([save.click({ timeout: 2_000 }).catch(() => undefined), request]);
    else await page.keyboard.press(keys[i % 4]!);
  }
  await request;
}

test.describe("a round dealt live", () => {
  test("every tile comes from the service as the moves arrive: a restart opens the next game, a dropped connection loses nothing, a reload rebuilds the game; once settled, the revealed seed replays the recorded board", async ({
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
    const letters = new SentLetters();
    letters.listen(page);
    const me = (await asUser(service, session, "refresh-dashboard", { fetch_with_devices: "0" })).user as {
      round: { id: number };
      player: { id: number };
    };
    const held = () => serviceGame(service, session, me.player.id);
    /** The board shown is the service's, and the service has every letter the page sent. */
    const inStep = () =>
      expect
        .poll(async () => {
          const g = (await held())!;
          const shown = { board: await game.grid(), sent: letters.of(g.game_number).length };
          return JSON.stringify(shown) === JSON.stringify({ board: g.board, sent: g.moves_sent });
        })
        .toBe(true);

    // The first game is opened by the service with its first tile; no seed is given out.
    const info = await asUser(service, session, "fetch-round-info", { player_id: String(me.player.id) });
    expect(info.seed).toBeNull();
    await expect.poll(async () => (await held())?.game_number).toBe(1);
    await expect.poll(() => game.grid()).toEqual((await held())!.board);

    // Moves: the board shown is the service's, tile for tile, once the answers are in.
    await playMoves(page, game, 8);
    await expect(page.getByRole("status")).toHaveText("Score saved");
    await expect(game.scoreBox("Rank")).toHaveText("1ST");
    await inStep();

    // A restart saves the game and the service opens the next one.
    await game.restart.click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Ok" }).click();
    await expect.poll(async () => (await held())!.game_number).toBe(2);
    await expect(game.moves).toHaveText("1 Move");
    await expect.poll(() => game.grid()).toEqual((await held())!.board);

    // A dropped connection: the moves wait, the screen says so, and once back every one is dealt.
    await playMoves(page, game, 3);
    await page.route("**/api/play-moves", (route) => route.abort("internetdisconnected"));
    await playMoves(page, game, 7);
    await expect(page.getByText("Reconnecting…")).toBeVisible();
    await screenshot(page, "live-reconnecting");
    await page.unroute("**/api/play-moves");
    await expect(page.getByText("Reconnecting…")).toBeHidden({ timeout: 15_000 });
    await inStep();
    const back = (await held())!;
    await expect(game.moves).toHaveText(`${back.moves_count} Moves`);

    // A reload rebuilds the game from the service.
    await page.reload();
    await (await unlockAgain(page)).card(code!).main.click();
    await expect.poll(() => game.grid()).toEqual(back.board);
    await expect(game.moves).toHaveText(`${back.moves_count} Moves`);
    await playUntilSaved(page);
    await expect(page.getByRole("status")).toHaveText("Score saved");
    await screenshot(page, "live-game");

    // A save raised on its way (a proxy, an edited request) is refused: it is not the service's record.
    const before = await standings(service, session, me.round.id);
    await page.route("**/api/update-score", async (route) => {
      const fields = formOf(route.request().postData());
      fields.score = String(Number(fields.score) * 10);
      await route.continue({ postData: new URLSearchParams(fields).toString() });
    });
    const refused = page.waitForResponse((r) => r.url().endsWith("/api/update-score"));
    await playUntilSaved(page);
    expect(await (await refused).json()).toEqual({ success: false, replay_mismatch: true });
    await page.unroute("**/api/update-score");
    const mine = (board: Leaderboard) => board.participants.find((p) => p.id === me.player.id)!;
    expect(mine(await standings(service, session, me.round.id)).tiles).toHaveLength(
      mine(before).tiles.length,
    );

    // The round's end: the game saves what the service holds and closes.
    await inStep();
    const ended = (await held())!;
    await service.advanceClock(10 * minute);
    await page.clock.fastForward(10 * minute);
    await expect(page.getByRole("status")).toHaveText("Score saved");
    // Ten minutes without a touch lock the app too; the game has closed beneath the lock.
    await unlockAgain(page);
    await expect(game.board).toBeHidden();

    // Settled: the seed is out, it is the one committed to, and it replays each recorded board with
    // the player's own tiles.
    await service.advanceClock(3 * minute);
    const settled = await standings(service, session, me.round.id);
    const seed = settled.round.seed!;
    expect(settled.round.live_deal).toBe(true);
    expect(createHash("sha256").update(Buffer.from(seed, "hex")).digest("hex")).toBe(
      settled.round.seed_commitment,
    );
    const recorded = mine(settled).tiles;
    expect(recorded.map((t) => t.tile)).toContainEqual(ended.board);
    for (const tile of recorded) {
      const replay = replayGame({
        seed,
        player: me.player.id,
        gameNumber: tile.game_number!,
        size: tile.tile.length,
        moves: tile.moves!,
      });
      expect(replay.ok && replay.game.grid).toEqual(tile.tile);
    }

    // In the app, the score history of the settled round replays a recorded board from the seed.
    await new HomePage(page).tab("Games").click();
    await page.getByRole("button", { name: /^History/ }).click();
    await page.getByRole("button", { name: "Leaderboard" }).first().click();
    await new LeaderboardPage(page).rows.first().getByRole("button").click();
    await page.getByRole("button", { name: "Replay" }).first().click();
    await page.getByRole("button", { name: "Skip to end" }).first().click();
    await expect(page.getByText("Rebuilt from the round's seed: the same board")).toBeVisible();
    const shown = page.getByRole("table", { name: "Recorded board" }).first();
    const cells = await shown
      .getByRole("cell")
      .evaluateAll((all) => all.map((c) => c.getAttribute("aria-label")));
    const values = cells.map((label) => {
      const value = label!.split(": ")[1]!;
      return value === "empty" ? 0 : Number(value);
    });
    expect(values).toEqual(recorded[0]!.tile.flat());
    await screenshot(page, "live-replay");
  });
});

/** The player's game as the service holds it. */
async function serviceGame(
  service: ServiceProcess,
  session: SeededSession,
  playerId: number,
): Promise<Game | null> {
  const info = await asUser(service, session, "fetch-round-info", { player_id: String(playerId) });
  return info.game as Game | null;
}

async function standings(service: ServiceProcess, session: SeededSession, roundId: number) {
  return (await asUser(service, session, "fetch-leaderboard", {
    round_id: String(roundId),
    start: "0",
  })) as unknown as Leaderboard;
}

/** A 390 × 844 picture of the page, kept with the test's results for a look. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}
