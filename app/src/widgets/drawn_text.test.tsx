/*
 * Checks two things: that a text drawn on a canvas keeps its accessible name and hidden copy in
 * step with what is shown, and that a canvas's bitmap size is worked out correctly from a resize
 * entry. The first goes through the rendered component and its view handle, the second calls the
 * size function with hand-made entries.
 */
import { render, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it } from "vitest";
import { DrawnText, type DrawnTextView } from "./drawn_text";
import { canvasSize } from "./picture";

describe("a drawn text", () => {
  it("is named by what it says, shown at once or redrawn, and stays out of the layout", () => {
    const view = createRef<DrawnTextView | null>();
    const { rerender } = render(<DrawnText text="1 Move" style={{ height: 24 }} view={view} testId="t" />);
    expect(screen.getByRole("img", { name: "1 Move" })).toBeInTheDocument();
    // The handle is filled by now: the view is made in a layout effect, and the state update from
    // it is applied before render returns.
    view.current!.show("2 Moves");
    expect(screen.getByRole("img", { name: "2 Moves" })).toBeInTheDocument();
    expect(screen.getByTestId("t")).toHaveTextContent("2 Moves");
    expect(screen.getByTestId("t")).not.toBeVisible();
    // The screen's redraw that follows writes the same text, then a newer one.
    rerender(<DrawnText text="2 Moves" style={{ height: 24 }} view={view} testId="t" />);
    rerender(<DrawnText text="3 Moves" style={{ height: 24 }} view={view} testId="t" />);
    expect(screen.getByRole("img", { name: "3 Moves" })).toBeInTheDocument();
    // One child shows that the direct update and React's redraws wrote to the same text node
    // instead of leaving a second one beside it.
    expect(screen.getByTestId("t").childNodes).toHaveLength(1);
  });
});

describe("a canvas's bitmap size", () => {
  const entry = (width: number, height: number, device?: [number, number]) =>
    ({
      contentBoxSize: [{ inlineSize: width, blockSize: height }],
      contentRect: { width, height },
      devicePixelContentBoxSize: device ? [{ inlineSize: device[0], blockSize: device[1] }] : undefined,
    }) as unknown as ResizeObserverEntry;

  // In the first row 100.4 × 2.625 is 263.55, reported as 264; in the last, 130 × 3 gives 390 and
  // 24 × 3 gives 72.
  it.each([
    ["the browser's device box, which settles the rounding", 2.625, entry(100.4, 24, [264, 63]), [264, 63]],
    [
      "the ratio where an emulated screen reports the box unscaled",
      2,
      entry(340, 340, [340, 340]),
      [680, 680],
    ],
    ["the ratio where the browser reports no device box", 3, entry(130, 24), [390, 72]],
  ])("takes %s", (_name, ratio, observed, [pixelWidth, pixelHeight]) => {
    const saved = globalThis.devicePixelRatio;
    Object.defineProperty(globalThis, "devicePixelRatio", { value: ratio, configurable: true });
    try {
      const size = canvasSize(observed);
      expect([size.pixelWidth, size.pixelHeight]).toEqual([pixelWidth, pixelHeight]);
      // The scale follows the rounded bitmap, not the raw ratio: 264 over a width of 100.4 is
      // about 2.6295, not 2.625.
      expect(size.scale).toBeCloseTo(pixelWidth! / size.width, 6);
    } finally {
      // Put back even when an expectation throws, so the next case starts from the real ratio.
      Object.defineProperty(globalThis, "devicePixelRatio", { value: saved, configurable: true });
    }
  });
});
