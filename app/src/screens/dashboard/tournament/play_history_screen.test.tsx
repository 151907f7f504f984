/*
 * Renders the play history over a fake platform and checks its rows, its paging and the two
 * buttons of a row. Replies are prepared before open, because rendering sends the first request by
 * itself; a look-up started by a click needs its own reply, given after open. What happened is
 * read from the rows, the requests sent and the navigator's stack.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  broken,
  installFakePlatform,
  installTestNavigator,
  ok,
  type SentRequest,
} from "../../../../test/fake_platform";
import {
  appFixture,
  playerFixture,
  roundFixture,
  tournamentFixture,
  userFixture,
} from "../../../../test/fixtures";
import { layOutLists } from "../../../../test/list_layout";
import { App } from "../../../models/app";
import type { JsonObject } from "../../../models/json";
import { Leaderboard } from "../../../models/leaderboard";
import type { NavigatorState } from "../../../models/navigation_service";
import { waitOverlay } from "../../../models/overlays";
import { User } from "../../../models/user";
import { AppState } from "../../../states/app_state";
import { PlayHistoryScreen } from "./play_history_screen";

let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;
let restoreLayout: () => void;

/**
 * The extra fields are spread last, so they win over the fixture and even over the id.
 */
const entry = (id: number, extra: JsonObject = {}): JsonObject => ({ ...playerFixture, id, ...extra });
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i));
const sentTo = (action: string) => fake.sent.filter((r: SentRequest) => r.url.endsWith(`/api/${action}`));
/**
 * Each row is found through its Leaderboard button and then widened to the whole tile, in the
 * order drawn.
 */
const rows = () =>
  screen.queryAllByRole("button", { name: "Leaderboard" }).map((b) => b.closest(".list-tile")!);

/**
 * The empty async act lets the pending replies and the renders they cause settle, so the tests can
 * look at the rows straight away.
 */
async function open() {
  render(<PlayHistoryScreen />);
  await act(async () => {});
}

beforeEach(() => {
  // Has to be in place before anything is rendered, and is undone after each test so that the
  // altered layout does not leak.
  restoreLayout = layOutLists();
  fake = installFakePlatform();
  const state = AppState.reset();
  state.app = App.from({ ...appFixture, invisible_items_threshold: 3 });
  state.app.user = User.from(userFixture);
  navigator = installTestNavigator();
});

afterEach(() => restoreLayout());

describe("the play history", () => {
  it("shows each entry's score, moves and amount in the colour of whether it won, page by page", async () => {
    // Entry 1 plus entries 2 to 10 fill a page of 10, so a second page is requested from start 10.
    // It brings only 4, and no third request follows, which leaves 14 rows.
    const first = [entry(1, { won: true, potential_winning_amount: 1234.5 }), ...entries(2, 9)];
    fake.reply(
      ok({ success: true, length: 10, play_history: first }),
      ok({ success: true, play_history: entries(11, 4) }),
    );
    await open();
    expect(sentTo("fetch-play-history").map((r) => r.fields.start)).toEqual(["0", "10"]);
    expect(rows()).toHaveLength(14);
    const won = within(rows()[0] as HTMLElement).getByText("$1,234.5 USD");
    expect(won.style.color).toBe("var(--brand)");
    expect(within(rows()[1] as HTMLElement).getByText(/ USD$/).style.color).toBe("var(--danger)");
    // Said in words as well, for those who cannot tell the colours apart.
    expect(within(rows()[0] as HTMLElement).getByText("Won")).toBeInTheDocument();
    expect(within(rows()[1] as HTMLElement).getByText("Not won")).toBeInTheDocument();
    expect(within(rows()[0] as HTMLElement).getByText("40 moves")).toBeInTheDocument();
  });

  it("marks an entry whose prize is held for review", async () => {
    // Only the first of the two entries is marked, so the second shows that the label belongs to a
    // row and not to the list.
    fake.reply(ok({ success: true, length: 10, play_history: [entry(1, { under_review: true }), entry(2)] }));
    await open();
    expect(within(rows()[0] as HTMLElement).getByText("Under review")).toBeInTheDocument();
    expect(within(rows()[1] as HTMLElement).queryByText("Under review")).toBeNull();
  });

  it("an empty first page shows the empty-list indicator", async () => {
    fake.reply(ok({ success: true, length: 10, play_history: [] }));
    await open();
    expect(screen.getByText("Nothing here")).toBeInTheDocument();
  });

  it("opens an entry's leaderboard with the round and tournament the service names, and its tournament by id", async () => {
    fake.reply(ok({ success: true, length: 10, play_history: [entry(7, { tournament_id: 12 })] }));
    await open();
    // Answers the look-up that the Leaderboard click makes. The round and tournament come from
    // this reply, as the id 77 below shows, and not from the list's entry.
    fake.reply(
      ok({ success: true, player: { ...entry(7), round: roundFixture, tournament: tournamentFixture } }),
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Leaderboard" })));
    expect(sentTo("fetch-player")[0]!.fields.player_id).toBe("7");
    const top = navigator.stack.at(-1)!;
    expect(top.name).toBe("/leaderboard");
    expect(top.argument).toBeInstanceOf(Leaderboard);
    expect((top.argument as Leaderboard).round.id).toBe(77);

    // Only the history screen is rendered, so its buttons can still be clicked with the
    // leaderboard on top of the stack. This one passes the entry's bare tournament id, 12.
    fireEvent.click(screen.getByRole("button", { name: "Tournament" }));
    expect(navigator.stack.at(-1)).toMatchObject({ name: "/dashboard/tournament/tournament", argument: 12 });
  });

  it("a failed look-up of the entry only takes the overlay away", async () => {
    fake.reply(ok({ success: true, length: 10, play_history: [entry(7)] }));
    await open();
    fake.reply(broken);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Leaderboard" })));
    // The overlay must go on failure too, or it would stay over the list. The stack still holds
    // just the root, so no leaderboard was opened.
    expect(waitOverlay.visible).toBe(false);
    expect(navigator.stack.map((r) => r.name)).toEqual(["/"]);
  });
});
