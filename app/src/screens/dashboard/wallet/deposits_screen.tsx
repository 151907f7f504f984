/*
 * Shows the deposit history by giving HistoryScreen a source, which names the request, the list's
 * key in the reply and the builder of a Deposit, and a function that draws a DepositRow. Pressing
 * a row hands its Deposit to the details route as the argument.
 */
import { memo } from "react";
import { Configurations } from "../../../config";
import { Deposit } from "../../../models/deposit";
import { navigationService } from "../../../models/navigation_service";
import { HistoryScreen } from "../../../widgets/wallet/history_list";
import { HistoryRow } from "../../../widgets/wallet/history_row";

/**
 * Held at module level, so rerenders of the screen pass the same object.
 */
const source = { action: "fetch-deposits", listKey: "deposits", build: Deposit.from };

// Rows hold records that never change once paged in, so a scroll redraws only the rows it brings in.
export const DepositRow = memo(function DepositRow({ deposit: d }: { deposit: Deposit }) {
  // A status is passed only while the deposit is not complete.
  return (
    <HistoryRow
      start={
        <>
          <span>{Configurations.toCoinFormat(d.amount)}</span>
          <small>{d.currency}</small>
        </>
      }
      amount={`$${Configurations.toNumberFormat(d.fiatAmount)} ${d.fiatCoin}`}
      color="var(--brand)"
      status={d.complete ? undefined : d.statusText}
      date={d.date}
      openLabel={`Details of deposit ${d.depositId}`}
      onOpen={() => void navigationService.pushNamed("/wallet/deposit-details", d)}
    />
  );
});

/** The deposit history. */
export function DepositsScreen() {
  return <HistoryScreen title="Deposit History" source={source} row={(d) => <DepositRow deposit={d} />} />;
}
