import { expect, test } from "../support/fixtures";
import { GamePage, type Grid, SplashPage } from "../support/pages";

const empty = (): Grid => Array.from({ length: 5 }, () => [0, 0, 0, 0, 0]);

/** A full 5 × 5 grid in which no two neighbours are equal: no move is left. */
const stuck: Grid = Array.from({ length: 5 }, (_, r) =>
  Array.from({ length: 5 }, (_, c) => ((r + c) % 2 === 0 ? 2 : 4)),
);

const tilesOf = (grid: Grid) => grid.flat().filter((value) => value !== 0);

test.describe("the board", () => {
  const ground = "#cdc1b4";
  const two = "#eee4da";
  const eight = "#f2b179";

  test("draws each tile in its colour with its figures; a new tile grows in and a vanished one shrinks away over 200 ms", async ({
    page,
  }) => {
    const game = new GamePage(page);
    // Below the first row no tile can move left, so the move's changes stay in the first row.
    const start = stuck.map((row) => [...row]);
    start[0] = [0, 0, 0, 2, 8];
    await game.seedFreeBox({ board: start, previousGrid: start, movesCount: 5 });
    await page.clock.install();
    await game.openOffline();
    await expect(game.cells.nth(3)).toHaveAttribute("aria-label", "Row 1, column 4: 2");
    // The canvas is drawn once it has its size, in the first frame that lays it out.
    await expect.poll(() => game.drawnColours(0, 3, [0.1])).toEqual([two]);
    expect(await game.drawnColours(0, 0, [0.1, 0.5])).toEqual([ground, ground]);
    expect(await game.drawnColours(0, 4, [0.1])).toEqual([eight]);
    // The figures: dark on a 2, light on an 8, somewhere along the middle line.
    const line = Array.from({ length: 41 }, (_, i) => 0.3 + i * 0.01);
    expect(await game.drawnColours(0, 3, line)).toContain("#776e65");
    expect(await game.drawnColours(0, 4, line)).toContain("#f9f6f2");

    // Figures drawn once their font has loaded: nothing is drawn again during the move.
    await page.evaluate(() => document.fonts.ready);
    await page.clock.pauseAt(Date.now() + 10_000);
    await page.keyboard.press("ArrowLeft");
    await expect(game.cells.nth(1)).toHaveAttribute("aria-label", "Row 1, column 2: 8");
    // The new tile lands in one of the three cells left empty; at least one of the last two shrinks.
    const grid = await game.grid();
    const vanished = [3, 4].find((c) => grid[0]![c] === 0)!;
    const was = vanished === 3 ? two : eight;
    // The frame of the move: the new tiles at the small size of an empty cell, the vanished ones as they were.
    expect(await game.drawnColours(0, 1, [0.1, 0.4])).toEqual([ground, eight]);
    expect(await game.drawnColours(0, vanished, [0.1])).toEqual([was]);

    await page.clock.runFor(100);
    const [edge, between] = await game.drawnColours(0, vanished, [0.1, 0.3]);
    expect(edge).toBe(ground);
    expect([ground, was]).not.toContain(between);
    expect(await game.drawnColours(0, 1, [0.1, 0.3])).toEqual([ground, eight]);

    await page.clock.runFor(150);
    expect(await game.drawnColours(0, vanished, [0.1, 0.3, 0.5])).toEqual([ground, ground, ground]);
    expect(await game.drawnColours(0, 1, [0.1])).toEqual([eight]);
  });

  test("with reduced motion, tiles appear and vanish at once", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    const game = new GamePage(page);
    const start = stuck.map((row) => [...row]);
    start[0] = [0, 0, 0, 0, 8];
    await game.seedFreeBox({ board: start, previousGrid: start, movesCount: 5 });
    await page.clock.install();
    await game.openOffline();
    await expect.poll(() => game.drawnColours(0, 4, [0.1])).toEqual([eight]);
    await page.clock.pauseAt(Date.now() + 10_000);
    await page.keyboard.press("ArrowLeft");
    await expect(game.cells.first()).toHaveAttribute("aria-label", "Row 1, column 1: 8");
    expect(await game.drawnColours(0, 0, [0.1])).toEqual([eight]);
    if ((await game.grid())[0]![4] === 0)
      expect(await game.drawnColours(0, 4, [0.1, 0.5])).toEqual([ground, ground]);
  });
});

test.describe("practice game", () => {
  test("Play Offline opens a first game: one tile, 1 Move and that tile's score", async ({ page }) => {
    const game = new GamePage(page);
    await game.openOffline();
    await expect(game.title).toHaveText("PRACTICE");
    await expect(game.cells).toHaveCount(25);
    await expect(game.moves).toHaveText("1 Move");
    const tiles = tilesOf(await game.grid());
    expect(tiles).toHaveLength(1);
    await expect(game.scoreBox("Score")).toHaveText(tiles[0] === 2 ? "4" : "16");
    await expect(game.scoreBox("Best Score")).toHaveText("0");
    await expect(game.undo).toBeHidden();
    // The move count and the scores are drawn, at the screen's density, and named by what they say.
    const header = page.locator("header").filter({ hasText: "PRACTICE" });
    const score = page.getByRole("group", { name: "Score", exact: true });
    for (const [where, says] of [
      [header, "1 Move"],
      [score, tiles[0] === 2 ? "4" : "16"],
    ] as const) {
      const drawn = await game.drawnText(where, says);
      expect(drawn.inked, says).toBeGreaterThan(20);
      expect(drawn.density).toBe(await page.evaluate(() => devicePixelRatio));
    }

    // The splash beneath keeps no animated picture while the game covers it; back on it, it has one again.
    await expect(page.locator('img[src$="loading.gif"]')).toHaveCount(0);
    await page.goBack();
    await expect(new SplashPage(page).waitingPicture).toBeVisible();
  });

  test("a drag on the board that is released outside it still plays the move", async ({ page }) => {
    const game = new GamePage(page);
    const start = empty();
    start[4]![2] = 2;
    await game.seedFreeBox({ board: start, previousGrid: start, movesCount: 1 });
    await game.openOffline();
    const box = (await game.board.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height - 20);
    await page.mouse.down();
    await page.mouse.move(x, box.y + box.height / 2, { steps: 4 });
    // Up over the score boxes and the app bar, and let go there.
    await page.mouse.move(x, 10, { steps: 4 });
    await page.mouse.up();
    await expect(game.moves).toHaveText("2 Moves");
    expect((await game.grid())[0]![2]).toBe(2);
  });

  test("moves by key and by swipe are stored, and a reload resumes the grid, the previous grid and the count", async ({
    page,
  }) => {
    const game = new GamePage(page);
    const start = empty();
    start[0]![0] = 1024;
    start[1]![0] = 2;
    start[1]![1] = 2;
    await game.seedFreeBox({ board: start, previousGrid: start, movesCount: 7, bestScore: 100 });
    await game.openOffline();
    await expect(game.moves).toHaveText("7 Moves");
    await expect(game.scoreBox("Best Score")).toHaveText("100");

    await page.keyboard.press("ArrowLeft");
    await expect(game.moves).toHaveText("8 Moves");
    let grid = await game.grid();
    expect([grid[0]![0], grid[1]![0]]).toEqual([1024, 4]);
    await expect(game.undo).toBeVisible();

    // The 1024 shares its row with at most the one new tile, so it slides to one of the last two cells.
    await game.swipe("right");
    await expect(game.moves).toHaveText("9 Moves");
    const beforeLast = await game.grid();
    const right = beforeLast[0]!.indexOf(1024);
    expect(right).toBeGreaterThanOrEqual(3);

    await page.keyboard.press("a");
    await expect(game.moves).toHaveText("10 Moves");
    grid = await game.grid();
    expect(grid[0]!.indexOf(1024)).toBeGreaterThanOrEqual(0);
    expect(grid[0]!.indexOf(1024)).toBeLessThan(right);

    // The score falls as moves are counted, so the best one is an earlier move's.
    const number = async (label: string) =>
      Number((await game.scoreBox(label).textContent())!.replace(/,/g, ""));
    const best = (await game.scoreBox("Best Score").textContent())!;
    expect(await number("Best Score")).toBeGreaterThan(await number("Score"));
    await expect
      .poll(() => game.storedFreeBox())
      .toEqual({ board: grid, previousGrid: beforeLast, movesCount: 10, bestScore: expect.any(Number) });
    expect((await game.storedFreeBox()).bestScore).toBeCloseTo(await number("Best Score"), 2);

    await page.reload();
    await page.getByRole("button", { name: "Play Offline" }).click();
    await expect(game.moves).toHaveText("10 Moves");
    expect(await game.grid()).toEqual(grid);
    await expect(game.scoreBox("Best Score")).toHaveText(best);
    await game.undo.click();
    expect(await game.grid()).toEqual(beforeLast);
    await expect(game.moves).toHaveText("10 Moves");
    await expect(game.undo).toBeHidden();
  });

  for (const leaving of ["reloaded", "closed"] as const) {
    test(`moves whose writes still wait for a frame are kept when the page is ${leaving}`, async ({
      page,
      context,
    }) => {
      const game = new GamePage(page);
      const start = empty();
      start[0]![0] = 2;
      await game.seedFreeBox({ board: start, previousGrid: start, movesCount: 1 });
      await page.clock.install();
      await game.openOffline();
      await expect(game.moves).toHaveText("1 Move");
      // With the clock stopped no frame's timer fires: only the page going away can send the writes.
      await page.clock.pauseAt(Date.now() + 60_000);
      for (const key of ["ArrowRight", "ArrowDown", "ArrowLeft"]) await page.keyboard.press(key);
      await expect(game.moves).toHaveText(/^\d+ Moves$/);
      const moves = await game.moves.innerText();
      const shown = await game.grid();

      let next = page;
      if (leaving === "reloaded") {
        await page.reload();
        await page.clock.resume();
      } else {
        await page.close({ runBeforeUnload: true });
        next = await context.newPage();
        await next.route("**/api/initialize-app", () => {});
        await context.clock.resume();
        await next.goto("/");
      }
      const again = new GamePage(next);
      await next.getByRole("button", { name: "Play Offline" }).click();
      await expect(again.moves).toHaveText(moves);
      expect(await again.grid()).toEqual(shown);
    });
  }

  test("Game Over offers Restart, which asks first; undo then takes back one move only", async ({ page }) => {
    const game = new GamePage(page);
    await game.seedFreeBox({ board: stuck, previousGrid: stuck, movesCount: 40, bestScore: 50 });
    await game.openOffline();
    await expect(game.gameOver).toBeVisible();
    await expect(game.moves).toHaveText("40 Moves");

    const dialog = page.getByRole("alertdialog");
    await game.gameOverRestart.click();
    await expect(dialog).toContainText("Restart Game?");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(game.gameOver).toBeVisible();
    expect(await game.grid()).toEqual(stuck);

    await game.gameOverRestart.click();
    await dialog.getByRole("button", { name: "Ok" }).click();
    await expect(game.gameOver).toBeHidden();
    await expect(game.moves).toHaveText("1 Move");
    await expect(game.scoreBox("Best Score")).toHaveText("50");
    const fresh = await game.grid();
    expect(tilesOf(fresh)).toHaveLength(1);
    await expect
      .poll(() => game.storedFreeBox())
      .toEqual({ board: fresh, previousGrid: fresh, movesCount: 1, bestScore: 50 });

    // A lone tile moves in at least one of two opposite directions.
    let beforeMove = fresh;
    for (const key of ["ArrowLeft", "ArrowRight"]) {
      beforeMove = await game.grid();
      await page.keyboard.press(key);
      if ((await game.moves.innerText()) === "2 Moves") break;
    }
    await expect(game.moves).toHaveText("2 Moves");
    await game.undo.click();
    expect(await game.grid()).toEqual(beforeMove);
    await expect(game.moves).toHaveText("2 Moves");
    await expect(game.undo).toBeHidden();
  });
});
