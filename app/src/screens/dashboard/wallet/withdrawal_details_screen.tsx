/*
 * Shows one withdrawal with its status, details and timeline, and offers either a link to the
 * explorer or a way to cancel. The withdrawal arrives as the route argument, while settings such
 * as the cancellation window come from AppState. Cancelling runs through a confirmation, then the
 * request under the wait overlay, and goes home only if the reply carries a message. The attempt
 * is remembered in the screen's own state, which cancellationOpen takes into account on the next
 * render.
 */
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ScheduleIcon from "@mui/icons-material/Schedule";
import { useState } from "react";
import { Configurations } from "../../../config";
import type { App } from "../../../models/app";
import { clock } from "../../../models/clock";
import { navigationService } from "../../../models/navigation_service";
import { waitOverlay } from "../../../models/overlays";
import { useNotifier } from "../../../models/use_notifier";
import type { Withdrawal } from "../../../models/withdrawal";
import { AppState } from "../../../states/app_state";
import { DefaultButton } from "../../../widgets/building_blocks";
import { DetailRow } from "../../../widgets/wallet/detail_row";
import { DetailsPage, openExplorer } from "../../../widgets/wallet/details_page";
import { StatusTimeline } from "../../../widgets/wallet/status_timeline";

/** Whether the withdrawal may be cancelled now: within the configured minutes of filing, while allowed. */
export function cancellationOpen(w: Withdrawal, app: App, nowMs: number, attempted: boolean): boolean {
  // Counts whole minutes, rounding down. Filed at second 1,000 and read at 2,799,999 ms, the age
  // is 2,799 - 1,000 = 1,799 seconds, or 29 minutes; one millisecond later it is 30. With a limit
  // of 30 the first is still open and the second is not.
  const minutes = Math.trunc((Math.floor(nowMs / 1000) - w.createdAtTimestamp) / 60);
  return (
    minutes < app.cancelWithdrawalElapseDurationInMinutes && app.enableCancelWithdrawalRequests && !attempted
  );
}

/**
 * Word colour, icon and icon colour are chosen separately. A paused withdrawal already processed
 * reads "Paused" in the default text colour, with the check icon in the danger colour.
 */
function StatusLine({ w }: { w: Withdrawal }) {
  const text = w.statusWord;
  const textColor = text === "Cancelled" ? "var(--danger)" : text === "Complete" ? "var(--brand)" : undefined;
  const icon =
    text === "Cancelled" ? (
      <CancelIcon />
    ) : text === "Complete" || (text === "Paused" && w.processed) ? (
      <CheckCircleIcon />
    ) : (
      <ScheduleIcon />
    );
  // Paused and cancelled are tested before processed, so either one outweighs the brand colour.
  const iconColor = w.paused || w.cancelled ? "var(--danger)" : w.processed ? "var(--brand)" : "orange";
  return (
    <span className="wallet-details__status" style={textColor ? { color: textColor } : undefined}>
      <span style={{ color: iconColor, display: "inline-flex" }}>{icon}</span> {text}
    </span>
  );
}

/** One withdrawal, and its cancellation while the window is open. */
export function WithdrawalDetailsScreen({ argument }: { argument?: unknown }) {
  const state = useNotifier(AppState.instance);
  const { app } = state;
  const w = argument as Withdrawal;
  const [cancelAttempted, setCancelAttempted] = useState(false);

  const cancel = async () => {
    const proceed = await Configurations.showConfirmAlertDialog("Cancel this withdrawal request?", {
      okayText: "Proceed",
      cancelText: "Back",
    });
    // Backing out here sends nothing and does not count as an attempt.
    if (!proceed) return;
    const { message } = await waitOverlay.during(() => state.cancelWithdrawalRequest(w.id));
    // Set before the message is looked at, so a reply without one also closes the button. The
    // withdrawal held here is not changed by the reply, so this flag is what prevents a second
    // request.
    setCancelAttempted(true);
    // The service tells the outcome, whether or not it cancelled; without words there is nothing to tell.
    if (message === undefined) return;
    Configurations.showSnackBar(message);
    navigationService.pushNamedAndRemoveUntil("/dashboard/home");
  };

  // A link to the explorer takes precedence over cancelling. A processed or cancelled withdrawal
  // without a link gets no button, and one still pending outside the window keeps its button,
  // disabled by the null handler.
  const action =
    w.explorerLink !== "" ? (
      <DefaultButton
        label={app.viewInExplorerText}
        width="100%"
        onPressed={() => openExplorer(w.explorerLink)}
      />
    ) : !w.processed && !w.cancelled ? (
      <DefaultButton
        label="Cancel withdrawal"
        width="100%"
        onPressed={cancellationOpen(w, app, clock.now(), cancelAttempted) ? () => void cancel() : null}
      />
    ) : undefined;

  // An empty string stands for a missing detail, and its row is left out. ID, description, fee and
  // timestamp are shown in any case.
  return (
    <DetailsPage
      title="Withdrawal Details"
      label="Amount"
      amount={`${Configurations.toNumberFormat(w.fiatAmount)} ${app.defaultCurrency}`}
      color="var(--danger)"
      status={<StatusLine w={w} />}
      rows={
        <>
          <DetailRow label="Transaction ID" value={w.withdrawalId} copyable />
          <DetailRow label="Description" value={w.description} />
          <DetailRow label="Fee" value={`${w.transactionFeeInFiat} ${app.defaultCurrency}`} />
          {w.addressCryptocurrency !== "" && (
            <DetailRow label="Cryptocurrency" value={w.addressCryptocurrency} />
          )}
          {w.address !== "" && <DetailRow label="Address" value={w.address} copyable />}
          {w.addressNetwork !== "" && <DetailRow label="Network" value={w.addressNetwork} copyable />}
          {w.transactionHash !== "" && <DetailRow label="Tx Hash" value={w.transactionHash} copyable />}
          <DetailRow label="Timestamp" value={w.date} />
        </>
      }
      after={<StatusTimeline steps={w.timeline} />}
      action={action}
    />
  );
}
