import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync } from "node:fs";
import { relative, resolve, sep } from "node:path";
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { registerAuthActions } from "./actions/auth.ts";
import { registerDeviceActions } from "./actions/devices.ts";
import { registerGameActions } from "./actions/game.ts";
import { registerLiveGameActions } from "./actions/live_game.ts";
import { registerProfileActions } from "./actions/profile.ts";
import { registerPictures, registerProfileImage } from "./actions/profile_image.ts";
import { PUSH_HEARTBEAT_MS, registerPushStream } from "./actions/push_stream.ts";
import { registerSessionActions } from "./actions/session.ts";
import { registerStandingsActions } from "./actions/standings.ts";
import { registerTournamentActions } from "./actions/tournaments.ts";
import { registerWalletActions } from "./actions/wallet.ts";
import type { Clock } from "./clock.ts";
import { type Db, isBusy } from "./db/connection.ts";
import { writeQueue } from "./db/write_queue.ts";
import { registerDevRoutes } from "./dev/routes.ts";
import { codeService } from "./domain/codes.ts";
import { earlyThrottle } from "./domain/early_throttle.ts";
import { defaultFairPlayRules, type FairPlayRules } from "./domain/fair_play.ts";
import { ledger } from "./domain/ledger.ts";
import { type AuthLimits, authLimiter, DEFAULT_AUTH_LIMITS } from "./domain/limits.ts";
import { DEFAULT_MOVE_PACE, type MovePace } from "./domain/live_games.ts";
import { type Mailer, outboxMailer } from "./domain/mailer.ts";
import { PASSWORD_LOG2N, passwordChecker } from "./domain/passwords.ts";
import { pushService } from "./domain/push.ts";
import { replyStore } from "./domain/replies.ts";
import { roundEngine } from "./domain/rounds.ts";
import { DEFAULT_SESSION_LIFETIME_MS, sessionService } from "./domain/sessions.ts";
import { DEFAULT_THROTTLE_RULES, sessionThrottle, type ThrottleRules } from "./domain/throttle.ts";
import { views } from "./domain/views.ts";
import { walletService } from "./domain/wallet.ts";
import { JsonText } from "./json_text.ts";
import { withRedaction } from "./logging.ts";
import { registerMedia } from "./media.ts";
import {
  type Action,
  type ActionContext,
  type ActionRegistry,
  BadField,
  commonFields,
  Form,
  type Services,
} from "./protocol.ts";
import { catalogRepo } from "./repos/catalog.ts";
import { tournamentsRepo } from "./repos/tournaments.ts";
import { usersRepo } from "./repos/users.ts";
import {
  addStandardHeaders,
  capConnectionsPerClient,
  DEFAULT_TRANSPORT_LIMITS,
  serverTimeouts,
  type TransportLimits,
} from "./transport.ts";

/** The development key; the client's build carries the same default. */
export const DEFAULT_CLIENT_KEY = "ujzPdeIgxLdGncfBAepfJBdKhoOOLdKLzdocJisAjIhKtJ";

export const repoRoot = resolve(new URL("../..", import.meta.url).pathname);
export const defaultAppDist = resolve(repoRoot, "app/dist");

export interface ServerOptions {
  db: Db;
  clock: Clock;
  /** Registers the dev controls under /dev/. */
  dev?: boolean;
  clientKey?: string;
  /** The built app to serve at /; null serves none. */
  appDist?: string | null;
  /** Fastify's logger settings (false, true or options such as `{ level }`). */
  logger?: FastifyServerOptions["logger"];
  sessionLifetimeMs?: number;
  bodyLimit?: number;
  /** Where one-time codes are e-mailed; by default the development outbox, without console lines. */
  mailer?: Mailer;
  /** log2 of the scrypt cost of new password hashes; lowered for tests only. */
  passwordLog2N?: number;
  authLimits?: Partial<AuthLimits>;
  /** The key one-time codes are hashed under (see `loadCodeKey`); by default one drawn for this server. */
  codeKey?: Buffer;
  transport?: Partial<TransportLimits>;
  /** Origins beside this one that the built app sends requests to (its service and error-reporting URLs). */
  connectSources?: string[];
  /** How fast a player may play a dealt round (tests and the end-to-end service loosen it). */
  movePace?: Partial<MovePace>;
  /** The fair-play review's thresholds, kept out of the configuration the app (and so a cheater) reads. */
  fairPlay?: Partial<FairPlayRules>;
  /** The per-session limits of the costly actions, and the monotonic time they refill on (ms). */
  throttle?: { rules?: Partial<ThrottleRules>; nowMs?: () => number };
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}

const failure = { success: false } as const;

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Builds the whole service without listening: main.ts listens, tests call `inject`. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, clock } = options;
  const clientKeyDigest = digest(options.clientKey ?? DEFAULT_CLIENT_KEY);
  const transport = { ...DEFAULT_TRANSPORT_LIMITS, ...options.transport };
  const app = Fastify({
    logger: withRedaction(options.logger),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? 256 * 1024,
    ...serverTimeouts(transport),
  });
  capConnectionsPerClient(app.server, transport.maxConnectionsPerClient);
  addStandardHeaders(app, options.connectSources ?? []);
  // Text replies go out compressed to clients that accept it; request bodies are never compressed.
  await app.register(compress, { encodings: ["br", "gzip"], globalDecompression: false });

  const catalog = catalogRepo(db);
  const limiter = authLimiter(db, clock, { ...DEFAULT_AUTH_LIMITS, ...options.authLimits });
  const mailer = options.mailer ?? outboxMailer(db, clock);
  const money = ledger(db, clock);
  const push = pushService(db, clock);
  const services: Services = {
    db,
    writes: writeQueue(db),
    clock,
    sessions: sessionService(db, clock, options.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS),
    views: views(db, clock),
    replies: replyStore(db),
    ledger: money,
    users: usersRepo(db),
    tournaments: tournamentsRepo(db),
    rounds: roundEngine(
      db,
      clock,
      money,
      catalog,
      push,
      { ...DEFAULT_MOVE_PACE, ...options.movePace },
      { ...defaultFairPlayRules, ...options.fairPlay },
    ),
    catalog,
    codes: codeService(db, clock, catalog, mailer, limiter, options.codeKey ?? randomBytes(32)),
    limiter,
    push,
    wallet: walletService(db, clock, money, catalog, push),
    passwordLog2N: options.passwordLog2N ?? PASSWORD_LOG2N,
    checkPassword: passwordChecker(options.passwordLog2N ?? PASSWORD_LOG2N),
    throttle: sessionThrottle(
      { ...DEFAULT_THROTTLE_RULES, ...options.throttle?.rules },
      options.throttle?.nowMs,
    ),
  };
  app.decorate("services", services);
  services.replies.prune(clock.now());

  await app.register(formbody);

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // Another process holds the database: nothing was written, and the client's retries come back later.
    if (isBusy(error)) {
      request.log.warn({ method: request.method, url: request.url, requestId: request.id }, "database busy");
      return reply.code(503).header("retry-after", "1").send(failure);
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    const level = status >= 500 ? "error" : "warn";
    request.log[level](
      { err: error, method: request.method, url: request.url, requestId: request.id },
      "request failed",
    );
    return reply.code(status).send(failure);
  });

  const actions = new Map<string, Action>();
  const registry: ActionRegistry = {
    read: (name, action) => actions.set(name, { kind: "read", ...action }),
    write: (name, action) => actions.set(name, { kind: "write", ...action } as Action),
  };
  registerSessionActions(registry);
  registerAuthActions(registry);
  registerProfileActions(registry);
  registerTournamentActions(registry);
  registerGameActions(registry);
  registerLiveGameActions(registry);
  registerDeviceActions(registry);
  registerStandingsActions(registry);
  registerWalletActions(registry, { paymentPages: options.dev === true });

  // The key check is a hook of the /api scope rather than a test of the URL, so that no spelling of a
  // path (percent escapes, say) reaches an action without it.
  await app.register(
    async (api) => {
      api.addHook("onRequest", async (request, reply) => {
        reply.header("cache-control", "no-store");
        const sent = request.headers.authority;
        // Compared as digests so the time taken tells nothing about the key, whatever the length sent.
        if (typeof sent !== "string" || !timingSafeEqual(digest(sent), clientKeyDigest)) {
          return reply.code(403).send(failure);
        }
      });
      // Every action sees the rounds as they stand now: what fell due since the last request is applied first.
      // A settlement that fails is rolled back whole and tried again at the next request; the request
      // itself goes on, so one bad round cannot stop every action.
      api.addHook("preHandler", async (request) => {
        try {
          services.rounds.advance();
        } catch (error) {
          request.log.error(
            { err: error, requestId: request.id },
            "applying the rounds that fell due failed",
          );
        }
      });
      for (const [name, action] of actions) {
        api.post(
          `/${name}`,
          action.throttle ? { preParsing: earlyThrottle(services, action.throttle) } : {},
          (request, reply) => runAction(services, name, action, request, reply),
        );
      }
      registerPushStream(api, services);
      await registerProfileImage(api, services);
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(failure));
    },
    { prefix: "/api" },
  );

  // Push streams stay open until closed from here: the server could not shut down with them open.
  const heartbeat = setInterval(() => services.push.heartbeat(), PUSH_HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook("preClose", async () => {
    clearInterval(heartbeat);
    services.push.closeAll();
  });

  registerMedia(app);
  registerPictures(app, services);
  if (options.dev) await app.register(registerDevRoutes, { prefix: "/dev" });
  await serveApp(app, options.appDist === undefined ? defaultAppDist : options.appDist);

  return app;
}

async function runAction(
  services: Services,
  name: string,
  action: Action,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<unknown> {
  try {
    const form = Form.from(request.body);
    const common = commonFields(form);
    let session = null;
    if (action.session !== "none") {
      const found = services.sessions.lookup(common.sessionToken, common.userId);
      if (found.kind === "invalid" || (action.session === "required" && found.kind === "none")) {
        return reply.code(401).send(failure);
      }
      session = found.kind === "valid" ? found.session : null;
    }
    const ctx: ActionContext = { form, common, session, request, services };
    if (action.kind === "read") {
      if (throttled(services, action, session, reply)) return reply;
      const result = await action.handle(ctx);
      return result instanceof JsonText ? result.send(request, reply) : reply.send(result);
    }

    if (action.repeatable) {
      form.requestId();
      if (throttled(services, action, session, reply)) return reply;
      const prepared = action.prepare ? await action.prepare(ctx) : undefined;
      return reply.send(await services.writes.run(() => action.apply(ctx, prepared)));
    }
    const identity = {
      sessionId: session?.id ?? null,
      action: name,
      requestId: form.requestId(),
      fields: form.all(),
    };
    const earlier = services.replies.find(identity);
    if (earlier) return reply.code(earlier.status).send(earlier.body);
    if (throttled(services, action, session, reply)) return reply;
    const prepared = action.prepare ? await action.prepare(ctx) : undefined;
    const body = await services.writes.run(() => {
      // A retry that overlapped the first attempt's wait finds its reply here, inside the lock.
      const stored = services.replies.find(identity);
      if (stored) return stored.body;
      const result = action.apply(ctx, prepared);
      services.replies.save(identity, { status: 200, body: result }, services.clock.now());
      return result;
    });
    return reply.send(body);
  } catch (error) {
    if (error instanceof BadField) {
      request.log.warn({ action: name, reason: error.message, requestId: request.id }, "malformed request");
      return reply.code(400).send(failure);
    }
    throw error;
  }
}

/** Answers 429 when the session has used up its allowance of the action's kind. */
function throttled(
  services: Services,
  action: Action,
  session: { id: number } | null,
  reply: FastifyReply,
): boolean {
  if (!action.throttle || !session) return false;
  const waitS = services.throttle.take(action.throttle, session.id);
  if (waitS === 0) return false;
  reply.code(429).header("retry-after", String(waitS)).send(failure);
  return true;
}

const notBuilt =
  "The Ravolind app has not been built yet. Run `npm run build` at the repository root (or `npm start`, which builds it), then reload.\n";

/** Files the build names by their content: a new build gives them new names. */
const contentHashed = /^assets\/(?:flags\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * How long a built file may be kept: a content-hashed one for a year without asking again; any other
 * (the shell, the offline worker, the manifest, version.json, the pictures) is checked at every use,
 * so a new build is seen at the next start.
 */
export function cacheControlFor(file: string): string {
  const name = file.replace(/\.(br|gz)$/, "");
  return contentHashed.test(name) ? "public, max-age=31536000, immutable" : "no-cache";
}

async function serveApp(app: FastifyInstance, appDist: string | null): Promise<void> {
  const index = appDist === null ? null : resolve(appDist, "index.html");
  const built = appDist !== null && index !== null && existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: "/",
      wildcard: true,
      index: ["index.html"],
      // The build writes source maps for error reports; they are not for every visitor. Its .br and .gz
      // files are other encodings of the file beside them, sent only in its place.
      allowedPath: (pathName) => !/\.(map|br|gz)$/.test(pathName),
      // The build writes brotli and gzip forms of its text files; what has none is compressed as sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        const file = relative(appDist, path).split(sep).join("/");
        res.setHeader("cache-control", cacheControlFor(file));
        res.setHeader("vary", "accept-encoding");
      },
    });
  } else {
    app.get("/", (_request, reply) => reply.type("text/plain; charset=utf-8").send(notBuilt));
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    const isProtocol =
      path.startsWith("/api/") || path === "/api" || path.startsWith("/dev/") || path === "/dev";
    if (isProtocol || (request.method !== "GET" && request.method !== "HEAD")) {
      return reply.code(404).send(failure);
    }
    // A missing file is missing, not the shell under a script's, a map's or a picture's name.
    if (path.startsWith("/assets/") || path.startsWith("/media/") || path.endsWith(".map")) {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found\n");
    }
    // The app routes on the client, so every other page address loads the same shell.
    if (built) return reply.type("text/html; charset=utf-8").sendFile("index.html");
    return reply.code(404).type("text/plain; charset=utf-8").send(notBuilt);
  });
}
