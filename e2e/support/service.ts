import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { resolve } from "node:path";
import { createInterface } from "node:readline";

const repoRoot = resolve(import.meta.dirname, "../..");
export const clientKey = "ujzPdeIgxLdGncfBAepfJBdKhoOOLdKLzdocJisAjIhKtJ";

/** The real development service, in its own process, on a free port with a fresh database and a manual clock. */
export class ServiceProcess {
  private constructor(
    readonly url: string,
    private readonly child: ChildProcess,
  ) {}

  /** `args` are added to the command line (another `--app-dist`, say). */
  static async start(args: string[] = []): Promise<ServiceProcess> {
    const child = spawn(
      resolve(repoRoot, "node_modules/.bin/tsx"),
      [
        "service/src/main.ts",
        ...["--port", "0", "--data", ":memory:", "--seed", "--clock=manual", "--dev"],
        // Every actor of a worker asks for codes from 127.0.0.1, on a clock that hardly moves.
        ...["--code-mails-per-client", "10000"],
        // Tests press keys faster than a person plays, on a clock that stands still while they do.
        ...["--move-pace", "1000/100000"],
        ...args,
      ],
      {
        cwd: repoRoot,
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, RAVOLIND_LOG_LEVEL: "error" },
      },
    );
    const lines = createInterface({ input: child.stdout! });
    let errors = "";
    child.stderr!.on("data", (chunk) => {
      errors += chunk;
    });
    const url = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`service did not start: ${errors}`)), 60_000);
      lines.on("line", (line) => {
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (match) {
          clearTimeout(timer);
          ok(match[1]!);
        }
      });
      child.once("exit", (code) => fail(new Error(`service exited with ${code}: ${errors}`)));
    });
    return new ServiceProcess(url, child);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    this.child.kill("SIGTERM");
    await once(this.child, "exit");
  }

  /** Calls a dev control of the service. */
  async dev<T>(path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/dev/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`dev/${path} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as T;
  }

  /** A session for a seeded user, as sign-in would leave it. */
  session(username: string): Promise<{ app_session_token: string; user_id: number }> {
    return this.dev("session", { username });
  }

  async advanceClock(ms: number): Promise<number> {
    const { now_ms } = await this.dev<{ now_ms: number }>("clock", { advance_ms: ms });
    return now_ms;
  }
}
