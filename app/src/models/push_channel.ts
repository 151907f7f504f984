import { platform } from "../platform";
import type { RawPushMessage } from "../platform/push";
import { settings } from "../settings";
import { ApiRequest } from "./api_request";

/**
 * The push stream of the signed-in session: open while someone is signed in, closed at sign-out and
 * opened afresh for another session. The stream carries the same common fields as every request.
 */
export class PushChannel {
  private stop: (() => void) | undefined;
  private key = "";

  constructor(private readonly onMessage: (message: RawPushMessage) => void) {}

  /**
   * Opens, keeps or closes the stream for the session now held: its token and the signed-in user's id
   * (both read by the caller from one state, so they always belong together); null for nobody.
   */
  sync(session: { token: string; userId: number } | null): void {
    const key = session && session.token !== "" ? `${session.userId}:${session.token}` : "";
    if (key === this.key) return;
    this.close();
    if (!session || key === "") return;
    this.key = key;
    this.stop = platform().push.open({
      url: `${settings.serviceBaseUrl}/api/push-stream`,
      headers: { authority: settings.clientKey },
      fields: () => [
        ["fcm_token", ApiRequest.session().fcmToken],
        ["app_session_token", session.token],
        ["user_id", String(session.userId)],
      ],
      onMessage: this.onMessage,
      // The service no longer knows the session: it has ended there, as a 401 to any request says.
      onRefused: () => {
        if (this.key === key) ApiRequest.session().sessionEnded();
      },
    });
  }

  close(): void {
    this.stop?.();
    this.stop = undefined;
    this.key = "";
  }
}
