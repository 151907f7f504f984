import { type CSSProperties, memo, useLayoutEffect } from "react";
import type { Grid } from "../models/game_logic";
import "./board.css";
import { growAppearingTiles, Tile } from "./tile";

/** What a screen reader says for a cell: its row, its column (both from 1) and its value. */
export function cellLabel(row: number, column: number, value: number): string {
  return `Row ${row + 1}, column ${column + 1}: ${value === 0 ? "empty" : value}`;
}

interface CellProps {
  value: number;
  row: number;
  column: number;
  rows: number;
  columns: number;
}

/**
 * One cell at its fixed place: the ground and, for a value, the tile. A tile that appears is a new
 * element, so its growing animation starts with it. Memoised: a move redraws only the cells it changed.
 */
const Cell = memo(function Cell({ value, row, column, rows, columns }: CellProps) {
  const place: CSSProperties = {
    left: `${(column * 100) / columns}%`,
    top: `${(row * 100) / rows}%`,
    width: `${100 / columns}%`,
    height: `${100 / rows}%`,
  };
  return (
    <div className="tile-cell" role="cell" aria-label={cellLabel(row, column, value)} style={place}>
      <Tile value={value} />
    </div>
  );
});

/**
 * A grid of tiles in a box 350 high with a margin of 5. The rows and cells drawn are those of the grid
 * given, not the configured size. `attached` squares the bottom corners for a caption right under it.
 */
export function Board({
  grid,
  attached = false,
  label = "Board",
}: {
  grid: Grid;
  attached?: boolean;
  label?: string;
}) {
  // Runs after every commit of the board, once the new tiles are in the document.
  useLayoutEffect(growAppearingTiles);
  const rows = grid.length;
  const columns = grid.reduce((widest, row) => Math.max(widest, row.length), 0);
  const sizes = { "--rows": Math.max(rows, 1), "--columns": Math.max(columns, 1) } as CSSProperties;
  return (
    <div className={attached ? "board board--attached" : "board"} role="table" aria-label={label}>
      <div className="board__cells" style={sizes}>
        {grid.map((cells, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a row is its position on the board
          // biome-ignore lint/a11y/useFocusableInteractive: a row of a static table, not of an interactive grid
          <div className="board__row" role="row" key={r}>
            {cells.map((value, c) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its position
              <Cell key={c} value={value} row={r} column={c} rows={rows} columns={columns} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
