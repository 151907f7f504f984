export type Picture = HTMLCanvasElement | ImageBitmap;

/** Draws a picture once and keeps it as a bitmap, which later copies take without a snapshot. */
export function picture(
  width: number,
  height: number,
  paint: (context: CanvasRenderingContext2D) => void,
): Picture {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context) {
      paint(context as unknown as CanvasRenderingContext2D);
      return canvas.transferToImageBitmap();
    }
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context) paint(context);
  return canvas;
}

/**
 * The size a canvas's bitmap takes to match the screen's pixels, from the observer's entry for that
 * canvas: its box in logical pixels, in device pixels, and how many device pixels make one. The
 * browser's own device-pixel box is taken where it agrees with the pixel ratio (it settles the
 * rounding); an emulated screen reports it unscaled, and there the ratio decides.
 */
export function canvasSize(entry: ResizeObserverEntry) {
  const box = entry.contentBoxSize?.[0];
  const width = box ? box.inlineSize : entry.contentRect.width;
  const height = box ? box.blockSize : entry.contentRect.height;
  const ratio = globalThis.devicePixelRatio || 1;
  const device = entry.devicePixelContentBoxSize?.[0];
  const agrees =
    device !== undefined &&
    Math.abs(device.inlineSize - width * ratio) <= 1 &&
    Math.abs(device.blockSize - height * ratio) <= 1;
  const pixelWidth = agrees ? device.inlineSize : Math.round(width * ratio);
  const pixelHeight = agrees ? device.blockSize : Math.round(height * ratio);
  return { width, height, pixelWidth, pixelHeight, scale: width > 0 ? pixelWidth / width : ratio };
}
