import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

/** The build measured: app/dist, or BENCH_APP_DIST. */
export const dist = process.env.BENCH_APP_DIST
  ? resolve(process.env.BENCH_APP_DIST)
  : resolve(import.meta.dirname, "../../app/dist");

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

/**
 * The scripts every start loads: those of index.html and the chunks they name, which are their own
 * imports and the app's code that the entry loads as soon as its first request has left.
 */
export function startupScripts(): string[] {
  const files = new Set(initialScripts());
  for (const file of [...files]) {
    const text = readFileSync(join(dist, file), "utf8");
    for (const match of text.matchAll(/[\w.-]+-[\w-]{8}\.js/g)) files.add(`assets/${match[0]}`);
  }
  return [...files];
}

/** A built file's size under gzip at its highest level. */
export function gzipSize(file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
