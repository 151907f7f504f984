// Run by fair_play.ts in a process of its own: the service on a fresh database with the manual clock and
// its dev controls, and <count> bench users each seated alone in a $5 round of its own (one player, one
// winner, <minutes> long), all started at once. Usage: fair_play_server.ts <count> <minutes>
// Prints one JSON line: the address, the rounds' start and each player's session. A line "audit" on stdin
// prints the ledger's audits as one JSON line.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { manualClock } from "../../service/src/clock.ts";
import { openDatabase } from "../../service/src/db/connection.ts";
import { auditLedger } from "../../service/src/domain/ledger.ts";
import { auditPrizeReviews } from "../../service/src/domain/prize_review.ts";
import { auditRounds } from "../../service/src/domain/rounds.ts";
import { auditWallet } from "../../service/src/domain/wallet.ts";
import { seed } from "../../service/src/seed.ts";
import { buildServer } from "../../service/src/server.ts";
import { benchTournament, benchUser } from "./bench_users.ts";

const count = Number(process.argv[2]);
const minutes = Number(process.argv[3]);
if (!Number.isSafeInteger(count) || count < 1 || !(minutes > 0)) {
  console.error("usage: fair_play_server.ts <count> <minutes>");
  process.exit(2);
}

const dir = mkdtempSync(join(tmpdir(), "ravolind-fair-play-"));
const db = openDatabase(join(dir, "bench.sqlite"));
const clock = manualClock(Date.UTC(2025, 0, 6, 12, 0, 0));
await seed(db, clock, { passwordLog2N: 4 });
const app = await buildServer({
  db,
  clock,
  dev: true,
  appDist: null,
  passwordLog2N: 4,
  // The bench runs the manual clock far faster than the process's own time, which these limits count on.
  throttle: { rules: { moves: { burst: 1e12, perSecond: 1e12 }, upload: { burst: 1e12, perSecond: 1e12 } } },
});
const { services } = app;

const players = db
  .transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const tournamentId = benchTournament(services, clock, {
        code: `FAIR${String(i).padStart(5, "0")}`,
        players: 1,
        winners: 1,
        amountCents: 500,
        minutes,
      });
      const who = benchUser(services, clock, `fair${String(i).padStart(5, "0")}`, { cents: 500 });
      // A round of one, so the join that pays its fee starts it.
      const joined = services.rounds.toggleJoin(who.userId, tournamentId);
      if (joined.kind !== "joined" || !joined.started)
        throw new Error("a bench player could not start a round");
      return { ...who, playerId: joined.playerId };
    }),
  )
  .immediate();

await app.listen({ host: "127.0.0.1", port: 0 });
console.log(
  JSON.stringify({
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    startedAtMs: clock.now(),
    players,
  }),
);

for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() === "audit") {
    console.log(
      JSON.stringify({
        audit: [...auditLedger(db), ...auditRounds(db), ...auditWallet(db), ...auditPrizeReviews(db)],
      }),
    );
  }
}
await app.close();
db.close();
rmSync(dir, { recursive: true, force: true });
