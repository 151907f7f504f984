import type { ReactNode } from "react";
import { ArrowForwardIcon } from "../icons";

/**
 * One row of a history: `start` (what moved), the fiat amount in its colour with the date under it, and
 * the forward arrow that opens the record's details. A tap on the rest of the row does nothing. A record
 * that is not complete carries its `status` word beside the amount, so it never reads as done.
 */
export function HistoryRow({
  start,
  amount,
  color,
  status,
  date,
  onOpen,
  openLabel,
}: {
  start: ReactNode;
  amount: string;
  color: string;
  status?: string;
  date: string;
  onOpen: () => void;
  openLabel: string;
}) {
  return (
    <div className="history-row">
      <div className="history-row__start">{start}</div>
      <div className="history-row__middle">
        <span className="history-row__figure">
          <span className="history-row__amount" style={{ color }}>
            {amount}
          </span>
          {status && <span className="history-row__status">{status}</span>}
        </span>
        <span className="history-row__date">{date}</span>
      </div>
      <button type="button" className="text-button history-row__open" aria-label={openLabel} onClick={onOpen}>
        <ArrowForwardIcon size={20} style={{ color: "var(--primary)" }} />
      </button>
    </div>
  );
}
