import { ApiRequest } from "../models/api_request";
import type { CompleteOutcome } from "../models/authenticate_otp";
import { clock } from "../models/clock";
import { Device } from "../models/device";
import { type FirstStage, readFirstStage, readSecondStage } from "../models/email_confirmation";
import { User } from "../models/user";
import { platform } from "../platform";
import { type StateClass, tryRecord } from "./state_core";

/** How long a session lasts on this device without "Remember me". */
export const sessionLengthMs = 86_400 * 1000;

/** Wrong full PIN entries in a row after which the unlock screen signs out. */
export const maxWrongPinEntries = 10;

/** App-box keys of the lock: the wrong entries in a row, and the handset credential of biometric unlock. */
export const wrongPinEntriesKey = "wrong_pin_attempts";
export const biometricCredentialKey = "biometric_credential_id";

const biometricReason = "Login to Dashboard";

/** The fields that "validate-signup" refused; each shows its message under its field. */
export interface SignupRefusal {
  usernameAlreadyExists: boolean;
  emailAlreadyExists: boolean;
  uplineNotFound: boolean;
}

/** A sign-up refusal must name all three fields as booleans; anything else is a failed request. */
function readSignupRefusal(response: { flag(key: string): boolean | undefined }): SignupRefusal | undefined {
  const usernameAlreadyExists = response.flag("username_already_exists");
  const emailAlreadyExists = response.flag("email_already_exists");
  const uplineNotFound = response.flag("upline_not_found");
  if (
    usernameAlreadyExists === undefined ||
    emailAlreadyExists === undefined ||
    uplineNotFound === undefined
  ) {
    return undefined;
  }
  return { usernameAlreadyExists, emailAlreadyExists, uplineNotFound };
}

/**
 * The account operations of the global state: the two-stage sign-in, sign-up and password reset
 * (the second action carries the code the user confirmed as "otp" and tells a wrong code by
 * "incorrect_otp"), the lock PIN and biometric unlock. Each returns what its form needs.
 */
export function AuthState<B extends StateClass>(Base: B) {
  return class AuthState extends Base {
    async validateLogin(user: User): Promise<FirstStage> {
      const response = await new ApiRequest("validate-login", {
        email: user.email,
        password: user.password,
      }).send();
      return readFirstStage(response);
    }

    async validateSignup(user: User): Promise<FirstStage<SignupRefusal>> {
      const response = await new ApiRequest("validate-signup", {
        username: user.username,
        email: user.email,
        name: user.name,
        upline_username: user.uplineUsername,
      }).send();
      return readFirstStage(response, readSignupRefusal);
    }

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
      return readSecondStage(response);
    }

    async validateResetPassword(email: string): Promise<FirstStage> {
      return readFirstStage(await new ApiRequest("validate-reset-password", { email }).send());
    }

    async resetPassword(email: string, password: string, otp: string): Promise<CompleteOutcome> {
      return readSecondStage(await new ApiRequest("reset-password", { email, password, otp }).send());
    }

    /**
     * Sends "login-user" and keeps the session: token, local expiry (never with `rememberMe`, else
     * 24 hours from now) and the user. A reply without a token or a usable user stores nothing.
     */
    async loginUser(rememberMe: boolean, user: User, otp: string): Promise<CompleteOutcome> {
      const device = this.device ?? Device.fromHandset(await platform().device.describe());
      const response = await new ApiRequest("login-user", {
        email: user.email,
        password: user.password,
        device: JSON.stringify(device.toMap()),
        otp,
      }).send();
      if (response.failed) return readSecondStage(response);
      const token = response.toMap().app_session_token;
      const signedIn = tryRecord(() => User.from(response.user));
      if (typeof token !== "string" || token === "" || !signedIn) return "failed";

      const expiresAt = rememberMe ? Number.POSITIVE_INFINITY : clock.now() + sessionLengthMs;
      const box = await this.openAppBox();
      await box.put("app_session_token", token);
      await box.put("token_expires_at", expiresAt);
      this.app.user = signedIn;
      this.notifyListeners();
      await box.put("user_id", signedIn.id);
      return "done";
    }

    /** Keeps the PIN in the app box and in the configuration; a new PIN starts the wrong entries afresh. */
    async setPin(pin: string): Promise<void> {
      this.app.pin = pin;
      const box = await this.openAppBox();
      await box.put("pin", pin);
      await box.delete(wrongPinEntriesKey);
    }

    /** Wrong full PIN entries in a row so far, as the app box holds them. */
    get wrongPinEntries(): number {
      const stored = this.appBox?.getNumber(wrongPinEntriesKey);
      return stored !== undefined && Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
    }

    /** Counts one more wrong entry; the new count. */
    async recordWrongPinEntry(): Promise<number> {
      const count = this.wrongPinEntries + 1;
      await this.appBox?.put(wrongPinEntriesKey, count);
      return count;
    }

    async clearWrongPinEntries(): Promise<void> {
      if (this.appBox?.containsKey(wrongPinEntriesKey)) await this.appBox.delete(wrongPinEntriesKey);
    }

    /**
     * Unlocks with the handset's biometrics. The first use makes the app's credential (the platform
     * verifies the user while making it) and keeps its id; later uses verify with that credential.
     */
    async authenticateWithBiometrics(): Promise<boolean> {
      const { biometrics } = platform();
      const box = await this.openAppBox();
      const stored = box.getString(biometricCredentialKey);
      if (stored) return biometrics.authenticate(stored, biometricReason);
      const user = this.app.user;
      const credentialId = await biometrics.register({
        name: user.username || "Ravolind",
        displayName: user.name || user.username || "Ravolind",
      });
      if (!credentialId) return false;
      await box.put(biometricCredentialKey, credentialId);
      return true;
    }
  };
}
