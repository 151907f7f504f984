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
  private token = "";

  constructor(private readonly onMessage: (message: RawPushMessage) => void) {}

  /** Opens, keeps or closes the stream for the session now held (`token` empty: nobody). */
  sync(token: string): void {
    if (token === this.token) return;
    this.close();
    if (token === "") return;
    this.token = token;
    this.stop = platform().push.open({
      url: `${settings.serviceBaseUrl}/api/push-stream`,
      headers: { authority: settings.clientKey },
      fields: () => new ApiRequest("push-stream").fields(),
      onMessage: this.onMessage,
      // The service no longer knows the session: it has ended there, as a 401 to any request says.
      onRefused: () => {
        if (this.token === token) ApiRequest.session().sessionEnded();
      },
    });
  }

  close(): void {
    this.stop?.();
    this.stop = undefined;
    this.token = "";
  }
}
