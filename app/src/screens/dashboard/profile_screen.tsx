/*
 * Shows the signed-in user's picture, personal details and username straight from AppState,
 * without a copy of its own, so it has nothing to save or to keep in step. The pencil beside the
 * username leads to the edit route, where the changes are made. The verification card is drawn
 * just for a user whose kycVerified flag is set.
 */
import EditIcon from "@mui/icons-material/Edit";
import { initials } from "../../models/initials";
import { navigationService } from "../../models/navigation_service";
import { useNotifier } from "../../models/use_notifier";
import { AppState } from "../../states/app_state";
import { CustomListTile, NameCircle } from "../../widgets/building_blocks";
import { EditableAvatar, ProfileDetail } from "../../widgets/profile_widgets";
import { ScreenBody, ScreenHeader } from "../../widgets/screen_layout";

/** The read-only overview of the signed-in user, redrawn at every change of the state. */
export function ProfileScreen() {
  // This subscription is what brings new values in: after an edit elsewhere changes the state, the
  // screen redraws and reads the user again.
  const state = useNotifier(AppState.instance);
  const user = state.app.user;
  // Worked out once per redraw, so the text does not advance by itself while the screen stays
  // open. Undefined leaves the "Verified" row out, while the status row stays.
  const verifiedAgo = user.verifiedAgo();
  // The target decides by the state's isEditingProfile whether it opens with the e-mail prompt or
  // directly with the form, so nothing has to be checked before going there.
  const openEdit = () => void navigationService.pushNamed("/dashboard/settings/profile");
  return (
    <>
      <ScreenHeader title="Profile Overview" />
      <ScreenBody layout="form">
        <div style={{ display: "flex", justifyContent: "center", marginBottom: 12 }}>
          <EditableAvatar imageUrl={user.avatarImageUrl} />
        </div>
        <CustomListTile
          title={user.name}
          description={user.email}
          trailing={
            <NameCircle text={initials(user.firstNameAndLastName)} label={user.firstNameAndLastName} />
          }
        />

        <h2 className="profile-heading">{"PERSONAL  DETAILS"}</h2>
        <section className="profile-card" aria-label="Personal details">
          <ProfileDetail label="First Name" value={user.firstName} />
          <ProfileDetail label="Last Name" value={user.lastName} />
          <ProfileDetail label="Country" value={user.countryName} />
          <ProfileDetail label="Date of Birth" value={user.birthday} />
          <ProfileDetail label="Gender" value={user.genderIdentifier} />
        </section>

        <h2 className="profile-heading">USER</h2>
        <section className="profile-card" aria-label="User">
          <div className="profile-detail" style={{ alignItems: "center" }}>
            <span className="profile-detail__label">USERNAME</span>
            <span style={{ display: "inline-flex", alignItems: "center", gap: 8, minWidth: 0 }}>
              <span className="profile-detail__value" style={{ color: "var(--primary)", fontWeight: 500 }}>
                @{user.username}
              </span>
              <button
                type="button"
                className="profile-edit-button"
                aria-label="Edit profile"
                onClick={openEdit}
              >
                <EditIcon sx={{ fontSize: 14 }} />
              </button>
            </span>
          </div>
        </section>

        {user.kycVerified && (
          <>
            <h2 className="profile-heading">VERIFICATION</h2>
            <section className="profile-card" aria-label="Verification">
              <ProfileDetail label="Status" value={user.kycStatus} color="green" weight={700} />
              {verifiedAgo !== undefined && <ProfileDetail label="Verified" value={verifiedAgo} />}
            </section>
          </>
        )}
      </ScreenBody>
    </>
  );
}
