// One signed-in user floods "update-score" with 100,000-letter games (each a legal line of play, so in a round
// of shared tiles the service must replay all of it before it can refuse the claim), 32 in flight, while
// another user asks for "refresh-dashboard" one request after another. Prints the bystander's latency alone
// and under the attack, the attacker's rate by answer, and the service's CPU, for a round of shared tiles
// (opened before the live deal) with the per-session limits lifted (the cost of the attack itself), with
// the limits as they are, and started a second ago (where the round's elapsed time alone refuses such a
// game before any replay); and for a round dealt live, limits lifted (its uploads are never replayed).
// The attacker runs in a process of its own, so its work does not slow the bystander it is measured by.
// npm run bench:attack -w bench. Loopback only; each phase lasts BENCH_SECONDS (10) seconds.
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { Agent, request } from "node:http";
import { resolve } from "node:path";
import { createInterface, type Interface } from "node:readline";
import { GameLogic, gameRandom, moveLetters, swipeDirections, undoLetter } from "@ravolind/game-core";
import { DEFAULT_CLIENT_KEY } from "../service/src/server.ts";
import { median } from "./support/stats.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const IN_FLIGHT = 32;
const LETTERS = 100_000;
const here = import.meta.dirname;

interface Seat {
  token: string;
  userId: number;
  playerId: number;
}
interface Started {
  url: string;
  attacker: Seat;
  bystander: Seat;
  seed: string;
}

function start(
  limits: string,
  when: string,
  tiles: string,
): Promise<{ child: ChildProcess; lines: Interface; info: Started }> {
  // Node itself with tsx's loader (not tsx's launcher), so the CPU question's signal reaches the service.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", resolve(here, "support/attack_server.ts"), limits, when, tiles],
    {
      cwd: here,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  return new Promise((done, fail) => {
    lines.once("line", (line) => done({ child, lines, info: JSON.parse(line) as Started }));
    child.once("exit", (code) => fail(new Error(`the service exited (${code})`)));
  });
}

/** The service's CPU time (ms, user and system) since the last ask. */
function cpuOf(child: ChildProcess, lines: Interface): Promise<[number, number]> {
  return new Promise((done) => {
    const onLine = (line: string) => {
      if (!line.startsWith("CPU ")) return;
      lines.off("line", onLine);
      const [user, system] = line.slice(4).split(" ").map(Number);
      done([user!, system!]);
    };
    lines.on("line", onLine);
    child.kill("SIGUSR2");
  });
}

/** A legal game of `LETTERS` letters: one move that moves the first board, taken back, over and over. */
function longGame(seed: string): string {
  const moves = (d: (typeof swipeDirections)[number]) => {
    const logic = new GameLogic({ gridSize: () => 5, random: gameRandom(seed, 1) });
    logic.startNewGame();
    return logic.play(d);
  };
  const direction = swipeDirections.find(moves)!;
  return (moveLetters[direction] + undoLetter).repeat(LETTERS / 2);
}

function post(
  agent: Agent,
  url: string,
  action: string,
  form: Record<string, string>,
): Promise<{ status: number; ms: number }> {
  const body = new URLSearchParams(form).toString();
  const started = performance.now();
  return new Promise((done, fail) => {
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
        res.resume();
        res.on("end", () => done({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

const common = (s: Seat) => ({
  fcm_token: "",
  app_session_token: s.token,
  user_id: String(s.userId),
  request_id: randomUUID(),
});

/** The bystander's requests, one after another, until `until`: each one's latency. */
async function bystander(info: Started, until: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  while (performance.now() < until) {
    const { status, ms } = await post(agent, info.url, "refresh-dashboard", {
      ...common(info.bystander),
      fetch_with_devices: "0",
    });
    if (status !== 200) throw new Error(`refresh-dashboard answered ${status}`);
    latencies.push(ms);
  }
  agent.destroy();
  return latencies;
}

/** The attacker's uploads, `IN_FLIGHT` at a time, until `until`: the answers by status. */
async function attacker(info: Started, until: number): Promise<Map<number, number>> {
  const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  // Encoded once: only the request id changes, so the attacker's own process is not what runs slow.
  const { request_id: _, ...head } = common(info.attacker);
  const before = Buffer.from(`${new URLSearchParams(head)}&request_id=`);
  const after = Buffer.from(
    `&${new URLSearchParams({
      player_id: String(info.attacker.playerId),
      // A claim no replay gives: refused, but only after the whole game is replayed.
      score: "1",
      tile: JSON.stringify(Array.from({ length: 5 }, () => [0, 0, 0, 0, 0])),
      moves_count: String(LETTERS / 2 + 1),
      moves: longGame(info.seed),
      game_number: "1",
    })}`,
  );
  const statuses = new Map<number, number>();
  // A refusal that comes before the body has all arrived closes the connection: counted as 0.
  const send = () =>
    new Promise<number>((done) => {
      const id = Buffer.from(randomUUID());
      const req = request(
        `${info.url}/api/update-score`,
        {
          method: "POST",
          agent,
          headers: {
            authority: DEFAULT_CLIENT_KEY,
            "content-type": "application/x-www-form-urlencoded",
            "content-length": before.length + id.length + after.length,
          },
        },
        (res) => {
          res.resume();
          res.on("end", () => done(res.statusCode ?? 0));
        },
      );
      req.on("error", () => done(0));
      req.write(before);
      req.write(id);
      req.end(after);
    });
  const loop = async () => {
    while (performance.now() < until) {
      const status = await send();
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, loop));
  agent.destroy();
  return statuses;
}

/** The attacker in a process of its own, so its work does not slow the bystander's measurement. */
function attackFrom(info: Started, seconds: number): Promise<Map<number, number>> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", import.meta.filename, "attacker", String(seconds)],
    {
      cwd: here,
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  child.stdin!.end(JSON.stringify(info));
  const lines = createInterface({ input: child.stdout! });
  return new Promise((done, fail) => {
    lines.once("line", (line) => done(new Map(JSON.parse(line) as [number, number][])));
    child.once("exit", (code) => code !== 0 && fail(new Error(`the attacker exited (${code})`)));
  });
}

if (process.argv[2] === "attacker") {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const info = JSON.parse(Buffer.concat(chunks).toString()) as Started;
  const statuses = await attacker(info, performance.now() + Number(process.argv[3]) * 1_000);
  console.log(JSON.stringify([...statuses]));
  process.exit(0);
}

const p = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};
const ms = (n: number) => n.toFixed(n < 10 ? 2 : 0);
const share = (cpuMs: number) => `${((cpuMs / (SECONDS * 1000)) * 100).toFixed(0)} %`;

console.log(
  `"update-score" flood: ${IN_FLIGHT} uploads in flight of ${LETTERS.toLocaleString("en-US")}-letter games from one session, ` +
    `beside another user's "refresh-dashboard" one at a time; ${SECONDS} s a phase, loopback`,
);
const scenarios = [
  ["unlimited", "late", "shared", "shared tiles (uploads replayed), limits lifted, round 3 h in"],
  ["limited", "late", "shared", "shared tiles, limits as served, round 3 h in"],
  ["limited", "fresh", "shared", "shared tiles, limits as served, round 1 s in"],
  [
    "unlimited",
    "late",
    "dealt",
    "dealt live (uploads judged against the record), limits lifted, round 3 h in",
  ],
] as const;
for (const [limits, when, tiles, label] of scenarios) {
  const { child, lines, info } = await start(limits, when, tiles);
  try {
    // Warm-up, not counted.
    await bystander(info, performance.now() + 1_000);
    await cpuOf(child, lines);
    const alone = await bystander(info, performance.now() + SECONDS * 1_000);
    const [aloneUser, aloneSystem] = await cpuOf(child, lines);
    const until = performance.now() + SECONDS * 1_000;
    const [under, statuses] = await Promise.all([bystander(info, until), attackFrom(info, SECONDS)]);
    const [user, system] = await cpuOf(child, lines);
    const answers = [...statuses]
      .sort(([a], [b]) => a - b)
      .map(([status, n]) => `${status === 0 ? "closed early" : status}: ${(n / SECONDS).toFixed(1)}/s`)
      .join(", ");
    console.log(`${label}`);
    console.log(
      `  bystander alone: ${alone.length} requests, p50 ${ms(median(alone))} ms, p99 ${ms(p(alone, 0.99))} ms; ` +
        `service CPU ${share(aloneUser + aloneSystem)} of one core`,
    );
    console.log(
      `  bystander under attack: ${under.length} requests, p50 ${ms(median(under))} ms, p99 ${ms(p(under, 0.99))} ms`,
    );
    console.log(
      `  attacker: ${answers}; service CPU ${share(user + system)} of one core, the bystander's requests included`,
    );
  } finally {
    child.kill("SIGTERM");
  }
}
