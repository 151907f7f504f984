import { DefaultText } from "../building_blocks";

/** The settings tab of the dashboard. */
export function SettingsTab() {
  return (
    <div className="dashboard-tab-placeholder">
      <DefaultText as="h2" text="Settings" size={18} weight={700} />
      <DefaultText text="Your settings are on their way." size={14} muted lineHeight={1.4} />
    </div>
  );
}
