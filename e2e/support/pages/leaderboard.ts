import type { Locator, Page } from "@playwright/test";

/** The leaderboard of a round: the user's standing, then the participants in rank order. */
export class LeaderboardPage {
  readonly heading: Locator;
  readonly standing: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator('[data-route="/leaderboard"]');
    this.heading = screen.getByRole("heading", { name: "LeaderBoard" });
    this.standing = screen.getByRole("region", { name: "Standing" });
    this.rows = screen.locator("[data-place]");
  }

  standingValue(label: "Rank" | "Best Score"): Locator {
    return this.standing.getByRole("group", { name: label }).locator("span").last();
  }

  /** The best scores of the rows drawn, top to bottom. */
  async bestScores(): Promise<number[]> {
    const texts = await this.rows
      .getByRole("group", { name: "Best Score" })
      .locator("span")
      .filter({ hasNotText: "Best Score" })
      .allInnerTexts();
    return texts.map((t) => Number(t.replace(/,/g, "")));
  }

  /** The background of each row drawn: the brand colour for a winner's place, the danger colour otherwise. */
  rowColours(): Promise<string[]> {
    return this.rows
      .locator(".list-tile")
      .evaluateAll((tiles) => tiles.map((t) => getComputedStyle(t).backgroundColor));
  }
}
