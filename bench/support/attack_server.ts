// Run by score_attack.ts in a process of its own: the service on a fresh database with a round of two
// players, the attacker and a bystander. Usage: attack_server.ts <limited|unlimited> <fresh|late> <shared|dealt>
//   limited / unlimited: the service's per-session limits as they are, or lifted (to show what they buy);
//   fresh / late: the round started a second ago, or three hours into a six-hour round (long games allowed);
//   shared / dealt: a round of shared tiles whose uploads are replayed (rounds opened before the live deal),
//   or a round dealt live, whose uploads are saves judged against the service's own record.
// Prints one JSON line: the address, both players' sessions and the round's seed. On SIGUSR2 it prints the
// process's CPU time (ms, user and system) since the last such signal.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { manualClock } from "../../service/src/clock.ts";
import { openDatabase } from "../../service/src/db/connection.ts";
import { seed } from "../../service/src/seed.ts";
import { buildServer } from "../../service/src/server.ts";
import { benchTournament, benchUser, seat } from "./bench_users.ts";

const [limits, when, tiles] = process.argv.slice(2);
if (
  (limits !== "limited" && limits !== "unlimited") ||
  (when !== "fresh" && when !== "late") ||
  (tiles !== "shared" && tiles !== "dealt")
) {
  console.error("usage: attack_server.ts <limited|unlimited> <fresh|late> <shared|dealt>");
  process.exit(2);
}

const dir = mkdtempSync(join(tmpdir(), "ravolind-attack-"));
const db = openDatabase(join(dir, "bench.sqlite"));
const clock = manualClock(Date.UTC(2025, 0, 6, 12, 0, 0));
await seed(db, clock, { passwordLog2N: 4 });
const lifted = { burst: 1e12, perSecond: 1e12 };
const app = await buildServer({
  db,
  clock,
  appDist: null,
  passwordLog2N: 4,
  ...(limits === "unlimited" ? { throttle: { rules: { upload: lifted } } } : {}),
});
const { services } = app;

const seated = db
  .transaction(() => {
    const tournamentId = benchTournament(services, clock, {
      code: "ATTACK01",
      players: 2,
      winners: 1,
      minutes: 360,
    });
    if (tiles === "shared")
      db.prepare("UPDATE rounds SET live_deal = 0 WHERE tournament_id = ?").run(tournamentId);
    return ["attacker", "bystander"].map((username) => {
      const who = benchUser(services, clock, username);
      return { ...who, playerId: seat(services, who.userId, tournamentId) };
    });
  })
  .immediate();
clock.advance(when === "late" ? 3 * 3_600_000 : 1_000);

await app.listen({ host: "127.0.0.1", port: 0 });
const round = services.tournaments.currentRound(services.tournaments.byCode("ATTACK01")!.id)!;
console.log(
  JSON.stringify({
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    attacker: seated[0],
    bystander: seated[1],
    seed: round.seed,
  }),
);

let cpuFrom = process.cpuUsage();
process.on("SIGUSR2", () => {
  const used = process.cpuUsage(cpuFrom);
  cpuFrom = process.cpuUsage();
  console.log(`CPU ${used.user / 1000} ${used.system / 1000}`);
});

const stop = async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
