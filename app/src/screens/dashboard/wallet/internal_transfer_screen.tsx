import { useState } from "react";
import { confirmByEmail } from "../../../models/email_confirmation";
import { useNotifier } from "../../../models/use_notifier";
import { readAmount } from "../../../models/wallet_amounts";
import { platform } from "../../../platform";
import { AppState } from "../../../states/app_state";
import type { TransferRefusal } from "../../../states/wallet_state";
import { blurOnOutsideTap, Field } from "../../../widgets/auth/auth_widgets";
import { DefaultButton } from "../../../widgets/building_blocks";
import { MuiScreen } from "../../../widgets/mui_theme";
import { FormColumn, ScreenBody, ScreenHeader } from "../../../widgets/screen_layout";
import { beneficiaryError, transferAmountError } from "../../../widgets/wallet/wallet_rules";
import "../../../widgets/wallet/wallet.css";

const noFlags: TransferRefusal = {
  beneficiaryNotFound: false,
  insufficientAccountBalance: false,
  withdrawalLocked: false,
};

/** Money to another user by username, confirmed by the e-mailed code. */
export function InternalTransferScreen() {
  const state = useNotifier(AppState.instance);
  const { app } = state;
  const [amount, setAmount] = useState("");
  const [username, setUsername] = useState("");
  const [flags, setFlags] = useState(noFlags);
  const [errors, setErrors] = useState({ amount: "", username: "" });
  const [busy, setBusy] = useState(false);

  const check = (f: TransferRefusal) => ({
    amount: transferAmountError(
      amount,
      app.minimumInternalTransferAmountInFiat,
      f.withdrawalLocked && app.lockedWithdrawalMessage,
      f.insufficientAccountBalance,
    ),
    username: beneficiaryError(username, app, f.beneficiaryNotFound),
  });

  const submit = async () => {
    platform().screen.hideKeyboard();
    const checked = check(flags);
    setErrors(checked);
    if (checked.amount || checked.username) return;
    const amountText = readAmount(amount)!.text;
    const beneficiary = username.toLowerCase();
    setBusy(true);
    const stage = await confirmByEmail({
      send: () => state.validateInternalTransferRequest(amountText, beneficiary),
      complete: (otp) => state.internalTransfer(amountText, beneficiary, otp),
      recipient: app.user.email,
      title: "Internal Withdrawal",
      successMessage: "Withdrawal successful",
      successRoute: "/dashboard/home",
      clearStack: true,
      delaySuccessRoute: true,
    });
    setBusy(false);
    if (stage.outcome === "refused") {
      setFlags(stage.refusal);
      setErrors(check(stage.refusal));
    }
  };

  return (
    <MuiScreen>
      <ScreenHeader title="Transfer to User" centered backDisabled={busy} />
      <ScreenBody layout="form" onPointerDown={blurOnOutsideTap}>
        <FormColumn>
          <h1 className="wallet-heading">Internal Withdrawal</h1>
          <Field
            label={`${app.defaultCurrency} Amount*`}
            placeholder={`Min. Amount ${app.minimumInternalTransferAmountInFiat} ${app.defaultCurrency}`}
            inputMode="decimal"
            value={amount}
            onChange={(v) => {
              setAmount(v);
              setFlags((f) => ({ ...f, insufficientAccountBalance: false }));
              setErrors((e) => ({ ...e, amount: "" }));
            }}
            error={errors.amount}
            disabled={busy}
          />
          <Field
            label="Username*"
            autoComplete="off"
            value={username}
            onChange={(v) => {
              setUsername(v);
              setFlags((f) => ({ ...f, beneficiaryNotFound: false }));
              setErrors((e) => ({ ...e, username: "" }));
            }}
            error={errors.username}
            disabled={busy}
          />
          <DefaultButton
            label={busy ? "Please wait..." : "Proceed"}
            width="100%"
            onPressed={busy ? null : () => void submit()}
          />
        </FormColumn>
      </ScreenBody>
    </MuiScreen>
  );
}
