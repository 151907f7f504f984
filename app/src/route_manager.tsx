/*
 * Turns a route name and an argument into a page description: a transition and a `build` function
 * that creates the screen's element. Names are looked up first in the group tables, where the
 * group decides the transition, and then in a list whose entries carry their own transition and
 * argument check. An unknown name or a refused argument gives undefined rather than an error, so
 * the caller has to handle that. Screens are lazy components created once at module load, and
 * their code is fetched when React first renders them.
 */
import { type ComponentType, createElement, lazy } from "react";
import { AuthenticateOtp } from "./models/authenticate_otp";
import { Deposit } from "./models/deposit";
import { Leaderboard } from "./models/leaderboard";
import type { PageRoute, Transition } from "./models/navigation_service";
import { Playground } from "./models/playground";
import { ScoreHistory } from "./models/score_history";
import { Transaction } from "./models/transaction";
import { Withdrawal } from "./models/withdrawal";
import { IntroScreen } from "./screens/intro_screen";

/**
 * One shape for the screens, so the tables can hold them together. The argument is unknown here,
 * and a screen that uses it has to narrow it itself.
 */
type Screen = ComponentType<{ argument?: unknown }>;

/** A screen in its own chunk, loaded when its route is first opened. */
export function screen<M>(load: () => Promise<M>, pick: (m: M) => Screen): Screen {
  // React's `lazy` expects a module with a default export, while the screens are named exports, so
  // `pick` selects one and wraps it. React keeps the loaded result, so reopening a route does not
  // import again. Call this at module level: a call during rendering would give a new component
  // type each time and remount the screen. A Suspense boundary must be above the screen while it
  // loads.
  return lazy(async () => ({ default: pick(await load()) }));
}

/**
 * The two records keyed by this type fail to compile when a group is missing, but the list of
 * groups in `generateRoute` is written by hand. A new group must be added there too, or its routes
 * are never found.
 */
export type GroupName = "auth" | "wallet" | "settings" | "intro" | "dashboard";

/** The named routes of the five groups; each screen is created without an argument but "/auth/auth-screen". */
export const RouteManager: Record<GroupName, Record<string, Screen>> = {
  auth: {
    "/auth/auth-screen": screen(
      () => import("./screens/auth/auth_screen"),
      (m) => m.AuthScreen,
    ),
    "/auth/reset-password": screen(
      () => import("./screens/auth/reset_password_screen"),
      (m) => m.ResetPasswordScreen,
    ),
    "/auth/set-pin": screen(
      () => import("./screens/auth/set_pin_screen"),
      (m) => m.SetPinScreen,
    ),
  },
  wallet: {
    "/dashboard/wallet/deposit": screen(
      () => import("./screens/dashboard/wallet/deposit_screen"),
      (m) => m.DepositScreen,
    ),
    "/dashboard/wallet/withdrawal": screen(
      () => import("./screens/dashboard/wallet/withdrawal_screen"),
      (m) => m.WithdrawalScreen,
    ),
    "/dashboard/wallet/internal-transfer": screen(
      () => import("./screens/dashboard/wallet/internal_transfer_screen"),
      (m) => m.InternalTransferScreen,
    ),
    "/dashboard/wallet/deposits": screen(
      () => import("./screens/dashboard/wallet/deposits_screen"),
      (m) => m.DepositsScreen,
    ),
    "/dashboard/wallet/withdrawals": screen(
      () => import("./screens/dashboard/wallet/withdrawals_screen"),
      (m) => m.WithdrawalsScreen,
    ),
    "/dashboard/wallet/nowpayments-deposit": screen(
      () => import("./screens/dashboard/wallet/nowpayments_deposit_screen"),
      (m) => m.NowpaymentsDepositScreen,
    ),
    "/dashboard/wallet/transactions": screen(
      () => import("./screens/dashboard/wallet/transactions_screen"),
      (m) => m.TransactionsScreen,
    ),
  },
  settings: {
    "/dashboard/settings/devices": screen(
      () => import("./screens/dashboard/settings/devices_screen"),
      (m) => m.DevicesScreen,
    ),
    "/dashboard/settings/legal": screen(
      () => import("./screens/dashboard/settings/legal_screen"),
      (m) => m.LegalScreen,
    ),
    "/dashboard/settings/profile": screen(
      () => import("./screens/dashboard/settings/edit_profile_screen"),
      (m) => m.EditProfileScreen,
    ),
  },
  intro: {
    // Start-up loads the intro with the shell, so the first screen never waits for a chunk.
    "/intro": IntroScreen,
  },
  dashboard: {
    "/dashboard/home": screen(
      () => import("./screens/dashboard/home_screen"),
      (m) => m.HomeScreen,
    ),
    "/dashboard/profile": screen(
      () => import("./screens/dashboard/profile_screen"),
      (m) => m.ProfileScreen,
    ),
    "/dashboard/tournament/create": screen(
      () => import("./screens/dashboard/tournament/create_tournament_screen"),
      (m) => m.CreateTournamentScreen,
    ),
    "/dashboard/hosted-tournaments": screen(
      () => import("./screens/dashboard/tournament/hosted_tournaments_screen"),
      (m) => m.HostedTournamentsScreen,
    ),
    "/dashboard/browser-tournaments": screen(
      () => import("./screens/dashboard/tournament/browse_tournaments_screen"),
      (m) => m.BrowseTournamentsScreen,
    ),
    "/dashboard/search-tournament": screen(
      () => import("./screens/dashboard/tournament/search_tournament_screen"),
      (m) => m.SearchTournamentScreen,
    ),
    "/dashboard/saved-tournaments": screen(
      () => import("./screens/dashboard/tournament/saved_tournaments_screen"),
      (m) => m.SavedTournamentsScreen,
    ),
    "/tournaments/play-history": screen(
      () => import("./screens/dashboard/tournament/play_history_screen"),
      (m) => m.PlayHistoryScreen,
    ),
  },
};

/**
 * The group a route is listed in decides its transition, not the prefix of its name:
 * "/tournaments/play-history" sits in `dashboard` and so gets "slideFade".
 */
const groupTransition: Record<GroupName, Transition> = {
  auth: "fade",
  wallet: "slideFade",
  settings: "slideFade",
  intro: "fade",
  dashboard: "slideFade",
};

/** Routes that take an argument, in the order they are matched; `accepts` checks the argument's type. */
export const argumentRoutes: Array<{
  /**
   * Compared by exact equality. The group tables are searched first, so a name listed there as
   * well would never reach this entry.
   */
  name: string;
  /**
   * Set for each route, so it can differ from a group with the same prefix: "/auth/unlock" slides
   * while the `auth` group fades.
   */
  transition: Transition;
  /**
   * Receives the argument as its `argument` prop, after `normalised` has filled in a default where
   * there is one.
   */
  screen: Screen;
  /**
   * Sees the argument exactly as the caller passed it, before `normalised`. Returning false makes
   * the whole route unresolved, so the screen can count on the type.
   */
  accepts: (argument: unknown) => boolean;
}> = [
  {
    name: "/auth/authenticate-otp-screen",
    transition: "slide",
    screen: screen(
      () => import("./screens/auth/authenticate_otp_screen"),
      (m) => m.AuthenticateOtpScreen,
    ),
    // The screen casts its argument without checking it again, so this test is what makes that
    // cast valid.
    accepts: (a) => a instanceof AuthenticateOtp,
  },
  {
    name: "/game",
    transition: "slide",
    screen: screen(
      () => import("./play_game_screen"),
      (m) => m.PlayGameScreen,
    ),
    // Only an instance will do: `Playground.free()` passes, while a literal such as `{ isFreeMode:
    // true }` is refused.
    accepts: (a) => a instanceof Playground,
  },
  {
    name: "/leaderboard",
    transition: "slide",
    screen: screen(
      () => import("./screens/leaderboard_screen"),
      (m) => m.LeaderboardScreen,
    ),
    // A missing argument fails instanceof too, so this route cannot be opened by name alone.
    accepts: (a) => a instanceof Leaderboard,
  },
  {
    name: "/score-history",
    transition: "slide",
    screen: screen(
      () => import("./screens/score_history_screen"),
      (m) => m.ScoreHistoryScreen,
    ),
    accepts: (a) => a instanceof ScoreHistory,
  },
  {
    name: "/dashboard/tournament/tournament",
    transition: "slide",
    screen: screen(
      () => import("./screens/dashboard/tournament/tournament_screen"),
      (m) => m.TournamentScreen,
    ),
    // Takes a number without conversion: 12 passes, while "12", 12.5, NaN and undefined are
    // refused. The range is not checked, so 0 and negative integers pass.
    accepts: (a) => Number.isInteger(a),
  },
  {
    name: "/auth/unlock",
    transition: "slide",
    screen: screen(
      () => import("./screens/auth/unlock_screen"),
      (m) => m.UnlockScreen,
    ),
    // Undefined has to be accepted because the idle lock opens this route by name alone. Null and
    // strings such as "yes" are refused.
    accepts: (a) => a === undefined || typeof a === "boolean",
  },
  {
    name: "/wallet/deposit-details",
    transition: "slideFade",
    screen: screen(
      () => import("./screens/dashboard/wallet/deposit_details_screen"),
      (m) => m.DepositDetailsScreen,
    ),
    accepts: (a) => a instanceof Deposit,
  },
  {
    name: "/wallet/withdrawal-details",
    transition: "slideFade",
    screen: screen(
      () => import("./screens/dashboard/wallet/withdrawal_details_screen"),
      (m) => m.WithdrawalDetailsScreen,
    ),
    // Data taken from a reply or copied by spreading has lost the class, so callers must pass a
    // real Withdrawal.
    accepts: (a) => a instanceof Withdrawal,
  },
  {
    name: "/wallet/transaction-details",
    transition: "slideFade",
    screen: screen(
      () => import("./screens/dashboard/wallet/transaction_details_screen"),
      (m) => m.TransactionDetailsScreen,
    ),
    accepts: (a) => a instanceof Transaction,
  },
];

/** Arguments as the screens receive them: the unlock screen's absent argument means false. */
function normalised(name: string, argument: unknown): unknown {
  // `accepts` has already run, so only undefined, true or false arrive here; comparing with true
  // maps the first to false and keeps the other two.
  if (name === "/auth/unlock") return argument === true;
  return argument;
}

/** Resolves a route name to its page: the group tables first, then the routes with an argument. */
export function generateRoute(name: string, argument: unknown): PageRoute | undefined {
  // The order matters only if a name is ever listed in two groups; the earlier group would then
  // win. `as const` keeps the entries as literal keys, which both records need for indexing.
  for (const group of ["auth", "wallet", "settings", "intro", "dashboard"] as const) {
    const found = RouteManager[group][name];
    if (found) {
      // An argument passed to another group route is dropped silently, not refused: "/intro" with
      // an argument still resolves, and its screen sees none.
      const props = name === "/auth/auth-screen" ? { argument } : {};
      // The element is created when the navigator calls `build`, not while the name is resolved,
      // so resolving a route loads no screen code.
      return { transition: groupTransition[group], build: () => createElement(found, props) };
    }
  }
  const route = argumentRoutes.find((r) => r.name === name);
  // Covers two cases at once: with no matching route the optional call gives undefined, and with a
  // match `accepts` may return false. Both end as unresolved.
  if (!route?.accepts(argument)) return undefined;
  // Worked out once here and captured by `build`, so repeated builds of the same page get the same
  // argument.
  const value = normalised(name, argument);
  return { transition: route.transition, build: () => createElement(route.screen, { argument: value }) };
}
