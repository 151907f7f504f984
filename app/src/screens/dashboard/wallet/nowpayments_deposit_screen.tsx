/*
 * Turns an amount into a payment link and then opens that link. The screen moves between two
 * states: without a link only "Deposit" can act, and with one "Proceed" appears and "Deposit" is
 * disabled. The link belongs to the amount it was made for, so editing the amount returns the
 * screen to the first state.
 */
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { useState } from "react";
import { Configurations } from "../../../config";
import { showFailure } from "../../../models/failure_messages";
import { useNotifier } from "../../../models/use_notifier";
import { readAmount } from "../../../models/wallet_amounts";
import { AppState } from "../../../states/app_state";
import { blurOnOutsideTap, Field } from "../../../widgets/auth/auth_widgets";
import { DefaultButton } from "../../../widgets/building_blocks";
import { MuiScreen } from "../../../widgets/mui_theme";
import { FormColumn, ScreenBody, ScreenHeader } from "../../../widgets/screen_layout";
import { depositAmountError } from "../../../widgets/wallet/wallet_rules";
import "../../../widgets/wallet/wallet.css";

/** A deposit by payment link: an amount, "Deposit" makes the link, "Proceed" opens the payment page. */
export function NowpaymentsDepositScreen() {
  const { app } = useNotifier(AppState.instance);
  const [amount, setAmount] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const [url, setUrl] = useState("");
  // An empty url stands for "no link yet", which saves a separate flag that could disagree with
  // it.
  const linkReady = url !== "";

  const submit = async () => {
    setBusy(true);
    // The limits are checked here before a request is made. An empty message means the amount
    // passed.
    const message = depositAmountError(
      amount,
      app.minimumDepositAmountInFiat,
      app.maximumDepositAmountInFiat,
      app.defaultCurrency,
    );
    setError(message);
    if (message) {
      // This early exit has to release the form itself, or the field and button would stay
      // disabled.
      setBusy(false);
      return;
    }
    // Reading the amount again relies on the check above having refused text that readAmount
    // cannot parse.
    const link = await AppState.instance.generateDepositLink(readAmount(amount)!.text);
    setBusy(false);
    // No link leaves url empty, so "Deposit" is enabled again and the user can retry with the same
    // amount.
    if (link === undefined) showFailure("connection");
    else setUrl(link);
  };

  return (
    <MuiScreen>
      <ScreenHeader title="Top-up Account" />
      <ScreenBody layout="form" onPointerDown={blurOnOutsideTap}>
        <FormColumn>
          <h1 className="wallet-heading">Deposit to Account</h1>
          <Field
            label={`${app.defaultCurrency} Amount*`}
            inputMode="decimal"
            value={amount}
            onChange={(v) => {
              setAmount(v);
              // Without this, "Proceed" would still open the payment page made for the previous
              // amount.
              setUrl("");
              setError("");
            }}
            error={error}
            disabled={busy}
          />
          {linkReady && !busy && (
            <DefaultButton
              label="Proceed"
              icon={<ArrowForwardIcon />}
              inverted
              width="100%"
              onPressed={() => void Configurations.launchURL(url).catch(() => showFailure("connection"))}
            />
          )}
          <DefaultButton
            label={busy ? "Please wait..." : "Deposit"}
            width="100%"
            onPressed={busy || linkReady ? null : () => void submit()}
          />
        </FormColumn>
      </ScreenBody>
    </MuiScreen>
  );
}
