// Serves the built app for the browser benchmarks. Its "initialize-app" stub answers with a usable
// configuration of the grid size asked for and a user that is not a usable record: the app then keeps
// the configuration, schedules no first route and offers "Play Offline", so the free game opens at
// that size and nothing navigates away from it during a run.
import { existsSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { appFixture } from "../../app/test/fixtures.ts";

export const dist = resolve(import.meta.dirname, "../../app/dist");

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".gif": "image/gif",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".mp3": "audio/mpeg",
  ".svg": "image/svg+xml",
};

/** Stops the process with a clear message when the app has not been built. */
export function requireBuild(): void {
  if (!existsSync(join(dist, "index.html"))) {
    console.error("app/dist is missing: build the app first (npm run build at the root).");
    process.exit(1);
  }
}

/** Listens on 127.0.0.1; `pages` are extra HTML pages by path. */
export async function serveApp(
  gridSize: () => number,
  pages: Record<string, string> = {},
): Promise<{ origin: string; close: () => void }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    if (path.startsWith("/api/")) {
      const body =
        path === "/api/initialize-app"
          ? { success: true, ...appFixture, grid_size: gridSize(), user: { id: "not a usable user" } }
          : { success: false };
      response.writeHead(path === "/api/initialize-app" ? 200 : 404, { "content-type": "application/json" });
      response.end(JSON.stringify(body));
      return;
    }
    const page = pages[path];
    if (page !== undefined) {
      response.writeHead(200, { "content-type": types[".html"]! });
      response.end(page);
      return;
    }
    const file = normalize(join(dist, path === "/" ? "index.html" : path));
    if (!file.startsWith(dist) || !existsSync(file)) {
      response.writeHead(404);
      response.end();
      return;
    }
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}
