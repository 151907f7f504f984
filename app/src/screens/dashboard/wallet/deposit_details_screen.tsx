/*
 * Lays out a deposit that the caller passes in whole; nothing is fetched here. The app
 * configuration supplies the explorer of the deposit's coin and the button's text, and the deposit
 * supplies the rest, including the timeline under the rows.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ScheduleIcon from "@mui/icons-material/Schedule";
import { Configurations } from "../../../config";
import type { Deposit } from "../../../models/deposit";
import { isJsonObject } from "../../../models/json";
import { useNotifier } from "../../../models/use_notifier";
import { AppState } from "../../../states/app_state";
import { DefaultButton } from "../../../widgets/building_blocks";
import { DetailRow } from "../../../widgets/wallet/detail_row";
import { DetailsPage, openExplorer } from "../../../widgets/wallet/details_page";
import { StatusTimeline } from "../../../widgets/wallet/status_timeline";

/** The explorer page of a deposit: its coin's explorer followed by the hash; none for a coin not offered. */
export function depositExplorerLink(
  deposit: Deposit,
  depositMethods: Record<string, unknown>,
): string | undefined {
  // Looks at the configuration's own keys only, so a currency named like an inherited member, such
  // as "toString", counts as not offered.
  const method = Object.hasOwn(depositMethods, deposit.currency)
    ? depositMethods[deposit.currency]
    : undefined;
  const explorer = isJsonObject(method) ? method.explorer : undefined;
  // The two texts are joined with nothing between them, so the configured explorer must already
  // end with whatever separator the hash needs.
  return typeof explorer === "string" ? `${explorer}${deposit.transactionHash}` : undefined;
}

/** One deposit: "Success" only once it is complete; otherwise its own status. */
export function DepositDetailsScreen({ argument }: { argument?: unknown }) {
  const { app } = useNotifier(AppState.instance);
  const d = argument as Deposit;
  const link = depositExplorerLink(d, app.depositMethods);
  // Completion is asked first, so a complete deposit reads "Success" whatever its statusText says.
  const status = d.complete ? (
    <span className="wallet-details__status" style={{ color: "var(--brand)" }}>
      <CheckCircleIcon fontSize="small" /> Success
    </span>
  ) : (
    <span className="wallet-details__status">
      <ScheduleIcon fontSize="small" style={{ color: "var(--shadow)" }} /> {d.statusText}
    </span>
  );
  // The hash row appears only for a valid transaction hash. The explorer button is drawn in either
  // case, and without a link pressing it does nothing.
  return (
    <DetailsPage
      title="Deposit Details"
      label="Quantity"
      amount={`${d.amountText} ${d.currency}`}
      status={status}
      rows={
        <>
          <DetailRow label="Deposit Amount" value={`${d.fiatAmount} ${d.fiatCoin}`} />
          <DetailRow label="Time" value={d.date} />
          <DetailRow label="Deposit ID" value={d.depositId} copyable />
          <DetailRow label="Deposit Address" value={d.address} copyable />
          {Configurations.isValidTxHash(d.transactionHash) && (
            <DetailRow label="Transaction Hash" value={d.transactionHash} copyable />
          )}
        </>
      }
      after={<StatusTimeline steps={d.timeline} />}
      action={
        <DefaultButton
          label={app.viewInExplorerText}
          width="100%"
          onPressed={() => {
            if (link !== undefined) openExplorer(link);
          }}
        />
      }
    />
  );
}
