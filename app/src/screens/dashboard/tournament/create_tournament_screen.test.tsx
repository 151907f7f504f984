/*
 * Checks the tournament creation form by filling it in as a user would and pressing Create. Each
 * test calls open to set up the state, the navigator and the rendered screen, and most then use
 * fill to enter a set of values. Results are read as the messages under the fields, the
 * create-tournament requests sent, the message bar and the route left on top. The first group
 * covers the rules the form checks by itself, the second the requests, the service's refusals and
 * the views for special users or configurations.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  installFakePlatform,
  installTestNavigator,
  ok,
  type SentRequest,
} from "../../../../test/fake_platform";
import { appFixture, userFixture } from "../../../../test/fixtures";
import { App } from "../../../models/app";
import type { NavigatorState } from "../../../models/navigation_service";
import { messageBar } from "../../../models/overlays";
import { User } from "../../../models/user";
import type { HttpResult } from "../../../platform/http";
import { AppState } from "../../../states/app_state";
import { MessageBarHost } from "../../../widgets/overlay_hosts";
import { CreateTournamentScreen } from "./create_tournament_screen";

// The fixture's game: 2 to 100 players (50 when funded), an amount of 1 to 250.5, a fund of 10 to 5,000.
let fake: ReturnType<typeof installFakePlatform>;
let navigator: NavigatorState;

/**
 * The App is set before the user because the user is stored on it. The options must be chosen
 * here, before rendering, since the screen is given no props.
 */
function open({ canCreateTournament = true, games = true } = {}) {
  const state = AppState.reset();
  state.app = App.from({ ...appFixture, ...(games ? {} : { games: [] }) });
  state.app.user = User.from({ ...userFixture, can_create_tournament: canCreateTournament });
  navigator = installTestNavigator();
  // Home goes beneath the form so that closing the form has a screen to return to, which the
  // success test checks.
  void navigator.pushNamed("/dashboard/home");
  void navigator.pushNamed("/dashboard/tournament/create");
  render(
    <>
      <CreateTournamentScreen />
      <MessageBarHost />
    </>,
  );
}

/**
 * Values are raw text, so input such as "ten" can be tried. A field left undefined is not touched
 * and keeps what the form started with.
 */
interface Entry {
  amount?: string;
  players?: string;
  winners?: string;
  free?: boolean;
  sponsored?: boolean;
  private?: boolean;
  duration?: string;
}

/**
 * The label's ending changes with the join method, so only its start is matched. A free tournament
 * has no such field, hence a query that may return null.
 */
const amountField = () => screen.queryByLabelText(/^Amount /);
const type = (label: string | RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * The free switch and the join method come first because they decide whether the amount field
 * exists and which limits apply to it. An entry that is free must give no amount, or the look-up
 * of the field would throw.
 */
function fill(entry: Entry) {
  if (entry.free) fireEvent.click(screen.getByLabelText("Free Tournament"));
  if (entry.sponsored) type("Choose join method", "1");
  if (entry.amount !== undefined) type(/^Amount /, entry.amount);
  if (entry.players !== undefined) type("Number of players*", entry.players);
  if (entry.winners !== undefined) type("Number of winners*", entry.winners);
  const privateSwitch = screen.getByLabelText("Private Tournament") as HTMLInputElement;
  // A click flips the switch and does not set it, so it is clicked only when it differs from the
  // wanted value.
  if (entry.private !== undefined && privateSwitch.checked !== entry.private) fireEvent.click(privateSwitch);
  if (entry.duration !== undefined) type("Select Duration", entry.duration);
}

/** The message under each field after Create, empty where the field passed. */
function messages() {
  // Follows aria-describedby from the field to its message, so a message not tied to its field
  // counts as absent. A missing field also gives an empty string.
  const under = (label: string | RegExp) => {
    const field = screen.queryByLabelText(label);
    const id = field?.getAttribute("aria-describedby");
    return (id && document.getElementById(id)?.querySelector("[data-message]")?.textContent) || "";
  };
  // The duration's message is looked for in the text of the whole page, not through its field.
  return {
    amount: under(/^Amount /),
    players: under("Number of players*"),
    winners: under("Number of winners*"),
    duration: document.body.textContent?.includes("Please select duration") ? "Please select duration" : "",
  };
}

const creations = () => fake.sent.filter((r: SentRequest) => r.url.endsWith("/api/create-tournament"));
const create = () => screen.getByRole("button", { name: "Create" });
/**
 * Passes every rule: 10 lies within the amount limits, 10 players is an even number, and 1 winner
 * is under the limit of 5. Each row below changes only what it is about.
 */
const valid: Entry = { amount: "10", players: "10", winners: "1", private: false, duration: "30" };

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  messageBar.dismiss();
});

describe("the creation form's rules", () => {
  // The winners' limit is half the players, rounded down: 10 allow 5, 7 allow 3 and 1 allows 0.
  // With 10 public players, 1 and 5 pass although they are odd, while 3 does not. The funded row
  // uses 52 players, which is over the funded limit of 50 but under the general 100.
  it.each<[string, Entry, Partial<ReturnType<typeof messages>>]>([
    ["a private tournament takes 7 players and 3 winners", { private: true, players: "7", winners: "3" }, {}],
    [
      "a public one refuses 7 players",
      { players: "7", winners: "1" },
      { players: "Number of players should be even" },
    ],
    ["10 public players take 1 winner", { winners: "1" }, {}],
    ["10 public players take 5 winners", { winners: "5" }, {}],
    ["10 public players refuse 3 winners", { winners: "3" }, { winners: "Enter an even number" }],
    ["10 public players take 4 winners", { winners: "4" }, {}],
    ["10 public players refuse 6 winners", { winners: "6" }, { winners: "Maximum of 5" }],
    [
      "7 private players allow at most 3 winners",
      { private: true, players: "7", winners: "4" },
      { winners: "Maximum of 3" },
    ],
    ["no winner is not a round", { winners: "0" }, { winners: "Minimum of 1" }],
    ["winners are not checked without players", { players: "x", winners: "y" }, { players: "Invalid input" }],
    ["winners that are no number", { winners: "two" }, { winners: "Invalid input" }],
    [
      "too few players",
      { private: true, players: "1", winners: "1" },
      { players: "Minimum of 2", winners: "Maximum of 0" },
    ],
    ["too many players", { players: "102" }, { players: "Maximum of 100" }],
    ["an amount that is no number", { amount: "ten" }, { amount: "Enter a valid amount" }],
    ["two decimals", { amount: "10.25" }, { amount: "Only 1 decimal place allowed" }],
    ["one decimal", { amount: "10.5" }, {}],
    ["an amount below the game's", { amount: "0.5" }, { amount: "Minimum of $1" }],
    ["an amount above the game's", { amount: "251" }, { amount: "Maximum of $250.5" }],
    ["a fund below the game's", { sponsored: true, amount: "9.5" }, { amount: "Minimum of $10" }],
    ["a fund that a paid tournament could not take", { sponsored: true, amount: "300" }, {}],
    [
      "too many funded players",
      { sponsored: true, amount: "20", players: "52" },
      { players: "Maximum of 50" },
    ],
    ["no duration", { duration: undefined }, { duration: "Please select duration" }],
  ])("%s", (_, entry, expected) => {
    open();
    // An explicit undefined in a row overrides the valid value, which is how the last row leaves
    // the duration unselected.
    fill({ ...valid, ...entry });
    fireEvent.click(create());
    // All four fields are compared, so a message that the row does not expect fails the test too.
    expect(messages()).toEqual({ amount: "", players: "", winners: "", duration: "", ...expected });
    // An entry without messages must send exactly one request, and an entry with any message none.
    expect(creations()).toHaveLength(Object.keys(expected).length === 0 ? 1 : 0);
  });
});

describe("the creation form", () => {
  it("labels the amount by the join method; a free tournament has no amount and no sponsored option", () => {
    open();
    expect(amountField()).toHaveAccessibleName("Amount to join tournament (USD) *");
    type("Choose join method", "1");
    expect(amountField()).toHaveAccessibleName("Amount shared by winners (USD) *");
    // The sponsored method is still selected at this point. Switching to free removes that option,
    // so the select has to fall back to "0".
    fireEvent.click(screen.getByLabelText("Free Tournament"));
    expect(amountField()).toBeNull();
    const methods = within(screen.getByLabelText("Choose join method")).getAllByRole("option");
    expect(methods.map((o) => o.textContent)).toEqual(["Choose join method", "Free to join"]);
    expect((screen.getByLabelText("Choose join method") as HTMLSelectElement).value).toBe("0");
  });

  // Flags travel as text: free and funded as "0" or "1", private as "1" or an empty string. The
  // amount is sent as typed, so "25.0" keeps its zero, and only leading zeros go: "007.5" becomes
  // "7.5".
  it.each<[string, Entry, Record<string, string>]>([
    [
      "a free tournament sends amount 0, not funded",
      { free: true, players: "10", winners: "1", private: false, duration: "5" },
      { amount: "0", free: "1", funded: "0", private: "", number_of_players: "10", duration_in_minutes: "5" },
    ],
    [
      "a sponsored private one sends the amount as typed",
      { sponsored: true, amount: "25.0", players: "7", winners: "3", private: true, duration: "60" },
      { amount: "25.0", free: "0", funded: "1", private: "1", number_of_winners: "3", game_id: "1" },
    ],
    [
      "an amount typed with leading zeros goes without them",
      { amount: "007.5", players: "10", winners: "1", private: false, duration: "30" },
      { amount: "7.5" },
    ],
  ])("%s, then says it is created and closes", async (_, entry, fields) => {
    open();
    fill(entry);
    fake.reply(ok({ success: true }));
    await act(async () => fireEvent.click(create()));
    // Matches only the fields the row names; the request may carry others.
    expect(creations()[0]!.fields).toMatchObject(fields);
    expect(screen.getByText("Tournament created successfully")).toBeInTheDocument();
    expect(navigator.stack.at(-1)!.name).toBe("/dashboard/home");
  });

  it("is busy while the request runs, then shows the service's findings; editing the amount clears its message", async () => {
    open();
    fill(valid);
    // Does nothing until the request is made and hands over its resolve function, so the test
    // decides when the service answers.
    let answer: (r: HttpResult) => void = () => {};
    fake.reply(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(create());
    expect(screen.getByRole("button", { name: "Please wait..." })).toBeDisabled();
    for (const label of [/^Amount /, "Number of players*", "Free Tournament", "Select Duration"])
      expect(screen.getByLabelText(label)).toBeDisabled();

    // Two findings at once, shown in different places: the existing tournament as a message of its
    // own, the balance under the amount field.
    await act(async () =>
      answer(ok({ success: false, tournament_already_exists: true, insufficient_account_balance: true })),
    );
    expect(screen.getByText("Tournament already created")).toBeInTheDocument();
    expect(messages().amount).toBe("Insufficient account balance");
    // 11 is also within the limits, so an empty message after the second Create shows that the
    // service's finding was dropped by the edit.
    type(/^Amount /, "11");
    fireEvent.click(create());
    expect(messages().amount).toBe("");
  });

  it("a refusal without its findings shows nothing after the missing one", async () => {
    open();
    fill(valid);
    // The balance finding is present but tournament_already_exists is not, and then neither is
    // shown. The form must still become usable again.
    fake.reply(ok({ success: false, insufficient_account_balance: true }));
    await act(async () => fireEvent.click(create()));
    expect(messages().amount).toBe("");
    expect(screen.getByRole("button", { name: "Create" })).toBeEnabled();
  });

  // The switch is both on and disabled, so such a user cannot turn the tournament into a public
  // one.
  it("keeps a user who may not host public tournaments to private ones", () => {
    open({ canCreateTournament: false });
    const privateSwitch = screen.getByLabelText("Private Tournament");
    expect(privateSwitch).toBeChecked();
    expect(privateSwitch).toBeDisabled();
  });

  it("with no configured game shows the empty view and no form", () => {
    open({ games: false });
    expect(screen.getByText("Nothing here")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Create" })).toBeNull();
  });
});
