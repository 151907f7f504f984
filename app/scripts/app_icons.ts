import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import type { Plugin } from "vite";

/** The home-screen icons drawn from the logo: "any" on a rounded tile, "maskable" full-bleed. */
export interface IconSpec {
  file: string;
  size: number;
  purpose: "any" | "maskable";
}

export const appIcons: readonly IconSpec[] = [
  { file: "assets/icons/icon-192.png", size: 192, purpose: "any" },
  { file: "assets/icons/icon-512.png", size: 512, purpose: "any" },
  { file: "assets/icons/maskable-512.png", size: 512, purpose: "maskable" },
];

export interface IconColors {
  /** The tile behind the logo. */
  background: string;
  /** The logo's own colour (the logo file is a mask). */
  foreground: string;
}

/** The part of the icon the logo's square takes; a maskable icon keeps it inside the safe circle. */
export const logoShare = { any: 0.78, maskable: 0.62 } as const;
const cornerShare = 0.2;
const samples = 4;

function rgb(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  return [Number.parseInt(m[1]!, 16), Number.parseInt(m[2]!, 16), Number.parseInt(m[3]!, 16)];
}

/** The logo's coverage at a point of its square (0..1 each way), bilinear between its pixels. */
function coverage(logo: PNG, u: number, v: number): number {
  if (u < 0 || v < 0 || u >= 1 || v >= 1) return 0;
  const x = u * logo.width - 0.5;
  const y = v * logo.height - 0.5;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const at = (px: number, py: number) => {
    if (px < 0 || py < 0 || px >= logo.width || py >= logo.height) return 0;
    return logo.data[(py * logo.width + px) * 4 + 3]! / 255;
  };
  const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
  const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
  return top * (1 - fy) + bottom * fy;
}

/** Whether a point of the icon (0..1 each way) lies on its rounded tile. */
function onTile(u: number, v: number, radius: number): boolean {
  const dx = Math.max(radius - u, 0, u - (1 - radius));
  const dy = Math.max(radius - v, 0, v - (1 - radius));
  return dx * dx + dy * dy <= radius * radius;
}

/** Draws one icon from the logo mask, supersampled so its edges stay smooth at any size. */
export function drawIcon(logoPng: Buffer, spec: IconSpec, colors: IconColors): Buffer {
  const logo = PNG.sync.read(logoPng);
  const back = rgb(colors.background);
  const fore = rgb(colors.foreground);
  const share = logoShare[spec.purpose];
  const start = (1 - share) / 2;
  const radius = spec.purpose === "any" ? cornerShare : 0;
  const icon = new PNG({ width: spec.size, height: spec.size });
  for (let y = 0; y < spec.size; y++) {
    for (let x = 0; x < spec.size; x++) {
      // Premultiplied sums over the samples of this pixel.
      let alpha = 0;
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = (x + (sx + 0.5) / samples) / spec.size;
          const v = (y + (sy + 0.5) / samples) / spec.size;
          if (!onTile(u, v, radius)) continue;
          const c = coverage(logo, (u - start) / share, (v - start) / share);
          alpha += 1;
          for (let i = 0; i < 3; i++) sum[i]! += back[i]! * (1 - c) + fore[i]! * c;
        }
      }
      const at = (y * spec.size + x) * 4;
      for (let i = 0; i < 3; i++) icon.data[at + i] = alpha === 0 ? 0 : Math.round(sum[i]! / alpha);
      icon.data[at + 3] = Math.round((alpha / (samples * samples)) * 255);
    }
  }
  return PNG.sync.write(icon);
}

/** Emits the home-screen icons into the build, drawn afresh from the logo at every build. */
export function appIconsPlugin(logoPath: string, colors: IconColors): Plugin {
  return {
    name: "ravolind-app-icons",
    apply: "build",
    generateBundle() {
      const logo = readFileSync(logoPath);
      this.addWatchFile(logoPath);
      for (const spec of appIcons) {
        this.emitFile({ type: "asset", fileName: spec.file, source: drawIcon(logo, spec, colors) });
      }
    },
  };
}
