/*
 * Builds the wallet menu from the app's current settings and renders it. The app object decides
 * three things: which deposit page opens, which currency and network the withdrawal row names, and
 * whether the two rows that send money out are locked. The component takes the app from the shared
 * state once, when it mounts, and keeps the resulting list in its own state.
 */
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import LockIcon from "@mui/icons-material/Lock";
import ReceiptIcon from "@mui/icons-material/Receipt";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import SyncAltIcon from "@mui/icons-material/SyncAlt";
import { type ReactNode, useState } from "react";
import { Configurations } from "../../config";
import type { App } from "../../models/app";
import type { Item } from "../../models/item";
import { AppState } from "../../states/app_state";
import { ItemRow } from "../item_row";

const blue = "#2196f3";
const brown = "#795548";
const green = "#4caf50";
const teal = "#009688";
const blueGrey = "#607d8b";

/** The six rows of the wallet tab, with "Withdraw" and "Transfer" locked while the user's withdrawals are. */
export function walletItems(app: App): Item[] {
  // Read once, so the lock icon and the tap handler of both rows agree. With the lock on,
  // "Withdraw" and "Transfer" show a padlock and get the message handler; the other four rows stay
  // as they are.
  const locked = app.user.withdrawalLocked;
  // Undefined while unlocked, which leaves those rows with just their route, like the others. The
  // message is read from the app at the tap, not when the list is built.
  const lockedTap = locked ? () => Configurations.showSnackBar(app.lockedWithdrawalMessage) : undefined;
  const lockable = (icon: ReactNode) => (locked ? <LockIcon fontSize="inherit" /> : icon);
  return [
    {
      title: "Deposit",
      description: "Top-up via Cryptocurrency",
      icon: <AccountBalanceWalletIcon fontSize="inherit" />,
      color: blue,
      route: app.useNowPaymentsForDeposits
        ? "/dashboard/wallet/nowpayments-deposit"
        : "/dashboard/wallet/deposit",
    },
    {
      title: "Withdraw",
      description: `${app.withdrawalCryptocurrency} ${app.withdrawalCryptocurrencyNetwork} withdrawal`,
      icon: lockable(<AccountBalanceIcon fontSize="inherit" />),
      color: brown,
      route: "/dashboard/wallet/withdrawal",
      onTap: lockedTap,
    },
    {
      title: "Transfer",
      description: "Internal transfer via username",
      icon: lockable(<SyncAltIcon fontSize="inherit" />),
      color: green,
      route: "/dashboard/wallet/internal-transfer",
      onTap: lockedTap,
    },
    {
      title: "Deposits",
      description: "Your deposit history",
      icon: <ReceiptIcon fontSize="inherit" />,
      color: teal,
      route: "/dashboard/wallet/deposits",
    },
    {
      title: "Withdrawals",
      description: "Your withdrawal history",
      icon: <AccountBalanceWalletIcon fontSize="inherit" />,
      color: blueGrey,
      route: "/dashboard/wallet/withdrawals",
    },
    {
      title: "Transactions",
      description: "Detailed transactions history",
      icon: <ReceiptLongIcon fontSize="inherit" />,
      color: blueGrey,
      route: "/dashboard/wallet/transactions",
    },
  ];
}

/** The wallet tab of the dashboard. Its rows are fixed when the tab is created, the lock included. */
export function Wallet() {
  // The initializer function runs on mount only, so a redraw neither rebuilds the rows nor picks
  // up a changed lock or deposit setting; that takes a new mount.
  const [items] = useState(() => walletItems(AppState.instance.app));
  return (
    <nav className="dashboard-menu" aria-label="Wallet">
      {items.map((item) => (
        <ItemRow key={item.title} item={item} />
      ))}
    </nav>
  );
}
