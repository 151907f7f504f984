/*
 * Shows the sign-up form, checks it and starts the e-mailed confirmation that creates the account.
 * The typed values, the service's refusals and the messages shown are held separately, and `check`
 * derives the messages from the other two. It runs before sending, again to decide whether a
 * refusal concerns this form, and once more to show that refusal. One user object, built at the
 * press, serves both the first request and the sign-up that follows the code.
 */
import FlagIcon from "@mui/icons-material/Flag";
import PersonIcon from "@mui/icons-material/Person";
import { useState } from "react";
import { Configurations } from "../../config";
import { clock } from "../../models/clock";
import { confirmByEmail } from "../../models/email_confirmation";
import { PasswordStrengthEvaluator } from "../../models/password_strength_evaluator";
import { useNotifier } from "../../models/use_notifier";
import { User } from "../../models/user";
import { platform } from "../../platform";
import { AppState } from "../../states/app_state";
import type { SignupRefusal } from "../../states/auth_state";
import { DefaultButton, DefaultCheckbox } from "../building_blocks";
import { FormColumn } from "../screen_layout";
import { useBusy } from "../use_busy";
import {
  ChoiceField,
  DobField,
  EmailField,
  Field,
  FormHeading,
  PasswordField,
  TextLinkRow,
} from "./auth_widgets";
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
} from "./field_rules";

/**
 * Everything is kept as text exactly as entered, with "" for not filled in. Trimming, lower-casing
 * and date formatting wait until the user object is built.
 */
interface Values {
  fullName: string;
  username: string;
  email: string;
  password: string;
  upline: string;
  country: string;
  dob: string;
  gender: string;
}

type Refusals = SignupRefusal;

/**
 * Has the same keys as `Values`, so a new field without a message does not compile. An empty
 * string means the field is in order.
 */
type Errors = Record<keyof Values, string>;

const noRefusals: Refusals = {
  usernameAlreadyExists: false,
  emailAlreadyExists: false,
  uplineNotFound: false,
};
const empty: Values = {
  fullName: "",
  username: "",
  email: "",
  password: "",
  upline: "",
  country: "",
  dob: "",
  gender: "",
};
/**
 * Works as a set of messages because all the starting values are empty strings; a default value
 * added to `empty` would show up here as an error.
 */
const noErrors: Errors = { ...empty };

/**
 * Reads the limits from the current app and the time from `clock` at each call, so results follow
 * both. A refusal flag adds its message to the field it names; the other fields are judged on
 * their values alone.
 */
function check(values: Values, refusals: Refusals): Errors {
  const app = AppState.instance.app;
  return {
    fullName: fullNameError(values.fullName),
    username: usernameError(values.username, app, refusals.usernameAlreadyExists),
    email: emailError(values.email, refusals.emailAlreadyExists && "Email address already exists"),
    password: passwordError(values.password),
    upline: uplineError(values.upline, app, refusals.uplineNotFound),
    country: choiceError(values.country, "Country"),
    dob: dobError(values.dob, app, new Date(clock.now())),
    gender: choiceError(values.gender, "Gender"),
  };
}

const failed = (errors: Errors) => Object.values(errors).some((e) => e !== "");

/** The sign-up page: the account's details, then the e-mailed code creates the account. */
export function Signup({
  onShowLogin,
  onBusy,
}: {
  onShowLogin: () => void;
  /** Told when the form becomes busy and idle again. */
  onBusy?: (busy: boolean) => void;
}) {
  const state = useNotifier(AppState.instance);
  const app = state.app;
  const [values, setValues] = useState<Values>(empty);
  // Kept beside the messages because a refusal outlives a single check. If the username is taken
  // and only the address is edited, pressing the button again still reports the username, and
  // nothing is sent.
  const [refusals, setRefusals] = useState<Refusals>(noRefusals);
  const [errors, setErrors] = useState<Errors>(noErrors);
  // The strength line follows the password when its editing ends, not every key.
  const [ratedPassword, setRatedPassword] = useState("");
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const { busy, during } = useBusy(onBusy);

  // Clears the message and refusal of the edited field and leaves the others. The updates work
  // from the previous state, so edits that arrive together do not overwrite one another.
  const edit = (field: keyof Values, value: string) => {
    setValues((v) => ({ ...v, [field]: value }));
    setErrors((e) => ({ ...e, [field]: "" }));
    if (field === "username") setRefusals((r) => ({ ...r, usernameAlreadyExists: false }));
    if (field === "email") setRefusals((r) => ({ ...r, emailAlreadyExists: false }));
    if (field === "upline") setRefusals((r) => ({ ...r, uplineNotFound: false }));
  };

  const submit = async () => {
    platform().screen.hideKeyboard();
    // Submitting also counts as the end of editing, so the rating matches the password being sent.
    setRatedPassword(values.password);
    const checked = check(values, refusals);
    setErrors(checked);
    // Stops on earlier refusals as well as on format errors, since `check` was given both.
    if (failed(checked)) {
      Configurations.showSnackBar("Check your inputs");
      return;
    }
    // The country and gender are the keys of the chosen entries, not the labels on screen. The
    // password is the one text entry passed on exactly as typed.
    const user = User.empty({
      email: values.email.trim().toLowerCase(),
      name: values.fullName.trim(),
      username: values.username.trim().toLowerCase(),
      password: values.password,
      uplineUsername: values.upline.trim().toLowerCase(),
      dob: dobText(values.dob),
      gender: values.gender,
      country: values.country,
    });
    const stage = await during(() =>
      confirmByEmail({
        send: () => state.validateSignup(user),
        complete: (otp) => state.signupUser(user, otp),
        recipient: user.email,
        title: "Complete Signup",
        successMessage: "Account Created Successfully",
        successRoute: "/auth/auth-screen",
        clearStack: true,
        delaySuccessRoute: true,
        failure: "request",
        // A refusal that names no field is no refusal of this form.
        proceedDespite: (refused) => !failed(check(values, refused)),
      }),
    );
    if (stage?.outcome === "refused") {
      setRefusals(stage.refusal);
      // Uses `stage.refusal` directly, because `setRefusals` does not change the `refusals` this
      // function already holds. The values are still current, as the fields were disabled while
      // the request ran.
      const rechecked = check(values, stage.refusal);
      setErrors(rechecked);
      if (failed(rechecked)) Configurations.showSnackBar("Check your inputs");
    }
  };

  // Worked out on every render, so the picker's last day moves on if the page is redrawn after
  // midnight.
  const bounds = dobBounds(app.dobMaxAge, new Date(clock.now()));
  // Rates the stored copy rather than `values.password`, which is why the line stays still while
  // typing.
  const strength = new PasswordStrengthEvaluator(ratedPassword).passwordStrength;
  // Sorted by the name shown, not by key: "Algeria" under DZ comes before "Australia" under AU.
  const countries = Object.entries(app.countries).sort(([, a], [, b]) => a.localeCompare(b));
  // Falls back to the key when an entry's label is not text, so the option still has something to
  // show.
  const genders = Object.entries(app.genders).map(([key, label]): [string, string] => [
    key,
    typeof label === "string" ? label : key,
  ]);

  return (
    <FormColumn busy={busy}>
      <FormHeading text="Create Account" slogan={app.slogan} />
      <Field
        label="Full Name*"
        autoComplete="name"
        value={values.fullName}
        onChange={(v) => edit("fullName", v)}
        error={errors.fullName}
        disabled={busy}
      />
      <Field
        label="Username*"
        autoComplete="username"
        maxLength={app.maximumUsernameLength}
        value={values.username}
        onChange={(v) => edit("username", v)}
        error={errors.username}
        counter={`${values.username.length}/${app.maximumUsernameLength}`}
        disabled={busy}
      />
      <EmailField
        value={values.email}
        onChange={(v) => edit("email", v)}
        error={errors.email}
        disabled={busy}
      />
      <PasswordField
        label="Password *"
        autoComplete="new-password"
        value={values.password}
        onChange={(v) => edit("password", v)}
        onBlur={() => setRatedPassword(values.password)}
        error={errors.password}
        counter={`${strength} password`}
        disabled={busy}
        visible={passwordVisible}
        onToggleVisible={() => setPasswordVisible((v) => !v)}
      />
      <Field
        label="Upline (optional)"
        placeholder="Username of invite"
        value={values.upline}
        onChange={(v) => edit("upline", v)}
        error={errors.upline}
        disabled={busy}
      />
      <ChoiceField
        label="Country"
        hint="Select Country"
        icon={<FlagIcon fontSize="small" />}
        value={values.country}
        choices={countries}
        error={errors.country}
        disabled={busy}
        onChange={(v) => edit("country", v)}
      />
      <DobField
        value={values.dob}
        onChange={(v) => edit("dob", v)}
        error={errors.dob}
        bounds={bounds}
        disabled={busy}
      />
      <ChoiceField
        label="Gender"
        hint="Select Gender"
        icon={<PersonIcon fontSize="small" />}
        value={values.gender}
        choices={genders}
        error={errors.gender}
        disabled={busy}
        onChange={(v) => edit("gender", v)}
      />
      <DefaultCheckbox
        title={`I have read & accepted the Terms of Service of ${app.name}`}
        value={termsAccepted}
        onChanged={setTermsAccepted}
      />
      <DefaultButton
        label={busy ? "Please wait..." : "Sign up"}
        width="100%"
        onPressed={termsAccepted && !busy ? () => void submit() : null}
      />
      <TextLinkRow text="Already have an account?" action="Login" onPressed={onShowLogin} />
    </FormColumn>
  );
}
