import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";

// Pictures the seeded configuration points at, served from a fixed list (no path from the request reaches the disk).
const files = ["tile-merge.svg", "tournament-banner.svg", "usdt.svg", "btc.svg"];

export function registerMedia(app: FastifyInstance): void {
  const dir = new URL("../media/", import.meta.url);
  const pictures = new Map(files.map((name) => [name, readFileSync(new URL(name, dir))]));
  app.get<{ Params: { name: string } }>("/media/:name", (request, reply) => {
    const picture = pictures.get(request.params.name);
    if (!picture) return reply.callNotFound();
    return reply.type("image/svg+xml").header("cache-control", "public, max-age=3600").send(picture);
  });
}
