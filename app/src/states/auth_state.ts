import { ApiRequest } from "../models/api_request";
import type { CompleteOutcome } from "../models/authenticate_otp";
import { clock } from "../models/clock";
import { Device } from "../models/device";
import type { JsonObject } from "../models/json";
import { openBox } from "../models/local_store";
import { RecordError } from "../models/record_reader";
import type { Response } from "../models/response";
import { User } from "../models/user";
import { platform } from "../platform";
import type { AppState } from "./app_state";

/** How long a session lasts on this device without "Remember me". */
export const sessionLengthMs = 86_400 * 1000;

/** Wrong full PIN entries in a row after which the unlock screen signs out. */
export const maxWrongPinEntries = 10;

/** App-box keys of the lock: the wrong entries in a row, and the handset credential of biometric unlock. */
export const wrongPinEntriesKey = "wrong_pin_attempts";
export const biometricCredentialKey = "biometric_credential_id";

const biometricReason = "Login to Dashboard";

/**
 * The account operations of the global state: the two-stage sign-in, sign-up and password reset
 * (the second action carries the code the user confirmed as "otp" and tells a wrong code by
 * "incorrect_otp"), the lock PIN and biometric unlock.
 * `AppState` exposes each one as its own method.
 */
export const AuthState = {
  validateLogin(user: User): Promise<Response> {
    return new ApiRequest("validate-login", { email: user.email, password: user.password }).send();
  },

  validateSignup(user: User): Promise<Response> {
    return new ApiRequest("validate-signup", {
      username: user.username,
      email: user.email,
      name: user.name,
      upline_username: user.uplineUsername,
    }).send();
  },

  async signupUser(user: User, otp: string): Promise<CompleteOutcome> {
    const response = await new ApiRequest("signup-user", {
      name: user.name,
      username: user.username,
      email: user.email,
      password: user.password,
      // The upline reaches the service through "validate-signup" only.
      upline: "",
      country: user.country,
      dob: user.dob,
      gender: user.gender,
      otp,
    }).send();
    return outcomeOf(response);
  },

  validateResetPassword(email: string): Promise<Response> {
    return new ApiRequest("validate-reset-password", { email }).send();
  },

  async resetPassword(email: string, password: string, otp: string): Promise<CompleteOutcome> {
    return outcomeOf(await new ApiRequest("reset-password", { email, password, otp }).send());
  },

  /**
   * Sends "login-user" and keeps the session: token, local expiry (never with `rememberMe`, else
   * 24 hours from now) and the user. A reply without a token or a usable user stores nothing.
   */
  async loginUser(state: AppState, rememberMe: boolean, user: User, otp: string): Promise<CompleteOutcome> {
    const device = state.device ?? Device.fromHandset(await platform().device.describe());
    const response = await new ApiRequest("login-user", {
      email: user.email,
      password: user.password,
      device: JSON.stringify(device.toMap()),
      otp,
    }).send();
    if (response.failed) return outcomeOf(response);
    const token = response.toMap().app_session_token;
    const userMap = response.user;
    if (typeof token !== "string" || token === "" || !usableUser(userMap)) return "failed";

    const expiresAt = rememberMe ? Number.POSITIVE_INFINITY : clock.now() + sessionLengthMs;
    const box = state.appBox ?? (await openBox("app"));
    state.appBox = box;
    await box.put("app_session_token", token);
    await box.put("token_expires_at", expiresAt);
    state.updateUser(userMap);
    await box.put("user_id", state.app.user.id);
    return "done";
  },

  /** Keeps the PIN in the app box and in the configuration; a new PIN starts the wrong entries afresh. */
  async setPin(state: AppState, pin: string): Promise<void> {
    state.app.pin = pin;
    const box = state.appBox ?? (await openBox("app"));
    await box.put("pin", pin);
    await box.delete(wrongPinEntriesKey);
  },

  /** Wrong full PIN entries in a row so far, as the app box holds them. */
  wrongPinEntries(state: AppState): number {
    const stored = state.appBox?.getNumber(wrongPinEntriesKey);
    return stored !== undefined && Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
  },

  /** Counts one more wrong entry; the new count. */
  async recordWrongPinEntry(state: AppState): Promise<number> {
    const count = AuthState.wrongPinEntries(state) + 1;
    await state.appBox?.put(wrongPinEntriesKey, count);
    return count;
  },

  async clearWrongPinEntries(state: AppState): Promise<void> {
    if (state.appBox?.containsKey(wrongPinEntriesKey)) await state.appBox.delete(wrongPinEntriesKey);
  },

  /**
   * Unlocks with the handset's biometrics. The first use makes the app's credential (the platform
   * verifies the user while making it) and keeps its id; later uses verify with that credential.
   */
  async authenticateWithBiometrics(state: AppState): Promise<boolean> {
    const { biometrics } = platform();
    const box = state.appBox ?? (await openBox("app"));
    const stored = box.getString(biometricCredentialKey);
    if (stored) return biometrics.authenticate(stored, biometricReason);
    const user = state.app.user;
    const credentialId = await biometrics.register({
      name: user.username || "Ravolind",
      displayName: user.name || user.username || "Ravolind",
    });
    if (!credentialId) return false;
    await box.put(biometricCredentialKey, credentialId);
    return true;
  },
};

function outcomeOf(response: Response): CompleteOutcome {
  if (response.success) return "done";
  return response.toMap().incorrect_otp === true ? "incorrect" : "failed";
}

function usableUser(map: JsonObject): boolean {
  if (Object.keys(map).length === 0) return false;
  try {
    User.from(map);
    return true;
  } catch (error) {
    if (error instanceof RecordError) return false;
    throw error;
  }
}
