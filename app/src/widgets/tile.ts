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

export const boardColor = "#bbada0";
/** The cell's ground, and the colour of a tile of 0. */
export const emptyTileColor = "#cdc1b4";
const darkFigures = "#776e65";
const lightFigures = "#f9f6f2";
export const tileFont = "Montserrat";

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

/** The tile proper within its cell: 93% of the cell's width and 90% of its height. */
export const tileWidthShare = 0.93;
export const tileHeightShare = 0.9;
/** A cell of 0 draws its tile at this share of the full size; a change between the two is animated. */
export const emptyTileScale = 0.3;
export const tileAnimationMs = 200;
const cornerRadius = 5;
const smallestFigures = 12;

/**
 * The size of a value's figures on a board whose inner area is `width` × `height` with `rows` rows
 * of at most `columns` cells (logical pixels): large on a small grid, smaller with more digits, never
 * below 12.
 */
export function figureSize(
  text: string,
  width: number,
  height: number,
  rows: number,
  columns: number,
): number {
  const digits = text.length === 1 ? 1.6 : Math.min(text.length, 7);
  return Math.max(smallestFigures, Math.min((0.48 * height) / rows, (1.18 * width) / columns / digits));
}

/** What a cell is drawn with: its size in device pixels and how many device pixels one logical pixel is. */
export interface CellBox {
  width: number;
  height: number;
  scale: number;
}

function roundedRect(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  context.beginPath();
  context.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2));
  context.fill();
}

/** Paints the cell's ground: its rounded box on the board's colour. */
export function paintGround(context: CanvasRenderingContext2D, box: CellBox): void {
  context.fillStyle = boardColor;
  context.fillRect(0, 0, box.width, box.height);
  context.fillStyle = emptyTileColor;
  roundedRect(context, 0, 0, box.width, box.height, cornerRadius * box.scale);
}

/**
 * Paints the tile proper of `value` at full size, centred in the cell, with its figures in bold
 * shrunk to fit. `figures` is their size in logical pixels.
 */
export function paintTile(
  context: CanvasRenderingContext2D,
  value: number,
  box: CellBox,
  figures: number,
): void {
  const { color, dark } = tileLook(value);
  const w = box.width * tileWidthShare;
  const h = box.height * tileHeightShare;
  const x = (box.width - w) / 2;
  const y = (box.height - h) / 2;
  context.fillStyle = color;
  roundedRect(context, x, y, w, h, cornerRadius * box.scale);
  const text = String(value);
  let size = figures * box.scale;
  context.font = `700 ${size}px ${tileFont}, system-ui, sans-serif`;
  const room = w * 0.92;
  const measured = context.measureText(text).width;
  if (measured > room) {
    size = Math.max(smallestFigures * box.scale, (size * room) / measured);
    context.font = `700 ${size}px ${tileFont}, system-ui, sans-serif`;
  }
  const metrics = context.measureText(text);
  context.fillStyle = dark ? darkFigures : lightFigures;
  context.textAlign = "center";
  context.textBaseline = "alphabetic";
  // The figures' ink sits in the middle, whatever the font's own spacing above and below.
  const ink = metrics.actualBoundingBoxAscent - metrics.actualBoundingBoxDescent;
  context.fillText(text, box.width / 2, box.height / 2 + ink / 2);
}
