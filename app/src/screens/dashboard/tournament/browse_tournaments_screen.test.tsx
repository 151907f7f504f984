/*
 * Checks the browse screen from its first load to its periodic refresh of player counts, including
 * the pause while another page covers it. The screen is drawn through a real navigator, since its
 * timer depends on whether its route is the current one. Fake timers move the refresh period
 * along, and replies are queued just before the step that triggers their request.
 */
import { act, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, ok } from "../../../../test/fake_platform";
import { appFixture, tournamentFixture, userFixture } from "../../../../test/fixtures";
import { App } from "../../../models/app";
import { openBox } from "../../../models/local_store";
import { NavigatorState, navigationService } from "../../../models/navigation_service";
import { User } from "../../../models/user";
import { AppState } from "../../../states/app_state";
import { NavigatorView } from "../../../widgets/navigator_view";
import { BrowseTournamentsScreen } from "./browse_tournaments_screen";

let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;

// jsdom lays nothing out: the list gets a phone's height so that it draws its first cards.
const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, "clientHeight")!;

beforeEach(async () => {
  // It has to be configurable, or the cleanup could not put the saved descriptor back.
  Object.defineProperty(Element.prototype, "clientHeight", { configurable: true, get: () => 800 });
  // The fake clock also moves along with real time, so waits that are not advanced by hand still
  // finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fake = installFakePlatform();
  const state = AppState.reset();
  // With both ends of the interval equal, the random draw has one outcome: a period of 10 seconds.
  state.app = App.from({
    ...appFixture,
    randomly_update_tournament_players_count_within_intervals_in_seconds: [10, 10],
  });
  state.app.user = User.from(userFixture);
  state.appBox = await openBox("app");
});

afterEach(() => {
  Object.defineProperty(Element.prototype, "clientHeight", clientHeight);
  navigationService.navigator = undefined;
  vi.useRealTimers();
});

const sentTo = (action: string) => fake.sent.filter((r) => r.url.endsWith(`/api/${action}`));
const open = { is_running: false, round_ends_at: null, round_started_at: null, players_count: 3 };

function show() {
  // Routes other than the browse screen build nothing; a blank page is enough to cover the list.
  const page = (name: string) => ({
    transition: "none" as const,
    build: () => (name === "/dashboard/browser-tournaments" ? createElement(BrowseTournamentsScreen) : null),
  });
  navigator = new NavigatorState(page, {
    name: "/dashboard/browser-tournaments",
    route: page("/dashboard/browser-tournaments"),
  });
  navigationService.navigator = navigator;
  render(<NavigatorView navigator={navigator} />);
}

describe("the browse screen", () => {
  it("offers the filter once a tournament is in, and refreshes the player counts on its period while shown", async () => {
    // Holds the first reply back until the test calls it, so that the loading state can be
    // observed.
    let answer!: () => void;
    fake.reply(
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve(
              ok({
                success: true,
                user: userFixture,
                tournaments: [1, 2].map((id) => ({
                  ...tournamentFixture,
                  ...open,
                  id,
                  tournament_id: `T${id}`,
                })),
                length: 10,
              }),
            );
        }),
    );
    show();
    expect(screen.getByRole("progressbar", { name: "Loading tournaments" })).toBeInTheDocument();
    expect(screen.queryByLabelText("Filter Tournaments")).toBeNull();
    await act(async () => answer());
    expect(screen.getByLabelText("Filter Tournaments")).toBeInTheDocument();
    expect(sentTo("fetch-app-tournaments")[0]!.fields.start).toBe("0");

    fake.reply(ok({ success: true, players_count: { "2": 9 } }));
    // One full period passes, so one refresh goes out. Its reply names T2 alone, whose count moves
    // from 3 to 9.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(sentTo("refresh-tournaments-players-count")[0]!.fields.tournaments_ids).toBe("[1,2]");
    expect(screen.getByRole("article", { name: "Tournament T2" })).toHaveTextContent("9/10 Players joined");

    // A page over the list: the counts are not asked for until it is shown again.
    await act(async () => void navigator.pushNamed("/dashboard/profile"));
    // Three periods go by under the covering page, yet the number of refreshes stays at one.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(sentTo("refresh-tournaments-players-count")).toHaveLength(1);
    fake.reply(ok({ success: true, players_count: {} }));
    await act(async () => navigator.pop());
    // Returning starts a new interval, so a whole period has to pass before the second refresh.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(sentTo("refresh-tournaments-players-count")).toHaveLength(2);
  });
});
