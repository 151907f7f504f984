// The fair-play review on synthetic populations played through the real service at human pace: each
// player sits alone in a $5 round of its own and plays it with "open-round-game" and "play-moves" (one
// letter a batch, with the device's gaps), the service in a child process on 127.0.0.1 on the manual clock,
// which is moved as the players' gaps and network times say (all players at once, in 10 ms steps). Then
// the rounds settle, each player's best game is judged as a prize winner's, and the desk's list of held
// prizes gives the share of bots and of honest-like players flagged, printed beside the goals.
// Run: npm run bench:fair -w bench   (BENCH_HONEST, BENCH_BOTS, BENCH_MINUTES)
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { Agent, request } from "node:http";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { moveLetters, type SwipeDirection } from "@ravolind/game-core";
import { defaultFairPlayRules } from "../service/src/domain/fair_play.ts";
import { DEFAULT_CLIENT_KEY } from "../service/src/server.ts";
import { legalMoves, population, type SyntheticPlayer } from "./support/fair_play_players.ts";
import { quantile } from "./support/stats.ts";

const honest = Number(process.env.BENCH_HONEST ?? 400);
const bots = Number(process.env.BENCH_BOTS ?? 100);
const minutes = Number(process.env.BENCH_MINUTES ?? 10);
const size = 5;
const stepMs = 10;
const here = import.meta.dirname;
const tsx = resolve(here, "../node_modules/.bin/tsx");

/**
 * Credentials the child hands out at start-up, one set per player: seat i goes to player i of the
 * population.
 */
interface Seat {
  token: string;
  userId: number;
  playerId: number;
}

/**
 * The child takes commands on stdin and answers with one JSON line each on stdout; its stderr goes
 * straight to this terminal, apart from those answers.
 */
const child = spawn(
  tsx,
  [resolve(here, "support/fair_play_server.ts"), String(honest + bots), String(minutes)],
  {
    stdio: ["pipe", "pipe", "inherit"],
  },
);
const lines = createInterface({ input: child.stdout! });
/**
 * Takes just the next line. One that arrives while nobody waits is dropped, so call this right
 * after sending a command, before awaiting anything else. If the child exits first, the wait fails
 * instead of hanging.
 */
const nextLine = () =>
  new Promise<string>((done, fail) => {
    lines.once("line", done);
    child.once("exit", (code) => fail(new Error(`the service exited (${code})`)));
  });
const ready = JSON.parse(await nextLine()) as { url: string; startedAtMs: number; players: Seat[] };
const { port } = new URL(ready.url);
// Well inside the service's 64 connections per client address.
const agent = new Agent({ keepAlive: true, maxSockets: 48 });

/**
 * Resolves whatever the HTTP status, so callers judge an answer by its JSON.
 */
function post(
  path: string,
  body: string,
  type: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        agent,
        headers: {
          authority: DEFAULT_CLIENT_KEY,
          "content-type": type,
          "content-length": Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () =>
          done({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }),
        );
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

let requests = 0;
/**
 * Adds the session fields these calls share and a fresh request id. Only calls made here count in
 * `requests`; clock changes do not.
 */
function api(seat: Seat, action: string, fields: Record<string, string>) {
  requests++;
  const form = new URLSearchParams({
    fcm_token: "",
    app_session_token: seat.token,
    user_id: String(seat.userId),
    request_id: randomUUID(),
    player_id: String(seat.playerId),
    ...fields,
  });
  return post(`/api/${action}`, form.toString(), "application/x-www-form-urlencoded");
}
const setClock = (ms: number) =>
  post("/dev/clock", JSON.stringify({ set_ms: Math.round(ms) }), "application/json");

interface Game {
  game_number: number;
  moves_sent: number;
  board: number[][];
}

/** One player's round as a chain of requests, each due when it reaches the service. */
class Runner {
  /**
   * 0 until the first game is open; the next game asked for is this number plus one.
   */
  gameNumber = 0;
  board: number[][] = [];
  /**
   * Letters the service says it has received in this game, sent back as `from` with the next
   * batch.
   */
  sent = 0;
  /** Device times: the last move (or opening) and when its answer came back. */
  lastAt = 0;
  answerAt = 0;
  /**
   * Infinity while a request is under way and after the runner has stopped. The main loop ends
   * once every runner has it, so a runner that is to go on must schedule again before its
   * request's promise resolves.
   */
  due = Number.POSITIVE_INFINITY;
  send: (() => Promise<void>) | undefined;
  moves = 0;
  refused = 0;
  /**
   * The board row by row in one flat array, refilled for each move rather than allocated anew.
   */
  private readonly cells = new Float64Array(size * size);
  private readonly scratch = new Float64Array(size * size);

  constructor(
    readonly seat: Seat,
    readonly player: SyntheticPlayer,
    readonly endsAt: number,
  ) {
    this.open(ready.startedAtMs + player.restartGap());
  }

  /**
   * `at` is the device's time. A request that would arrive at the round's end or later is not
   * sent, and that is how a runner finishes. The new number becomes `gameNumber` only once the
   * service accepts it, so a refused opening leaves the state as it was.
   */
  private open(at: number): void {
    const arrives = at + this.player.latency();
    if (arrives >= this.endsAt) {
      this.stop();
      return;
    }
    const number = this.gameNumber + 1;
    this.schedule(arrives, async () => {
      const reply = await api(this.seat, "open-round-game", { game_number: String(number) });
      if (reply.json.success !== true) return this.refuse(reply.json);
      this.gameNumber = number;
      this.adopt(reply.json.game as Game, arrives, at);
    });
  }

  /**
   * Keeps two device times, because the next gap starts at the move and not at its answer. A move
   * made at 1000 with 80 ms up and 60 ms down arrives at 1080 and is answered at 1140: `lastAt` is
   * 1000 and `answerAt` 1140.
   */
  private adopt(game: Game, arrivedAt: number, movedAt: number): void {
    this.board = game.board;
    this.sent = game.moves_sent;
    this.lastAt = movedAt;
    this.answerAt = arrivedAt + this.player.latency();
    this.next();
  }

  private next(): void {
    for (let r = 0; r < size; r++)
      for (let c = 0; c < size; c++) this.cells[r * size + c] = this.board[r]![c]!;
    const legal = legalMoves(this.cells, size, this.scratch);
    // A full board with no move left ends the game. The player sees that only when the answer
    // arrives, so the restart gap runs from `answerAt`.
    if (legal.length === 0) {
      this.open(this.answerAt + this.player.restartGap());
      return;
    }
    // The player is told how long the last answer took (140 ms in the example above), but the gap
    // counts from the last move: a gap of 400 puts the next one at 1400, and with 80 ms up it is
    // due at 1480.
    const gap = this.player.nextGap(this.answerAt - this.lastAt);
    const at = this.lastAt + gap;
    const arrives = at + this.player.latency();
    if (arrives >= this.endsAt) {
      this.stop();
      return;
    }
    const letter = moveLetters[this.player.choose(this.cells, legal) as SwipeDirection];
    this.schedule(arrives, async () => {
      const reply = await api(this.seat, "play-moves", {
        game_number: String(this.gameNumber),
        from: String(this.sent),
        moves: letter,
        gaps: String(Math.round(gap)),
      });
      // A "too_fast" answer can still say success, so it is checked by itself; otherwise a letter
      // that was not played would count as a move.
      if (reply.json.success !== true || reply.json.too_fast === true) return this.refuse(reply.json);
      this.moves++;
      this.adopt(reply.json.game as Game, arrives, at);
    });
  }

  /**
   * Sends nothing: the main loop calls `send` when the clock reaches `due`. There is one slot, so
   * a runner has at most one request waiting.
   */
  private schedule(due: number, send: () => Promise<void>): void {
    this.due = due;
    this.send = send;
  }

  /**
   * A refusal ends the player's round, so a runner counts at most one.
   */
  private refuse(reply: Record<string, unknown>): void {
    this.refused++;
    if (this.refused <= 1)
      console.error(`player ${this.seat.playerId} refused: ${JSON.stringify(reply).slice(0, 200)}`);
    this.stop();
  }

  private stop(): void {
    this.due = Number.POSITIVE_INFINITY;
    this.send = undefined;
  }
}

const players = population(size, honest, bots);
const endsAt = ready.startedAtMs + minutes * 60_000;
const runners = players.map((p, i) => new Runner(ready.players[i]!, p, endsAt));
console.log(
  `fair-play through the service: ${honest} honest-like players and ${bots} bots, each alone in a ${minutes}-minute $5 round, ` +
    `${size} × ${size}, the clock moved in ${stepMs} ms steps`,
);

const started = performance.now();
// Jumps straight to the earliest due request, so idle stretches of the round cost no steps.
for (;;) {
  let first = Number.POSITIVE_INFINITY;
  for (const r of runners) if (r.due < first) first = r.due;
  if (first === Number.POSITIVE_INFINITY) break;
  // Every request due in this step reaches the service at the step's start, all at once.
  await setClock(first);
  // With `first` at 1000, requests due at 1003 and 1009 go out now and one due at 1010 waits for a
  // later step.
  const due = runners.filter((r) => r.due < first + stepMs && r.send);
  await Promise.all(
    due.map((r) => {
      // The slot is emptied before the call because the answer fills it with the player's next
      // request; emptying it afterwards would wipe that request and end the round early.
      const send = r.send!;
      r.send = undefined;
      r.due = Number.POSITIVE_INFINITY;
      return send();
    }),
  );
}
const played = (performance.now() - started) / 1000;

// Past the end and the delay to the winners: the settlement judges every prize-winning game.
const settleStart = performance.now();
// The settlement time printed below is how long this one clock request takes to be answered.
await setClock(endsAt + 3 * 60_000);
const settleSeconds = (performance.now() - settleStart) / 1000;
const held = (await new Promise<Record<string, unknown>[]>((done, fail) => {
  const req = request({ host: "127.0.0.1", port, path: "/dev/reviews.json", agent }, (res) => {
    let text = "";
    res.setEncoding("utf8");
    res.on("data", (c: string) => {
      text += c;
    });
    res.on("end", () => done(JSON.parse(text) as Record<string, unknown>[]));
  });
  req.on("error", fail);
  req.end();
})) as { player_id: number; signs: string[] }[];
child.stdin!.write("audit\n");
const { audit } = JSON.parse(await nextLine()) as { audit: string[] };
// No command follows the audit, so the child's input is closed, and the agent's kept-alive
// connections after it.
child.stdin!.end();
agent.destroy();

// Fields set to undefined are left out by JSON.stringify, which keeps the long moves and boards
// out of the output.
if (process.env.BENCH_DEBUG)
  for (const v of held) console.log(JSON.stringify({ ...v, moves: undefined, board: undefined }));
/**
 * A player missing from this map had no prize held.
 */
const flagged = new Map(held.map((v) => [v.player_id, v.signs]));
/**
 * An empty group gives 0.0 % instead of NaN: 0 of 0 is divided by 1.
 */
const pct = (n: number, of: number) => `${((100 * n) / Math.max(of, 1)).toFixed(1)} %`;
console.log(
  `played ${runners.reduce((n, r) => n + r.moves, 0)} moves in ${requests} requests over ${played.toFixed(0)} s; ` +
    `the settlement of ${runners.length} rounds took ${settleSeconds.toFixed(1)} s; refused players: ${runners.filter((r) => r.refused > 0).length}`,
);
console.log("\nkind                              n  moves p50  flagged  (pace / agreement)");
for (const label of [...new Set(players.map((p) => `${p.kind}: ${p.label}`))]) {
  const group = runners.filter((r) => `${r.player.kind}: ${r.player.label}` === label);
  // Players not held get an empty list, so they still count in the group's size. One held for both
  // signs adds to both figures in the brackets, which can therefore sum to more than the number
  // flagged.
  const signs = group.map((r) => flagged.get(r.seat.playerId) ?? []);
  const moves = group.map((r) => r.moves).sort((a, b) => a - b);
  console.log(
    `${label.padEnd(30)} ${String(group.length).padStart(4)}  ${String(quantile(moves, 0.5)).padStart(9)}  ` +
      `${pct(signs.filter((s) => s.length > 0).length, group.length).padStart(7)}  ` +
      `(${signs.filter((s) => s.includes("pace")).length} / ${signs.filter((s) => s.includes("agreement")).length})`,
  );
}
/**
 * Counts a player with a held prize whatever its signs, while the table above needs at least one
 * sign.
 */
const rate = (kind: "honest" | "bot") => {
  const group = runners.filter((r) => r.player.kind === kind);
  return { n: group.filter((r) => flagged.has(r.seat.playerId)).length, of: group.length };
};
const b = rate("bot");
const h = rate("honest");
const rules = defaultFairPlayRules;
console.log(
  `\nthresholds: pace spread < ${rules.paceSpreadBelow}, agreement ≥ ${rules.agreementAtLeast} (the service's defaults)`,
);
console.log(`bots flagged:                ${pct(b.n, b.of)} (${b.n} of ${b.of})   goal ≥ 95 %`);
console.log(`honest-like players flagged: ${pct(h.n, h.of)} (${h.n} of ${h.of})   goal ≤ 1 %`);
console.log(`ledger audits after the settlement: ${audit.length === 0 ? "all hold" : audit.join("; ")}`);
// Only a failed audit makes the run fail; missed goals are just printed.
if (audit.length > 0) process.exitCode = 1;
