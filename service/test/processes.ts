import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { createInterface } from "node:readline";
import { onTestFinished } from "vitest";
import { DEFAULT_CLIENT_KEY } from "../src/server.ts";
import type { Signed } from "./helpers.ts";

const serviceDir = new URL("..", import.meta.url).pathname;

/** One service process of several on one PostgreSQL database, as `npm start` runs it, on a free port. */
export interface ServiceProcess {
  port: number;
  child: ChildProcess;
  /** What the process printed to its standard error, for a failed test's message. */
  errors(): string;
  /** Posts an action as the client does; `null` when the process is gone (the connection refused or cut). */
  api(
    action: string,
    fields: Record<string, string>,
    options?: { as?: Signed; requestId?: string },
  ): Promise<{ status: number; body: Record<string, unknown> } | null>;
  dev(path: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** A code key for processes that must judge each other's codes (every process of one database holds it). */
export const sharedCodeKey = randomBytes(32);

/**
 * Starts `count` service processes on the database at `url` with manual clocks and the dev controls; they
 * are killed when the test ends. The clocks are set to `clockMs` through one of them, which tells the
 * others, and every process is waited for until it reads that time.
 */
export async function startProcesses(
  count: number,
  url: string,
  clockMs: number,
  extraArgs: string[] = [],
): Promise<ServiceProcess[]> {
  const started = await Promise.all(Array.from({ length: count }, () => startOne(url, extraArgs)));
  onTestFinished(async () => {
    await Promise.all(started.map((p) => p.kill("SIGKILL")));
  });
  await started[0]!.dev("clock", { set_ms: clockMs });
  for (const p of started) {
    for (let tries = 0; ; tries++) {
      const clock = await fetch(`http://127.0.0.1:${p.port}/dev/clock`).then((r) => r.json());
      if ((clock as { now_ms: number }).now_ms === clockMs) break;
      if (tries > 100) throw new Error("a process's clock did not follow");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  return started;
}

async function startOne(url: string, extraArgs: string[]): Promise<ServiceProcess> {
  // node itself, not the tsx wrapper, so a signal reaches the service and not a parent of it.
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "src/main.ts",
      "--port",
      "0",
      "--database",
      url,
      "--dev",
      "--clock=manual",
      ...extraArgs,
    ],
    {
      cwd: serviceDir,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        RAVOLIND_CODE_KEY: sharedCodeKey.toString("hex"),
        RAVOLIND_LOG_LEVEL: "error",
        NODE_OPTIONS: "",
      },
    },
  );
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (m) resolve(Number(m[1]));
    });
    child.once("exit", (code) => reject(new Error(`a service process exited (${code}): ${stderr}`)));
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once("exit", () => resolve());
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    port,
    child,
    errors: () => stderr,
    async api(action, fields, { as, requestId = randomUUID() } = {}) {
      const form = new URLSearchParams({
        fcm_token: "",
        app_session_token: as?.token ?? "",
        user_id: String(as?.userId ?? 0),
        request_id: requestId,
        ...fields,
      });
      try {
        const res = await fetch(`${base}/api/${action}`, {
          method: "POST",
          headers: { authority: DEFAULT_CLIENT_KEY, "content-type": "application/x-www-form-urlencoded" },
          body: form.toString(),
        });
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      } catch {
        return null;
      }
    },
    async dev(path, body = {}) {
      const res = await fetch(`${base}/dev/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      if (res.status !== 200) throw new Error(`/dev/${path} answered ${res.status}: ${await res.text()}`);
      return (await res.json()) as Record<string, unknown>;
    },
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
