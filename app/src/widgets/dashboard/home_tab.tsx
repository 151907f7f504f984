/*
 * Puts together the home tab from the user record in AppState. Home and its two panels each read
 * AppState.instance through useNotifier, so no user data is passed between them; FitText and
 * NetworkPicture keep only local state about measuring and loading. Taps lead out of this code: to
 * a route through navigationService, to a snack bar message, or to AppState for showing and hiding
 * the balance. The summary figures are turned into text by summaryRows before they are drawn.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import AttachMoneyIcon from "@mui/icons-material/AttachMoney";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import LockIcon from "@mui/icons-material/Lock";
import MilitaryTechIcon from "@mui/icons-material/MilitaryTech";
import PaidIcon from "@mui/icons-material/Paid";
import SearchIcon from "@mui/icons-material/Search";
import SportsEsportsIcon from "@mui/icons-material/SportsEsports";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Configurations } from "../../config";
import { navigationService } from "../../models/navigation_service";
import { useNotifier } from "../../models/use_notifier";
import { platform } from "../../platform";
import { AppState } from "../../states/app_state";
import { DefaultButton } from "../building_blocks";
import { Summary } from "../summary";
import { TournamentWidget } from "../tournament_widget";

/** The five figures of the game summary, from the User record. */
export function summaryRows(user: AppState["app"]["user"]) {
  // Home uses the titles as React keys, so they must stay distinct. The values are finished texts;
  // game time is kept in minutes, so 90 is passed on as 1.5 hours.
  return [
    {
      title: "Play Count",
      value: Configurations.toNumberFormat(user.playCount),
      icon: <SportsEsportsIcon />,
      color: "#503a36",
    },
    {
      title: "Game Time",
      value: `${Configurations.roundWithNotation(user.totalGamePlayTimeInMinutes / 60)} Hrs`,
      icon: <AccessTimeIcon />,
      color: "#795548",
    },
    {
      title: "Amount Spent",
      value: `$${Configurations.toNumberFormat(user.totalAmountPlayed)}`,
      icon: <PaidIcon />,
      color: "#a45a52",
    },
    { title: "Wins Count", value: String(user.winsCount), icon: <EmojiEventsIcon />, color: "#317873" },
    {
      title: "Total Winnings",
      value: `$${Configurations.toNumberFormat(user.totalAmountWon)}`,
      icon: <MilitaryTechIcon />,
      color: "#b8860b",
    },
  ];
}

/** One line of text that shrinks to fit its width, down to `minSize`. */
function FitText({ text, size, minSize }: { text: string; size: number; minSize: number }) {
  const ref = useRef<HTMLHeadingElement>(null);
  // Holds the size the effect settled on, so that React's style and the one set directly on the
  // element agree and a later render does not undo the fit.
  const [fitted, setFitted] = useState(size);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs measuring again
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Each measurement starts again from the full size, so a shorter text can grow back after a
    // long one.
    let current = size;
    element.style.fontSize = `${current}px`;
    // scrollWidth exceeds clientWidth while the text is too wide for its box. The size drops by 1
    // px a round, from 24 to 12 in at most 12 rounds, and stops at `minSize` even if the text
    // still does not fit. As a layout effect this ends before the browser paints, so the steps are
    // not seen.
    while (current > minSize && element.scrollWidth > element.clientWidth) {
      current--;
      element.style.fontSize = `${current}px`;
    }
    setFitted(current);
  }, [text, size, minSize]);
  return (
    <h2 ref={ref} className="home-hello" style={{ fontSize: fitted }}>
      {text}
    </h2>
  );
}

/** A picture from the network, with a ring showing how much of it has arrived. */
function NetworkPicture({ url, size }: { url: string; size: number }) {
  // An empty object means waiting with no known progress. Each update replaces the whole object,
  // so the arrival of `src` also drops the fraction.
  const [picture, setPicture] = useState<{ src?: string; fraction?: number; failed?: boolean }>({});
  useEffect(() => {
    if (!url) return;
    // Cleared when the address changes or the component goes away, so a late answer for an earlier
    // address cannot replace the current picture.
    let live = true;
    // Takes away the picture or failure of the previous address, which brings the ring back.
    setPicture({});
    platform()
      .pictures.load(url, (fraction) => live && setPicture({ fraction }))
      .then(
        (src) => live && setPicture({ src }),
        () => live && setPicture({ failed: true }),
      );
    return () => {
      live = false;
    };
  }, [url]);
  // The box keeps its size in every state, so nothing around it shifts when the picture arrives.
  // The ring spins until a first fraction is reported and then shows it as a percentage, 0.4 as
  // 40; after a failure, or without an address, the box stays empty.
  return (
    <div className="home-picture" style={{ width: size, height: size }}>
      {picture.src ? (
        <img src={picture.src} alt="Tournaments" width={size} height={size} />
      ) : picture.failed || !url ? null : (
        <CircularProgress
          aria-label="Loading picture"
          variant={picture.fraction === undefined ? "indeterminate" : "determinate"}
          value={(picture.fraction ?? 0) * 100}
        />
      )}
    </div>
  );
}

function BalancePanel() {
  // The notifier itself is kept as well as its `app`, because the eye button calls a method on it.
  const state = useNotifier(AppState.instance);
  const { app } = state;
  const user = app.user;
  // A hidden balance is drawn as five asterisks whatever the amount, so its length tells nothing
  // about the figure.
  const visible = user.accountBalanceVisible;
  // The app's settings choose between the two deposit routes. `void` marks the result of the
  // navigation as deliberately not waited for.
  const deposit = () =>
    void navigationService.pushNamed(
      app.useNowPaymentsForDeposits ? "/dashboard/wallet/nowpayments-deposit" : "/dashboard/wallet/deposit",
    );
  // The button stays enabled while withdrawals are locked, so that a tap can explain why; the lock
  // icon shows the state beforehand.
  const withdraw = () => {
    if (user.withdrawalLocked) Configurations.showSnackBar(app.lockedWithdrawalMessage);
    else void navigationService.pushNamed("/dashboard/wallet/withdrawal");
  };
  return (
    <section className="home-panel home-balance" aria-label="Total Balance">
      <div className="home-balance__top">
        <span>Total Balance</span>
        <button
          type="button"
          className="home-balance__eye"
          aria-label={visible ? "Hide balance" : "Show balance"}
          onClick={() => void state.toggleAccountBalanceVisibility()}
        >
          {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
        </button>
      </div>
      <div className="home-balance__amount" data-testid="balance">
        {visible ? `$${Configurations.toNumberFormat(user.accountBalance)}` : "*****"}
      </div>
      <div className="home-balance__actions">
        <DefaultButton label="Deposit" icon={<AttachMoneyIcon />} inverted onPressed={deposit} />
        <DefaultButton
          label="Withdraw"
          icon={user.withdrawalLocked ? <LockIcon /> : <AccountBalanceIcon />}
          inverted
          onPressed={withdraw}
        />
      </div>
    </section>
  );
}

function TournamentPanel() {
  const { app } = useNotifier(AppState.instance);
  const tournament = app.user.tournament;
  if (tournament) {
    // Keyed by id, so a different tournament mounts a fresh widget and inherits no state from the
    // one before.
    return (
      <section aria-label="Your tournament">
        <TournamentWidget key={tournament.id} tournament={tournament} />
      </section>
    );
  }
  // Shown only while the user has no tournament; both buttons lead to ways of finding one.
  return (
    <section className="home-panel home-find" aria-label="Find a tournament">
      <NetworkPicture url={app.tournamentImageUrl} size={150} />
      <p className="home-find__text">{app.dashboardTournamentText}</p>
      <DefaultButton
        label="Browse"
        icon={<EmojiEventsIcon />}
        width="100%"
        onPressed={() => void navigationService.pushNamed("/dashboard/browser-tournaments")}
      />
      <DefaultButton
        label="Search"
        icon={<SearchIcon />}
        width="100%"
        inverted
        onPressed={() => void navigationService.pushNamed("/dashboard/search-tournament")}
      />
    </section>
  );
}

/** The home tab: the greeting, the quick action, the balance, the user's tournament and the summary. */
export function Home() {
  const { app } = useNotifier(AppState.instance);
  const user = app.user;
  // The greeting may shrink from 24 px to 12 px, so a long first name stays on one line as far as
  // that allows.
  return (
    <div className="home-tab">
      <div>
        <FitText text={`Hello ${user.firstName},`} size={24} minSize={12} />
        <p className="home-welcome">Welcome Back</p>
      </div>
      <div className="home-quick">
        <span>Quick Action:</span>
        <DefaultButton
          label="Create"
          icon={<SportsEsportsIcon />}
          height={40}
          onPressed={() => void navigationService.pushNamed("/dashboard/tournament/create")}
        />
      </div>
      <BalancePanel />
      <TournamentPanel />
      <section className="home-panel" aria-labelledby="game-summary">
        <h2 id="game-summary" className="home-heading">
          Game summary
        </h2>
        {summaryRows(user).map((row) => (
          <Summary key={row.title} color={row.color} icon={row.icon} title={row.title} value={row.value} />
        ))}
      </section>
    </div>
  );
}
