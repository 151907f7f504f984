import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { createInterface } from "node:readline";

const root = resolve(import.meta.dirname, "../..");

/**
 * The development service, seeded, on a manual clock (unless `clock` says otherwise) with its dev
 * controls, on a free port with an in-memory database; `BENCH_APP_DIST` serves another build of the app.
 */
export async function startService(
  clock: "manual" | "real" = "manual",
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    resolve(root, "node_modules/.bin/tsx"),
    [
      "service/src/main.ts",
      ...["--port", "0", "--data", ":memory:", "--seed", `--clock=${clock}`, "--dev"],
      ...(process.env.BENCH_APP_DIST ? ["--app-dist", process.env.BENCH_APP_DIST] : []),
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, RAVOLIND_LOG_LEVEL: "error" } },
  );
  for await (const line of createInterface({ input: child.stdout! })) {
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
    if (match) return { url: match[1]!, child };
  }
  throw new Error("the service did not start");
}

/** Calls a dev control of the service: a POST with a JSON body, or a GET without one. */
export async function dev<T>(url: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${url}/dev/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`dev/${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}
