/*
 * Drives the tournament card through clicks and a fake clock, and checks what it draws, which
 * requests it sends and how it changes the state. Before every test the setup builds a fresh
 * platform, navigator, state and user; a test may then swap the user, and must do so before it
 * renders a card. The reply is handed to the fake platform before the click that sends the
 * request. The card writes into the shared record, so tests read results from the returned record
 * and the state as well as from the screen.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, installTestNavigator, ok } from "../../test/fake_platform";
import { appFixture, tournamentFixture, userFixture } from "../../test/fixtures";
import { App } from "../models/app";
import type { JsonObject } from "../models/json";
import { openBox } from "../models/local_store";
import { type NavigatorState, navigationService } from "../models/navigation_service";
import { confirmDialog, messageBar } from "../models/overlays";
import { Playground } from "../models/playground";
import { Tournament } from "../models/tournament";
import { User } from "../models/user";
import { AppState } from "../states/app_state";
import { ConfirmDialogHost } from "./overlay_hosts";
import { TournamentWidget } from "./tournament_widget";

let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;
let state: AppState;

const endsAt = tournamentFixture.round_ends_at as number;
/**
 * Spread over the fixture to give a tournament whose round has not started; its 3 players differ
 * from the fixture's 10, so a later 10 must come from a reply.
 */
const open: JsonObject = { is_running: false, round_ends_at: null, round_started_at: null, players_count: 3 };
const seatless: JsonObject = { ...userFixture, round: null, tournament: null, account_balance: 50 };

beforeEach(async () => {
  // The fixture's end is in seconds and the clock takes milliseconds. Starting 65 s before the end
  // makes a running card read 00:01:05. The fake clock also follows real time, so polling waits
  // can finish.
  vi.useFakeTimers({ now: (endsAt - 65) * 1000, shouldAdvanceTime: true });
  fake = installFakePlatform();
  navigator = installTestNavigator();
  state = AppState.reset();
  state.app = App.from(appFixture);
  state.app.user = User.from(seatless);
  state.appBox = await openBox("app");
});

// The dialog, the message bar and the navigation service are module-level objects that outlive a
// test, so whatever one left open is closed here.
afterEach(() => {
  confirmDialog.answer(false);
  messageBar.dismiss();
  navigationService.navigator = undefined;
  vi.useRealTimers();
});

function card(over: JsonObject = {}) {
  const t = Tournament.from({ ...tournamentFixture, ...over });
  // The card asks its questions through a shared dialog object; without the host beside it no
  // dialog would be drawn to click in.
  render(
    <>
      <TournamentWidget tournament={t} />
      <ConfirmDialogHost />
    </>,
  );
  return t;
}
/**
 * user-event pauses on timers between its steps; moving the fake clock lets those pauses end.
 */
const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
const sentTo = (action: string) => fake.sent.filter((r) => r.url.endsWith(`/api/${action}`));
/** Waits for the card's action to end: its refresh control is back. */
const settled = () =>
  vi.waitFor(() => expect(screen.getByRole("button", { name: "Refresh tournament" })).toBeInTheDocument());
/**
 * Found by class because its label changes between Join, Exit, Play and a countdown. The role
 * lookup throws when two cards are on the page.
 */
const main = () => screen.getByRole("article").querySelector(".tournament-card__main") as HTMLButtonElement;

describe("the tournament card", () => {
  it("joins after a question that says what it costs and pays, and says so when the round is then full", async () => {
    const t = card(open);
    await user.click(screen.getByRole("button", { name: "Join for $5" }));
    const dialog = screen.getByRole("alertdialog");
    // Text content joins neighbouring elements without a space, hence "tournament?Entry".
    expect(dialog).toHaveTextContent("Join this tournament?Entry fee $5 · Prize pool $50 · 3 winners");
    // The user in the reply now holds an entry, which turns the button to Exit; 10 of 10 players
    // makes the round full, which brings the message.
    fake.reply(
      ok({
        success: true,
        user: { ...userFixture, tournament: { ...tournamentFixture, ...open, players_count: 10 } },
        tournament: { ...tournamentFixture, ...open, players_count: 10 },
      }),
    );
    await user.click(within(dialog).getByRole("button", { name: "Join" }));
    expect(sentTo("toggle-join-tournament")[0]!.fields.id).toBe("12");
    expect(t.playersCount).toBe(10);
    expect(state.app.user.tournamentId).toBe(12);
    expect(messageBar.current?.text).toBe("The round is full and starts now.");
    expect(main()).toHaveTextContent("Exit");
  });

  it("asks Exit this tournament? of a joined user before the start, and sends nothing on Cancel", async () => {
    state.app.user = User.from(userFixture);
    card(open);
    await user.click(screen.getByRole("button", { name: "Exit" }));
    // Anchored at both ends, so a line of joining terms would fail the match: those are passed for
    // a join, not for an exit.
    expect(screen.getByRole("alertdialog")).toHaveTextContent(
      /^Confirm ActionExit this tournament\?CancelExit$/,
    );
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(fake.sent).toHaveLength(0);
  });

  it("opens the round's game with the user's entry, and does nothing for a game the app does not know", async () => {
    state.app.user = User.from(userFixture);
    const t = card();
    expect(screen.getByRole("timer")).toHaveTextContent("00:01:05");
    await user.click(screen.getByRole("button", { name: "Play" }));
    const argument = navigator.top!.argument as Playground;
    expect(navigator.top!.name).toBe("/game");
    expect(argument).toBeInstanceOf(Playground);
    expect([argument.isFreeMode, argument.tournament, argument.game, argument.player]).toEqual([
      false,
      t,
      state.app.gamesMap.get(1),
      state.app.user.player,
    ]);

    // Clears the page without unmounting the first card, so the lookups below find just the second
    // one.
    document.body.innerHTML = "";
    card({ game_id: 404 });
    const picture = screen.getAllByRole("article")[0]!.querySelector(".tournament-card__picture")!;
    expect(picture.querySelector("img")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Play" }));
    // Still the length the first Play left: with no game found for id 404, the click returns
    // without pushing a route.
    expect(navigator.stack).toHaveLength(2);
  });

  it("counts down to the round's end, then to the winners on a disabled button", async () => {
    state.app.user = User.from(userFixture);
    card();
    await act(() => vi.advanceTimersByTimeAsync(65_000));
    expect(screen.getByRole("timer")).toHaveTextContent("00:00:00");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The configured two minutes to the winners, from the round's end.
    expect(main()).toHaveTextContent("00:01:59");
    expect(main()).toBeDisabled();
    // 1 s + 29 s puts the clock 30 s past the round's end: 120 - 30 = 90 s, shown as 00:01:30.
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(main()).toHaveTextContent("00:01:30");
  });

  it("says Under review where a prize of the user's in the tournament is held for review", () => {
    // The listed id is matched with the card's own, 12. This user has no entry, so the notice does
    // not depend on having joined.
    state.app.user = User.from({ ...seatless, tournaments_under_review_ids: [12] });
    card(open);
    expect(screen.getByRole("status")).toHaveTextContent("Under review");
  });

  it("turns a reminder on into rounds_reminders and off out of it, as the service confirms", async () => {
    const t = card();
    fake.reply(ok({ success: true, tournament: { ...tournamentFixture, round_reminder_count: 3 } }));
    await user.click(screen.getByRole("button", { name: "Remind me" }));
    await settled();
    expect(sentTo("toggle-reminder")[0]!.fields).toMatchObject({ tournament_id: "12", remind: "1" });
    // The box keeps round ids, not tournament ids.
    expect(state.appBox!.get("rounds_reminders")).toEqual([t.roundId]);
    expect(screen.getByRole("button", { name: "Remove reminder" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("article")).toHaveTextContent("10/10 Players joined3");

    // A refused request must leave the stored reminder as it was; the button stays "Remove
    // reminder" and can be pressed again.
    fake.reply(ok({ success: false }));
    await user.click(screen.getByRole("button", { name: "Remove reminder" }));
    await settled();
    expect(state.appBox!.get("rounds_reminders")).toEqual([t.roundId]);
    fake.reply(ok({ success: true, tournament: tournamentFixture }));
    await user.click(screen.getByRole("button", { name: "Remove reminder" }));
    await settled();
    // On, the refused off, then the confirmed off.
    expect(sentTo("toggle-reminder").map((r) => r.fields.remind)).toEqual(["1", "0", "0"]);
    expect(state.appBox!.get("rounds_reminders")).toEqual([]);
  });

  it("saves, copies the code, refreshes, and lets the host delete a funded tournament before it starts", async () => {
    state.app.user = User.from({ ...seatless, saved_tournaments_ids: [] });
    const t = card({ ...open, funded: false, user_id: userFixture.id as number, private: true });
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Copy code TRN_12" }));
    expect(messageBar.current?.text).toBe("Copied!");

    // Holds the reply back so the busy card can be observed. The function is assigned when the
    // request is made, so it can be called only after the click.
    let answer!: () => void;
    fake.reply(
      () =>
        new Promise(
          (resolve) =>
            (answer = () =>
              resolve(ok({ success: true, tournament: { ...tournamentFixture, ...open, saves_count: 9 } }))),
        ),
    );
    await user.click(screen.getByRole("button", { name: "Refresh tournament" }));
    expect(screen.queryByRole("button", { name: "Refresh tournament" })).toBeNull();
    expect(main()).toBeDisabled();
    // Wrapped in act so that the merge into the record and the redraw are done before the checks.
    await act(async () => answer());
    expect(t.savesCount).toBe(9);
    expect(screen.getByRole("button", { name: "Refresh tournament" })).toBeInTheDocument();

    document.body.innerHTML = "";
    // The host is recognised by user id, which the user without a seat keeps from the fixture.
    card({ ...open, funded: true, user_id: userFixture.id as number });
    await user.click(screen.getByRole("button", { name: "Delete tournament" }));
    expect(screen.getByRole("alertdialog")).toHaveTextContent("Delete this Tournament?");
    fake.reply(ok({ success: true, user: seatless }));
    // A name given as a string must match in full, so this finds the dialog's button and not
    // "Delete tournament".
    await user.click(screen.getByRole("button", { name: "Delete" }));
    expect(sentTo("delete-tournament")[0]!.fields.tournament_id).toBe("12");
  });

  it("saves a public tournament and shows its save count", async () => {
    state.app.user = User.from({ ...seatless, saved_tournaments_ids: [] });
    card(open);
    fake.reply(
      ok({
        success: true,
        user: { ...seatless, saved_tournaments_ids: [12] },
        tournament: { ...tournamentFixture, ...open, saves_count: 5 },
      }),
    );
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(sentTo("toggle-save-tournament")[0]!.fields).toMatchObject({ tournament_id: "12", save: "1" });
    expect(screen.getByRole("button", { name: "Unsave" })).toHaveAttribute("aria-pressed", "true");
    // The count is drawn beside the button, not inside it, so it is read from the parent.
    expect(screen.getByRole("button", { name: "Unsave" }).parentElement).toHaveTextContent("5");
  });
});
