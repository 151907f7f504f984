// Run by score_throughput.ts in a process of its own: the service and a bare node:http handler of
// "update-score", both on one database with a round that runs for as long as the benchmark does.
// Prints one JSON line with their addresses and the players that upload.
import { createHash, timingSafeEqual } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyRequest } from "fastify";
import { registerGameActions } from "../../service/src/actions/game.ts";
import { manualClock } from "../../service/src/clock.ts";
import { openDatabase } from "../../service/src/db/connection.ts";
import {
  type Action,
  type ActionContext,
  BadField,
  commonFields,
  Form,
  type WriteAction,
} from "../../service/src/protocol.ts";
import { seed } from "../../service/src/seed.ts";
import { buildServer, DEFAULT_CLIENT_KEY } from "../../service/src/server.ts";
import { benchTournament, benchUser, seat } from "./bench_users.ts";

const PLAYERS = 100;

const dir = mkdtempSync(join(tmpdir(), "ravolind-bench-"));
const db = openDatabase(join(dir, "bench.sqlite"));
const clock = manualClock(Date.UTC(2025, 0, 6, 12, 0, 0));
await seed(db, clock, { passwordLog2N: 4 });
// Each of the 100 sessions uploads far faster than a player would: the per-session limit is lifted here,
// since this measures the write path (score_attack.ts measures the limit).
const lifted = { burst: 1e12, perSecond: 1e12 };
const app = await buildServer({
  db,
  clock,
  dev: false,
  appDist: null,
  passwordLog2N: 4,
  throttle: { rules: { upload: lifted } },
});
const { services } = app;

// A free round of 100 players, full and so running; the clock then stands still 50 minutes into its hour,
// so it never ends and its games may be as long as the run makes them.
const players = db
  .transaction(() => {
    const tournamentId = benchTournament(services, clock, {
      code: "BENCH001",
      players: PLAYERS,
      winners: 10,
      minutes: 60,
    });
    return Array.from({ length: PLAYERS }, (_, i) => {
      const who = benchUser(services, clock, `bench${i}`, { lastName: String(i) });
      return { ...who, playerId: seat(services, who.userId, tournamentId) };
    });
  })
  .immediate();
clock.advance(50 * 60_000);

// The same action object the service registers, so both servers run the same statements.
let updateScore: WriteAction | undefined;
registerGameActions({
  read: () => undefined,
  write: (name, action) => {
    if (name === "update-score") updateScore = { kind: "write", ...action } as WriteAction;
  },
});
const action = updateScore as Action & WriteAction;
const keyDigest = createHash("sha256").update(DEFAULT_CLIENT_KEY).digest();

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
}

/** What the service does for "update-score", without a framework: key, form, session, stored reply, write. */
function handle(req: IncomingMessage, raw: string, res: ServerResponse) {
  const sent = req.headers.authority;
  const digest = createHash("sha256")
    .update(typeof sent === "string" ? sent : "")
    .digest();
  if (typeof sent !== "string" || !timingSafeEqual(digest, keyDigest))
    return send(res, 403, { success: false });
  if (req.url !== "/api/update-score") return send(res, 404, { success: false });
  try {
    services.rounds.advance();
    const form = Form.from(Object.fromEntries(new URLSearchParams(raw)));
    const common = commonFields(form);
    const found = services.sessions.lookup(common.sessionToken, common.userId);
    if (found.kind !== "valid") return send(res, 401, { success: false });
    const session = found.session;
    const ctx: ActionContext = {
      form,
      common,
      session,
      request: { ip: req.socket.remoteAddress ?? "" } as FastifyRequest,
      services,
    };
    const identity = {
      sessionId: session.id,
      action: "update-score",
      requestId: form.requestId(),
      fields: form.all(),
    };
    const earlier = services.replies.find(identity);
    if (earlier) return send(res, earlier.status, earlier.body);
    // The replay of the upload's moves, before the write, as the service runs it.
    const prepared = action.prepare?.(ctx);
    // The service's own write path: the writes that arrive together share one commit.
    services.writes
      .run(() => {
        const stored = services.replies.find(identity);
        if (stored) return stored.body;
        const result = action.apply(ctx, prepared);
        services.replies.save(identity, { status: 200, body: result }, clock.now());
        return result;
      })
      .then(
        (body) => send(res, 200, body),
        () => send(res, 500, { success: false }),
      );
  } catch (error) {
    send(res, error instanceof BadField ? 400 : 500, { success: false });
  }
}

const bare = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on("data", (chunk: Buffer) => chunks.push(chunk));
  req.on("end", () => handle(req, Buffer.concat(chunks).toString("utf8"), res));
});

await app.listen({ host: "127.0.0.1", port: 0 });
await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
const port = (address: AddressInfo | string | null) => (address as AddressInfo).port;
console.log(
  JSON.stringify({
    service: `http://127.0.0.1:${port(app.server.address())}`,
    bare: `http://127.0.0.1:${port(bare.address())}`,
    players,
    // The round's seed: the uploads are games played from it, which the service replays.
    seed: services.tournaments.currentRound(services.tournaments.byCode("BENCH001")!.id)!.seed,
  }),
);

const stop = async () => {
  bare.close();
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
