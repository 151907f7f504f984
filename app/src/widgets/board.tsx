import { type Ref, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import type { Grid } from "../models/game_logic";
import "./board.css";
import { BoardView } from "./board_view";

export { cellLabel } from "./board_view";

/**
 * A grid of tiles in a box 350 high with a margin of 5. The rows and cells drawn are those of the grid
 * given, not the configured size. `attached` squares the bottom corners for a caption right under it.
 * The tiles are drawn by a `BoardView`, which `view` hands out so that a move can be shown at once,
 * ahead of the screen's redraw.
 */
export function Board({
  grid,
  attached = false,
  label = "Board",
  view,
}: {
  grid: Grid;
  attached?: boolean;
  label?: string;
  view?: Ref<BoardView | null>;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [board, setBoard] = useState<BoardView | null>(null);
  useLayoutEffect(() => {
    const created = new BoardView(area.current!);
    setBoard(created);
    return () => {
      created.dispose();
      area.current?.replaceChildren();
    };
  }, []);
  useImperativeHandle(view, () => board!, [board]);
  // The same grid shown again draws nothing, so a move that was shown at once costs nothing here.
  useLayoutEffect(() => board?.show(grid), [board, grid]);
  return (
    <div className={attached ? "board board--attached" : "board"} role="table" aria-label={label}>
      <div className="board__cells" ref={area} />
    </div>
  );
}
