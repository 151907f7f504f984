import { afterPaint } from "../models/clock";
import type { Grid } from "../models/game_logic";
import { canvasSize, type Picture, picture } from "./picture";
import {
  type CellBox,
  emptyTileScale,
  figureSize,
  paintGround,
  paintTile,
  tileAnimationMs,
  tileFont,
} from "./tile";

/** What a screen reader says for a cell: its row, its column (both from 1) and its value. */
export function cellLabel(row: number, column: number, value: number): string {
  return `Row ${row + 1}, column ${column + 1}: ${value === 0 ? "empty" : value}`;
}

/** A cell on its way between full size and the small size of an empty cell. */
interface Motion {
  start: number;
  from: number;
  to: number;
  /** The value drawn meanwhile: the tile growing in, or the one shrinking away. */
  value: number;
}

interface Cell {
  row: number;
  column: number;
  value: number;
  label: HTMLElement;
  /** Its box on the canvas, in device pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
}

// Read once and then followed by its change events: asking the query at every move costs a style lookup.
let motionReduced: boolean | undefined;
const reducedMotion = () => {
  if (motionReduced === undefined) {
    const query = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)");
    motionReduced = query?.matches ?? false;
    query?.addEventListener?.("change", (e) => {
      motionReduced = e.matches;
    });
  }
  return motionReduced;
};

/**
 * Draws a grid on one canvas, with an accessible mirror: a table whose cells lie over the drawn ones,
 * each named by its row, column and value. `show` changes only the cells whose value changed, so a move
 * costs the main thread a few image copies and label changes, and no style, layout or paint of
 * elements. A tile that appears grows from the small size of an empty cell into place over 200 ms;
 * one that vanishes shrinks away, fading into the ground; with reduced motion both change at once.
 */
export class BoardView {
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly rows: HTMLElement[] = [];
  private cells: Cell[] = [];
  private shape = "";
  private columns = 1;
  private readonly motions = new Map<Cell, Motion>();
  private frame: number | undefined;
  private starting = false;
  private preparing = false;
  /** The inner area in logical pixels, and how many device pixels make one. */
  private size = { width: 0, height: 0, scale: 1 };
  private readonly sprites = new Map<string, Picture>();
  private readonly resizes: ResizeObserver | undefined;
  private disposed = false;

  constructor(private readonly host: HTMLElement) {
    this.canvas = document.createElement("canvas");
    this.canvas.className = "board__canvas";
    this.canvas.setAttribute("aria-hidden", "true");
    host.append(this.canvas);
    this.context = this.canvas.getContext("2d");
    if (typeof ResizeObserver === "function") {
      this.resizes = new ResizeObserver(([entry]) => entry && this.resized(entry));
      this.resizes.observe(this.canvas);
    }
    // Figures drawn before the font has loaded are drawn again with it.
    const fonts = document.fonts;
    if (fonts && !fonts.check(`700 16px ${tileFont}`)) {
      void fonts.load(`700 16px ${tileFont}`).then(
        () => {
          this.forgetSprites();
          this.redrawAll();
        },
        () => undefined,
      );
    }
  }

  /** Shows `grid`; only the cells whose value changed since the last call are drawn again. */
  show(grid: Grid): void {
    if (this.disposed) return;
    if (this.shapeOf(grid) !== this.shape) this.build(grid);
    const now = performance.now();
    const still = reducedMotion();
    let index = 0;
    for (let r = 0; r < grid.length; r++) {
      const row = grid[r]!;
      for (let c = 0; c < row.length; c++) {
        const cell = this.cells[index++]!;
        const value = row[c]!;
        if (value !== cell.value) this.change(cell, value, now, still);
      }
    }
    if (this.motions.size > 0) this.animate();
    this.prepareAhead();
  }

  dispose(): void {
    this.disposed = true;
    this.resizes?.disconnect();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.motions.clear();
    this.forgetSprites();
  }

  private forgetSprites(): void {
    for (const sprite of this.sprites.values()) if ("close" in sprite) sprite.close();
    this.sprites.clear();
  }

  private change(cell: Cell, value: number, now: number, still: boolean): void {
    const before = cell.value;
    const scale = this.scaleOf(cell, now);
    const moving = this.motions.get(cell);
    cell.value = value;
    cell.label.setAttribute("aria-label", cellLabel(cell.row, cell.column, value));
    if (still || (before !== 0 && value !== 0)) {
      this.motions.delete(cell);
      this.draw(cell, value, 1, 1);
    } else if (value !== 0) {
      // Grows from where it stands: the small size, or part way through shrinking.
      this.motions.set(cell, { start: now, from: scale, to: 1, value });
      this.draw(cell, value, scale, 1);
    } else {
      const gone = moving?.value ?? before;
      this.motions.set(cell, { start: now, from: scale, to: emptyTileScale, value: gone });
      // At its start the shrinking tile looks as it did: nothing to draw unless it was moving.
      if (moving) this.draw(cell, gone, scale, 1);
    }
  }

  private scaleOf(cell: Cell, now: number): number {
    const motion = this.motions.get(cell);
    if (!motion) return cell.value === 0 ? emptyTileScale : 1;
    const progress = Math.min(1, Math.max(0, (now - motion.start) / tileAnimationMs));
    return motion.from + (motion.to - motion.from) * progress;
  }

  /** Runs the motions from the frame after the one that shows the move, so that frame stays cheap. */
  private animate(): void {
    if (this.frame !== undefined || this.starting) return;
    this.starting = true;
    afterPaint(() => {
      this.starting = false;
      if (this.disposed || this.frame !== undefined || this.motions.size === 0) return;
      this.frame = requestAnimationFrame((time) => this.step(time));
    });
  }

  private step(time: number): void {
    this.frame = undefined;
    for (const [cell, motion] of this.motions)
      if (this.drawMoving(cell, motion, time)) this.motions.delete(cell);
    if (this.motions.size > 0) this.frame = requestAnimationFrame((t) => this.step(t));
  }

  /** Draws a cell on its way at `time`; true once it has arrived. */
  private drawMoving(cell: Cell, motion: Motion, time: number): boolean {
    const scale = this.scaleOf(cell, time);
    const done = time - motion.start >= tileAnimationMs;
    if (motion.to === 1) {
      this.draw(cell, motion.value, done ? 1 : scale, 1);
    } else {
      // Shrinking, it fades into the ground as its colour gives way to the ground's.
      const fade =
        motion.from > emptyTileScale ? (scale - emptyTileScale) / (motion.from - emptyTileScale) : 0;
      this.draw(cell, motion.value, scale, done ? 0 : fade);
    }
    return done;
  }

  /**
   * Draws one cell: its ground, then its tile at `scale` of its full size and `alpha` of its colour.
   * At full size, and at the small size a new tile starts from, it is one copy of a kept picture.
   */
  private draw(cell: Cell, value: number, scale: number, alpha: number): void {
    const context = this.context;
    if (!context || cell.width <= 0 || cell.height <= 0) return;
    if (value === 0 || alpha <= 0) {
      context.drawImage(this.sprite("ground", 0, cell), cell.x, cell.y);
    } else if (alpha === 1 && (scale === 1 || scale === emptyTileScale)) {
      context.drawImage(this.sprite(scale === 1 ? "cell" : "small", value, cell), cell.x, cell.y);
    } else {
      context.drawImage(this.sprite("ground", 0, cell), cell.x, cell.y);
      const w = cell.width * scale;
      const h = cell.height * scale;
      context.globalAlpha = alpha;
      const tile = this.sprite("tile", value, cell);
      context.drawImage(tile, cell.x + (cell.width - w) / 2, cell.y + (cell.height - h) / 2, w, h);
      context.globalAlpha = 1;
    }
  }

  /**
   * A picture at a cell's size, drawn once and kept: the ground, a tile alone, the ground with the tile
   * at full size, or with the tile at the small size it grows from.
   */
  private sprite(kind: "ground" | "tile" | "cell" | "small", value: number, cell: Cell): Picture {
    const key = `${kind}:${value}:${cell.width}x${cell.height}`;
    let sprite = this.sprites.get(key);
    if (sprite) return sprite;
    const box: CellBox = { width: cell.width, height: cell.height, scale: this.size.scale };
    const figures = figureSize(
      String(value),
      this.size.width,
      this.size.height,
      this.rows.length,
      this.columns,
    );
    sprite = picture(cell.width, cell.height, (context) => {
      if (kind !== "tile") paintGround(context, box);
      if (kind === "ground") return;
      if (kind === "small") {
        const { width, height } = box;
        context.translate((width * (1 - emptyTileScale)) / 2, (height * (1 - emptyTileScale)) / 2);
        context.scale(emptyTileScale, emptyTileScale);
      }
      paintTile(context, value, box, figures);
    });
    this.sprites.set(key, sprite);
    return sprite;
  }

  /**
   * Draws ahead, after the frame, the pictures the next moves may need: new tiles of 2 and 4, and
   * every value a merge can make from the values shown. A move then copies pictures only.
   */
  private prepareAhead(): void {
    if (this.preparing) return;
    this.preparing = true;
    afterPaint(() => {
      this.preparing = false;
      if (this.disposed || this.canvas.width === 0) return;
      const values = new Set([2, 4]);
      for (const cell of this.cells) if (cell.value > 0) values.add(cell.value * 2);
      const sizes = new Map<string, Cell>();
      for (const cell of this.cells) sizes.set(`${cell.width}x${cell.height}`, cell);
      for (const cell of sizes.values()) {
        for (const value of values) {
          this.sprite("cell", value, cell);
          this.sprite("small", value, cell);
        }
      }
    });
  }

  private shapeOf(grid: Grid): string {
    return grid.map((row) => row.length).join(",");
  }

  /** Lays out the mirror for a grid of this shape: rows of equal height, each row's cells of equal width. */
  private build(grid: Grid): void {
    for (const row of this.rows) row.remove();
    this.rows.length = 0;
    this.cells = [];
    this.motions.clear();
    this.shape = this.shapeOf(grid);
    this.columns = Math.max(1, ...grid.map((row) => row.length));
    const rows = grid.length;
    grid.forEach((values, r) => {
      const row = document.createElement("div");
      row.className = "board__row";
      row.setAttribute("role", "row");
      values.forEach((_, c) => {
        const label = document.createElement("div");
        label.className = "board__cell";
        label.setAttribute("role", "cell");
        label.style.cssText = `left:${(c * 100) / values.length}%;top:${(r * 100) / rows}%;width:${100 / values.length}%;height:${100 / rows}%`;
        row.append(label);
        // Drawn as empty; `show` then draws each value.
        this.cells.push({ row: r, column: c, value: 0, label, x: 0, y: 0, width: 0, height: 0 });
        label.setAttribute("aria-label", cellLabel(r, c, 0));
      });
      this.host.append(row);
      this.rows.push(row);
    });
    this.place();
    this.redrawAll();
  }

  private resized(entry: ResizeObserverEntry): void {
    const { width, height, pixelWidth, pixelHeight, scale } = canvasSize(entry);
    this.canvas.width = pixelWidth;
    this.canvas.height = pixelHeight;
    this.size = { width, height, scale };
    this.forgetSprites();
    this.place();
    this.redrawAll();
  }

  /** Each cell's box on the canvas, edges on whole device pixels so that the tiles stay sharp. */
  private place(): void {
    const { width, height } = this.canvas;
    const rows = this.rows.length;
    let index = 0;
    this.rows.forEach((row, r) => {
      const y = Math.round((r * height) / rows);
      const bottom = Math.round(((r + 1) * height) / rows);
      const count = row.childElementCount;
      for (let c = 0; c < count; c++) {
        const cell = this.cells[index++]!;
        cell.x = Math.round((c * width) / count);
        cell.y = y;
        cell.width = Math.round(((c + 1) * width) / count) - cell.x;
        cell.height = bottom - y;
      }
    });
  }

  /** Draws every cell as it stands; cells on their way keep going from where they are. */
  private redrawAll(): void {
    if (this.disposed || !this.context) return;
    this.context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    const now = performance.now();
    for (const cell of this.cells) {
      const motion = this.motions.get(cell);
      if (!motion) this.draw(cell, cell.value, 1, 1);
      else if (this.drawMoving(cell, motion, now)) this.motions.delete(cell);
    }
    if (this.canvas.width > 0) this.prepareAhead();
  }
}
