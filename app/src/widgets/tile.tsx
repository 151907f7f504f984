import { afterPaint } from "../models/clock";
import "./board.css";

/** The look of one tile value: its colour and the colour of its figures. */
export interface TileLook {
  color: string;
  dark: boolean;
}

const looks: ReadonlyArray<readonly [number, string]> = [
  [2, "#eee4da"],
  [4, "#ede0c8"],
  [8, "#f2b179"],
  [16, "#f59563"],
  [32, "#f57c5f"],
  [64, "#f65e3b"],
  [128, "#edcf72"],
  [256, "#edcc61"],
  [512, "#edc850"],
  [1024, "#edc53f"],
  [2048, "#edc22e"],
  [4096, "#3c3a32"],
  [8192, "#3c3a32"],
];

export const emptyTileColor = "#cdc1b4";

/** Tiles mounted by the commit under way; the board lets them grow once that commit is drawn. */
let appearing: HTMLElement[] = [];

/**
 * A new tile is first drawn at 0.3 of its size, the size of an empty cell, and grows from the next
 * frame on: the move shows at once and the growing animation is set up after it has been drawn.
 */
function growIn(element: HTMLDivElement | null): void {
  if (!element) return;
  element.classList.add("tile--small");
  appearing.push(element);
}

/** Starts the growing of the tiles that the last commit mounted; one callback for all of them. */
export function growAppearingTiles(): void {
  if (appearing.length === 0) return;
  const tiles = appearing;
  appearing = [];
  afterPaint(() => {
    for (const tile of tiles) tile.classList.remove("tile--small");
  });
}

/**
 * The colour of a value and whether its figures are dark (2 and 4) or light. Values above 8192 are
 * black. A value that the game cannot make (other players' grids come from the service) looks like
 * the highest listed value below it, and anything below 2 like a 2, so its figures stay readable.
 */
export function tileLook(value: number): TileLook {
  if (value === 0) return { color: emptyTileColor, dark: true };
  if (value > 8192) return { color: "#000000", dark: false };
  let look = looks[0]!;
  for (const entry of looks) if (entry[0] <= value) look = entry;
  return { color: look[1], dark: look[0] <= 4 };
}

/**
 * The tile proper of one cell, 93% of its width and 90% of its height, growing into place over
 * 200 ms when it appears. An empty cell (0) draws no tile: a vanished tile takes the ground's colour
 * at once, so its shrinking would not show. Drawn inside a `Board` cell, which sizes its figures.
 */
export function Tile({ value }: { value: number }) {
  if (value === 0) return null;
  const { color, dark } = tileLook(value);
  const text = String(value);
  return (
    <div
      ref={growIn}
      className={`tile tile--d${Math.min(text.length, 7)} ${dark ? "tile--dark" : "tile--light"}`}
      style={{ background: color }}
      data-value={value}
    >
      {text}
    </div>
  );
}
