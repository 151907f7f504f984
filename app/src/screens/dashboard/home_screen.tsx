/*
 * Draws the signed-in user's dashboard and redraws it whenever AppState notifies. The selected tab
 * is kept in the state and so outlives the screen, while the refreshing flag belongs to this
 * component. The pull gesture and the app bar button share one refresh function, which asks the
 * state to reload and shows placeholders until it is done. Mounting also starts in-app messaging
 * and the sending of stored scores.
 */
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import HouseIcon from "@mui/icons-material/House";
import RefreshIcon from "@mui/icons-material/Refresh";
import SportsEsportsIcon from "@mui/icons-material/SportsEsports";
import TuneIcon from "@mui/icons-material/Tune";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { clock } from "../../models/clock";
import { buildNumber, greeting } from "../../models/greeting";
import { initials } from "../../models/initials";
import { navigationService } from "../../models/navigation_service";
import { scoreOutbox } from "../../models/score_outbox";
import { useNotifier } from "../../models/use_notifier";
import { platform } from "../../platform";
import { AppState } from "../../states/app_state";
import { NameCircle } from "../../widgets/building_blocks";
import { Home } from "../../widgets/dashboard/home_tab";
import { SettingsTab } from "../../widgets/dashboard/settings_tab";
import { SocialMediaRow } from "../../widgets/dashboard/social_media_row";
import { Tournaments } from "../../widgets/dashboard/tournaments_tab";
import { Wallet } from "../../widgets/dashboard/wallet_tab";
import { MuiScreen } from "../../widgets/mui_theme";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { ScreenBody, ScreenHeader } from "../../widgets/screen_layout";
import "../../widgets/dashboard/dashboard.css";

/**
 * The position in this array is the index kept in AppState, and 0 is treated as home when the
 * social links are drawn, so reordering changes what a stored index means. The content is a
 * function so that only the selected tab is built.
 */
const tabs: Array<{ label: string; icon: ReactNode; content: () => ReactNode }> = [
  { label: "Home", icon: <HouseIcon />, content: () => <Home /> },
  { label: "Wallet", icon: <AccountBalanceWalletIcon />, content: () => <Wallet /> },
  { label: "Games", icon: <SportsEsportsIcon />, content: () => <Tournaments /> },
  { label: "Settings", icon: <TuneIcon />, content: () => <SettingsTab /> },
];

/** Grey blocks in place of a tab while the dashboard refreshes. */
function TabPlaceholders() {
  return (
    <div className="dashboard-placeholders" role="progressbar" aria-label="Loading dashboard">
      <div className="placeholder" style={{ height: 48 }} />
      <div className="placeholder" style={{ height: 140 }} />
      <div className="placeholder" style={{ height: 220 }} />
    </div>
  );
}

/**
 * The new version's notice: a dark box in the middle of the screen that nothing dismisses and that
 * lets touches through to the dashboard.
 */
function UpdateNotice({ message }: { message: string }) {
  // The status role lets a screen reader announce the message without taking the focus from the
  // dashboard.
  return (
    <div className="update-notice" role="status">
      <div className="update-notice__box">
        <CircularProgress size={28} color="inherit" />
        <span>{message}</span>
      </div>
    </div>
  );
}

/** The signed-in shell: app bar, the selected tab in a pull-to-refresh body, the four tabs. */
export function HomeScreen() {
  const state = useNotifier(AppState.instance);
  const { app } = state;
  const user = app.user;
  const index = state.bottomNavigationIndex;
  const [refreshing, setRefreshing] = useState(false);
  // A refresh can outlast the screen; this tells its last step whether there is still a component
  // to update.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more.
    // Left at false, the flag would keep a finished refresh from ever clearing its placeholders.
    mounted.current = true;
    platform().inAppMessaging.start();
    // Scores a closed or reloaded game could not send go now.
    void scoreOutbox.start();
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = async () => {
    // The button is disabled during a refresh, but the pull gesture calls this as well.
    if (refreshing) return;
    setRefreshing(true);
    try {
      await state.refreshDashboard();
    } finally {
      // In the finally block, so a reload that throws does not leave the placeholders up.
      if (mounted.current) setRefreshing(false);
    }
  };

  // The comparison is strict: with a build number of 8, version 8 shows nothing and version 9
  // does. A user with a current tournament is not shown the notice.
  const showUpdate = app.versionNumber > buildNumber && app.forceUpdate && user.tournament === undefined;
  // An index outside 0 to 3 falls back to the Home tab's content.
  const tab = tabs[index] ?? tabs[0]!;

  // The placeholders replace the tab while refreshing, so the tab is unmounted and loses any state
  // of its own. The social links stay.
  return (
    <MuiScreen>
      <ScreenHeader
        back={false}
        start={
          <NameCircle
            text={initials(user.firstNameAndLastName)}
            label={`profile of ${user.firstNameAndLastName}`}
            onTap={() => void navigationService.pushNamed("/dashboard/profile", AppState.instance)}
          />
        }
        title={greeting(new Date(clock.now()))}
        end={
          <button
            type="button"
            className="text-button"
            aria-label="Refresh"
            disabled={refreshing}
            onClick={() => void refresh()}
          >
            <RefreshIcon />
          </button>
        }
      />
      <ScreenBody layout="list">
        <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh()} label={tab.label}>
          <div className="dashboard-body">
            {refreshing ? <TabPlaceholders /> : tab.content()}
            {index !== 0 && <SocialMediaRow handles={app.socialMediaHandles} />}
          </div>
        </PullToRefresh>
      </ScreenBody>
      <nav className="bottom-nav" aria-label="Dashboard">
        {tabs.map((t, i) => (
          <button
            key={t.label}
            type="button"
            className={i === index ? "bottom-nav__tab bottom-nav__tab--selected" : "bottom-nav__tab"}
            aria-current={i === index ? "page" : undefined}
            onClick={() => state.selectTab(i)}
          >
            {t.icon}
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
      {showUpdate && <UpdateNotice message={app.updateDialogMessage} />}
    </MuiScreen>
  );
}
