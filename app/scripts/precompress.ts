import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Text files worth compressing; source maps are left out, as the service never sends them. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this the headers outweigh what compression saves. */
const smallest = 1024;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

/** Writes `name.br` and `name.gz` beside every text file of `dir` that they make smaller; the files written. */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  for (const file of files(dir)) {
    if (!compressible.test(file) || statSync(file).size < smallest) continue;
    const plain = readFileSync(file);
    const forms: [string, Buffer][] = [
      [
        ".br",
        brotliCompressSync(plain, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
      ],
      [".gz", gzipSync(plain, { level: 9 })],
    ];
    for (const [extension, form] of forms) {
      if (form.length >= plain.length) continue;
      writeFileSync(file + extension, form);
      written.push(file + extension);
    }
  }
  return written;
}

/** Compresses the build once every other step has written its files (the offline worker among them). */
export function precompressPlugin(outDir: () => string): Plugin {
  return {
    name: "ravolind-precompress",
    apply: "build",
    enforce: "post",
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompress(outDir());
      },
    },
  };
}
