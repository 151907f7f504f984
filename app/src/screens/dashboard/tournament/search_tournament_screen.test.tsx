/*
 * Drives the tournament search screen through its field and button, with a fake platform answering
 * in place of the service. Before each test a fresh AppState gets a code length of 8, and the
 * screen is mounted beside the message bar host so that messages from both can be read. The tests
 * type a code, queue a reply where one is needed and search, then look at the requests sent, the
 * message under the field and the state of the button.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import {
  broken,
  installFakePlatform,
  installTestNavigator,
  ok,
  type SentRequest,
} from "../../../../test/fake_platform";
import { appFixture, tournamentFixture, userFixture } from "../../../../test/fixtures";
import { App } from "../../../models/app";
import { messageBar } from "../../../models/overlays";
import { User } from "../../../models/user";
import { AppState } from "../../../states/app_state";
import { MessageBarHost } from "../../../widgets/overlay_hosts";
import { SearchTournamentScreen } from "./search_tournament_screen";

// Codes are 8 characters here.
let fake: ReturnType<typeof installFakePlatform>;

const field = () => screen.getByLabelText("Tournament ID*") as HTMLInputElement;
const button = () => screen.getByRole("button", { name: "Search" });
/**
 * Sets the whole value in one event, so a call replaces the former code instead of adding to it.
 */
const type = (code: string) => fireEvent.change(field(), { target: { value: code } });
const searches = () => fake.sent.filter((r: SentRequest) => r.url.endsWith("/api/search-tournament"));
/**
 * Gives an empty string when no message element is present, so "" in a check means that the field
 * shows no message.
 */
const message = () =>
  field().closest(".MuiFormControl-root")?.querySelector("[data-message]")?.textContent ?? "";
/**
 * The async act lets the promise work started by the click settle, so the checks that follow see
 * the reply already rendered.
 */
const search = () => act(async () => fireEvent.click(button()));

beforeEach(() => {
  fake = installFakePlatform();
  messageBar.dismiss();
  // The reset and the fixtures must come before render, so that the screen mounts on the state
  // that holds the length of 8.
  const state = AppState.reset();
  state.app = App.from({ ...appFixture, tournament_id_length: 8 });
  state.app.user = User.from(userFixture);
  installTestNavigator();
  render(
    <>
      <SearchTournamentScreen />
      <MessageBarHost />
    </>,
  );
});

describe("the search field", () => {
  it.each([
    ["ABC1234", false],
    ["ABC12345", true],
  ])("%s enables Search: %s; the field takes no ninth character", (code, enabled) => {
    type(code);
    expect(button()).toHaveProperty("disabled", !enabled);
    expect(field().maxLength).toBe(8);
  });

  it("refuses a code with a hyphen and sends nothing", async () => {
    // This has the full eight characters, so its length is acceptable and the hyphen alone is the
    // ground for refusal.
    type("ABC-1234");
    await search();
    expect(message()).toBe("Enter a valid id");
    expect(searches()).toHaveLength(0);
  });

  it("sends the code as typed; after nothing was found the button waits for an edit", async () => {
    type("abCD1234");
    fake.reply(ok({ success: false, tournament: null }));
    await search();
    expect(searches()[0]!.fields.tournament_id).toBe("abCD1234");
    expect(message()).toBe("No Tournament found");
    expect(button()).toBeDisabled();
    // Seven characters are enough to clear the message. The button is checked only after an eighth
    // is back, because a short code would keep it disabled anyway.
    type("abCD123");
    expect(message()).toBe("");
    type("abCD1235");
    expect(button()).toBeEnabled();
  });

  it.each([
    ["a tournament of null", { tournament: null }],
    ["no keys at all", {}],
  ])("a reply with %s finds nothing rather than failing", async (_, reply) => {
    type("DEMO0001");
    fake.reply(ok(reply));
    await search();
    expect(message()).toBe("No Tournament found");
    // An answer without a tournament counts as a result, so the message for a lost connection must
    // not appear.
    expect(screen.queryByText("Connection failed")).toBeNull();
  });

  it("shows the card of what it found and cannot search the same code again until it is edited", async () => {
    type("DEMO0001");
    fake.reply(ok({ success: true, tournament: tournamentFixture }));
    await search();
    expect(
      await screen.findByRole("article", { name: `Tournament ${tournamentFixture.tournament_id}` }),
    ).toBeVisible();
    expect(button()).toBeDisabled();
    type("DEMO0002");
    expect(button()).toBeEnabled();
    // The card stays while the code is edited.
    expect(screen.getByRole("article")).toBeVisible();
  });

  it("a search that got no reply says so, and the same code can be tried again", async () => {
    type("DEMO0001");
    fake.reply(broken);
    await search();
    expect(screen.getByText("Connection failed")).toBeInTheDocument();
    expect(message()).toBe("");
    // Unlike a search that found nothing, a failed one does not wait for an edit.
    expect(button()).toBeEnabled();
  });
});
