import { ApiRequest } from "../models/api_request";
import { App } from "../models/app";
import { clock } from "../models/clock";
import { Device } from "../models/device";
import { isJsonObject } from "../models/json";
import { openBox, type StoreValue } from "../models/local_store";
import { navigationService } from "../models/navigation_service";
import { NotificationService } from "../models/notification_service";
import { Tournament } from "../models/tournament";
import { User } from "../models/user";
import { platform } from "../platform";
import { AuthState } from "./auth_state";
import { DashboardState } from "./dashboard_state";
import { HostingState } from "./hosting_state";
import { type StartedSession, startSession, textMap } from "./session_start";
import { SettingsState } from "./settings_state";
import { StandingsState } from "./standings_state";
import { StateCore, tryRecord } from "./state_core";
import { TournamentState } from "./tournament_state";
import { WalletState } from "./wallet_state";

export const firstRouteDelayMs = 3000;

/** App-box key of the last configuration's grid size, for games played before a configuration arrives. */
export const gridSizeKey = "grid_size";

/**
 * The one global state: configuration with the signed-in user, session flags and the app box
 * (`StateCore`), with the groups of request operations mixed in (`AuthState`, the account;
 * `TournamentState`, the card and the lists; `DashboardState`, the tabs and the balance; `SettingsState`,
 * the profile and devices; `WalletState`, the wallet; `StandingsState`, leaderboards and histories;
 * `HostingState`, creating and finding tournaments).
 */
export class AppState extends HostingState(
  StandingsState(WalletState(SettingsState(DashboardState(TournamentState(AuthState(StateCore)))))),
) {
  private static current: AppState | undefined;

  static get instance(): AppState {
    AppState.current ??= new AppState();
    return AppState.current;
  }

  /** A fresh state for tests. */
  static reset(): AppState {
    AppState.current = new AppState();
    return AppState.current;
  }

  /** The session start that start-up began before the app was built; the first `initializeApp` takes it over. */
  private begun: Promise<StartedSession> | undefined;

  /** True once a configuration from the service is installed. */
  private configured = false;

  adoptSessionStart(begun: Promise<StartedSession>): void {
    this.begun = begun;
    void this.applyStoredGridSize();
  }

  /**
   * Until the service's configuration arrives (offline, it may never), the practice game is played at the
   * last configuration's size, so the game stored at that size goes on rather than giving way to 5 × 5.
   */
  private async applyStoredGridSize(): Promise<void> {
    const size = (await openBox("app")).getNumber(gridSizeKey);
    if (this.configured || size === undefined || !Number.isSafeInteger(size) || size < 2) return;
    this.app.gridSize = size;
    this.notifyListeners();
  }

  /**
   * Starts the session: opens the app box, drops an expired session, asks the service for the
   * configuration and the user, and 3 seconds later moves to the first route. Resolves true when a
   * configuration was installed and a route scheduled; false when it stopped without one.
   */
  async initializeApp(): Promise<boolean> {
    const begun = this.begun ?? startSession(async () => this.fcmToken).started;
    this.begun = undefined;
    const [{ box, response, sessionEnded }, handset] = await Promise.all([
      begun,
      platform().device.describe(),
    ]);
    this.appBox = box;
    this.device = Device.fromHandset(handset);
    this.loggedOut = false;
    if (sessionEnded) this.logoutUser();
    const reply = response.toMap();

    const replyCountries = reply.countries;
    if (isJsonObject(replyCountries) && Object.keys(replyCountries).length > 0) {
      void box.put("countries", textMap(replyCountries as StoreValue));
    }
    const app = tryRecord(() => App.from(reply));
    if (!app) return false;
    app.countries = textMap(box.get("countries"));
    this.app = app;
    this.configured = true;
    if (box.getNumber(gridSizeKey) !== app.gridSize) void box.put(gridSizeKey, app.gridSize);

    let next = "/intro";
    const userMap = response.user;
    if (Object.keys(userMap).length > 0) {
      const user = tryRecord(() => User.from(userMap));
      if (!user) return false;
      const pin = box.getString("pin") ?? "";
      if (pin) {
        next = "/auth/unlock";
        app.pin = pin;
      } else {
        next = "/auth/set-pin";
      }
      this.app.user = user;
      void box.put("user_id", user.id);
    }

    clock.setTimeout(() => navigationService.pushNamedAndRemoveUntil(next), firstRouteDelayMs);
    this.notifyListeners();
    return true;
  }

  /** Sends "refresh-dashboard" and installs the reply's user; the reply's success. */
  async refreshDashboard(fetchWithDevices = false): Promise<boolean> {
    const response = await new ApiRequest("refresh-dashboard", {
      fetch_with_devices: fetchWithDevices ? "1" : "0",
    }).send();
    this.updateUser(response.user);
    return response.success;
  }
}

// Every request reads the session of whatever state is current, as tournaments read its configuration.
ApiRequest.session = () => AppState.instance;
Tournament.configuration = () => AppState.instance.app;
NotificationService.refreshDashboard = () => AppState.instance.refreshDashboard();
NotificationService.tournamentChanged = (id) => AppState.instance.tournamentChanged(id);
