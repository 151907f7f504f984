import { DefaultText } from "../building_blocks";

/** The wallet tab of the dashboard. */
export function WalletTab() {
  return (
    <div className="dashboard-tab-placeholder">
      <DefaultText as="h2" text="Wallet" size={18} weight={700} />
      <DefaultText text="Your wallet is on its way." size={14} muted lineHeight={1.4} />
    </div>
  );
}
