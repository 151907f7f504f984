import type { Server } from "node:http";
import type { FastifyInstance, FastifyServerOptions } from "fastify";

const SECOND = 1000;

/** How long a client may take, and how many connections it may hold open. */
export interface TransportLimits {
  /** From the connection (or the previous request) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From the connection to the end of the whole request, body included. */
  requestTimeoutMs: number;
  /** A connection with nothing moving either way is closed after this long. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  maxConnectionsPerClient: number;
}

export const DEFAULT_TRANSPORT_LIMITS: TransportLimits = {
  headersTimeoutMs: 10 * SECOND,
  requestTimeoutMs: 30 * SECOND,
  idleTimeoutMs: 60 * SECOND,
  keepAliveTimeoutMs: 5 * SECOND,
  maxConnectionsPerClient: 64,
};

/** Fastify's and Node's settings for the time-outs. */
export function serverTimeouts(limits: TransportLimits): Partial<FastifyServerOptions> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // Node looks for requests past their time only this often; its default is 30 s.
      connectionsCheckingInterval: Math.min(SECOND, limits.headersTimeoutMs),
    },
  } as Partial<FastifyServerOptions>;
}

/** Closes at once any connection past the client's share, so one client cannot hold every socket. */
export function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const client = socket.remoteAddress ?? "";
    const count = open.get(client) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once("close", () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/**
 * The policy of the built app: its own scripts only, styles inline too (the component library writes
 * its styles at run time), pictures and fonts from here or built in, requests to the service (and to the
 * other origins it is built to talk to), and no framing by anyone.
 */
export function contentSecurityPolicy(connectSources: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectSources].join(" "),
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The origin of a URL setting, for the policy; nothing for an empty or broken one. */
export function originOf(url: string | undefined): string[] {
  if (!url) return [];
  try {
    const { origin } = new URL(url);
    return origin === "null" ? [] : [origin];
  } catch {
    return [];
  }
}

/** The headers every reply carries, pages and protocol alike. */
export function addStandardHeaders(app: FastifyInstance, connectSources: readonly string[]): void {
  const csp = contentSecurityPolicy(connectSources);
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("content-security-policy", csp);
    reply.header("referrer-policy", "no-referrer");
  });
}
