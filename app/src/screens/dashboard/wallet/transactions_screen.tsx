import { memo } from "react";
import { Configurations } from "../../../config";
import { navigationService } from "../../../models/navigation_service";
import { Transaction } from "../../../models/transaction";
import { useNotifier } from "../../../models/use_notifier";
import { AppState } from "../../../states/app_state";
import { HistoryScreen } from "../../../widgets/wallet/history_list";
import { HistoryRow } from "../../../widgets/wallet/history_row";

const source = { action: "fetch-transactions", listKey: "transactions", build: Transaction.from };

/** The amount with its direction in a sign, so money in and out are told apart without the colour. */
export function signedAmount(t: Transaction, currency: string): string {
  return `${t.isCredit ? "+" : "\u2212"}${Configurations.toNumberFormat(t.fiatAmount)} ${currency}`;
}

// Rows hold records that never change once paged in, so a scroll redraws only the rows it brings in.
export const TransactionRow = memo(function TransactionRow({ transaction: t }: { transaction: Transaction }) {
  const { app } = useNotifier(AppState.instance);
  return (
    <HistoryRow
      start={<span className="history-row__mono">{t.description}</span>}
      amount={signedAmount(t, app.defaultCurrency)}
      color={t.isCredit ? "var(--brand)" : "var(--danger)"}
      date={t.date}
      openLabel={`Details of transaction ${t.transactionId}`}
      onOpen={() => void navigationService.pushNamed("/wallet/transaction-details", t)}
    />
  );
});

/** Every movement of the wallet, money in and money out. */
export function TransactionsScreen() {
  return (
    <HistoryScreen
      title="Transactions History"
      source={source}
      row={(t) => <TransactionRow transaction={t} />}
    />
  );
}
