import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

export const dist = resolve(import.meta.dirname, "../../app/dist");

/** The scripts that index.html loads or preloads: what the first frame of the app waits for. */
export function initialScripts(): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = new Set<string>();
  for (const match of html.matchAll(
    /<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g,
  )) {
    files.add(match[1]!);
  }
  return [...files];
}

/** A built file's size under gzip at its highest level. */
export function gzipSize(file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
