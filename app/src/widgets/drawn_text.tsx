import {
  type CSSProperties,
  type Ref,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { afterPaint } from "../models/clock";
import { canvasSize, type Picture, picture } from "./picture";

const ellipsis = "…";
const anchors = new Set(["start", "end", "left", "right", "center"]);
/** A text is drawn in pieces: each figure or mark of a number alone, each run of anything else whole. */
const piecePattern = /[0-9.,]|[^0-9.,]+/g;
/** Drawn ahead once the look is known, so that a number's first new figure costs its move nothing. */
const figures = "0123456789.,";
/** Pieces kept per view; a view showing ever new words starts its collection again past this. */
const piecesKept = 64;

/** A piece of text drawn once: its picture (with room on each side) and its advance. */
interface Piece {
  picture: Picture;
  advance: number;
}

/** How the element would lay its text out: font, colour, alignment, direction and ellipsis. */
interface Look {
  font: string;
  fontSize: number;
  color: string;
  align: CanvasTextAlign;
  direction: CanvasDirection;
  ellipsis: boolean;
}

function lookOf(element: HTMLElement): Look {
  const style = getComputedStyle(element);
  const align = style.textAlign;
  return {
    font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
    fontSize: Number.parseFloat(style.fontSize) || 16,
    color: style.color,
    align: anchors.has(align) ? (align as CanvasTextAlign) : align.endsWith("center") ? "center" : "start",
    direction: style.direction === "rtl" ? "rtl" : "ltr",
    ellipsis: style.textOverflow === "ellipsis",
  };
}

/**
 * One line of text drawn on a canvas inside `host`, for a text that changes at every move: a new text
 * costs one small canvas, where a text in the page costs the frame a layout. The pieces of a text (the
 * figures, the word after them) are drawn once and kept, so a new number is a few picture copies.
 * What it says is also kept in `mirror`, an element out of the layout (hidden) that names the host for
 * assistive technology and that tests read; writing there lays out nothing.
 */
export class DrawnTextView {
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private text = "";
  /** The box in logical pixels and how many device pixels make one; empty until first laid out. */
  private size = { width: 0, height: 0, scale: 1 };
  private look: Look | undefined;
  /** Where the text is drawn from, in logical pixels: its anchor and its baseline. */
  private origin: { x: number; baseline: number; atEnd: boolean } | undefined;
  private readonly pieces = new Map<string, Piece>();
  /** Room on each side of a piece, in logical pixels, for glyphs that reach past their advance. */
  private margin = 0;
  private readonly resizes: ResizeObserver | undefined;
  private disposed = false;

  constructor(
    private readonly host: HTMLElement,
    private readonly mirror: HTMLElement,
  ) {
    this.canvas = document.createElement("canvas");
    this.canvas.setAttribute("aria-hidden", "true");
    this.canvas.style.cssText = "position:absolute;inset:0;width:100%;height:100%";
    host.append(this.canvas);
    this.context = this.canvas.getContext("2d");
    this.text = mirror.textContent ?? "";
    if (typeof ResizeObserver === "function") {
      this.resizes = new ResizeObserver(([entry]) => entry && this.resized(entry));
      this.resizes.observe(this.canvas);
    }
  }

  show(text: string): void {
    if (this.disposed || text === this.text) return;
    this.text = text;
    const only = this.mirror.firstChild;
    // The same text node React wrote, so that its later redraw finds what it expects.
    if (only && only === this.mirror.lastChild && only.nodeType === Node.TEXT_NODE) only.nodeValue = text;
    else this.mirror.textContent = text;
    this.draw();
  }

  dispose(): void {
    this.disposed = true;
    this.resizes?.disconnect();
    this.forgetPieces();
    this.canvas.remove();
  }

  private forgetPieces(): void {
    for (const { picture } of this.pieces.values()) if ("close" in picture) picture.close();
    this.pieces.clear();
  }

  private resized(entry: ResizeObserverEntry): void {
    const { width, height, pixelWidth, pixelHeight, scale } = canvasSize(entry);
    this.canvas.width = pixelWidth;
    this.canvas.height = pixelHeight;
    this.size = { width, height, scale };
    // Laid out just now, so reading the style costs no extra layout.
    this.look = lookOf(this.host);
    this.prepare();
    this.draw();
    // Drawn before the font had loaded: drawn again with it.
    const fonts = document.fonts;
    const font = this.look.font;
    if (fonts && !fonts.check(font, this.text || "0")) {
      void fonts.load(font, this.text || "0").then(
        () => {
          this.prepare();
          this.draw();
        },
        () => undefined,
      );
    }
  }

  /**
   * Sets the context up for the look and finds where a line starts and where its baseline lies, once
   * for all the texts to come (a new canvas size resets the context).
   */
  private prepare(): void {
    const context = this.context;
    const look = this.look;
    const { width, height, scale } = this.size;
    if (!context || !look) return;
    this.forgetPieces();
    this.margin = Math.ceil(look.fontSize / 4);
    context.setTransform(scale, 0, 0, scale, 0, 0);
    context.font = look.font;
    context.fillStyle = look.color;
    context.direction = look.direction;
    context.textAlign = look.align;
    context.textBaseline = "alphabetic";
    const metrics = context.measureText("0");
    const ascent = metrics.fontBoundingBoxAscent ?? metrics.actualBoundingBoxAscent;
    const descent = metrics.fontBoundingBoxDescent ?? metrics.actualBoundingBoxDescent;
    const rtl = look.direction === "rtl";
    const atEnd = look.align === "right" || (look.align === "end" && !rtl) || (look.align === "start" && rtl);
    this.origin = {
      x: look.align === "center" ? width / 2 : atEnd ? width : 0,
      atEnd,
      // Where the page puts the baseline: the font's box centred in the line, the line being the box.
      baseline: (height - (ascent + descent)) / 2 + ascent,
    };
    afterPaint(() => this.prepareFigures());
  }

  private prepareFigures(): void {
    const context = this.context;
    if (this.disposed || !context || !this.origin || this.look?.direction !== "ltr") return;
    for (const figure of figures) this.piece(context, figure);
  }

  private draw(): void {
    const context = this.context;
    const origin = this.origin;
    const look = this.look;
    const { width, height, scale } = this.size;
    if (this.disposed || !context || !origin || !look || width <= 0 || height <= 0) return;
    context.clearRect(0, 0, width, height);
    const text = this.text;
    if (text === "") return;
    if (look.direction === "ltr") {
      const pieces = (text.match(piecePattern) ?? []).map((part) => this.piece(context, part));
      const total = pieces.reduce((sum, piece) => sum + piece.advance, 0);
      if (total <= width) {
        let x = look.align === "center" ? (width - total) / 2 : origin.atEnd ? width - total : 0;
        for (const piece of pieces) {
          // On whole device pixels, so the copy stays as sharp as the piece.
          const left = Math.round((x - this.margin) * scale) / scale;
          context.drawImage(piece.picture, left, 0, piece.picture.width / scale, height);
          x += piece.advance;
        }
        return;
      }
    }
    context.fillText(look.ellipsis ? this.fitted(context, width) : text, origin.x, origin.baseline);
  }

  /** A piece of text as the context draws it, on its own picture the canvas's height. */
  private piece(context: CanvasRenderingContext2D, part: string): Piece {
    let piece = this.pieces.get(part);
    if (piece) return piece;
    if (this.pieces.size >= piecesKept) this.forgetPieces();
    const { scale } = this.size;
    const { font, color } = this.look!;
    const { baseline } = this.origin!;
    const advance = context.measureText(part).width;
    const margin = this.margin;
    const drawn = picture(Math.ceil((advance + 2 * margin) * scale), this.canvas.height, (into) => {
      into.scale(scale, scale);
      into.font = font;
      into.fillStyle = color;
      into.textBaseline = "alphabetic";
      into.fillText(part, margin, baseline);
    });
    piece = { picture: drawn, advance };
    this.pieces.set(part, piece);
    return piece;
  }

  /** The text, cut short with an ellipsis where it is wider than the box. */
  private fitted(context: CanvasRenderingContext2D, width: number): string {
    const text = this.text;
    if (context.measureText(text).width <= width) return text;
    let keep = text.length;
    while (keep > 0 && context.measureText(text.slice(0, keep) + ellipsis).width > width) keep--;
    return text.slice(0, keep) + ellipsis;
  }
}

/**
 * A line of text drawn by a `DrawnTextView`, in a block of the given style (its size must not follow
 * the text); `view` hands the view out so that a move can show a new text at once, ahead of the
 * screen's redraw. Assistive technology reads it as an image named by the text.
 */
export function DrawnText({
  text,
  style,
  view,
  testId,
}: {
  text: string;
  style: CSSProperties;
  view?: Ref<DrawnTextView | null>;
  testId?: string;
}) {
  const id = useId();
  const host = useRef<HTMLSpanElement>(null);
  const mirror = useRef<HTMLSpanElement>(null);
  const [drawn, setDrawn] = useState<DrawnTextView | null>(null);
  useLayoutEffect(() => {
    const created = new DrawnTextView(host.current!, mirror.current!);
    setDrawn(created);
    return () => created.dispose();
  }, []);
  useImperativeHandle(view, () => drawn!, [drawn]);
  useLayoutEffect(() => drawn?.show(text), [drawn, text]);
  return (
    <span ref={host} role="img" aria-labelledby={id} style={{ ...style, position: "relative" }}>
      <span id={id} ref={mirror} hidden data-testid={testId}>
        {text}
      </span>
    </span>
  );
}
