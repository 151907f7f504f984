/*
 * Renders HomeScreen over a fake platform and checks the dashboard shell and its home tab from the
 * outside. The screen takes no props and reads AppState.instance, so the platform, the navigator
 * and the state are rebuilt before each test. A test then changes the user through the state or
 * prepares a service reply, acts as the user would, and reads the outcome from the screen, the
 * requests in fake.sent, the message bar or the navigator's stack. A reply has to be in place
 * before the click that sends its request.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { broken, installFakePlatform, installTestNavigator, ok } from "../../../test/fake_platform";
import { appFixture, userFixture } from "../../../test/fixtures";
import { App } from "../../models/app";
import type { JsonObject } from "../../models/json";
import { openBox } from "../../models/local_store";
import { type NavigatorState, navigationService } from "../../models/navigation_service";
import { messageBar } from "../../models/overlays";
import { scoreOutbox } from "../../models/score_outbox";
import { User } from "../../models/user";
import { installPlatform } from "../../platform";
import { AppState } from "../../states/app_state";
import { HomeScreen } from "./home_screen";

let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;
let state: AppState;
let opened: string[];

/** The fixture user without a round, so the home tab offers Browse and Search. */
const userWithoutRound: JsonObject = {
  ...userFixture,
  round: null,
  tournament: null,
  account_balance_visible: false,
};

beforeEach(async () => {
  fake = installFakePlatform();
  opened = [];
  // Swaps in a launcher that records addresses. It comes after installFakePlatform because the
  // tests go on counting calls on the rest of the fake.
  installPlatform({
    urlLauncher: {
      open: async (url) => {
        opened.push(url);
        return true;
      },
    },
  });
  navigator = installTestNavigator();
  state = AppState.reset();
  // The force flag is on from the start, yet version 8 draws no notice, as the first row of the
  // version table below checks. The other tests thus run without the box.
  state.app = App.from({ ...appFixture, version_number: 8, force_update: true });
  state.app.user = User.from(userWithoutRound);
  state.appBox = await openBox("app");
});

// Mounting HomeScreen starts the score outbox and unmounting does not stop it, so that is done
// here. The message bar and the navigator are module-wide too and would carry over into the next
// test.
afterEach(() => {
  scoreOutbox.stop();
  messageBar.dismiss();
  navigationService.navigator = undefined;
});

const routes = () => navigator.stack.map((e) => e.name);
const sentTo = (action: string) => fake.sent.filter((r) => r.url.endsWith(`/api/${action}`));
/**
 * Each call starts again from userWithoutRound, so a field set by an earlier call falls back to
 * the fixture's value unless it is passed again.
 */
const setUser = (over: JsonObject) => act(() => state.updateUser({ ...userWithoutRound, ...over }));
/**
 * Looks inside the bottom bar only, so a button with the same label in a tab's body cannot match.
 */
const tab = (label: string) =>
  within(screen.getByRole("navigation", { name: "Dashboard" })).getByRole("button", { name: label });

describe("the dashboard shell", () => {
  it("greets by name, opens the profile from the name circle and starts in-app messaging", async () => {
    render(<HomeScreen />);
    expect(screen.getByRole("heading", { name: "Hello Ada," })).toBeInTheDocument();
    expect(screen.getByText("Welcome Back")).toBeInTheDocument();
    // Any of the three greetings passes, which keeps the test independent of the hour it runs at.
    expect(screen.getByRole("heading", { name: /^Good (Morning|Afternoon|Evening)$/ })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "AL, profile of Ada Lovelace" }));
    expect(routes()).toEqual(["/", "/dashboard/profile"]);
    expect(navigator.top!.argument).toBe(state);
    // Still one start after the re-renders, since the effect that makes the call has no
    // dependencies.
    expect(fake.calls.inAppMessagingStarts).toBe(1);
  });

  it("keeps the chosen tab in the state, and shows the social links on every tab but home", async () => {
    state.app = App.from({
      ...appFixture,
      social_media_handles: [
        { icon: "x", url: "https://example.test/x" },
        { icon: "myspace", url: "https://example.test/old" },
      ],
    });
    // The user hangs on the App object, so replacing the App above means setting the user again.
    state.app.user = User.from(userWithoutRound);
    const view = render(<HomeScreen />);
    expect(screen.queryByRole("button", { name: "x" })).toBeNull();
    for (const label of ["Wallet", "Games", "Settings"]) {
      await userEvent.click(tab(label));
      expect(tab(label)).toHaveAttribute("aria-current", "page");
      expect(screen.getByRole("button", { name: "x" })).toBeInTheDocument();
    }
    expect(state.bottomNavigationIndex).toBe(3);
    // The index lives in AppState and not in the component, so a fresh mount opens on Settings,
    // index 3, and not on Home.
    view.unmount();
    render(<HomeScreen />);
    expect(tab("Settings")).toHaveAttribute("aria-current", "page");
    // A network the app has no logo for still gets its button, which opens its address.
    const unknown = screen.getByRole("button", { name: "myspace" });
    expect(unknown).toBeEmptyDOMElement();
    await userEvent.click(unknown);
    expect(opened).toEqual(["https://example.test/old"]);
  });

  it("refreshes the dashboard from a pull or the refresh button, drawing placeholders meanwhile", async () => {
    // Holds the request open so that the placeholders can be seen. The function is assigned only
    // once the request has been made, so it must not be called before the pull.
    let answer!: () => void;
    fake.respondWith(
      () =>
        new Promise(
          (resolve) =>
            (answer = () =>
              resolve(ok({ success: true, user: { ...userWithoutRound, first_name: "Augusta" } }))),
        ),
    );
    render(<HomeScreen />);
    const body = screen.getByRole("region", { name: "Home" });
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    // A drag from 100 to 260, 160 pixels down, which is far enough to count as a pull.
    fireEvent.touchMove(body, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(body, { touches: [] });
    expect(screen.getByRole("progressbar", { name: "Loading dashboard" })).toBeInTheDocument();
    expect(sentTo("refresh-dashboard")[0]!.fields.fetch_with_devices).toBe("0");
    await act(async () => answer());
    expect(screen.getByRole("heading", { name: "Hello Augusta," })).toBeInTheDocument();

    // A refresh that fails must leave the last good user on screen, so the heading still says
    // Augusta. The count of 2 is the pull's request plus the button's.
    fake.respondWith(() => broken);
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(sentTo("refresh-dashboard")).toHaveLength(2);
    expect(screen.getByRole("heading", { name: "Hello Augusta," })).toBeInTheDocument();
  });

  // Only the second row meets all three conditions. Each other row breaks exactly one of them: the
  // version is not newer, the update is not forced, or the user has a current tournament.
  it.each([
    ["8 with an update forced", 8, true, false, false],
    ["9 with an update forced", 9, true, false, true],
    ["9 without", 9, false, false, false],
    ["9 forced, with a current tournament", 9, true, true, false],
  ])("shows the update notice for version %s: %s", (_case, version, force, inRound, shown) => {
    state.app = App.from({ ...appFixture, version_number: version, force_update: force });
    state.app.user = User.from(inRound ? userFixture : userWithoutRound);
    render(<HomeScreen />);
    expect(screen.queryByText("A new version is available.") !== null).toBe(shown);
  });
});

describe("the home tab", () => {
  it("shows the balance or exactly five asterisks, and the eye asks the service to flip it", async () => {
    render(<HomeScreen />);
    await setUser({ account_balance: 1234.5, account_balance_visible: true });
    expect(screen.getByTestId("balance")).toHaveTextContent("$1,234.5");
    fake.reply(
      ok({
        success: true,
        user: { ...userWithoutRound, account_balance: 1234.5, account_balance_visible: false },
      }),
    );
    await userEvent.click(screen.getByRole("button", { name: "Hide balance" }));
    expect(sentTo("toggle-account-balance-visibility")).toHaveLength(1);
    // The pattern is anchored because a plain string would also match inside a longer row of
    // asterisks. The zero balance below gives the same five, so the mask tells nothing about the
    // amount.
    expect(screen.getByTestId("balance")).toHaveTextContent(/^\*{5}$/);
    await setUser({ account_balance: 0, account_balance_visible: false });
    expect(screen.getByTestId("balance")).toHaveTextContent(/^\*{5}$/);
  });

  it("says Connection failed when the toggle gets no answer, and nothing when it is refused", async () => {
    render(<HomeScreen />);
    fake.reply(broken);
    await userEvent.click(screen.getByRole("button", { name: "Show balance" }));
    expect(messageBar.current?.text).toBe("Connection failed");
    // Without this the message from the first click would still be there, and the check for
    // silence after the refusal would fail.
    messageBar.dismiss();
    fake.reply(ok({ success: false }));
    await userEvent.click(screen.getByRole("button", { name: "Show balance" }));
    expect(messageBar.current).toBeUndefined();
    expect(screen.getByTestId("balance")).toHaveTextContent("*****");
  });

  it("opens the deposit screen the configuration names, and a locked withdrawal only says why", async () => {
    render(<HomeScreen />);
    await userEvent.click(screen.getByRole("button", { name: "Deposit" }));
    await setUser({ withdrawal_locked: true });
    const withdraw = screen.getByRole("button", { name: "Withdraw" });
    expect(within(withdraw).getByTestId("LockIcon")).toBeInTheDocument();
    // The locked click must push no route: the list at the end holds the withdrawal screen once,
    // from the click after unlocking.
    await userEvent.click(withdraw);
    expect(messageBar.current?.text).toBe("Withdrawals are locked for your account.");
    await setUser({ withdrawal_locked: false });
    expect(within(withdraw).getByTestId("AccountBalanceIcon")).toBeInTheDocument();
    await userEvent.click(withdraw);
    await userEvent.click(screen.getByRole("button", { name: "Create" }));
    // Set directly on the app with no notification, and the next click must already take the other
    // deposit route. Only HomeScreen is rendered, not the navigator's pages, so its buttons stay
    // within reach after every push.
    state.app.useNowPaymentsForDeposits = true;
    await userEvent.click(screen.getByRole("button", { name: "Deposit" }));
    expect(routes()).toEqual([
      "/",
      "/dashboard/wallet/deposit",
      "/dashboard/wallet/withdrawal",
      "/dashboard/tournament/create",
      "/dashboard/wallet/nowpayments-deposit",
    ]);
  });

  it("offers Browse and Search without a current tournament, and the tournament's card with one", async () => {
    render(<HomeScreen />);
    await userEvent.click(screen.getByRole("button", { name: "Browse" }));
    await userEvent.click(screen.getByRole("button", { name: "Search" }));
    expect(routes()).toEqual(["/", "/dashboard/browser-tournaments", "/dashboard/search-tournament"]);
    expect(screen.getByText("Join a tournament")).toBeInTheDocument();
    // The fixture user does have a current tournament, so its card takes the place of the two
    // buttons without a remount.
    await act(() => state.updateUser(userFixture));
    expect(screen.getByRole("article", { name: "Tournament TRN_12" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Browse" })).toBeNull();
  });

  it("sums up the user's play", async () => {
    render(<HomeScreen />);
    await setUser({
      play_count: 1234,
      total_game_play_time_in_minutes: 90,
      total_amount_played: 12.5,
      wins_count: 1234,
      total_amount_won: 1000,
    });
    const summary = screen.getByRole("region", { name: "Game summary" });
    // The text of neighbouring cells runs together without spaces. 90 minutes become 1.5 hours,
    // and the play count is grouped as 1,234 while the wins count stays 1234.
    expect(summary).toHaveTextContent(
      "Play Count1,234Game Time1.5 HrsAmount Spent$12.5Wins Count1234Total Winnings$1,000",
    );
  });
});
