import { ApiRequest } from "../models/api_request";
import { App } from "../models/app";
import type { CompleteOutcome } from "../models/authenticate_otp";
import { ChangeNotifier } from "../models/change_notifier";
import { clock } from "../models/clock";
import { Device } from "../models/device";
import { isJsonObject, type JsonObject } from "../models/json";
import { type Box, openBox, type StoreValue } from "../models/local_store";
import { navigationService } from "../models/navigation_service";
import { RecordError } from "../models/record_reader";
import type { Response } from "../models/response";
import { Tournament } from "../models/tournament";
import { User } from "../models/user";
import { platform } from "../platform";
import { AuthState } from "./auth_state";

export const firstRouteDelayMs = 3000;

function textMap(value: StoreValue | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  if (value && typeof value === "object" && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) if (typeof v === "string") result[k] = v;
  }
  return result;
}

/** Builds a record, or undefined when the map does not make one. */
function tryRecord<T>(build: () => T): T | undefined {
  try {
    return build();
  } catch (error) {
    if (error instanceof RecordError) return undefined;
    throw error;
  }
}

/** The one global state: configuration with the signed-in user, session flags and the app box. */
export class AppState extends ChangeNotifier {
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

  app: App = App.createDefault();
  fcmToken = "";
  appBox: Box | undefined;
  device: Device | undefined;
  loggedOut = false;
  isEditingProfile = false;
  bottomNavigationIndex = 0;

  /**
   * Starts the session: opens the app box, drops an expired session, asks the service for the
   * configuration and the user, and 3 seconds later moves to the first route. Resolves true when a
   * configuration was installed and a route scheduled; false when it stopped without one.
   */
  async initializeApp(): Promise<boolean> {
    const box = await openBox("app");
    this.appBox = box;
    this.device = Device.fromHandset(await platform().device.describe());

    const expiresAt = box.getNumber("token_expires_at");
    if (expiresAt !== undefined && expiresAt !== Number.POSITIVE_INFINITY && clock.now() > expiresAt) {
      await box.clear();
    }
    this.loggedOut = false;

    const countries = box.get("countries");
    const haveCountries = Object.keys(textMap(countries)).length > 0;
    const response = await new ApiRequest("initialize-app", {
      append_countries: haveCountries ? "0" : "1",
    }).send();
    const reply = response.toMap();

    const replyCountries = reply.countries;
    if (isJsonObject(replyCountries) && Object.keys(replyCountries).length > 0) {
      void box.put("countries", textMap(replyCountries as StoreValue));
    }

    const app = tryRecord(() => App.from(reply));
    if (!app) return false;
    app.countries = textMap(box.get("countries"));
    this.app = app;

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

  /** Replaces the signed-in user with one built from `map`; an empty or unusable map keeps the current one. */
  updateUser(map: JsonObject): void {
    if (Object.keys(map).length === 0) return;
    const user = tryRecord(() => User.from(map));
    if (!user) return;
    this.app.user = user;
    this.notifyListeners();
  }

  /** Ends the session on this device; the splash screen deletes the token and the PIN. */
  logoutUser(): void {
    this.loggedOut = true;
    navigationService.pushNamedAndRemoveUntil("/");
  }

  resetBottomNavigationIndex(): void {
    this.bottomNavigationIndex = 0;
    this.notifyListeners();
  }

  // Account operations (states/auth_state.ts).
  validateLogin(user: User): Promise<Response> {
    return AuthState.validateLogin(user);
  }

  validateSignup(user: User): Promise<Response> {
    return AuthState.validateSignup(user);
  }

  signupUser(user: User, otp: string): Promise<CompleteOutcome> {
    return AuthState.signupUser(user, otp);
  }

  loginUser(rememberMe: boolean, user: User, otp: string): Promise<CompleteOutcome> {
    return AuthState.loginUser(this, rememberMe, user, otp);
  }

  validateResetPassword(email: string): Promise<Response> {
    return AuthState.validateResetPassword(email);
  }

  resetPassword(email: string, password: string, otp: string): Promise<CompleteOutcome> {
    return AuthState.resetPassword(email, password, otp);
  }

  setPin(pin: string): Promise<void> {
    return AuthState.setPin(this, pin);
  }

  get wrongPinEntries(): number {
    return AuthState.wrongPinEntries(this);
  }

  recordWrongPinEntry(): Promise<number> {
    return AuthState.recordWrongPinEntry(this);
  }

  clearWrongPinEntries(): Promise<void> {
    return AuthState.clearWrongPinEntries(this);
  }

  authenticateWithBiometrics(): Promise<boolean> {
    return AuthState.authenticateWithBiometrics(this);
  }
}

// Tournaments read the winners' delay from whatever configuration is current.
Tournament.configuration = () => AppState.instance.app;
