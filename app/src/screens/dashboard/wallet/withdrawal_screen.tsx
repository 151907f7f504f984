/*
 * Takes an amount and an address for a withdrawal, shows the fee and total as the user types, and
 * sends the request in two steps. The form hook first has the service validate the values, and the
 * code the user enters then files them. Local rules and the service's refusals feed the same two
 * error lines. While a request is running, the fields, the button and the way back are all
 * disabled.
 */
import { useState } from "react";
import { useNotifier } from "../../../models/use_notifier";
import { readAmount, totalText, withdrawalAddress } from "../../../models/wallet_amounts";
import { AppState } from "../../../states/app_state";
import type { WithdrawalRefusal } from "../../../states/wallet_state";
import { blurOnOutsideTap, Field } from "../../../widgets/auth/auth_widgets";
import { DefaultButton } from "../../../widgets/building_blocks";
import { MuiScreen } from "../../../widgets/mui_theme";
import { FormColumn, ScreenBody, ScreenHeader } from "../../../widgets/screen_layout";
import { useConfirmedForm } from "../../../widgets/wallet/confirmed_form";
import { withdrawalAddressError, withdrawalAmountError } from "../../../widgets/wallet/wallet_rules";
import "../../../widgets/wallet/wallet.css";

/**
 * No refusal is assumed until the service has answered, so the first errors can come only from the
 * local rules.
 */
const noFlags: WithdrawalRefusal = {
  invalidWalletAddress: false,
  insufficientAccountBalance: false,
  withdrawalLocked: false,
};

/** A withdrawal to an outside address: amount, address, fee and total, then the e-mailed code files it. */
export function WithdrawalScreen() {
  const state = useNotifier(AppState.instance);
  const { app } = state;
  const [amount, setAmount] = useState("");
  const [address, setAddress] = useState("");
  // A locked account is reported under the address and not the amount. The amount's rule covers
  // the minimum and the balance refusal.
  const { errors, busy, submit, edited } = useConfirmedForm(noFlags, (f: WithdrawalRefusal) => ({
    amount: withdrawalAmountError(amount, app.minimumWithdrawalAmountInFiat, f.insufficientAccountBalance),
    address: withdrawalAddressError(
      address,
      f.withdrawalLocked && app.lockedWithdrawalMessage,
      f.invalidWalletAddress,
    ),
  }));

  const proceed = () =>
    submit(() => {
      // Safe to assert only because submit must hold this builder back until the amount rule has
      // passed. The text is the parsed form and not the raw input, so 25.00 need not be sent with
      // both zeros.
      const amountText = readAmount(amount)!.text;
      // Only a 0x address is lower-cased: "0xAbCd…" is sent as "0xabcd…", while a TRC20 address
      // keeps its case and loses the spaces around it.
      const sentAddress = withdrawalAddress(address);
      return {
        // The same amount and address go into both steps, so what the code files is what the
        // service validated.
        send: () => state.validateWithdrawalRequest(amountText, sentAddress),
        complete: (otp) => state.processWithdrawalRequest(amountText, sentAddress, otp),
        recipient: app.user.email,
        title: "Confirm Withdrawal",
        successMessage: "Withdrawal Submitted",
        successRoute: "/dashboard/home",
        clearStack: true,
        delaySuccessRoute: true,
      };
    });

  // The total is worked out from the raw text on each render, before validation, so totalText has
  // to accept an empty or half-typed amount. With a fee of 0.1, typing 0.2 shows 0.3.
  return (
    <MuiScreen>
      <ScreenHeader title="Withdrawal Request" centered backDisabled={busy} />
      <ScreenBody layout="form" onPointerDown={blurOnOutsideTap}>
        <FormColumn>
          <Field
            label={`${app.defaultCurrency} Amount*`}
            placeholder={`Min. Amount ${app.minimumWithdrawalAmountInFiat} ${app.defaultCurrency}`}
            inputMode="decimal"
            value={amount}
            onChange={(v) => {
              setAmount(v);
              // Clears only the balance refusal; an address the service turned down stays marked
              // until it is edited itself.
              edited("amount", { insufficientAccountBalance: false });
            }}
            error={errors.amount}
            disabled={busy}
          />
          <Field
            label={app.withdrawalAddressHintText}
            value={address}
            onChange={(v) => {
              // The field keeps the address exactly as entered, and the form to send is worked out
              // only on submit.
              setAddress(v);
              edited("address", { invalidWalletAddress: false });
            }}
            error={errors.address}
            disabled={busy}
          />
          <dl className="fee-rows">
            <div>
              <dt>Fee</dt>
              <dd>
                {app.withdrawalFeeInFiat} {app.defaultCurrency}
              </dd>
            </div>
            <div>
              <dt>Total</dt>
              <dd>
                $ {totalText(amount, app.withdrawalFeeInFiat)} {app.defaultCurrency}
              </dd>
            </div>
          </dl>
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
