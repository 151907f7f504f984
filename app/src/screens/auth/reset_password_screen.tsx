/*
 * Collects an e-mail address and a new password, and starts the code confirmation only when both
 * field checks return an empty string. The typed values stay in local state; a submit passes them
 * to confirmByEmail, whose `send` and `complete` callbacks call the shared AppState. Error texts
 * live in one object, so an edit clears its own field's message while a submit replaces both.
 * `busy` disables the fields, the back button and the Reset button together.
 */
import { useState } from "react";
import { confirmByEmail } from "../../models/email_confirmation";
import { navigationService } from "../../models/navigation_service";
import { PasswordStrengthEvaluator } from "../../models/password_strength_evaluator";
import { useNotifier } from "../../models/use_notifier";
import { platform } from "../../platform";
import { AppState } from "../../states/app_state";
import {
  blurOnOutsideTap,
  EmailField,
  FormHeading,
  PasswordField,
  TextLinkRow,
} from "../../widgets/auth/auth_widgets";
import { emailError, passwordError } from "../../widgets/auth/field_rules";
import { DefaultButton } from "../../widgets/building_blocks";
import { MuiScreen } from "../../widgets/mui_theme";
import { FormColumn, ScreenBody, ScreenHeader } from "../../widgets/screen_layout";
import { useBusy } from "../../widgets/use_busy";

/**
 * Given to emailError as its second argument, where the check on submit passes false, so a refusal
 * is reported under the e-mail field.
 */
const refusal = "No account found";

/** A forgotten password: the e-mailed code confirms the new one. */
export function ResetPasswordScreen() {
  const state = useNotifier(AppState.instance);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // The strength line follows the password when its editing ends.
  const [ratedPassword, setRatedPassword] = useState("");
  const [passwordVisible, setPasswordVisible] = useState(false);
  const { busy, during } = useBusy();
  // An empty string means the field has no error, and both fields start that way.
  const [errors, setErrors] = useState({ email: "", password: "" });

  const submit = async () => {
    platform().screen.hideKeyboard();
    // Rated here as well as on blur, so the strength line matches the submitted password even if
    // the field never lost focus.
    setRatedPassword(password);
    // This screen checks the address as typed: a stray blank is refused, not trimmed away.
    const checked = { email: emailError(email, false, false), password: passwordError(password, false) };
    // Both results are stored even when empty, so a message left by an earlier submit disappears
    // once its field passes.
    setErrors(checked);
    if (checked.email || checked.password) return;

    // Lower-cased once and reused for `send`, `complete` and `recipient`, so all three name the
    // same account: a typed ADA becomes ada in each.
    const savedEmail = email.trim().toLowerCase();
    const stage = await during(() =>
      confirmByEmail({
        send: () => state.validateResetPassword(savedEmail),
        // `password` is the value from the render that started the submit, so the code confirms
        // exactly the password that was checked above.
        complete: (otp) => state.resetPassword(savedEmail, password, otp),
        recipient: savedEmail,
        title: "Account Reset",
        successMessage: "Account Reset successful",
        successRoute: "/auth/auth-screen",
        clearStack: true,
        delaySuccessRoute: true,
        failure: "request",
      }),
    );
    // The result can be undefined, hence the optional access. Any outcome other than a refusal
    // leaves the errors as the checks set them, which is empty for both fields.
    if (stage?.outcome === "refused") {
      setErrors({ email: emailError(email, refusal, false), password: passwordError(password, false) });
    }
  };

  return (
    <MuiScreen>
      <ScreenHeader logo backDisabled={busy} />
      <ScreenBody layout="form" onPointerDown={blurOnOutsideTap}>
        <FormColumn busy={busy}>
          <FormHeading text="Reset Account" slogan={state.app.slogan} />
          <EmailField
            value={email}
            onChange={(v) => {
              setEmail(v);
              // The updater form copies the current object, so clearing the e-mail message keeps a
              // password message that is still showing.
              setErrors((e) => ({ ...e, email: "" }));
            }}
            error={errors.email}
            disabled={busy}
          />
          <PasswordField
            label="New Password*"
            autoComplete="new-password"
            value={password}
            onChange={(v) => {
              setPassword(v);
              setErrors((e) => ({ ...e, password: "" }));
            }}
            onBlur={() => setRatedPassword(password)}
            error={errors.password}
            counter={`${new PasswordStrengthEvaluator(ratedPassword).passwordStrength} password`}
            disabled={busy}
            visible={passwordVisible}
            onToggleVisible={() => setPasswordVisible((v) => !v)}
          />
          <TextLinkRow
            text="Don't have an account?"
            action="Signup"
            onPressed={() => navigationService.pushReplacementNamed("/auth/auth-screen", 1)}
          />
          <DefaultButton
            label={busy ? "Please wait..." : "Reset"}
            width="100%"
            onPressed={busy ? null : () => void submit()}
          />
          <TextLinkRow
            text="Remembered password? "
            action="Login"
            onPressed={() => navigationService.pushReplacementNamed("/auth/auth-screen", 0)}
          />
        </FormColumn>
      </ScreenBody>
    </MuiScreen>
  );
}
