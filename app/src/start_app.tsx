import "./theme.css";
import { createRoot } from "react-dom/client";
import { NotificationService } from "./models/notification_service";
import { platform } from "./platform";
import { RavolindApp, RavolindAppView } from "./ravolind_app";
import { AppState } from "./states/app_state";
import type { StartedSession } from "./states/session_start";

/**
 * The start-up sequence; each awaited step completes before the next begins. The session start that
 * main.tsx began goes to the state, whose first `initializeApp` finishes it.
 */
export async function startApp(begun: Promise<StartedSession>): Promise<void> {
  const state = AppState.instance;
  state.adoptSessionStart(begun);
  const services = platform();
  await services.storeUpdate.clearMemory();
  void services.screen.lockPortrait();

  // Uncaught errors are reported and marked handled, so the app keeps running.
  window.addEventListener("error", (event) => {
    services.errorReporting.captureError(event.error ?? event.message, "uncaught");
    event.preventDefault();
  });
  window.addEventListener("unhandledrejection", (event) => {
    services.errorReporting.captureError(event.reason, "unhandled rejection");
    event.preventDefault();
  });

  state.fcmToken = await services.push.getToken();
  // Asked at every start, but not waited for: a prompt the user leaves open must not hold up the app.
  void NotificationService.init();

  // The entry runs as soon as it arrives, which may be before the page has been read to its end.
  if (document.readyState === "loading") {
    await new Promise((resolve) => document.addEventListener("DOMContentLoaded", resolve, { once: true }));
  }
  const root = new RavolindApp(state);
  createRoot(document.getElementById("root")!, {
    onUncaughtError: (error) => services.errorReporting.captureMessage(`UI error: ${String(error)}`),
    onCaughtError: (error) => console.error(error),
  }).render(<RavolindAppView root={root} />);

  // The offline shell is installed after start-up, from a file of its own; when that file cannot be
  // had the app runs on without it, and the next start tries again.
  import("./platform/service_worker").then(
    (worker) => worker.registerServiceWorker(),
    () => undefined,
  );
}
