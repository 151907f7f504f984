/*
 * Turns messages and errors into events stamped with the release and the time, and posts them as
 * JSON to the configured endpoint without waiting for an answer. With no endpoint set, the event
 * goes to the console instead.
 */
import { settings } from "../settings";

export interface ErrorReporting {
  captureMessage(message: string): void;
  captureError(error: unknown, context?: string): void;
}

function send(payload: Record<string, unknown>): void {
  const endpoint = settings.errorReportingEndpoint;
  const event = { release: settings.release, timestamp: new Date().toISOString(), ...payload };
  if (!endpoint) {
    console.warn("[error-reporting]", event);
    return;
  }
  try {
    const body = JSON.stringify(event);
    // A missing sendBeacon yields undefined and a refused queue yields false; both fall through to
    // fetch.
    if (!navigator.sendBeacon?.(endpoint, new Blob([body], { type: "application/json" }))) {
      void fetch(endpoint, { method: "POST", body, keepalive: true, credentials: "omit" }).catch(() => {});
    }
  } catch {
    // Reporting must never take the app down with it.
  }
}

export const webErrorReporting = {
  captureMessage(message) {
    send({ level: "info", message });
  },
  captureError(error, context) {
    const e = error instanceof Error ? error : new Error(String(error));
    send({ level: "error", message: e.message, name: e.name, stack: e.stack, context });
  },
} satisfies ErrorReporting;
