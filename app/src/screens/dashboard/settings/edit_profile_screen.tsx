/*
 * Lets the user change the profile in two stages, split by the state's isEditingProfile: first a
 * code sent to the current address, then the form. Saving checks the fields locally, builds a
 * normalised User and asks the service to check it. A changed address goes through a second
 * e-mailed code, whose confirmation performs the update; an unchanged one is updated directly.
 * Refusals by the service are kept apart from local errors and shown under the same fields.
 */
import PersonIcon from "@mui/icons-material/Person";
import { useState } from "react";
import { Configurations } from "../../../config";
import { clock } from "../../../models/clock";
import { confirmByEmail } from "../../../models/email_confirmation";
import { showFailure } from "../../../models/failure_messages";
import { waitOverlay } from "../../../models/overlays";
import { PasswordStrengthEvaluator } from "../../../models/password_strength_evaluator";
import { useNotifier } from "../../../models/use_notifier";
import { User } from "../../../models/user";
import { platform } from "../../../platform";
import { AppState } from "../../../states/app_state";
import type { ProfileRefusal } from "../../../states/settings_state";
import {
  blurOnOutsideTap,
  ChoiceField,
  DobField,
  EmailField,
  Field,
  PasswordField,
} from "../../../widgets/auth/auth_widgets";
import {
  choiceError,
  dobBounds,
  dobError,
  dobText,
  emailError,
  fullNameError,
  passwordError,
  uplineError,
  usernameError,
} from "../../../widgets/auth/field_rules";
import { DefaultButton, DefaultCheckbox, DefaultText } from "../../../widgets/building_blocks";
import { MuiScreen } from "../../../widgets/mui_theme";
import { EditableAvatar, ProfileSettingsMessage } from "../../../widgets/profile_widgets";
import { FormColumn, ScreenBody, ScreenHeader } from "../../../widgets/screen_layout";
import { useBusy } from "../../../widgets/use_busy";

const title = "Edit Profile";

/** The form until the e-mailed code is confirmed, then the edit form. */
export function EditProfileScreen() {
  const state = useNotifier(AppState.instance);
  // The two branches are different components, so when the flag falls the form unmounts and
  // whatever was typed into it is lost.
  return <MuiScreen>{state.isEditingProfile ? <ProfileForm /> : <EditGate />}</MuiScreen>;
}

/** "Proceed" e-mails a code to the current address; the code screen confirms it and reopens this screen. */
function EditGate() {
  const state = AppState.instance;
  const email = state.app.user.email;
  // While the code is being requested, Proceed receives null in place of a handler, so a second
  // tap can't ask for a second code.
  const [busy, setBusy] = useState(false);
  const proceed = async () => {
    setBusy(true);
    await waitOverlay.during(() =>
      confirmByEmail({
        // send requests the mail, and complete gets the code the user enters. Passing functions
        // lets confirmByEmail choose when each one runs.
        send: () => state.sendEditProfileConfirmationEmail(),
        complete: (otp) => state.confirmEditProfile(otp),
        recipient: email,
        title,
        successMessage: "",
        successRoute: "/dashboard/settings/profile",
        clearStack: false,
        delaySuccessRoute: false,
        failure: "request",
        replace: true,
      }),
    );
    setBusy(false);
  };
  return (
    <>
      <ScreenHeader title={title} />
      <ScreenBody layout="middle">
        <ProfileSettingsMessage email={email} onProceed={busy ? null : () => void proceed()} />
      </ScreenBody>
    </>
  );
}

/**
 * The fields just as typed. Trimming and lower-casing wait until saving, so the text does not
 * change under the user's cursor.
 */
interface Values {
  name: string;
  username: string;
  email: string;
  upline: string;
  /**
   * In year-month-day form, or empty; converted by dobText when saving.
   */
  dob: string;
  gender: string;
  /**
   * Keeps its text when "Change password" is unticked, so ticking it again brings it back; saving
   * then leaves it out.
   */
  password: string;
}

/**
 * An entry for each field, where the empty string means the field passes.
 */
type Errors = Record<keyof Values, string>;

/**
 * The starting point and the reset value. Updates spread it into a new object and so leave this
 * shared one unchanged.
 */
const noRefusals: ProfileRefusal = {
  usernameAlreadyExists: false,
  emailAddressAlreadyExists: false,
  uplineNotFound: false,
};

/** The user's date of birth as the date field holds it ("1990-05-17"); empty when it is not a date. */
const dateOf = (dob: string) => (/^\d{4}-\d{2}-\d{2}/.test(dob) ? dob.slice(0, 10) : "");

/** The checks of the shown fields; the refusals of the service show only once these pass. */
function check(values: Values, changePassword: boolean): Errors {
  // The configuration is read at the moment of the check, so the limits are the current ones.
  // Username and upline are judged without outer spaces, as they will be sent. With the password
  // box unticked its entry is empty, otherwise the hidden field could block saving without showing
  // why.
  const app = AppState.instance.app;
  return {
    name: fullNameError(values.name, "Please enter a full Name"),
    username: usernameError(values.username.trim(), app, false, false),
    email: emailError(values.email),
    upline: uplineError(values.upline.trim(), app, false, false),
    dob: dobError(values.dob, app, new Date(clock.now())),
    gender: choiceError(values.gender, "Gender"),
    password: changePassword ? passwordError(values.password) : "",
  };
}

const refusalText = {
  username: "Username already exists",
  email: "Email address already exists",
  upline: "No user Found",
};

function ProfileForm() {
  const state = useNotifier(AppState.instance);
  const { app } = state;
  const user = app.user;
  // The function form runs at the first render only, so a later change of the user in AppState
  // does not overwrite typing. A stored birth date with a time, such as "1990-05-17T00:00:00", is
  // cut to its first ten characters; "17.05.1990" fails the pattern and starts the field empty.
  const [values, setValues] = useState<Values>(() => ({
    name: user.name,
    username: user.username,
    email: user.email,
    upline: user.uplineUsername,
    dob: dateOf(user.dob),
    gender: user.gender,
    password: "",
  }));
  // Undefined until the first Save, which keeps the form free of complaints while it is first
  // being filled in.
  const [errors, setErrors] = useState<Errors | undefined>(undefined);
  const [refusals, setRefusals] = useState<ProfileRefusal>(noRefusals);
  const [changePassword, setChangePassword] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  // A copy of the password taken on leaving the field and on saving. The strength label rates this
  // copy, so it does not flicker with every key.
  const [ratedPassword, setRatedPassword] = useState("");
  const { busy, during } = useBusy();

  const shown = errors ?? check(values, changePassword);
  // A field's own check wins; a refusal of the service shows while its flag stands.
  const message = (field: keyof Values) => {
    if (!errors) return "";
    if (shown[field]) return shown[field];
    if (field === "username" && refusals.usernameAlreadyExists) return refusalText.username;
    if (field === "email" && refusals.emailAddressAlreadyExists) return refusalText.email;
    if (field === "upline" && refusals.uplineNotFound) return refusalText.upline;
    return "";
  };

  const edit = (field: keyof Values, value: string) => {
    // Built on the latest values, so edits to two fields in one batch, as with autofill, do not
    // undo each other.
    setValues((v) => ({ ...v, [field]: value }));
    // Clears just the edited field's error; it is not judged again before the next Save. The guard
    // keeps undefined as it is, since an object here would mean that Save had been pressed.
    setErrors((e) => e && { ...e, [field]: "" });
    // The e-mail and upline refusals concern the old text, so they go with the first change. The
    // username's refusal stands while typing and goes when the field loses focus.
    if (field === "email") setRefusals((r) => ({ ...r, emailAddressAlreadyExists: false }));
    if (field === "upline") setRefusals((r) => ({ ...r, uplineNotFound: false }));
  };

  const save = async () => {
    platform().screen.hideKeyboard();
    // Rates the password being submitted even if its field has not lost focus yet.
    setRatedPassword(values.password);
    // Held in a local variable because setErrors takes effect with the next render; the test below
    // needs the result now.
    const checked = check(values, changePassword);
    setErrors(checked);
    // Drops the answers to the previous attempt, so an old refusal does not stand beside the new
    // check.
    setRefusals(noRefusals);
    if (Object.values(checked).some((e) => e !== "")) {
      Configurations.showSnackBar("Check your inputs");
      return;
    }
    // Normalised here once, and this same object is then checked and saved: a username typed as "
    // Anna_B " goes out as "anna_b". An empty password stands for leaving it unchanged.
    const profile = User.empty({
      email: values.email.trim(),
      name: values.name.trim(),
      username: values.username.trim().toLowerCase(),
      uplineUsername: values.upline.trim().toLowerCase(),
      dob: dobText(values.dob),
      gender: values.gender,
      password: changePassword ? values.password : "",
    });
    // The service keeps addresses in lower case: only another address needs its code.
    const newAddress = profile.email.toLowerCase() !== user.email.toLowerCase();
    // The outer wrapper drives busy, which locks the fields, Save and the back button, so the form
    // can't drift from the profile being sent. The inner one shows the wait overlay for the same
    // span.
    await during(() => waitOverlay.during(() => send(profile, newAddress)));
  };

  /** The check, then the save or the code for the new address; refusals show under their fields. */
  const send = async (profile: User, newAddress: boolean) => {
    // Both ways give a stage with an outcome, so one set of branches below handles refusals and
    // failures for either.
    const stage = newAddress
      ? await confirmByEmail({
          // The profile check doubles as the request for the code, so a taken username is refused
          // before any code has to be entered.
          send: () => state.checkProfileEdit(profile),
          // Keeps hold of the profile from this Save, so the confirmed code stores exactly what
          // was checked.
          complete: (otp) => state.updateProfile(profile, otp),
          recipient: profile.email.toLowerCase(),
          title: "Confirm New email",
          successMessage: "Profile updated",
          successRoute: "/dashboard/home",
          clearStack: true,
          delaySuccessRoute: true,
          replace: true,
        })
      : await state.checkProfileEdit(profile);
    if (stage.outcome === "refused") {
      // Replaces all the flags together. They become visible because the local check has just
      // passed and left the field errors empty.
      setRefusals(stage.refusal);
      return;
    }
    if (stage.outcome === "failed") {
      // A lapsed grant closes the form and shows the prompt again: nothing more to say.
      if (AppState.instance.isEditingProfile) showFailure("request");
      return;
    }
    // With a new address the update was part of complete above; going on would send it a second
    // time, and without the code.
    if (newAddress) return;
    // For an unchanged address the check has saved nothing yet, so the update follows here without
    // a code. Its result is a plain string, not an object with an outcome.
    const outcome = await state.updateProfile(profile);
    if (outcome === "done") Configurations.showSnackBar("Profile updated");
    else if (AppState.instance.isEditingProfile) showFailure("request");
  };

  const bounds = dobBounds(app.dobMaxAge, new Date(clock.now()));
  // Turns the configured map into key and label pairs: { m: "Male", x: 1 } gives ["m", "Male"] and
  // ["x", "x"]. The fallback keeps an entry selectable when its label is not text.
  const genders = Object.entries(app.genders).map(([key, label]): [string, string] => [
    key,
    typeof label === "string" ? label : key,
  ]);

  return (
    <>
      <ScreenHeader title={title} backDisabled={busy} />
      {/* Room below Save, so it can be scrolled clear of a message bar. */}
      <ScreenBody layout="form" onPointerDown={blurOnOutsideTap} style={{ paddingBottom: 96 }}>
        <FormColumn busy={busy}>
          <div style={{ display: "flex", alignItems: "center", gap: 16, marginBottom: 8 }}>
            <DefaultText text="Profile Image" size={15} weight={600} />
            <EditableAvatar imageUrl={user.avatarImageUrl} />
          </div>
          <Field
            label="Name*"
            autoComplete="name"
            value={values.name}
            onChange={(v) => edit("name", v)}
            error={message("name")}
            disabled={busy}
          />
          <Field
            label="Username*"
            autoComplete="username"
            maxLength={app.maximumUsernameLength}
            value={values.username}
            onChange={(v) => edit("username", v)}
            onBlur={() => setRefusals((r) => ({ ...r, usernameAlreadyExists: false }))}
            error={message("username")}
            counter={`${values.username.length}/${app.maximumUsernameLength}`}
            disabled={busy}
          />
          <EmailField
            value={values.email}
            onChange={(v) => edit("email", v)}
            onBlur={() => setRefusals((r) => ({ ...r, emailAddressAlreadyExists: false }))}
            error={message("email")}
            disabled={busy}
          />
          <Field
            label="Upline (optional)"
            placeholder="Username of invite"
            value={values.upline}
            onChange={(v) => edit("upline", v)}
            onBlur={() => setRefusals((r) => ({ ...r, uplineNotFound: false }))}
            error={message("upline")}
            disabled={busy}
          />
          <DobField
            value={values.dob}
            onChange={(v) => edit("dob", v)}
            error={message("dob")}
            bounds={bounds}
            disabled={busy}
          />
          <ChoiceField
            label="Gender"
            hint="Select Gender"
            icon={<PersonIcon fontSize="small" />}
            value={values.gender}
            choices={genders}
            error={message("gender")}
            disabled={busy}
            onChange={(v) => edit("gender", v)}
          />
          {changePassword && (
            <PasswordField
              label="Password"
              autoComplete="new-password"
              value={values.password}
              onChange={(v) => edit("password", v)}
              onBlur={() => setRatedPassword(values.password)}
              error={message("password")}
              counter={`${new PasswordStrengthEvaluator(ratedPassword).passwordStrength} password`}
              disabled={busy}
              visible={passwordVisible}
              onToggleVisible={() => setPasswordVisible((v) => !v)}
            />
          )}
          <DefaultCheckbox title="Change password" value={changePassword} onChanged={setChangePassword} />
          <div style={{ height: 8 }} />
          <DefaultButton
            label={busy ? "Please wait..." : "Save"}
            width="100%"
            onPressed={busy ? null : () => void save()}
          />
        </FormColumn>
      </ScreenBody>
    </>
  );
}
