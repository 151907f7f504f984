import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * A throw-away PostgreSQL server for tests, benches and trying the service out: a new data directory
 * under the temporary folder, a free port on 127.0.0.1, a random password. initdb refuses to run as
 * root, so as root the server runs as an unprivileged system user (the package's `postgres`, or one
 * made here).
 */
export interface Cluster {
  /** A connection address for the cluster's `postgres` database (with the password). */
  url: string;
  port: number;
  dataDir: string;
  /** The address of another database of the cluster. */
  urlOf(database: string): string;
  /** Stops the server: "fast" lets sessions end, "immediate" is a crash (recovery runs at the next start). */
  stop(mode?: "fast" | "immediate"): void;
  start(): void;
  /** Stops and removes the data directory. */
  destroy(): void;
}

const SYSTEM_USER = "ravolind-pg";

/** Where initdb and pg_ctl live: on PATH, else the newest version of the Debian packages. */
export function postgresBinDir(): string | null {
  const onPath = spawnSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" });
  if (onPath.status === 0 && onPath.stdout.trim() !== "") {
    const path = onPath.stdout.trim();
    return path.slice(0, path.lastIndexOf("/"));
  }
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], "bin") : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The user the server runs as: ourselves, or as root an unprivileged one (made when missing). */
function serverUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ["postgres", SYSTEM_USER]) {
    const found = spawnSync("id", ["-u", name], { encoding: "utf8" });
    if (found.status === 0) {
      const gid = spawnSync("id", ["-g", name], { encoding: "utf8" }).stdout.trim();
      return { name, uid: Number(found.stdout.trim()), gid: Number(gid) };
    }
  }
  execFileSync("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", SYSTEM_USER]);
  return serverUser();
}

export async function startCluster(options: { port?: number; log?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!bin) {
    throw new Error(
      "PostgreSQL is not installed: apt-get install postgresql (bash .ci/run installs it when it is missing)",
    );
  }
  const user = serverUser();
  const dataDir = mkdtempSync(join(tmpdir(), "ravolind-pg-"));
  const password = randomBytes(18).toString("base64url");
  const pwFile = join(dataDir, "..", `${dataDir.split("/").pop()}.pw`);
  writeFileSync(pwFile, `${password}\n`, { mode: 0o600 });
  if (user) {
    chownSync(dataDir, user.uid, user.gid);
    chownSync(pwFile, user.uid, user.gid);
  }
  chmodSync(dataDir, 0o700);
  const run = (program: string, args: string[]) => {
    const command = join(bin, program);
    const [file, argv] = user ? ["runuser", ["-u", user.name, "--", command, ...args]] : [command, args];
    // A data directory under /tmp is reachable by the server's user; the working folder may not be.
    return execFileSync(file, argv, { cwd: "/", encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  };
  try {
    run("initdb", [
      "-D",
      dataDir,
      "-U",
      "ravolind",
      "--pwfile",
      pwFile,
      "--auth",
      "scram-sha-256",
      // Byte order for text, as SQLite compares it; UTF-8 text.
      "--locale",
      "C",
      "--encoding",
      "UTF8",
      "--no-instructions",
    ]);
  } finally {
    rmSync(pwFile, { force: true });
  }
  const port = options.port ?? (await freePort());
  const settings = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${dataDir}`,
    "-c max_connections=200",
    "-c shared_buffers=128MB",
    // A lock wait that turns into a deadlock is found in a tenth of a second, not a second: while a
    // statement waits, its process's requests wait with it.
    "-c deadlock_timeout=100ms",
  ].join(" ");
  const logFile = join(dataDir, "server.log");
  const start = () => {
    run("pg_ctl", ["-D", dataDir, "-l", logFile, "-o", settings, "-w", "-t", "60", "start"]);
  };
  const stop = (mode: "fast" | "immediate" = "fast") => {
    run("pg_ctl", ["-D", dataDir, "-m", mode, "-w", "-t", "60", "stop"]);
  };
  start();
  const urlOf = (database: string) =>
    `postgres://ravolind:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
  return {
    url: urlOf("postgres"),
    port,
    dataDir,
    urlOf,
    stop,
    start,
    destroy() {
      try {
        stop("immediate");
      } catch {
        // Already stopped.
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
