import { useState } from "react";
import { confirmByEmail, type EmailConfirmation } from "../../models/email_confirmation";
import { platform } from "../../platform";

/**
 * The state of a wallet form confirmed by an e-mailed code (withdrawal, transfer): the service's refusal
 * flags, the messages under the fields, the busy state, and the press of the main button, which checks
 * the fields, runs the two stages and shows a refusal under its fields.
 */
export function useConfirmedForm<R extends object, K extends string>(
  noFlags: R,
  check: (flags: R) => Record<K, string>,
) {
  const [flags, setFlags] = useState(noFlags);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const [busy, setBusy] = useState(false);

  /** `flow` is built only once the fields pass their checks. */
  const submit = async (flow: () => EmailConfirmation<R>) => {
    platform().screen.hideKeyboard();
    const checked = check(flags);
    setErrors(checked);
    if (Object.values<string>(checked).some((message) => message !== "")) return;
    setBusy(true);
    const stage = await confirmByEmail(flow());
    setBusy(false);
    if (stage.outcome === "refused") {
      setFlags(stage.refusal);
      setErrors(check(stage.refusal));
    }
  };

  /** An edit of `field`: its message goes, and so do the flags that the edit answers. */
  const edited = (field: K, cleared: Partial<R>) => {
    setFlags((f) => ({ ...f, ...cleared }));
    setErrors((e) => ({ ...e, [field]: "" }));
  };

  return { errors, busy, submit, edited };
}
