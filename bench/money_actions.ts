// Latency and throughput of "internal-transfer" at 50 connections on loopback, the service beside a bare
// node:http handler running the same steps on the same kind of database (SQLite, WAL, synchronous=FULL).
// npm run bench:money -w bench
//
// Each run starts a fresh service process (money_server.ts) whose senders each hold one live code, so
// every request is a real confirmed transfer. A warm-up of the first requests is not counted. The two
// variants alternate, twice each; the ledger is audited after every run.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import autocannon from "autocannon";
import { DEFAULT_CLIENT_KEY } from "../service/src/server.ts";
import type { Sender } from "./money_server.ts";

const connections = 50;
const warmUp = 500;
const measured = Number(process.env.BENCH_MEASURED ?? 4000);
const here = import.meta.dirname;
const tsx = resolve(here, "../node_modules/.bin/tsx");

interface Figures {
  p50: number;
  p99: number;
  perSecond: number;
}

function start(mode: "fastify" | "raw", data: string) {
  const child = spawn(tsx, [join(here, "money_server.ts"), mode, data, String(warmUp + measured)], {
    stdio: ["ignore", "pipe", "inherit"],
    env: process.env,
  });
  const lines = createInterface({ input: child.stdout! });
  const next = (prefix: string) =>
    new Promise<string>((done, fail) => {
      const onLine = (line: string) => {
        if (!line.startsWith(`${prefix} `)) return;
        lines.off("line", onLine);
        done(line.slice(prefix.length + 1));
      };
      lines.on("line", onLine);
      child.once("exit", (code) => fail(new Error(`the ${mode} server exited (${code}) before ${prefix}`)));
    });
  return { child, next };
}

/** The run's result, and its length in seconds to the last reply (autocannon itself stops on a 1 s tick). */
function load(port: number, senders: Sender[]): Promise<{ result: autocannon.Result; seconds: number }> {
  let i = 0;
  const startedAt = performance.now();
  let lastReplyAt = startedAt;
  return new Promise((done, fail) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections,
        amount: senders.length,
        headers: { authority: DEFAULT_CLIENT_KEY, "content-type": "application/x-www-form-urlencoded" },
        requests: [
          {
            method: "POST",
            path: "/api/internal-transfer",
            setupRequest(request) {
              const s = senders[i++ % senders.length]!;
              const body = new URLSearchParams({
                fcm_token: "",
                app_session_token: s.token,
                user_id: String(s.userId),
                request_id: `bench-${s.userId}-${i}-transfer`,
                beneficiary_username: "bob",
                amount: "1",
                otp: s.otp,
              });
              return { ...request, body: body.toString() };
            },
            onResponse() {
              lastReplyAt = performance.now();
            },
          },
        ],
      },
      (error, result) => (error ? fail(error) : done({ result, seconds: (lastReplyAt - startedAt) / 1000 })),
    );
  });
}

async function run(mode: "fastify" | "raw"): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), "ravolind-bench-"));
  const server = start(mode, join(dir, "bench.sqlite"));
  let child: ChildProcess = server.child;
  try {
    const { port, senders } = JSON.parse(await server.next("READY")) as { port: number; senders: Sender[] };
    await load(port, senders.slice(0, warmUp));
    const { result, seconds } = await load(port, senders.slice(warmUp));
    const audited = server.next("AUDIT");
    child.kill("SIGTERM");
    const audit = JSON.parse(await audited) as { transfers: number; faults: string[] };
    if (
      result.non2xx > 0 ||
      result.errors > 0 ||
      audit.transfers !== senders.length ||
      audit.faults.length > 0
    )
      throw new Error(
        `${mode}: ${result.non2xx} non-2xx, ${result.errors} errors, audit ${JSON.stringify(audit)}`,
      );
    return {
      p50: result.latency.p50,
      p99: result.latency.p99,
      perSecond: result.requests.total / seconds,
    };
  } finally {
    if (child.exitCode === null) child.kill("SIGKILL");
    child = undefined as unknown as ChildProcess;
    rmSync(dir, { recursive: true, force: true });
  }
}

const rows: [string, Figures][] = [];
for (let round = 1; round <= 2; round++) {
  for (const mode of ["fastify", "raw"] as const) rows.push([`${mode} #${round}`, await run(mode)]);
}

console.log(
  `"internal-transfer", ${connections} connections, ${measured} confirmed transfers per run, synchronous=FULL`,
);
for (const [name, f] of rows)
  console.log(
    `  ${name.padEnd(11)} p50 ${f.p50} ms   p99 ${f.p99} ms   ${f.perSecond.toFixed(0)} transfers/s`,
  );
for (const round of [0, 1]) {
  const service = rows[round * 2]![1];
  const raw = rows[round * 2 + 1]![1];
  console.log(
    `  run ${round + 1}: throughput service / raw ${(service.perSecond / raw.perSecond).toFixed(2)}, ` +
      `p99 service / raw ${(service.p99 / raw.p99).toFixed(2)}`,
  );
}
