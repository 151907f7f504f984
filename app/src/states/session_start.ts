import { ApiRequest, type RequestSession } from "../models/api_request";
import { clock } from "../models/clock";
import { type Box, openBox, type StoreValue } from "../models/local_store";
import type { Response } from "../models/response";

/** The text entries of a stored map; anything else in it is dropped. */
export function textMap(value: StoreValue | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  if (value && typeof value === "object" && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) if (typeof v === "string") result[k] = v;
  }
  return result;
}

/** What the first half of the session start hands to the second. */
export interface StartedSession {
  box: Box;
  response: Response;
  /** The service answered 401: the stored session has ended there. */
  sessionEnded: boolean;
}

export interface SessionStart {
  /** Settles once "initialize-app" has left, or once it could not be sent. */
  sent: Promise<void>;
  started: Promise<StartedSession>;
}

/**
 * The first half of the session start, which needs nothing of the app but the store and the network:
 * opens the app box, drops a session whose local expiry has passed and sends "initialize-app" with the
 * stored session. Start-up runs it before the rest of the app is loaded; `AppState.initializeApp`
 * finishes it.
 */
export function startSession(fcmToken: () => Promise<string>): SessionStart {
  let markSent = () => {};
  const sent = new Promise<void>((resolve) => {
    markSent = resolve;
  });
  const started = (async (): Promise<StartedSession> => {
    try {
      const [box, token] = await Promise.all([openBox("app"), fcmToken().catch(() => "")]);
      const expiresAt = box.getNumber("token_expires_at");
      if (expiresAt !== undefined && expiresAt !== Number.POSITIVE_INFINITY && clock.now() > expiresAt) {
        // The session goes; what the device knows of the configuration stays.
        const gridSize = box.get("grid_size");
        await box.clear();
        if (gridSize !== undefined) await box.put("grid_size", gridSize);
      }
      let ended = false;
      const session: RequestSession = {
        fcmToken: token,
        appSessionToken: box.getString("app_session_token") ?? "",
        userId: box.getNumber("user_id"),
        sessionEnded() {
          ended = true;
        },
      };
      const haveCountries = Object.keys(textMap(box.get("countries"))).length > 0;
      const reply = new ApiRequest("initialize-app", {
        append_countries: haveCountries ? "0" : "1",
      }).send(session);
      markSent();
      const response = await reply;
      return { box, response, sessionEnded: ended };
    } finally {
      markSent();
    }
  })();
  return { sent, started };
}
