/*
 * Takes an amount and a username and moves them through a two-step exchange: a validation request
 * first, then the transfer itself with the code the user enters. The shared form hook holds the
 * errors and the busy state, while this screen supplies the field rules and the request. Text
 * lives in local state, and limits, currency and the lock message come from the app configuration.
 */
import { useState } from "react";
import { useNotifier } from "../../../models/use_notifier";
import { readAmount } from "../../../models/wallet_amounts";
import { AppState } from "../../../states/app_state";
import type { TransferRefusal } from "../../../states/wallet_state";
import { blurOnOutsideTap, Field } from "../../../widgets/auth/auth_widgets";
import { DefaultButton } from "../../../widgets/building_blocks";
import { MuiScreen } from "../../../widgets/mui_theme";
import { FormColumn, ScreenBody, ScreenHeader } from "../../../widgets/screen_layout";
import { useConfirmedForm } from "../../../widgets/wallet/confirmed_form";
import { beneficiaryError, transferAmountError } from "../../../widgets/wallet/wallet_rules";
import "../../../widgets/wallet/wallet.css";

/**
 * The starting point before the service has answered: no refusal, so only the local rules can
 * produce an error.
 */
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
  // The rules get the typed text together with the service's last refusal flags, so local and
  // remote errors appear in the same place. The lock message is passed only when its flag is set;
  // otherwise the argument is false.
  const { errors, busy, submit, edited } = useConfirmedForm(noFlags, (f: TransferRefusal) => ({
    amount: transferAmountError(
      amount,
      app.minimumInternalTransferAmountInFiat,
      f.withdrawalLocked && app.lockedWithdrawalMessage,
      f.insufficientAccountBalance,
    ),
    username: beneficiaryError(username, app, f.beneficiaryNotFound),
  }));

  const proceed = () =>
    submit(() => {
      // The assertion needs submit to call this builder only after the amount rule has passed,
      // since readAmount can return nothing for text it cannot read.
      const amountText = readAmount(amount)!.text;
      // Lower-cased once for both requests: "Alice" is validated and paid as "alice", while the
      // field keeps what was typed.
      const beneficiary = username.toLowerCase();
      return {
        // Both callbacks close over the same two values, so the code confirms exactly the amount
        // and name that were validated.
        send: () => state.validateInternalTransferRequest(amountText, beneficiary),
        complete: (otp) => state.internalTransfer(amountText, beneficiary, otp),
        recipient: app.user.email,
        title: "Internal Withdrawal",
        successMessage: "Withdrawal successful",
        successRoute: "/dashboard/home",
        clearStack: true,
        delaySuccessRoute: true,
      };
    });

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
              // A balance refusal concerned the old amount, so typing drops that flag and leaves
              // the username's in place.
              setAmount(v);
              edited("amount", { insufficientAccountBalance: false });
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
              edited("username", { beneficiaryNotFound: false });
            }}
            error={errors.username}
            disabled={busy}
          />
          <DefaultButton
            label={busy ? "Please wait..." : "Proceed"}
            width="100%"
            onPressed={busy ? null : () => void proceed()}
          />
        </FormColumn>
      </ScreenBody>
    </MuiScreen>
  );
}
