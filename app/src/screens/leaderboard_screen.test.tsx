import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { broken, installFakePlatform, ok, type SentRequest } from "../../test/fake_platform";
import {
  appFixture,
  participantFixture,
  roundFixture,
  tournamentFixture,
  userFixture,
} from "../../test/fixtures";
import { layOutLists } from "../../test/list_layout";
import { App } from "../models/app";
import type { JsonObject } from "../models/json";
import { Leaderboard } from "../models/leaderboard";
import { NavigatorState, navigationService } from "../models/navigation_service";
import { Round } from "../models/round";
import { ScoreHistory } from "../models/score_history";
import { Tournament } from "../models/tournament";
import { User } from "../models/user";
import type { HttpResult } from "../platform/http";
import { AppState } from "../states/app_state";
import { NavigatorView } from "../widgets/navigator_view";
import { LeaderboardScreen } from "./leaderboard_screen";
import { ScoreHistoryScreen } from "./score_history_screen";

let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;
let restoreLayout: () => void;

/** Participant `n` of a ranking: named by their place, scoring less with each place. */
const participant = (n: number, extra: JsonObject = {}): JsonObject => ({
  ...participantFixture,
  id: n,
  name: `Player ${n}`,
  username: `player${n}`,
  best_score: 1000 - n,
  ...extra,
});
/**
 * `participants(6, 2)` gives Player 6 and Player 7, so a second page can carry on where the first
 * stopped.
 */
const participants = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => participant(from + i));

/**
 * The overrides are spread last, so a test can replace the three winners or the ended state.
 */
function open(tournament: JsonObject = {}) {
  const board = new Leaderboard(
    Round.from(roundFixture),
    Tournament.from({ ...tournamentFixture, number_of_winners: 3, ended: true, ...tournament }),
  );
  // The route below the leaderboard builds nothing, so what is found on the page comes from the
  // screens under test.
  navigator = new NavigatorState(
    (name, argument) => ({
      transition: "none",
      build: () =>
        name === "/leaderboard" ? (
          <LeaderboardScreen argument={argument} />
        ) : name === "/score-history" ? (
          <ScoreHistoryScreen argument={argument} />
        ) : null,
    }),
    { name: "/", route: { transition: "none", build: () => null } },
  );
  // The screen pushes through this shared service, so a tap on a row lands on the same stack the
  // test inspects.
  navigationService.navigator = navigator;
  render(<NavigatorView navigator={navigator} />);
  act(() => void navigator.pushNamed("/leaderboard", board));
}

const leaderboardRequests = () =>
  fake.sent.filter((r: SentRequest) => r.url.endsWith("/api/fetch-leaderboard"));
const standing = () => within(screen.getByRole("region", { name: "Standing" }));
/**
 * Takes the second of two adjacent spans in the Rank group; the pattern matches any text that is
 * not empty.
 */
const rank = () =>
  within(standing().getByRole("group", { name: "Rank" })).getByText(/./, { selector: "span + span" });
/**
 * The result is a snapshot, not a live list, so call this again after the page changes.
 */
const rowsShown = () => document.querySelectorAll("[data-place]");
const answer = async (reply: HttpResult) => {
  await act(async () => fake.reply(reply));
};

beforeEach(() => {
  restoreLayout = layOutLists();
  fake = installFakePlatform();
  const state = AppState.reset();
  // The low threshold lets a page of five rows trigger the request for the next one.
  state.app = App.from({ ...appFixture, invisible_items_threshold: 3 });
  state.app.user = User.from(userFixture);
});

// Puts the layout back and drops the navigator, so no later test pushes onto this one's stack.
afterEach(() => {
  restoreLayout();
  navigationService.navigator = undefined;
});

describe("the leaderboard", () => {
  it("shows a dash for the rank until the first reply, then the user's place, best score and the ranking in its colours", async () => {
    let reply: (r: HttpResult) => void = () => {};
    fake.reply(() => new Promise((resolve) => (reply = resolve)));
    open();
    expect(rank()).toHaveTextContent("–");
    expect(screen.getByRole("heading", { name: "00:00:00" })).toBeInTheDocument();
    expect(screen.getByText("Prize: $50 / 3 Winners")).toBeInTheDocument();
    expect(leaderboardRequests()[0]!.fields).toMatchObject({ start: "0", round_id: "77" });

    await act(async () =>
      reply(ok({ success: true, rank: 4, best_score: 1234.5, length: 20, participants: participants(1, 4) })),
    );
    expect(rank()).toHaveTextContent("4th");
    expect(rank().style.color).toBe("var(--danger)");
    expect(within(standing().getByRole("group", { name: "Best Score" })).getByText("1,234.5")).toBeVisible();
    const colours = [...rowsShown()].map(
      (row) => (row.querySelector(".list-tile") as HTMLElement).style.background,
    );
    expect(colours).toEqual(["var(--brand)", "var(--brand)", "var(--brand)", "var(--danger)"]);
    // A winner's place says so without its colour too.
    const trophies = [...rowsShown()].map((row) =>
      within(row as HTMLElement).queryByRole("img", { name: "Winner" }),
    );
    expect(trophies.map((t) => t !== null)).toEqual([true, true, true, false]);
    expect(rowsShown()[0]).toHaveTextContent("1.");
    expect(rowsShown()[0]).toHaveTextContent("FEMALE");
    expect(within(rowsShown()[0] as HTMLElement).getByRole("img", { name: "NG" })).toBeInTheDocument();
    expect(leaderboardRequests()).toHaveLength(1);
  });

  it.each([
    [1, "Prize: $50 / 1 Winner"],
    [2, "Prize: $50 / 2 Winners"],
  ])("with %i winners reads %s", async (winners, text) => {
    fake.reply(ok({ success: true, rank: 1, best_score: 1, length: 20, participants: [] }));
    open({ number_of_winners: winners });
    expect(screen.getByText(text)).toBeInTheDocument();
    await answer(ok({}));
  });

  it("a tap on a row opens that participant's score history with its place, colour and wording", async () => {
    fake.reply(ok({ success: true, rank: 1, best_score: 1, length: 20, participants: participants(1, 5) }));
    open();
    // An empty async `act` lets the queued reply settle, so the rows exist before the click.
    await act(async () => {});
    // Index 4 is place 5, outside the three winners; hence the danger colour expected below.
    fireEvent.click(within(rowsShown()[4] as HTMLElement).getByRole("button"));
    const history = navigator.stack.at(-1)!.argument as ScoreHistory;
    expect(history).toBeInstanceOf(ScoreHistory);
    expect([
      history.participant.username,
      history.rank,
      history.rankColor,
      history.winnerOrWinnersText,
    ]).toEqual(["player5", 5, "var(--danger)", "Winners"]);
    expect(await screen.findByRole("heading", { name: "Score history • @player5" })).toBeInTheDocument();
    expect(screen.getByText("Recorded scores(2)")).toBeInTheDocument();
    expect(screen.getAllByRole("table", { name: "Recorded board" })).toHaveLength(2);
    // Of the two recorded boards only the last carries the mark.
    expect(screen.getAllByRole("img", { name: "Latest" })).toHaveLength(1);
  });

  it("the board view leaves out participants who scored nothing", async () => {
    // Player 2 keeps a row in the list but has no board, so the three rows become two boards.
    const list = [participant(1), participant(2, { best_score: 0 }), participant(3)];
    fake.reply(ok({ success: true, rank: 1, best_score: 1, length: 20, participants: list }));
    open();
    await act(async () => {});
    expect(rowsShown()).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "Board" }));
    expect(
      screen.getAllByRole("table", { name: /^Best board of / }).map((b) => b.getAttribute("aria-label")),
    ).toEqual(["Best board of Player 1", "Best board of Player 3"]);
    expect(screen.getAllByText(/^Score = /)).toHaveLength(2);
  });

  it("a failed page shows a retry row that asks for the same page again", async () => {
    // Replies are used in order: a full first page, then a failure for the page after it.
    fake.reply(
      ok({ success: true, rank: 2, best_score: 5, length: 5, participants: participants(1, 5) }),
      broken,
    );
    open();
    await act(async () => {});
    // Five rows with a threshold of 3: the next page is asked for at once.
    expect(leaderboardRequests().map((r) => r.fields.start)).toEqual(["0", "5"]);
    const retry = await screen.findByRole("button", { name: "Retry" });
    // Queued before the click, because the retry sends its request at once.
    fake.reply(ok({ success: true, participants: participants(6, 2) }));
    await act(async () => fireEvent.click(retry));
    // The failed page added no rows, so the retry starts at 5 again; its two participants make
    // seven rows.
    expect(leaderboardRequests().map((r) => r.fields.start)).toEqual(["0", "5", "5"]);
    expect(rowsShown()).toHaveLength(7);
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    // The retried page carries no rank, and the one from the first reply must survive it.
    expect(rank()).toHaveTextContent("2nd");
  });

  it("of 5,000 participants keeps fewer than 100 rows in the page", async () => {
    fake.reply(
      ok({ success: true, rank: 1, best_score: 1, length: 5000, participants: participants(1, 5000) }),
    );
    open();
    await act(async () => {});
    // Without this check an empty list would pass the upper limit too.
    expect(rowsShown().length).toBeGreaterThan(0);
    expect(rowsShown().length).toBeLessThan(100);
  });
});
