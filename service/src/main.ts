/*
 * Starts the service from the command line. Options are parsed and checked first, so a bad value
 * ends the process before a database is opened. Then the code key, the database, the optional seed
 * and the server are set up in that order, since each later step takes what the earlier ones made.
 * On the real clock a one-second timer drives the rounds until a signal closes everything in
 * reverse.
 */
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { type Clock, isManualClock, manualClock, realClock } from "./clock.ts";
import { openDatabase } from "./db/connection.ts";
import { type CodeKey, loadCodeKey } from "./domain/code_key.ts";
import { DEFAULT_AUTH_LIMITS } from "./domain/limits.ts";
import { DEFAULT_MOVE_PACE } from "./domain/live_games.ts";
import { outboxMailer } from "./domain/mailer.ts";
import { DEFAULT_DEMO_PASSWORD, demoEmail, seed } from "./seed.ts";
import { buildServer, DEFAULT_CLIENT_KEY, repoRoot } from "./server.ts";
import { originOf } from "./transport.ts";

const usage = `Usage: tsx src/main.ts [options]
  --port <n>             port on 127.0.0.1 (default PORT from the environment, else 8080; 0 picks a free one)
  --data <file>          SQLite file (default .data/ravolind.sqlite under the repository root; :memory: allowed)
  --seed                 seed a new database with the configuration, games, demo users and tournaments
  --clock <manual|real>  manual: time moves only through POST /dev/clock (default real)
  --dev                  register the dev controls under /dev/
  --demo-password <pw>   password of the seeded demo users (or RAVOLIND_DEMO_PASSWORD)
  --app-dist <dir>       built app to serve at / (default app/dist)
  --code-key <file>      key file of the one-time codes (default: beside the database, <name>.code-key)
  --code-mails-per-client <n>  code e-mails one client address may ask for in an hour (default 30)
  --move-pace <rate>/<burst>   moves a player of a dealt round may make a second, after a first burst
                         (default 8/24; the end-to-end tests loosen it)
Environment: RAVOLIND_CLIENT_KEY (the client key), RAVOLIND_CODE_KEY (the code key, 64 hex digits, in place
of the file), RAVOLIND_LOG_LEVEL (default warn).`;

/**
 * Prints the message with the usage to stderr and exits with code 2. The declared `never` lets the
 * compiler treat `values`, `pace` and `codeKey` as set after the branches that call it.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse().values;
  } catch (error) {
    fail((error as Error).message);
  }
  if (values.help) {
    console.log(usage);
    return;
  }
  // `Number` gives NaN for text such as "80a", which the integer check below rejects; 0 passes and
  // leaves the choice of a free port to the system.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`--port must be a port number, not ${values.port}`);
  if (values.clock !== "manual" && values.clock !== "real")
    fail(`--clock must be manual or real, not ${values.clock}`);
  const mailsPerClient = Number(values["code-mails-per-client"]);
  if (!Number.isSafeInteger(mailsPerClient) || mailsPerClient < 1)
    fail(`--code-mails-per-client must be a whole number above 0, not ${values["code-mails-per-client"]}`);

  // "8/24" yields the groups "8" and "24", and "0.5/3" is one move every two seconds with a burst
  // of 3. The burst must be whole, so "8/2.5" does not match; "0/24" and "8/0" match but fail the
  // range check.
  const pace = /^(\d+(?:\.\d+)?)\/(\d+)$/.exec(values["move-pace"] ?? "");
  if (!pace || Number(pace[1]) <= 0 || Number(pace[2]) < 1)
    fail(`--move-pace must be <moves a second>/<burst>, such as 8/24, not ${values["move-pace"]}`);

  // The default lives under the repository root wherever the command runs; a given path is the caller's own.
  const dataPath =
    values.data === undefined
      ? resolve(repoRoot, ".data/ravolind.sqlite")
      : values.data === ":memory:"
        ? ":memory:"
        : resolve(values.data);
  const clock: Clock = values.clock === "manual" ? manualClock() : realClock;
  // An explicit file wins, even with an in-memory database. Otherwise the key sits beside the
  // data: "/x/games.sqlite" gives "/x/games.code-key", while an ending not listed here stays, so
  // "/x/games.data" gives "/x/games.data.code-key". With `:memory:` there is no file to sit
  // beside, hence null.
  const keyFile =
    values["code-key"] !== undefined
      ? resolve(values["code-key"])
      : dataPath === ":memory:"
        ? null
        : `${dataPath.replace(/\.(sqlite3?|db)$/, "")}.code-key`;
  let codeKey: CodeKey;
  try {
    codeKey = loadCodeKey({ file: keyFile, setting: process.env.RAVOLIND_CODE_KEY });
  } catch (error) {
    fail((error as Error).message);
  }
  const db = openDatabase(dataPath);
  // The option comes before the environment, and the default applies only when neither is set.
  const demoPassword = values["demo-password"] ?? process.env.RAVOLIND_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;

  // Awaited before the server is built, so no request can meet a half-seeded database.
  const seeded = values.seed ? await seed(db, clock, { demoPassword }) : undefined;

  const app = await buildServer({
    db,
    clock,
    dev: values.dev,
    clientKey: process.env.RAVOLIND_CLIENT_KEY || DEFAULT_CLIENT_KEY,
    appDist: values["app-dist"] ? resolve(values["app-dist"]) : undefined,
    logger: { level: process.env.RAVOLIND_LOG_LEVEL ?? "warn" },
    // Nothing is really e-mailed: the codes are printed here and kept for the outbox page.
    mailer: outboxMailer(db, clock, (line) => console.log(line)),
    codeKey: codeKey.key,
    authLimits: { codeMailsPerClient: mailsPerClient },
    movePace: { perSecond: Number(pace[1]), burst: Number(pace[2]) },
    // The built app may be set to send its requests or error reports elsewhere; the policy allows those.
    connectSources: [
      ...originOf(process.env.VITE_SERVICE_BASE_URL),
      ...originOf(process.env.VITE_ERROR_REPORTING_ENDPOINT),
    ],
  });

  // On the real clock rounds settle and demo players send their scores with nobody asking; a manual
  // clock moves only through its dev control, which applies what fell due itself.
  const ticker = isManualClock(clock)
    ? undefined
    : setInterval(() => {
        // An error thrown out of a timer callback would end the process; caught here, it is logged
        // and the next tick tries again.
        try {
          app.services.rounds.advance();
        } catch (error) {
          app.log.error({ err: error }, "round engine tick failed");
        }
      }, 1000);
  // The timer alone must not keep the process alive; the listening server does that.
  ticker?.unref();

  const close = async () => {
    // The ticker stops first and the database closes last, so neither a tick nor a request still
    // being finished finds it closed. On a manual clock `ticker` is undefined, which
    // `clearInterval` ignores.
    clearInterval(ticker);
    await app.close();
    db.close();
    process.exit(0);
  };
  // With `once`, a second signal of the same kind meets no handler and ends the process at once, a
  // way out if closing hangs.
  process.once("SIGINT", close);
  process.once("SIGTERM", close);

  await app.listen({ host: "127.0.0.1", port });
  const address = app.server.address();
  // With port 0 the real port is known only after listening, so it is read back from the socket
  // for the printed addresses.
  const actualPort = typeof address === "object" && address ? address.port : port;

  console.log(`Ravolind service listening on http://127.0.0.1:${actualPort}`);
  console.log(
    `Database: ${dataPath}; code key: ${codeKey.source}; clock: ${values.clock}${values.dev ? "; dev controls at /dev/" : ""}`,
  );
  console.log(
    values.dev
      ? `E-mailed codes are printed here and listed at http://127.0.0.1:${actualPort}/dev/outbox`
      : "E-mailed codes are printed here (start with --dev for the outbox page at /dev/outbox)",
  );
  // `seeded` is undefined without `--seed`. Its own `seeded` flag is false when the database
  // already had its demo users, whose password this run leaves as it was.
  if (seeded) {
    const who = seeded.usernames.map(demoEmail).join(", ");
    console.log(
      seeded.seeded
        ? // A password given on the command line or in the environment is not echoed; the default is public.
          `Seeded demo users ${who} with the password ${demoPassword === DEFAULT_DEMO_PASSWORD ? `"${demoPassword}"` : "given by --demo-password or RAVOLIND_DEMO_PASSWORD"}.`
        : `Demo users ${who} sign in with the password chosen when this database was seeded (default "${DEFAULT_DEMO_PASSWORD}").`,
    );
  }
}

/**
 * Strict parsing throws on unknown options and stray arguments, which is why `main` calls this
 * inside a `try`. Numbers stay strings here and are checked there. `||` makes an empty PORT count
 * as unset.
 */
function parse() {
  return parseArgs({
    options: {
      port: { type: "string", default: process.env.PORT || "8080" },
      data: { type: "string" },
      seed: { type: "boolean", default: false },
      clock: { type: "string", default: "real" },
      dev: { type: "boolean", default: false },
      "demo-password": { type: "string" },
      "app-dist": { type: "string" },
      "code-key": { type: "string" },
      "code-mails-per-client": { type: "string", default: String(DEFAULT_AUTH_LIMITS.codeMailsPerClient) },
      "move-pace": {
        type: "string",
        default: `${DEFAULT_MOVE_PACE.perSecond}/${DEFAULT_MOVE_PACE.burst}`,
      },
      help: { type: "boolean", default: false },
    },
    strict: true,
  });
}

// A failure not turned into `fail`, such as a port already in use, rejects here and ends the
// process with an error.
await main();
