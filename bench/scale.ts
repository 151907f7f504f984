// The service past one process: "play-moves" and "internal-transfer" through 1 process on SQLite, 1 on
// PostgreSQL and 3 on PostgreSQL, each behind the same small round-robin proxy (support/round_robin.ts),
// at 50 and 200 connections. Prints throughput and p99 side by side, the ratio of 3 processes to 1 on
// PostgreSQL, and the machine's load average beside each run (other work on the machine moves figures).
// npm run bench:scale -w bench. Loopback only; PostgreSQL from the Debian packages (a throw-away server).
//
// Moves: 2,000 players in running dealt rounds, each connection playing its own players in turn, a batch
// of 4 letters a request (the pace and the per-session allowance loosened so the service, not the rules,
// is what is measured). Transfers: each request a real confirmed transfer of a sender of its own, with its
// own code. A warm-up is not counted. After every configuration the ledger and rounds are audited.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import pg from "pg";
import { openDatabase } from "../service/src/db/connection.ts";
import { startCluster } from "../service/src/db/postgres/cluster.ts";
import { auditLedger } from "../service/src/domain/ledger.ts";
import { auditRounds } from "../service/src/domain/rounds.ts";
import { DEFAULT_CLIENT_KEY } from "../service/src/server.ts";
import { type Player, prepareScale, type Sender } from "./support/scale_setup.ts";
import { quantile } from "./support/stats.ts";

const here = import.meta.dirname;
const serviceDir = resolve(here, "../service");
/**
 * Both workloads run at each of these counts, and each count uses up its own slice of senders, so
 * adding an entry also raises the number of senders the setup must prepare.
 */
const CONNECTIONS = [50, 200];
/**
 * Must be at least the largest entry of CONNECTIONS: the move lanes split the players between
 * them, and a lane without players would have nothing to index.
 */
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 2000);
const TRANSFERS = Number(process.env.BENCH_TRANSFERS ?? 3000);
const TRANSFER_WARM_UP = 300;
const MOVE_SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const MOVE_WARM_UP_SECONDS = 2;
/**
 * One key for the whole run, given both to the setup that makes the transfer codes and to every
 * service process, so a code is accepted whichever process the proxy picks.
 */
const codeKey = randomBytes(32);

/**
 * `perSecond` and `p99` cover the measured part of a run only; `load` is the machine's one-minute
 * average read as the run ends, so it still carries some of the run before.
 */
interface Figures {
  perSecond: number;
  p99: number;
  refused: number;
  load: number;
}

/**
 * Resolves with the first capture group of the first matching line, so `pattern` must capture the
 * port. The reader stays attached afterwards, which keeps the child's output pipe drained. An exit
 * before the match rejects; a later one changes nothing, as the promise is already settled.
 */
function started(child: ChildProcess, pattern: RegExp): Promise<number> {
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      const m = pattern.exec(line);
      if (m) done(Number(m[1]));
    });
    child.once("exit", (code) => fail(new Error(`a bench process exited (${code})`)));
  });
}

async function startService(database: string[]): Promise<ChildProcess & { port: number }> {
  // Port 0 lets the system choose a free port, so several services can run side by side; the real
  // port is read back from the line the service prints.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "src/main.ts", "--port", "0", ...database, "--move-pace", "100000/1000000"],
    {
      cwd: serviceDir,
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, RAVOLIND_CODE_KEY: codeKey.toString("hex"), RAVOLIND_LOG_LEVEL: "error" },
    },
  );
  const port = await started(child, /listening on http:\/\/127\.0\.0\.1:(\d+)/);
  // The port is added to the child object itself, so callers can still kill it and wait for its
  // exit.
  return Object.assign(child, { port });
}

async function startProxy(ports: number[]): Promise<ChildProcess & { port: number }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(here, "support/round_robin.ts"), ...ports.map(String)],
    {
      cwd: here,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const port = await started(child, /^PROXY (\d+)$/);
  return Object.assign(child, { port });
}

/**
 * Rejects only on a connection error. Any HTTP status resolves, and callers judge the outcome by
 * `status` and `body.success`.
 */
function post(agent: Agent, port: number, action: string, fields: Record<string, string>) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((done, fail) => {
    const body = new URLSearchParams(fields).toString();
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: `/api/${action}`,
        method: "POST",
        agent,
        headers: {
          authority: DEFAULT_CLIENT_KEY,
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => {
          try {
            done({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
          } catch {
            // A reply that is not JSON becomes an empty body, so `success` is not true and the
            // caller treats it as refused.
            done({ status: res.statusCode ?? 0, body: {} });
          }
        });
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

const common = (who: { token: string; userId: number }) => ({
  fcm_token: "",
  app_session_token: who.token,
  user_id: String(who.userId),
});

/** Every sender's one transfer, `connections` at a time; the first TRANSFER_WARM_UP are not counted. */
async function transfers(port: number, senders: Sender[], connections: number): Promise<Figures> {
  // Shared by all lanes. Taking an index and advancing it happens with no await between, so no two
  // lanes send the same sender's transfer.
  let next = 0;
  let refused = 0;
  let measuredFrom = 0;
  let lastAt = 0;
  const latencies: number[] = [];
  const lane = async () => {
    // One kept-alive socket a lane, and each lane waits for its reply before sending again, so
    // `connections` is also the number of requests in flight.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = next++; i < senders.length; i = next++) {
      const s = senders[i]!;
      const t0 = performance.now();
      const reply = await post(agent, port, "internal-transfer", {
        ...common(s),
        request_id: randomUUID(),
        beneficiary_username: s.payee,
        amount: "1",
        otp: s.otp,
      });
      const t1 = performance.now();
      // Indexes are handed out in the order requests start, so this request starts no later than
      // any other measured one and its start opens the window. With the defaults, indexes 0 to 299
      // are warm-up and 300 to 3,299 give 3,000 latencies.
      if (i === TRANSFER_WARM_UP) measuredFrom = t0;
      if (i >= TRANSFER_WARM_UP) {
        latencies.push(t1 - t0);
        // Lanes finish at different times; the window closes at the latest reply, not at the reply
        // of the last index.
        lastAt = Math.max(lastAt, t1);
        if (reply.status !== 200 || reply.body.success !== true) refused++;
      }
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: connections }, lane));
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / ((lastAt - measuredFrom) / 1000),
    p99: quantile(latencies, 0.99) ?? 0,
    refused,
    load: loadavg()[0]!,
  };
}

/** The players play batches of 4 letters for MOVE_SECONDS after a warm-up, each connection its own players. */
async function moves(port: number, players: Player[], connections: number): Promise<Figures> {
  // Where each player stands: the game number, the next batch's starting move and whether a game
  // is open. Made anew for each run.
  const state = new Map<number, { game: number; from: number; open: boolean }>();
  const startAt = performance.now();
  const measureFrom = startAt + MOVE_WARM_UP_SECONDS * 1000;
  const until = measureFrom + MOVE_SECONDS * 1000;
  const latencies: number[] = [];
  let refused = 0;
  const lane = async (k: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Splits the players by remainder, so no player belongs to two lanes and a player's batches
    // never overlap. With 2,000 players, 50 connections get 40 players each and 200 get 10.
    const mine = players.filter((_, i) => i % connections === k);
    for (let turn = 0; performance.now() < until; turn++) {
      const p = mine[turn % mine.length]!;
      const at = state.get(p.playerId) ?? { game: 0, from: 0, open: false };
      state.set(p.playerId, at);
      // Opening a game takes a whole turn and is never timed. With 40 players, a lane's turns 0 to
      // 39 open games and turn 40 sends the first batch.
      if (!at.open) {
        at.game++;
        const opened = await post(agent, port, "open-round-game", {
          ...common(p),
          request_id: randomUUID(),
          player_id: String(p.playerId),
          game_number: String(at.game),
        });
        if (opened.body.success !== true)
          throw new Error(`open-round-game: ${opened.status} ${JSON.stringify(opened.body)}`);
        at.open = true;
        at.from = 0;
        continue;
      }
      const t0 = performance.now();
      const reply = await post(agent, port, "play-moves", {
        ...common(p),
        request_id: randomUUID(),
        player_id: String(p.playerId),
        game_number: String(at.game),
        from: String(at.from),
        moves: "LDRU",
      });
      const t1 = performance.now();
      const game = reply.body.game as { moves_sent: number; over: boolean } | null | undefined;
      if (reply.body.success === true && game) {
        // The next batch starts at the count the service reports, not at the old `from` plus 4.
        at.from = game.moves_sent;
        if (game.over) at.open = false;
      } else {
        // A finished game is refused: the player starts the next.
        at.open = false;
        if (t0 >= measureFrom && !(game?.over ?? false)) refused++;
      }
      // Only batches that both start and end inside the window count, which is why the rate can
      // divide by MOVE_SECONDS. With the defaults, that is from second 2 to second 10.
      if (t0 >= measureFrom && t1 <= until) latencies.push(t1 - t0);
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: connections }, (_, k) => lane(k)));
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / MOVE_SECONDS,
    p99: quantile(latencies, 0.99) ?? 0,
    refused,
    load: loadavg()[0]!,
  };
}

interface Setup {
  name: string;
  processes: number;
  /** A fresh database for the configuration: its service arguments and its address for the setup. */
  database(): Promise<{ args: string[]; target: string; drop(): Promise<void> }>;
}

const results = new Map<string, Figures>();
const cluster = await startCluster();
/**
 * Numbers the databases, so the two PostgreSQL configurations get `scale_1` and `scale_2` and
 * neither sees the other's rows.
 */
let made = 0;
const onPostgres = async () => {
  const name = `scale_${++made}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = cluster.urlOf(name);
  // Nothing to drop here: the whole cluster is destroyed at the end of the run.
  return { args: ["--database", url], target: url, drop: async () => undefined };
};
/**
 * The order matters: the results table takes its ratio from the second and third entries.
 */
const setups: Setup[] = [
  {
    name: "SQLite ×1",
    processes: 1,
    async database() {
      const dir = mkdtempSync(join(tmpdir(), "ravolind-scale-"));
      const file = join(dir, "bench.sqlite");
      return {
        args: ["--data", file],
        target: file,
        // Removes the whole directory, so any file left beside the database goes too.
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  { name: "PostgreSQL ×1", processes: 1, database: onPostgres },
  { name: "PostgreSQL ×3", processes: 3, database: onPostgres },
];

try {
  for (const setup of setups) {
    const db = await setup.database();
    // A sender is used for one transfer only, so every connection count needs a full batch: with
    // the defaults, 2 × (3,000 + 300) = 6,600.
    const need = CONNECTIONS.length * (TRANSFERS + TRANSFER_WARM_UP);
    const { senders, players } = await prepareScale(db.target, { senders: need, players: PLAYERS }, codeKey);
    // Every process of a configuration gets the same database arguments, so three processes share
    // one database.
    const services = await Promise.all(Array.from({ length: setup.processes }, () => startService(db.args)));
    const proxy = await startProxy(services.map((s) => s.port));
    try {
      let used = 0;
      for (const connections of CONNECTIONS) {
        const batch = senders.slice(used, used + TRANSFERS + TRANSFER_WARM_UP);
        used += batch.length;
        results.set(
          `transfers ${connections} ${setup.name}`,
          await transfers(proxy.port, batch, connections),
        );
        results.set(`moves ${connections} ${setup.name}`, await moves(proxy.port, players, connections));
      }
    } finally {
      proxy.kill("SIGTERM");
      for (const s of services) s.kill("SIGTERM");
      // The audit below must see the final state, so it waits until every service has exited and
      // can write no more.
      await Promise.all(services.map((s) => new Promise((done) => s.once("exit", done))));
    }
    const check = openDatabase(db.target);
    const faults = [...auditLedger(check), ...auditRounds(check)];
    check.close();
    // Dropped before the faults are thrown, so a failed audit does not leave the database behind.
    await db.drop();
    if (faults.length > 0) throw new Error(`${setup.name}: ${faults.join("; ")}`);
  }
} finally {
  // Runs on failure too. An error then still ends the script, so the table is printed only when
  // every configuration passed its audit.
  cluster.destroy();
}

const cell = (f: Figures | undefined) =>
  f
    ? `${f.perSecond.toFixed(0).padStart(6)}/s p99 ${f.p99.toFixed(1).padStart(6)} ms (load ${f.load.toFixed(1)})`
    : "";
console.log(
  `\nscale bench, ${cpus().length} cores; requests a second and p99 by configuration (1-minute load average)`,
);
console.log(["", "", ...setups.map((s) => s.name.padEnd(38)), "PG 3 : 1"].join("  "));
for (const workload of ["moves", "transfers"])
  for (const connections of CONNECTIONS) {
    // The key must be built exactly as where the results were stored, or the cell stays blank.
    const row = setups.map((s) => results.get(`${workload} ${connections} ${s.name}`));
    // Positions follow `setups`: 1 is one process on PostgreSQL, 2 is three. For example, 1,000/s
    // against 2,500/s prints 2.50.
    const one = row[1]?.perSecond ?? 0;
    const three = row[2]?.perSecond ?? 0;
    console.log(
      [
        (workload === "moves" ? '"play-moves"' : '"internal-transfer"').padEnd(20),
        `${connections} conn.`.padEnd(9),
        ...row.map((f) => cell(f).padEnd(38)),
        one > 0 ? (three / one).toFixed(2) : "",
      ].join("  "),
    );
  }
/**
 * Refused requests are included in the rates above, so a run that had some is named here.
 */
const refusals = [...results.entries()].filter(([, f]) => f.refused > 0);
for (const [name, f] of refusals) console.log(`  ${name}: ${f.refused} refused`);
