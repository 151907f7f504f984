import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Board } from "./board";
import { tileLook } from "./tile";

describe("tileLook", () => {
  it.each([
    [0, "#cdc1b4", true],
    [2, "#eee4da", true],
    [4, "#ede0c8", true],
    [8, "#f2b179", false],
    [2048, "#edc22e", false],
    [8192, "#3c3a32", false],
    [16384, "#000000", false],
    // Values the game cannot make look like the listed value below them.
    [100, "#f65e3b", false],
    [3, "#eee4da", true],
    [-4, "#eee4da", true],
  ])("draws %i on %s with dark figures: %s", (value, color, dark) => {
    expect(tileLook(value)).toEqual({ color, dark });
  });
});

describe("Board", () => {
  it("draws the rows and cells of the grid it is given, each named by row, column and value", () => {
    const grid = [
      [0, 2, 0, 0, 0],
      [0, 0, 0, 0, 8],
      [0, 0, 16384, 0, 0],
      [0, 0, 0, 0, 0],
      [4, 0, 0, 0, 0],
    ];
    render(<Board grid={grid} />);
    const board = screen.getByRole("table", { name: "Board" });
    expect(within(board).getAllByRole("row")).toHaveLength(5);
    expect(within(board).getAllByRole("cell")).toHaveLength(25);
    const cell = (name: string) => screen.getByRole("cell", { name });
    expect(cell("Row 1, column 2: 2")).toHaveTextContent(/^2$/);
    expect(cell("Row 1, column 2: 2").firstElementChild).toHaveClass("tile--dark");
    expect(cell("Row 2, column 5: 8").firstElementChild).toHaveClass("tile--light");
    expect(cell("Row 3, column 3: 16384").firstElementChild).toHaveStyle({ background: "#000000" });
    expect(cell("Row 1, column 1: empty")).toBeEmptyDOMElement();
  });

  it("draws a grid from the service as it comes, rows of other lengths included", () => {
    render(<Board grid={[[2, 4, 8], [16], []]} attached label="Best board" />);
    const board = screen.getByRole("table", { name: "Best board" });
    expect(board).toHaveClass("board--attached");
    expect(
      within(board)
        .getAllByRole("cell")
        .map((c) => c.textContent),
    ).toEqual(["2", "4", "8", "16"]);
  });
});
