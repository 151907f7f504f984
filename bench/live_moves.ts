// The service's moves at a person's pace: 2,000 players (BENCH_PLAYERS) of dealt rounds, each on a
// connection of its own, each sending one move after another with a log-normal gap between them (median
// 400 ms, as people play: mostly quick, now and then a pause), for BENCH_SECONDS (20) seconds after a
// warm-up. The players are driven by four processes of their own, so the load generator is not what
// runs slow. Prints moves a second, the answer's p50 / p95 / p99 (goal: p99 under 20 ms), the refusals,
// the service's CPU and the machine's load. BENCH_PROFILE=<dir> writes the service's CPU profile there.
// npm run bench:live -w bench. Loopback only.
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { Agent, request } from "node:http";
import { loadavg } from "node:os";
import { resolve } from "node:path";
import { createInterface, type Interface } from "node:readline";
import { DEFAULT_CLIENT_KEY } from "../service/src/server.ts";

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const WARM_UP_SECONDS = 5;
const DRIVERS = 4;
const MEDIAN_GAP_MS = 400;
const GAP_SIGMA = 0.6;
const here = import.meta.dirname;

interface Seat {
  token: string;
  userId: number;
  playerId: number;
}

const node = (args: string[]) =>
  spawn(process.execPath, ["--import", "tsx", ...args], { cwd: here, stdio: ["pipe", "pipe", "inherit"] });

/** A gap drawn from the log-normal of people's pace (Box-Muller). */
function gap(): number {
  const u = 1 - Math.random();
  const v = Math.random();
  const z = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  return MEDIAN_GAP_MS * Math.exp(GAP_SIGMA * z);
}

/** One driver: its players play until `until`; it prints the latencies it measured after `from`. */
async function drive(url: string, seats: Seat[], from: number, until: number) {
  const latencies: number[] = [];
  const answers = new Map<string, number>();
  const count = (what: string) => answers.set(what, (answers.get(what) ?? 0) + 1);
  const post = (agent: Agent, action: string, fields: Record<string, string>) =>
    new Promise<{ ms: number; body: Record<string, unknown> }>((done, fail) => {
      const body = new URLSearchParams(fields).toString();
      const started = performance.now();
      const req = request(
        `${url}/api/${action}`,
        {
          method: "POST",
          agent,
          headers: {
            authority: DEFAULT_CLIENT_KEY,
            "content-type": "application/x-www-form-urlencoded",
            "content-length": Buffer.byteLength(body),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            done({ ms: performance.now() - started, body: JSON.parse(Buffer.concat(chunks).toString()) }),
          );
        },
      );
      req.on("error", fail);
      req.end(body);
    });
  const play = async (seat: Seat) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const common = () => ({
      fcm_token: "",
      app_session_token: seat.token,
      user_id: String(seat.userId),
      request_id: randomUUID(),
      player_id: String(seat.playerId),
    });
    let gameNumber = 0;
    let sent = 0;
    let turn = 0;
    const open = async () => {
      gameNumber++;
      const opened = await post(agent, "open-round-game", { ...common(), game_number: String(gameNumber) });
      sent = 0;
      return opened;
    };
    // Spread the players' first moves over a second, as people do not all start at once.
    await new Promise((r) => setTimeout(r, Math.random() * 1000));
    await open();
    while (performance.now() < until) {
      await new Promise((r) => setTimeout(r, gap()));
      const at = performance.now();
      const { ms, body } = await post(agent, "play-moves", {
        ...common(),
        game_number: String(gameNumber),
        from: String(sent),
        moves: "LDRU"[turn++ % 4]!,
      });
      if (at >= from && at < until) {
        latencies.push(ms);
        count(body.success !== true ? "refused" : body.too_fast ? "too fast" : "taken");
      }
      const game = body.game as { moves_sent: number; over: boolean } | undefined;
      if (game) sent = game.moves_sent;
      if (game?.over) await open();
    }
    agent.destroy();
  };
  await Promise.all(seats.map(play));
  return { latencies, answers: [...answers] };
}

if (process.argv[2] === "driver") {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const { url, seats, startAt } = JSON.parse(Buffer.concat(chunks).toString()) as {
    url: string;
    seats: Seat[];
    startAt: number;
  };
  // The drivers share wall-clock times: the window counts from the same moment in each.
  const offset = Date.now() - performance.now();
  const from = startAt - offset + WARM_UP_SECONDS * 1000;
  const result = await drive(url, seats, from, from + SECONDS * 1000);
  // A long line: exit only once it has all gone down the pipe, and go no further meanwhile.
  await new Promise<void>((done) => process.stdout.write(`${JSON.stringify(result)}\n`, () => done()));
  process.exit(0);
}

function lineOf(lines: Interface, prefix = ""): Promise<string> {
  return new Promise((done) => {
    const onLine = (line: string) => {
      if (!line.startsWith(prefix)) return;
      lines.off("line", onLine);
      done(line);
    };
    lines.on("line", onLine);
  });
}

const server: ChildProcess = node([
  ...(process.env.BENCH_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
  resolve(here, "support/live_server.ts"),
  String(PLAYERS),
]);
const serverLines = createInterface({ input: server.stdout! });
try {
  const { url, players } = JSON.parse(await lineOf(serverLines, "{")) as { url: string; players: Seat[] };
  const startAt = Date.now() + 500;
  const drivers = Array.from({ length: DRIVERS }, (_, d) => {
    const child = node([import.meta.filename, "driver"]);
    child.stdin!.end(JSON.stringify({ url, seats: players.filter((_, i) => i % DRIVERS === d), startAt }));
    return lineOf(createInterface({ input: child.stdout! }));
  });
  // The service's CPU over the measured window.
  setTimeout(() => server.kill("SIGUSR2"), startAt - Date.now() + WARM_UP_SECONDS * 1000);
  const cpuAtStart = lineOf(serverLines, "CPU ");
  setTimeout(() => server.kill("SIGUSR2"), startAt - Date.now() + (WARM_UP_SECONDS + SECONDS) * 1000);
  await cpuAtStart;
  const cpu = lineOf(serverLines, "CPU ");
  const load = loadavg()[0]!;
  const results = (await Promise.all(drivers)).map(
    (line) => JSON.parse(line) as { latencies: number[]; answers: [string, number][] },
  );
  const cpuMs = Number((await cpu).slice(4));
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const answers = new Map<string, number>();
  for (const r of results) for (const [k, n] of r.answers) answers.set(k, (answers.get(k) ?? 0) + n);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;
  console.log(
    `"play-moves" at a person's pace: ${PLAYERS} players, one connection each, a move after a log-normal gap ` +
      `(median ${MEDIAN_GAP_MS} ms), ${SECONDS} s measured after ${WARM_UP_SECONDS} s; SQLite, synchronous=FULL`,
  );
  console.log(
    `  ${(latencies.length / SECONDS).toFixed(0)} moves/s; answer p50 ${ms(at(0.5))}, p95 ${ms(at(0.95))}, ` +
      `p99 ${ms(at(0.99))} (goal: p99 under 20 ms), max ${ms(latencies.at(-1)!)}`,
  );
  console.log(
    `  answers: ${[...answers].map(([k, n]) => `${k} ${n}`).join(", ")}; service CPU ${((cpuMs / (SECONDS * 1000)) * 100).toFixed(0)} % of one core; load average ${load.toFixed(2)} at the start`,
  );
} finally {
  server.kill("SIGTERM");
}
