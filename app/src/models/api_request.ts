import { platform } from "../platform";
import type { HttpResult } from "../platform/http";
import { settings } from "../settings";
import { clock } from "./clock";
import { Response } from "./response";

/** What a request needs of the signed-in session; `AppState` supplies it. */
export interface RequestSession {
  /** This device's push registration token; empty when there is none. */
  readonly fcmToken: string;
  /** The stored session token; empty when nobody is signed in. */
  readonly appSessionToken: string;
  /** The stored user id; undefined when there is none. */
  readonly userId: number | undefined;
  /** The service answered 401: the session has ended there. */
  sessionEnded(): void;
}

const noSession: RequestSession = {
  fcmToken: "",
  appSessionToken: "",
  userId: undefined,
  sessionEnded() {},
};

export const maxAttempts = 6;
export const networkPollMs = 2000;

/** The delay before retry number k (1-based): 0, 2, 4, 6, 8 seconds. */
export function retryDelayMs(k: number): number {
  return 2000 * (k - 1);
}

export async function isNetworkAvailable(): Promise<boolean> {
  try {
    return !(await platform().connectivity.check()).includes("none");
  } catch {
    return true;
  }
}

export async function waitForNetwork(): Promise<void> {
  while (!(await isNetworkAvailable())) await clock.delay(networkPollMs);
}

/** One service call. `send` never throws: every failure becomes a `Response`. */
export class ApiRequest {
  /** The session every request reads, looked up afresh at each call. */
  static session: () => RequestSession = () => noSession;

  constructor(
    readonly action: string,
    readonly body: Readonly<Record<string, string>> = {},
    /**
     * Kept across retries so the service can answer a repeat with its stored reply; a caller that sends
     * the same request again later (an upload kept through a reload) passes the first one's.
     */
    readonly requestId: string = crypto.randomUUID(),
  ) {}

  /** The form in its sending order: common fields, the request id, then the action's own. */
  fields(session: RequestSession = ApiRequest.session()): [string, string][] {
    const form = new Map<string, string>([
      ["fcm_token", session.fcmToken],
      ["app_session_token", session.appSessionToken],
      ["user_id", String(session.userId ?? 0)],
      ["request_id", this.requestId],
    ]);
    for (const [key, value] of Object.entries(this.body)) form.set(key, value);
    return [...form];
  }

  /**
   * Sends the request, retrying as the policy says. The first attempt leaves before this returns. The
   * session is the current state's unless one is given (the first request of a start, sent before the
   * state exists). `attempts` below the policy's is for a caller that retries on its own terms.
   */
  async send(session?: RequestSession, attempts = maxAttempts): Promise<Response> {
    const url = `${settings.serviceBaseUrl}/api/${this.action}`;
    const headers = { authority: settings.clientKey };
    const { http, errorReporting } = platform();
    const form = this.fields(session);
    let result: HttpResult | undefined;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (attempt > 1) await clock.delay(retryDelayMs(attempt - 1));
      result = await http.postForm(url, headers, form);
      if (attempt === attempts) break;
      if (result.kind === "response") {
        if (result.status >= 500 || result.status === 408) continue;
        break;
      }
      errorReporting.captureMessage(`${this.action}: ${result.message}`);
      if (result.failure === "other") return Response.empty;
      await waitForNetwork();
    }
    if (!result || result.kind === "failure") return Response.empty;
    if (result.status === 401) {
      (session ?? ApiRequest.session()).sessionEnded();
      return Response.empty;
    }
    // Too many requests: the service did not judge this one, so a caller keeping it sends it again later.
    if (result.status === 429) return new Response(result.body, false);
    return new Response(result.body);
  }
}
