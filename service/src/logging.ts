import type { FastifyServerOptions } from "fastify";

/**
 * Fields no log line may carry, by name, whatever object holds them: session and push tokens, one-time
 * codes, passwords and keys (the client key is the `authority` header).
 */
export const secretFields = [
  "app_session_token",
  "sessionToken",
  "fcm_token",
  "fcmToken",
  "token",
  "otp",
  "password",
  "authority",
  "authorization",
  "cookie",
  "clientKey",
  "codeKey",
];

// Redaction goes by path, so each name is covered at the top of a line's object and up to four levels
// into it: a request's body or headers, an error's own data, a multipart part's fields and their values.
const levels = 5;
export const redactedPaths = secretFields.flatMap((name) =>
  Array.from({ length: levels }, (_, depth) => `${"*.".repeat(depth)}${name}`),
);

type LoggerOption = FastifyServerOptions["logger"];

/** The logger settings with the secret fields redacted; no logger stays none. */
export function withRedaction(logger: LoggerOption): LoggerOption {
  if (logger === undefined || logger === false) return false;
  const options = logger === true ? {} : logger;
  return { ...options, redact: { paths: redactedPaths, censor: "[redacted]" } };
}
