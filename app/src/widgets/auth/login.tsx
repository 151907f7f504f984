/*
 * Shows the sign-in form and runs its first step. Pressing the button checks both fields, then
 * hands `confirmByEmail` two calls: one that asks for a code and one that signs in once the code
 * is confirmed. Both use the same user object, built at the press. While the first step runs,
 * `busy` disables the fields and the button, and a refusal comes back here to be shown under the
 * e-mail.
 */
import { useRef, useState } from "react";
import { Configurations } from "../../config";
import { confirmByEmail } from "../../models/email_confirmation";
import { useNotifier } from "../../models/use_notifier";
import { User } from "../../models/user";
import { platform } from "../../platform";
import { AppState } from "../../states/app_state";
import { DefaultButton, DefaultCheckbox } from "../building_blocks";
import { FormColumn } from "../screen_layout";
import { useBusy } from "../use_busy";
import { EmailField, FormHeading, PasswordField, TextLinkRow } from "./auth_widgets";
import { emailError, passwordError } from "./field_rules";

/**
 * Also serves as a marker: `edited` compares the e-mail's message with this text to tell a refusal
 * from a format error.
 */
const refusal = "Incorrect email or password";

/** The sign-in page: e-mail and password, then the e-mailed code confirms the sign-in. */
export function Login({
  onShowSignup,
  onReset,
  onBusy,
}: {
  onShowSignup: () => void;
  onReset: () => void;
  /** Told when the form becomes busy and idle again. */
  onBusy?: (busy: boolean) => void;
}) {
  const state = useNotifier(AppState.instance);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [rememberMe, setRememberMe] = useState(false);
  // Read when the code is confirmed, not when it was asked for.
  const rememberMeNow = useRef(rememberMe);
  // The `complete` callback is created at the press and would otherwise keep the value of that
  // render. Updating the ref on every render lets it see a later tick.
  rememberMeNow.current = rememberMe;
  const [passwordVisible, setPasswordVisible] = useState(false);
  const { busy, during } = useBusy(onBusy);
  const [errors, setErrors] = useState({ email: "", password: "" });

  // Any edit clears the refusal; a field's own message goes when that field is edited.
  const edited = (field: "email" | "password") =>
    setErrors((e) => ({
      email: field === "email" || e.email === refusal ? "" : e.email,
      password: field === "password" ? "" : e.password,
    }));

  const submit = async () => {
    platform().screen.hideKeyboard();
    const checked = { email: emailError(email), password: passwordError(password) };
    // Set even when both are empty, which removes a refusal left from an earlier try.
    setErrors(checked);
    if (checked.email || checked.password) return;

    const user = User.empty({ email: email.trim().toLowerCase(), password });
    const stage = await during(() =>
      confirmByEmail({
        send: () => state.validateLogin(user),
        complete: (otp) => state.loginUser(rememberMeNow.current, user, otp),
        recipient: user.email,
        title: "Complete Login",
        successMessage: "Login successful",
        successRoute: "/auth/set-pin",
        clearStack: true,
        delaySuccessRoute: true,
        failure: "request",
      }),
    );
    // `stage` can be undefined, and then nothing is shown from here.
    if (stage?.outcome === "refused") {
      // Both fields passed their checks before sending and were disabled meanwhile, so the refusal
      // is what appears under the e-mail.
      setErrors({ email: emailError(email, refusal), password: passwordError(password) });
      Configurations.showSnackBar("No User Found");
    }
  };

  return (
    <FormColumn busy={busy}>
      <FormHeading text="Login Account" slogan={state.app.slogan} />
      <EmailField
        value={email}
        onChange={(v) => {
          setEmail(v);
          edited("email");
        }}
        error={errors.email}
        disabled={busy}
      />
      <PasswordField
        label="Password"
        autoComplete="current-password"
        value={password}
        onChange={(v) => {
          setPassword(v);
          edited("password");
        }}
        error={errors.password}
        disabled={busy}
        visible={passwordVisible}
        onToggleVisible={() => setPasswordVisible((v) => !v)}
      />
      <DefaultCheckbox title="Remember me" value={rememberMe} onChanged={setRememberMe} />
      <TextLinkRow text="Don't have an account?" action="Signup" onPressed={onShowSignup} />
      <DefaultButton
        label={busy ? "Please wait..." : "Log in"}
        width="100%"
        onPressed={busy ? null : () => void submit()}
      />
      <TextLinkRow text="Forgot Password?" action="Reset" onPressed={onReset} />
    </FormColumn>
  );
}
