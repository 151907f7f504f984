import type { RequestSession } from "../models/api_request";
import { App } from "../models/app";
import { ChangeNotifier } from "../models/change_notifier";
import type { Device } from "../models/device";
import type { JsonObject } from "../models/json";
import { type Box, openBox } from "../models/local_store";
import { navigationService } from "../models/navigation_service";
import { RecordError } from "../models/record_reader";
import { User } from "../models/user";

/** Builds a record, or undefined when the map does not make one. */
export function tryRecord<T>(build: () => T): T | undefined {
  try {
    return build();
  } catch (error) {
    if (error instanceof RecordError) return undefined;
    throw error;
  }
}

/**
 * What every group of the global state works on: the configuration with the signed-in user, the
 * session flags and the app box, and the session that each request reads.
 */
export class StateCore extends ChangeNotifier implements RequestSession {
  app: App = App.createDefault();
  fcmToken = "";
  appBox: Box | undefined;
  device: Device | undefined;
  loggedOut = false;
  isEditingProfile = false;
  bottomNavigationIndex = 0;

  get appSessionToken(): string {
    return this.appBox?.getString("app_session_token") ?? "";
  }

  get userId(): number | undefined {
    return this.appBox?.getNumber("user_id");
  }

  /** A 401 ends the session just as signing out does. */
  sessionEnded(): void {
    this.logoutUser();
  }

  /** The app box, opened once and kept open. */
  async openAppBox(): Promise<Box> {
    this.appBox ??= await openBox("app");
    return this.appBox;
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
}

/**
 * The class a group of operations is mixed into. A mixin's base must take any constructor
 * arguments, hence the `any`.
 */
// biome-ignore lint/suspicious/noExplicitAny: the form TypeScript requires of a mixin's base
export type StateClass = new (...args: any[]) => StateCore;
