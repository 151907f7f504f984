import { createElement, useEffect, useMemo } from "react";
import { ChangeNotifier } from "./models/change_notifier";
import { NavigatorState, navigationService, type PageRoute } from "./models/navigation_service";
import { _playTournamentNotificationSound, NotificationService } from "./models/notification_service";
import { PushChannel } from "./models/push_channel";
import { ThemeManager } from "./models/theme_manager";
import { useNotifier } from "./models/use_notifier";
import { generateRoute } from "./route_manager";
import { SplashScreen } from "./screens/splash_screen";
import { AppState } from "./states/app_state";
import { IdleDetector } from "./widgets/idle_detector";
import { NavigatorView } from "./widgets/navigator_view";
import { ConfirmDialogHost, MessageBarHost, WaitOverlayHost } from "./widgets/overlay_hosts";
import { StoreUpdatePrompt } from "./widgets/store_update_prompt";

/** The root object: the navigator, the idle lock, the overlays and the return to the foreground. */
export class RavolindApp extends ChangeNotifier {
  /** The name of the most recently generated named route. */
  currentRoute = "/";
  lockedByIdle = false;
  /** The idle countdown, read from the configuration only when the shell is rebuilt. */
  idleCountdownMs: number;
  readonly navigator: NavigatorState;
  /** The signed-in session's push messages, shown as notifications while the app runs. */
  readonly push = new PushChannel((message) => NotificationService.onMessage(message));

  constructor(readonly state: AppState = AppState.instance) {
    super();
    state.addListener(() => this.syncPush());
    this.idleCountdownMs = this.readIdleLength();
    this.navigator = new NavigatorState((name, argument) => this._onGenerateRoute(name, argument), {
      name: "/",
      route: this.rootRoute(),
    });
    navigationService.navigator = this.navigator;
  }

  _onGenerateRoute(name: string, argument: unknown): PageRoute | undefined {
    // "/" is the navigator's own root and never goes through route generation.
    if (name === "/") return this.rootRoute();
    if (name) this.currentRoute = name;
    return generateRoute(name, argument);
  }

  /** The idle watcher's lock callback. */
  lock = (): void => {
    if (this.currentRoute === "/auth/unlock") return;
    const app = this.state.app;
    // Nobody signed in, or no PIN to unlock with yet: nothing to lock.
    if (!app.user.username || !app.pin) return;
    this.lockedByIdle = true;
    this.rebuild();
    navigationService.pushNamedAndRemoveUntil("/auth/unlock");
  };

  async onResumed(): Promise<void> {
    if (this.lockedByIdle && this.state.app.user.joinedTournamentHasNotStarted) {
      await this.state.refreshDashboard();
      if (this.state.app.user.hasNotStartedPlayingRunningTournament) _playTournamentNotificationSound();
    }
    this.lockedByIdle = false;
    this.rebuild();
  }

  /** The stream runs while a user is signed in on this device. */
  syncPush(): void {
    const { state } = this;
    const signedIn = !state.loggedOut && state.app.user.username !== "";
    this.push.sync(signedIn ? { token: state.appSessionToken, userId: state.app.user.id } : null);
  }

  rebuild(): void {
    this.idleCountdownMs = this.readIdleLength();
    this.notifyListeners();
  }

  /** Lifecycle: only the return to the foreground is acted on. */
  attachLifecycle(): () => void {
    const onVisibility = () => {
      if (document.visibilityState === "visible") void this.onResumed();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }

  private readIdleLength(): number {
    return this.state.app.screenIdleCountdownInMinutes * 60_000;
  }

  private rootRoute(): PageRoute {
    return {
      transition: "fade",
      build: () => createElement(StoreUpdatePrompt, null, createElement(SplashScreen)),
    };
  }
}

export function RavolindAppView({ root }: { root: RavolindApp }) {
  useNotifier(root);
  useEffect(() => root.attachLifecycle(), [root]);
  const style = useMemo(() => ThemeManager.cssVariables(ThemeManager.light()), []);
  return (
    <div className="app-shell" style={style}>
      {/* The message bar sits below the pages, not over them, so it never hides a form's buttons. */}
      <div className="app-pages">
        <IdleDetector lengthMs={root.idleCountdownMs} onIdle={root.lock}>
          <NavigatorView navigator={root.navigator} />
        </IdleDetector>
      </div>
      <MessageBarHost />
      <ConfirmDialogHost />
      <WaitOverlayHost />
    </div>
  );
}
