/*
 * Draws icons from the real logo file and checks the decoded PNG pixels rather than the encoded
 * bytes. The first test samples chosen points of each icon in `appIcons`; the second scans the
 * whole maskable icon. Both read colours through `pixel`, so they depend on the logo's shape as
 * well as on `drawIcon`.
 */
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { appIcons, drawIcon, logoShare } from "./app_icons";

const logo = readFileSync(new URL("../public/assets/images/logo.png", import.meta.url));
const colors = { background: "#503A36", foreground: "#FFFFFF" };
const back = [0x50, 0x3a, 0x36, 255];

function pixel(icon: PNG, x: number, y: number): number[] {
  const at = (y * icon.width + x) * 4;
  return [...icon.data.subarray(at, at + 4)];
}

describe("home-screen icons drawn from the logo", () => {
  it.each(appIcons)("$file is $size px square and shows the logo's tiles", (spec) => {
    const icon = PNG.sync.read(drawIcon(logo, spec, colors));
    expect([icon.width, icon.height]).toEqual([spec.size, spec.size]);
    // The centre of the top-left tile is the logo's colour; the gap between the tiles is the background.
    const share = logoShare[spec.purpose];
    // Maps a coordinate of the 512-unit logo square to an icon pixel. At size 192 with share 0.78,
    // 146 gives 192 * (0.11 + 0.2224) = 63.8, so pixel 63.
    const at = (logoPixel: number) => Math.floor(spec.size * ((1 - share) / 2 + (share * logoPixel) / 512));
    expect(pixel(icon, at(146), at(146))).toEqual([255, 255, 255, 255]);
    expect(pixel(icon, at(256), at(146))).toEqual(back);
    // Rounded corners on the plain icon; none on the maskable one, which the launcher shapes itself.
    expect(pixel(icon, 0, 0)[3]).toBe(spec.purpose === "maskable" ? 255 : 0);
  });

  it("keeps the whole logo inside the maskable icon's safe circle", () => {
    const spec = appIcons.find((icon) => icon.purpose === "maskable")!;
    const icon = PNG.sync.read(drawIcon(logo, spec, colors));
    const centre = spec.size / 2;
    const outside: number[][] = [];
    for (let y = 0; y < spec.size; y++) {
      for (let x = 0; x < spec.size; x++) {
        // The logo square's corners lie 0.31 * √2 ≈ 0.44 of the size from the centre, beyond 0.4,
        // so the share alone does not ensure this: the logo must also be empty near its corners.
        const inSafeZone = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= spec.size * 0.4;
        if (!inSafeZone && pixel(icon, x, y).join() !== back.join()) outside.push([x, y]);
      }
    }
    expect(outside).toEqual([]);
  });
});
