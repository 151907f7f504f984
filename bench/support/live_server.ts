// Run by live_moves.ts in a process of its own: the service on a fresh SQLite file (WAL, synchronous=FULL,
// as served) and the real clock, with <players> signed-in players seated in running dealt rounds of 100.
// Usage: live_server.ts <players>. Prints one JSON line: the address and every player's session and seat.
// On SIGUSR2 it prints the process's CPU time (ms) since the last such signal.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { realClock } from "../../service/src/clock.ts";
import { openDatabase } from "../../service/src/db/connection.ts";
import { seed } from "../../service/src/seed.ts";
import { buildServer } from "../../service/src/server.ts";
import { benchTournament, benchUser, seat } from "./bench_users.ts";

const players = Number(process.argv[2] ?? 2000);
const PER_ROUND = 100;
const dir = mkdtempSync(join(tmpdir(), "ravolind-live-"));
const db = openDatabase(join(dir, "bench.sqlite"));
const clock = realClock;
await seed(db, clock, { passwordLog2N: 4 });
const app = await buildServer({
  db,
  clock,
  appDist: null,
  passwordLog2N: 4,
  // Every player of the bench comes from 127.0.0.1, each on a connection of its own.
  transport: { maxConnectionsPerClient: players + 100 },
});
const { services } = app;

const seated = db
  .transaction(() => {
    const all: { token: string; userId: number; playerId: number }[] = [];
    for (let r = 0; r * PER_ROUND < players; r++) {
      const tournamentId = benchTournament(services, clock, {
        code: `LIVE${String(r).padStart(4, "0")}`,
        players: PER_ROUND,
        winners: 10,
        minutes: 60,
      });
      for (let i = 0; i < PER_ROUND; i++) {
        const who = benchUser(services, clock, `live${r}x${i}`);
        all.push({ ...who, playerId: seat(services, who.userId, tournamentId) });
      }
    }
    return all.slice(0, players);
  })
  .immediate();

await app.listen({ host: "127.0.0.1", port: 0 });
console.log(
  JSON.stringify({
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    players: seated,
  }),
);

// The bench may be gone before the last line: nothing more to tell then.
process.stdout.on("error", () => undefined);
let cpuFrom = process.cpuUsage();
process.on("SIGUSR2", () => {
  const used = process.cpuUsage(cpuFrom);
  cpuFrom = process.cpuUsage();
  console.log(`CPU ${(used.user + used.system) / 1000}`);
});

const stop = async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
