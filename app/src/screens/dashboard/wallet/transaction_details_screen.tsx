/*
 * Shows a single wallet movement taken whole from the route argument, so it makes no request of
 * its own. The amount goes through signedAmount, shared with the transactions list, so both places
 * show the same sign and currency.
 */
import type { Transaction } from "../../../models/transaction";
import { useNotifier } from "../../../models/use_notifier";
import { AppState } from "../../../states/app_state";
import { DefaultButton } from "../../../widgets/building_blocks";
import { DetailRow } from "../../../widgets/wallet/detail_row";
import { DetailsPage, openExplorer } from "../../../widgets/wallet/details_page";
import { signedAmount } from "./transactions_screen";

/** One movement of the wallet. */
export function TransactionDetailsScreen({ argument }: { argument?: unknown }) {
  const { app } = useNotifier(AppState.instance);
  // The cast checks nothing: whoever pushes this route must pass a Transaction, as TransactionRow
  // does.
  const t = argument as Transaction;
  // An empty explorerLink makes the action false, so no button is passed.
  return (
    <DetailsPage
      title="Transaction Details"
      label="Amount"
      amount={signedAmount(t, app.defaultCurrency)}
      color={t.isCredit ? "var(--brand)" : "var(--danger)"}
      rows={
        <>
          <DetailRow label="Transaction ID" value={t.transactionId} copyable />
          <DetailRow label="Description" value={t.description} />
          <DetailRow label="Timestamp" value={t.date} />
        </>
      }
      action={
        t.explorerLink !== "" && (
          <DefaultButton
            label={app.viewInExplorerText}
            width="100%"
            onPressed={() => openExplorer(t.explorerLink)}
          />
        )
      }
    />
  );
}
