import { create } from "qrcode";
import { useMemo } from "react";

/** The modules of a QR code of the text: high error correction, the text in byte mode. */
export function qrModules(text: string): boolean[][] {
  const { modules } = create([{ data: new TextEncoder().encode(text), mode: "byte" }], {
    errorCorrectionLevel: "H",
  });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, column) => Boolean(modules.get(row, column))),
  );
}

/** A QR code drawn as one SVG path, `size` pixels square with the usual quiet zone; no text under it. */
export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const { path, count } = useMemo(() => {
    const modules = qrModules(text);
    let d = "";
    for (const [y, row] of modules.entries()) {
      for (const [x, dark] of row.entries()) if (dark) d += `M${x + 4} ${y + 4}h1v1h-1z`;
    }
    return { path: d, count: modules.length + 8 };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${count} ${count}`}
      shapeRendering="crispEdges"
      style={{ background: "white", display: "block" }}
    >
      <path d={path} fill="black" />
    </svg>
  );
}
