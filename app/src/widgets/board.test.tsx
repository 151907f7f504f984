/*
 * Checks the colours tileLook gives for tile values and the accessible table that Board keeps over
 * its canvas. The Board tests render a grid, find the table by its name and compare the cells'
 * labels and inline positions, so they cover how a grid is laid out and updated but none of the
 * drawing.
 */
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
    // 3 and -4 both come out as 2 does, so a value below zero does not look like an empty cell.
    expect(tileLook(value)).toEqual({ color, dark });
  });
});

describe("Board", () => {
  // The tiles are drawn on a canvas (checked in Chromium); here, the table a screen reader reads.
  const labels = (board: HTMLElement) =>
    within(board)
      .getAllByRole("cell")
      .map((c) => c.getAttribute("aria-label"));

  it("names the rows and cells of the grid it is given by row, column and value, and follows a new grid", () => {
    // The 8 at indexes 1 and 4 must read row 2, column 5, which swapped or zero-based numbers
    // would fail.
    const grid = [
      [0, 2, 0, 0, 0],
      [0, 0, 0, 0, 8],
      [0, 0, 16384, 0, 0],
      [0, 0, 0, 0, 0],
      [4, 0, 0, 0, 0],
    ];
    const { rerender } = render(<Board grid={grid} />);
    const board = screen.getByRole("table", { name: "Board" });
    expect(within(board).getAllByRole("row")).toHaveLength(5);
    expect(within(board).getAllByRole("cell")).toHaveLength(25);
    for (const name of [
      "Row 1, column 2: 2",
      "Row 2, column 5: 8",
      "Row 3, column 3: 16384",
      "Row 1, column 1: empty",
    ])
      expect(screen.getByRole("cell", { name })).toBeInTheDocument();

    // The shape stays five by five, so the same cells are relabelled: column 2 loses its 2 and
    // column 5 gains one.
    rerender(<Board grid={[[0, 0, 0, 0, 2], ...grid.slice(1)]} />);
    expect(labels(board).slice(0, 5)).toEqual([
      "Row 1, column 1: empty",
      "Row 1, column 2: empty",
      "Row 1, column 3: empty",
      "Row 1, column 4: empty",
      "Row 1, column 5: 2",
    ]);
  });

  it("lays out a grid from the service as it comes: rows of equal height, each row's cells of equal width", () => {
    render(<Board grid={[[2, 4, 8], [16], []]} attached label="Best board" />);
    const board = screen.getByRole("table", { name: "Best board" });
    expect(board).toHaveClass("board--attached");
    expect(labels(board)).toEqual([
      "Row 1, column 1: 2",
      "Row 1, column 2: 4",
      "Row 1, column 3: 8",
      "Row 2, column 1: 16",
    ]);
    const lone = screen.getByRole("cell", { name: "Row 2, column 1: 16" });
    expect([lone.style.left, lone.style.width]).toEqual(["0%", "100%"]);
    expect(screen.getByRole("cell", { name: "Row 1, column 3: 8" }).style.top).toBe("0%");
    // The empty third row still takes its share of the height, so the second starts at 100 / 3
    // percent and not at 50.
    expect(Number.parseFloat(lone.style.top)).toBeCloseTo(100 / 3);
  });
});
