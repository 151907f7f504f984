import type { ReactNode } from "react";
import { Configurations } from "../../config";
import { MuiScreen } from "../mui_theme";
import { ScreenBody, ScreenHeader } from "../screen_layout";
import "./wallet.css";

/** Opens an explorer page; one the system cannot open fails quietly, as the user has nothing to do about it. */
export function openExplorer(link: string): void {
  Configurations.launchURL(link).catch(() => {});
}

/**
 * A wallet detail page: the centred title, a tall header (a label, the amount in its colour, a status
 * line), the labelled rows, what follows them, and at most one button at the bottom.
 */
export function DetailsPage({
  title,
  label,
  amount,
  color,
  status,
  rows,
  after,
  action,
}: {
  title: string;
  label: string;
  amount: string;
  color?: string;
  status?: ReactNode;
  rows: ReactNode;
  after?: ReactNode;
  action?: ReactNode;
}) {
  return (
    <MuiScreen>
      <ScreenHeader title={title} centered />
      <ScreenBody layout="list">
        <div className="wallet-details">
          <header className="wallet-details__header">
            <span className="wallet-details__label">{label}</span>
            <span className="wallet-details__amount" style={color ? { color } : undefined}>
              {amount}
            </span>
            {status}
          </header>
          <div className="wallet-details__rows">{rows}</div>
          {after}
          {action && <div className="wallet-details__actions">{action}</div>}
        </div>
      </ScreenBody>
    </MuiScreen>
  );
}
