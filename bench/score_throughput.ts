// "update-score" through the service beside a bare node:http handler running the same statements on the
// same database: throughput and p99 at 10 and 50 connections, each run twice, and their ratios.
// Loopback only, a bounded number of requests per run.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { once } from "node:events";
import { createInterface } from "node:readline";
import {
  GameLogic,
  gameRandom,
  gameScore,
  gridText,
  moveLetters,
  scoreText,
  swipeDirections,
} from "@ravolind/game-core";
import autocannon from "autocannon";
import { median } from "./support/stats.ts";

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20_000);
const KEY = "ujzPdeIgxLdGncfBAepfJBdKhoOOLdKLzdocJisAjIhKtJ";

interface Servers {
  service: string;
  bare: string;
  players: { token: string; userId: number; playerId: number }[];
  seed: string;
}

const child = spawn(process.execPath, ["--import", "tsx", "support/score_servers.ts"], {
  cwd: import.meta.dirname,
  stdio: ["ignore", "pipe", "inherit"],
});
const [line] = (await once(createInterface({ input: child.stdout! }), "line")) as [string];
const servers = JSON.parse(line) as Servers;

/**
 * Each player's game, played on by one move before each of its uploads (a new game when it is over), as a
 * player's uploads arrive: the service replays every one from the round's seed and records it.
 */
class PlayedGame {
  private gameNumber = 0;
  private logic!: GameLogic;
  private moves = "";
  private movesCount = 1;
  private turn = 0;

  constructor(private readonly seed: string) {
    this.restart();
  }

  private restart(): void {
    this.gameNumber++;
    this.logic = new GameLogic({ gridSize: () => 5, random: gameRandom(this.seed, this.gameNumber) });
    this.logic.startNewGame();
    this.moves = "";
    this.movesCount = 1;
  }

  nextUpload(): Record<string, string> {
    if (!this.logic.canMove()) this.restart();
    for (let tries = 0; tries < 4; tries++) {
      const direction = swipeDirections[this.turn++ % 4]!;
      if (this.logic.play(direction)) {
        this.moves += moveLetters[direction];
        this.movesCount++;
        break;
      }
    }
    const score = gameScore({
      highestTile: this.logic.highestNumber(),
      sumOfTiles: this.logic.sumOfTiles(),
      moves: this.movesCount,
    });
    return {
      score: scoreText(score),
      tile: gridText(this.logic.grid),
      moves_count: String(this.movesCount),
      moves: this.moves,
      game_number: String(this.gameNumber),
    };
  }
}

const games = servers.players.map(() => new PlayedGame(servers.seed));
let next = 0;

function body(): string {
  const i = next++ % servers.players.length;
  const p = servers.players[i]!;
  return new URLSearchParams({
    fcm_token: "",
    app_session_token: p.token,
    user_id: String(p.userId),
    request_id: randomUUID(),
    player_id: String(p.playerId),
    ...games[i]!.nextUpload(),
  }).toString();
}

async function run(url: string, connections: number, amount: number) {
  const started = performance.now();
  let last = started;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections,
        amount,
        requests: [
          {
            method: "POST",
            path: "/api/update-score",
            headers: { authority: KEY, "content-type": "application/x-www-form-urlencoded" },
            setupRequest: (request) => ({ ...request, body: body() }),
          },
        ],
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    // autocannon ends a run at its next one-second sample; the last reply marks the true end.
    instance.on("response", () => {
      last = performance.now();
    });
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: (result.requests.total / (last - started)) * 1000, p99: result.latency.p99 };
}

const fixed = (n: number, digits = 0) => n.toFixed(digits);

try {
  // Warm both up (JIT, page cache) before anything counts.
  await run(servers.service, 10, 2_000);
  await run(servers.bare, 10, 2_000);
  console.log(
    `"update-score": ${REQUESTS} requests a run on loopback, the service beside a bare node:http handler`,
  );
  console.log(
    "running the same statements on the same SQLite file; runs alternate service/bare, bare/service, ...",
  );
  for (const connections of [10, 50]) {
    const service: { rps: number; p99: number }[] = [];
    const bare: { rps: number; p99: number }[] = [];
    for (let pair = 0; pair < 3; pair++) {
      // Alternating the order keeps a drift of the machine (or of the growing tables) off one side.
      const order = pair % 2 === 0 ? ["service", "bare"] : ["bare", "service"];
      for (const which of order) {
        const result = await run(which === "service" ? servers.service : servers.bare, connections, REQUESTS);
        (which === "service" ? service : bare).push(result);
      }
    }
    const rps = (runs: typeof service) => runs.reduce((sum, r) => sum + r.rps, 0) / runs.length;
    const p99 = (runs: typeof service) => median(runs.map((r) => r.p99));
    console.log(
      `${connections} connections: service ${fixed(rps(service))} req/s, p99 ${fixed(p99(service), 1)} ms; ` +
        `bare ${fixed(rps(bare))} req/s, p99 ${fixed(p99(bare), 1)} ms`,
    );
    console.log(
      `  runs (req/s): service ${service.map((r) => fixed(r.rps)).join(", ")}; bare ${bare.map((r) => fixed(r.rps)).join(", ")}`,
    );
    console.log(
      `  ratio service / bare: throughput ${fixed(rps(service) / rps(bare), 2)} (goal ≥ 0.8), p99 ${fixed(p99(service) / p99(bare), 2)}`,
    );
  }
} finally {
  child.kill("SIGTERM");
}
