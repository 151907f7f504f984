import type { CSSProperties } from "react";
import { Configurations } from "../config";
import { showFailure } from "../models/failure_messages";
import { waitOverlay } from "../models/overlays";
import { platform } from "../platform";
import { AppState } from "../states/app_state";
import { DefaultButton, DefaultText, ProfileAvatar } from "./building_blocks";
import "./profile_widgets.css";

/** Picks a picture, shrinks it to half quality, uploads it and shows the user's new picture. */
export async function uploadAvatar(): Promise<void> {
  const picture = await platform().imagePicker.pickImage(0.5);
  if (!picture) {
    Configurations.showSnackBar("No Image selected");
    return;
  }
  const outcome = await waitOverlay.during(() => AppState.instance.updateProfileImage(picture));
  if (outcome === "updated") Configurations.showSnackBar("Profile updated");
  else if (outcome === "not-a-picture") Configurations.showSnackBar("Choose a PNG, JPEG or WebP picture");
  else showFailure("request");
}

/** The user's picture; a tap changes it. */
export function EditableAvatar({ imageUrl }: { imageUrl: string }) {
  return <ProfileAvatar imageUrl={imageUrl} radius={30} showPhotoIcon onEdit={() => void uploadAvatar()} />;
}

/** One row of a details card: the label at the start, the value at the end, cut when too long. */
export function ProfileDetail({
  label,
  value,
  color = "var(--primary)",
  weight = 500,
}: {
  label: string;
  value: string;
  color?: string;
  weight?: CSSProperties["fontWeight"];
}) {
  return (
    <div className="profile-detail">
      <span className="profile-detail__label">{label}</span>
      <span className="profile-detail__value" style={{ color, fontWeight: weight }}>
        {value}
      </span>
    </div>
  );
}

/** The prompt in place of the edit form until the e-mailed code is confirmed. */
export function ProfileSettingsMessage({
  email,
  onProceed,
}: {
  email: string;
  onProceed: (() => void) | null;
}) {
  return (
    <div className="profile-settings-message">
      <DefaultText
        as="p"
        text="Before you proceed, OTP will be sent to"
        size={15}
        align="center"
        lineHeight={1.4}
      />
      <span className="profile-settings-message__email">{email}</span>
      <DefaultButton label="Proceed" width="100%" onPressed={onProceed} />
    </div>
  );
}
