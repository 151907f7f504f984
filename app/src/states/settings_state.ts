import { ApiRequest } from "../models/api_request";
import type { CompleteOutcome } from "../models/authenticate_otp";
import { type FirstStage, readFirstStage, readSecondStage } from "../models/email_confirmation";
import { Response } from "../models/response";
import type { User } from "../models/user";
import { platform } from "../platform";
import type { PickedImage } from "../platform/image_picker";
import { settings } from "../settings";
import type { StateClass } from "./state_core";

/** The fields of a profile edit that "validate-edit-profile" refused; each shows its message. */
export interface ProfileRefusal {
  usernameAlreadyExists: boolean;
  emailAddressAlreadyExists: boolean;
  uplineNotFound: boolean;
}

/** A refusal must name all three fields as booleans; anything else is a failed request. */
function readProfileRefusal(response: Response): ProfileRefusal | undefined {
  const usernameAlreadyExists = response.flag("username_already_exists");
  const emailAddressAlreadyExists = response.flag("email_address_already_exists");
  const uplineNotFound = response.flag("upline_not_found");
  if (
    usernameAlreadyExists === undefined ||
    emailAddressAlreadyExists === undefined ||
    uplineNotFound === undefined
  )
    return undefined;
  return { usernameAlreadyExists, emailAddressAlreadyExists, uplineNotFound };
}

/**
 * The profile and device operations of the global state. Editing is gated on the service: the code
 * e-mailed by "send-edit-profile-confirmation-email" and confirmed with "confirm-edit-profile" lets this
 * session save edits for a while; a save refused with "confirmation_required" closes the form again.
 */
export type PictureUpload = "updated" | "not-a-picture" | "failed";

export function SettingsState<B extends StateClass>(Base: B) {
  return class SettingsState extends Base {
    /** The edit gate's first stage: a code to the user's current address. */
    async sendEditProfileConfirmationEmail(): Promise<FirstStage> {
      return readFirstStage(await new ApiRequest("send-edit-profile-confirmation-email").send());
    }

    /** The edit gate's second stage: the confirmed code opens the form. */
    async confirmEditProfile(otp: string): Promise<CompleteOutcome> {
      const outcome = readSecondStage(await new ApiRequest("confirm-edit-profile", { otp }).send());
      if (outcome === "done" && !this.isEditingProfile) this.toggleEditProfile();
      return outcome;
    }

    toggleEditProfile(): boolean {
      this.isEditingProfile = !this.isEditingProfile;
      this.notifyListeners();
      return true;
    }

    /** Sends a profile edit to be checked ("save" "0") or saved; `otp` confirms a new address. */
    async validateUpdateProfile(edit: User, save = false, otp = ""): Promise<Response> {
      const response = await new ApiRequest("validate-edit-profile", {
        name: edit.name,
        username: edit.username,
        email: edit.email,
        upline_username: edit.uplineUsername,
        dob: edit.dob,
        gender: edit.gender,
        password: edit.password,
        save: save ? "1" : "0",
        ...(otp === "" ? {} : { otp }),
      }).send();
      if (response.flag("confirmation_required") === true && this.isEditingProfile) this.toggleEditProfile();
      return response;
    }

    /** Checks an edit; a new address gets a code, which the code screen then confirms. */
    async checkProfileEdit(edit: User): Promise<FirstStage<ProfileRefusal>> {
      return readFirstStage(await this.validateUpdateProfile(edit), readProfileRefusal);
    }

    /** Saves an edit and takes the user of the reply. */
    async updateProfile(edit: User, otp = ""): Promise<CompleteOutcome> {
      const response = await this.validateUpdateProfile(edit, true, otp);
      this.updateUser(response.user);
      return readSecondStage(response);
    }

    /**
     * Uploads the picked picture: one multipart POST, no retry. "updated" when the reply's user was taken,
     * "not-a-picture" when the service refused the file's kind (415).
     */
    async updateProfileImage(picture: PickedImage): Promise<PictureUpload> {
      const result = await platform().http.postMultipart(
        `${settings.serviceBaseUrl}/api/update-profile-image`,
        { authority: settings.clientKey },
        [
          ["app_session_token", this.appSessionToken],
          ["user_id", String(this.userId ?? 0)],
        ],
        {
          field: "avatar",
          name: picture.name,
          blob: new Blob([picture.blob], { type: "application/octet-stream" }),
        },
      );
      if (result.kind !== "response") {
        platform().errorReporting.captureMessage(`update-profile-image: ${result.message}`);
        return "failed";
      }
      if (result.status === 401) {
        this.sessionEnded();
        return "failed";
      }
      if (result.status === 415) return "not-a-picture";
      if (result.status !== 200) return "failed";
      const user = new Response(result.body).user;
      const before = this.app.user;
      this.updateUser(user);
      // Taken only when the reply held a usable user.
      return this.app.user !== before ? "updated" : "failed";
    }

    /** Signs one of the user's sessions out, in again, or deletes it; takes the reply's user. */
    async updateDeviceStatus(active: boolean, deleted: boolean, id: number): Promise<boolean> {
      const response = await new ApiRequest("update-device-status", {
        id: String(id),
        status: JSON.stringify({ active, deleted }),
      }).send();
      this.updateUser(response.user);
      return response.success;
    }
  };
}
