import { expect, type Locator, type Page } from "@playwright/test";

export type Grid = number[][];

/** The game screen at "/game". */
export class GamePage {
  readonly board: Locator;
  readonly cells: Locator;
  readonly title: Locator;
  readonly moves: Locator;
  readonly undo: Locator;
  readonly restart: Locator;
  readonly gameOver: Locator;
  readonly gameOverRestart: Locator;

  constructor(readonly page: Page) {
    this.board = page.getByRole("table", { name: "Board" });
    this.cells = this.board.getByRole("cell");
    this.title = page.getByRole("heading", { level: 1 });
    this.moves = page.getByTestId("moves-count");
    this.undo = page.getByRole("button", { name: "Undo" });
    this.restart = page.getByRole("button", { name: "Restart game" });
    this.gameOver = page.getByRole("alert").filter({ hasText: "Game Over" });
    this.gameOverRestart = page.getByRole("button", { name: "Restart", exact: true });
  }

  /**
   * The colours the board has drawn along the middle line of a cell, at the given shares of its width
   * (0.1: near its left edge, where a full tile shows its colour and an empty cell its ground).
   */
  drawnColours(row: number, column: number, at: number[]): Promise<string[]> {
    return this.board.locator("canvas").evaluate(
      (canvas: HTMLCanvasElement, { row, column, at }) => {
        const context = canvas.getContext("2d")!;
        const x0 = Math.round((column * canvas.width) / 5);
        const x1 = Math.round(((column + 1) * canvas.width) / 5);
        const y = Math.round(((row + 0.5) * canvas.height) / 5);
        return at.map((share) => {
          const [r, g, b] = context.getImageData(Math.round(x0 + share * (x1 - x0)), y, 1, 1).data;
          return `#${[r, g, b].map((v) => v!.toString(16).padStart(2, "0")).join("")}`;
        });
      },
      { row, column, at },
    );
  }

  /**
   * A text that the screen draws (the move count, a score), found by what it says: how many pixels of
   * its canvas carry ink, and how many bitmap pixels the canvas has per pixel shown.
   */
  drawnText(within: Locator, says: string): Promise<{ inked: number; density: number }> {
    return within
      .getByRole("img", { name: says, exact: true })
      .locator("canvas")
      .evaluate((canvas: HTMLCanvasElement) => {
        const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        let inked = 0;
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) inked++;
        return { inked, density: canvas.width / canvas.getBoundingClientRect().width };
      });
  }

  /** The value shown in a score box ("Best Score", "Score", "Rank"). */
  scoreBox(label: string): Locator {
    return this.page.getByRole("group", { name: label }).locator("div").last();
  }

  /** Starts the app with a service that never answers and opens the game from the splash screen. */
  async openOffline(): Promise<void> {
    await this.page.route("**/api/initialize-app", () => {
      // never answered: the splash screen keeps offering Play Offline
    });
    await this.page.goto("/");
    await this.page.getByRole("button", { name: "Play Offline" }).click();
    await expect(this.cells.first()).toBeVisible();
  }

  /** The grid as a screen reader reads it, cell by cell. */
  async grid(): Promise<Grid> {
    const labels = await this.cells.evaluateAll((cells) =>
      cells.map((c) => c.getAttribute("aria-label") ?? ""),
    );
    const grid: Grid = [];
    for (const label of labels) {
      const [, row, column, value] = /^Row (\d+), column (\d+): (\w+)$/.exec(label)!;
      const r = Number(row) - 1;
      grid[r] ??= [];
      grid[r][Number(column) - 1] = value === "empty" ? 0 : Number(value);
    }
    return grid;
  }

  /** Drags across the board with the mouse, as a finger would. */
  async swipe(direction: "left" | "right" | "up" | "down"): Promise<void> {
    const box = (await this.board.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const [dx, dy] = { left: [-120, 15], right: [120, -15], up: [15, -120], down: [-15, 120] }[direction];
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx! / 2, y + dy! / 2, { steps: 3 });
    await this.page.mouse.move(x + dx!, y + dy!, { steps: 3 });
    await this.page.mouse.up();
  }

  /** The "free" box as the app stored it. */
  storedFreeBox(): Promise<Record<string, unknown>> {
    return freeBox(this.page, "read", {});
  }

  /** Puts values into the "free" box before the app starts (the page must be on the app's origin). */
  async seedFreeBox(values: Record<string, unknown>): Promise<void> {
    await this.page.goto("/version.json");
    await freeBox(this.page, "write", values);
  }
}

function freeBox(page: Page, mode: "read" | "write", values: Record<string, unknown>) {
  return page.evaluate(
    async ({ mode, values }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const request = indexedDB.open("ravolind-store", 1);
        request.onupgradeneeded = () => {
          for (const name of ["app", "free", "tournament", "keys"]) request.result.createObjectStore(name);
        };
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
      const done = <R>(r: IDBRequest<R>) =>
        new Promise<R>((ok, fail) => {
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
      const result: Record<string, unknown> = {};
      if (mode === "write") {
        const store = db.transaction("free", "readwrite").objectStore("free");
        for (const [key, value] of Object.entries(values)) await done(store.put(value, key));
      } else {
        const store = db.transaction("free").objectStore("free");
        const keys = (await done(store.getAllKeys())) as string[];
        const stored = await done(store.getAll());
        keys.forEach((key, i) => {
          result[key] = stored[i];
        });
      }
      db.close();
      return result;
    },
    { mode, values },
  );
}
