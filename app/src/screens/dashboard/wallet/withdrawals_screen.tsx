import { memo } from "react";
import { Configurations } from "../../../config";
import { navigationService } from "../../../models/navigation_service";
import { Withdrawal } from "../../../models/withdrawal";
import { HistoryScreen } from "../../../widgets/wallet/history_list";
import { HistoryRow } from "../../../widgets/wallet/history_row";

/**
 * Kept at module level so every render of the screen passes the same object.
 */
const source = { action: "fetch-withdrawals", listKey: "withdrawals", build: Withdrawal.from };

// Rows hold records that never change once paged in, so a scroll redraws only the rows it brings in.
export const WithdrawalRow = memo(function WithdrawalRow({ withdrawal: w }: { withdrawal: Withdrawal }) {
  const amount = Configurations.toNumberFormat(w.fiatAmount);
  return (
    <HistoryRow
      start={
        <>
          <span>{amount}</span>
          <small>{w.addressNetwork}</small>
        </>
      }
      amount={`$${amount} ${w.addressCryptocurrency}`}
      color="var(--danger)"
      status={w.statusWord === "Complete" ? undefined : w.statusWord}
      date={w.date}
      openLabel={`Details of withdrawal ${w.withdrawalId}`}
      onOpen={() => void navigationService.pushNamed("/wallet/withdrawal-details", w)}
    />
  );
});

/** The withdrawal history. */
export function WithdrawalsScreen() {
  return (
    <HistoryScreen
      title="Withdrawals History"
      source={source}
      row={(w) => <WithdrawalRow withdrawal={w} />}
    />
  );
}
