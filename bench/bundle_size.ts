// Prints the gzip size of the JavaScript that "/" loads and of the largest other chunk.
// Run after a build (npm run bench builds first).
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { dist, gzipSize as gzip, kb, startupScripts } from "./support/initial_files.ts";

// The entry script, its imports and the app's code it loads at once: what every start loads.
const initial = new Set(startupScripts());
const initialBytes = [...initial].reduce((sum, file) => sum + gzip(file), 0);
const chunks = readdirSync(join(dist, "assets"))
  .filter((f) => f.endsWith(".js"))
  .map((f) => `assets/${f}`)
  .filter((f) => !initial.has(f));
const largest = chunks
  .map((file) => ({ file, bytes: gzip(file), raw: statSync(join(dist, file)).size }))
  .sort((a, b) => b.bytes - a.bytes)[0];

console.log(`initial JavaScript for /: ${kb(initialBytes)} gzip in ${initial.size} file(s) (budget 120 KB)`);
for (const file of initial) console.log(`  ${file}: ${kb(gzip(file))}`);
console.log(
  largest
    ? `largest other chunk: ${largest.file}: ${kb(largest.bytes)} gzip (${kb(largest.raw)} raw), of ${chunks.length} lazy chunk(s)`
    : "no other chunks",
);
